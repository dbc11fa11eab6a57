// The simulated outside providers, served by the platform under "/providers/": the carrier's one-click
// authorization page, WeChat's and Alipay's authorization pages and a small app store. The pages talk
// to the app by postMessage (same origin) and hand out one-time codes that the REST API exchanges.
// Handing out codes is limited to this machine and its loopback names, like the console that plays them.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { fromLoopback, loopbackHost } from '../console/index';
import type { Db } from '../db/index';
import { issueAuthCode, issueCarrierToken, providerSettings } from './state';

/**
 * The provider settings and codes are kept per database object, so the console and the REST API
 * must be given this same object to see what these routes issue.
 */
export interface ProviderContext {
  db: Db;
}

/**
 * Keeps the first three and the last four digits: 13800000001 becomes 138****0001. A value of
 * another length is returned unchanged, because the fixed cuts fit only 11 digits.
 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * The dark rules hang on the body class "auto", so a page without that class ignores the system's
 * colour scheme. The toast stays hidden until the script's toast() sets its display, and hides
 * again after two seconds.
 */
const BASE_STYLE = `*{box-sizing:border-box}html,body{margin:0;height:100%}
body{font:15px/1.5 system-ui,'Noto Sans CJK SC',sans-serif;background:#fff;color:#222;display:flex;flex-direction:column}
button{font:inherit;border:0;cursor:pointer}
.toast{position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);background:rgba(0,0,0,.75);color:#fff;padding:8px 16px;border-radius:6px;display:none;max-width:80%;text-align:center}
@media (prefers-color-scheme:dark){body.auto{background:#141313;color:#eee}
  body.auto .toast{background:rgba(255,255,255,.92);color:#141313}}`;

// Sends the page's outcome to the app that opened it, on this origin only.
const POST = `function toApp(msg){msg.source='corvella-provider';
  const target=window.parent!==window?window.parent:window.opener;
  if(target)target.postMessage(msg,location.origin);}
function toast(t){const e=document.getElementById('toast');e.textContent=t;e.style.display='block';clearTimeout(window.__t);window.__t=setTimeout(()=>e.style.display='none',2000);}
async function post(path){const r=await fetch('/providers/api/'+path,{method:'POST'});const b=await r.json().catch(()=>({}));if(!r.ok)throw new Error(b.message||'授权失败');return b;}`;

/**
 * Nothing is escaped here: title, body and script go into the page as they are, so callers must
 * pass only markup and code they built themselves. The shared helpers come before the page's own
 * script, which calls toApp, toast and post, and the toast element stands before both so that it
 * can be found. A style block inside the body follows the base style and therefore wins over it at
 * equal weight.
 */
function html(title: string, body: string, script: string, bodyClass = 'auto'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>${BASE_STYLE}</style></head><body class="${bodyClass}">${body}<div id="toast" class="toast"></div>
<script>${POST}\n${script}</script></body></html>`;
}

// The carrier's page. Its look comes from the app in the address fragment: button title and corner,
// privacy terms with prefix, suffix and documents, unticked by default, and the dark variant.
function carrierPage(masked: string): string {
  // The number is masked on the server, before it enters the markup. The "busy" class also turns
  // off pointer events, which keeps a second tap from requesting another token while the first
  // request runs.
  const body = `<style>
body{padding:0 28px}
.close{position:absolute;left:14px;top:12px;width:36px;height:36px;background:none;font-size:26px;line-height:36px;color:#666}
.brand{margin:96px 0 0;text-align:center;font-size:18px;font-weight:600}
.number{margin:48px 0 8px;text-align:center;font-size:28px;font-weight:600;letter-spacing:2px;color:#222}
.slogan{text-align:center;font-size:13px;color:#999}
.auth{display:block;width:100%;height:46px;margin:40px 0 16px;color:#fff;background:#ff557f;font-size:16px}
.terms{display:flex;gap:6px;align-items:flex-start;font-size:12px;color:#999}
.terms input{margin:2px 0 0;width:15px;height:15px;flex:none}.terms a{color:#ff557f;text-decoration:none}
.busy{opacity:.6;pointer-events:none}
body.dark{background:#000;color:#eee}body.dark .number{color:#fff}body.dark .slogan{color:#ccc}body.dark .close{color:#ddd}
</style>
<button class="close" id="close" aria-label="关闭">×</button>
<div class="brand" id="brand">Corvella技师</div>
<div class="number" id="number">${masked}</div>
<div class="slogan">中国移动提供认证服务</div>
<button class="auth" id="auth">确认一键登录</button>
<label class="terms"><input type="checkbox" id="agree"><span id="terms-text"></span></label>`;
  // The fragment is never sent to the server, so the look has to be applied in the browser. An
  // empty fragment falls back to "%7B%7D", which decodes to {}, and a malformed one leaves the
  // style empty, so the page works with its defaults. Two documents read as prefix《A》和《B》suffix,
  // the joining word being added from the second on. Without the tick no request is made. Closing
  // reports 30006; a failed request reports 30008 with the server's message, and the button is
  // freed either way.
  const script = `let style={};try{style=JSON.parse(decodeURIComponent(location.hash.slice(1)||'%7B%7D'))}catch{}
const $=(id)=>document.getElementById(id);
if(style.dark)document.body.classList.add('dark');
const btn=style.authButton||{};if(btn.title)$('auth').textContent=btn.title;
$('auth').style.borderRadius=btn.borderRadius||'7px';
const pt=style.privacyTerms||{};$('agree').checked=!!pt.defaultCheckBox;
const t=$('terms-text');t.append(pt.prefix||'');
(pt.termsList||[]).forEach((d,i)=>{if(i)t.append('和');const a=document.createElement('a');a.textContent='《'+d.title+'》';a.href=d.url;a.target='_blank';a.rel='noopener';t.append(a);});
t.append(pt.suffix||'');
$('close').onclick=()=>toApp({kind:'carrier',error:{errCode:30006,errMsg:'用户关闭验证界面'}});
$('auth').onclick=async()=>{
  if(!$('agree').checked){toast('请先阅读并勾选协议');return;}
  $('auth').classList.add('busy');
  try{const r=await post('carrier/authorize');toApp({kind:'carrier',result:{authResult:r}});}
  catch(e){toApp({kind:'carrier',error:{errCode:30008,errMsg:e.message}});}
  finally{$('auth').classList.remove('busy');}
};`;
  // The empty class keeps the system's dark rules off this page; the "dark" flag in the fragment
  // decides instead.
  return html('本机号码一键登录', body, script, '');
}

function wechatPage(): string {
  // The four-digit colours #8883 and #8882 carry transparency in their last digit, so the same
  // line and button suit both the light and the dark background.
  const body = `<style>
.bar{height:48px;display:flex;align-items:center;justify-content:center;font-weight:600;border-bottom:1px solid #8883}
.main{flex:1;padding:40px 28px;text-align:center}
.logo{width:64px;height:64px;border-radius:14px;background:#07c160;color:#fff;font-size:30px;line-height:64px;margin:0 auto 16px}
.app{font-size:18px;font-weight:600}.ask{margin:28px 0 8px;color:#888;font-size:14px}.scope{font-size:15px}
.ok{display:block;width:100%;height:46px;margin:48px 0 12px;border-radius:6px;background:#07c160;color:#fff;font-size:16px}
.no{display:block;width:100%;height:46px;border-radius:6px;background:#8882;color:inherit;font-size:16px}
</style>
<div class="bar">微信登录</div>
<div class="main"><div class="logo">微</div><div class="app">Corvella技师</div>
<div class="ask">申请获得以下权限</div><div class="scope">获得你的公开信息（昵称、头像等）</div>
<button class="ok" id="ok">允许</button><button class="no" id="no">拒绝</button></div>`;
  // Refusing is an outcome and goes to the app as an error. A failed request is only shown as a
  // toast: the app hears nothing and the person can press again.
  const script = `document.getElementById('no').onclick=()=>toApp({kind:'wechat',error:{errCode:-2,errMsg:'用户取消授权'}});
document.getElementById('ok').onclick=async()=>{
  try{const r=await post('wechat/authorize');toApp({kind:'wechat',result:{code:r.code}});}
  catch(e){toast(e.message);}
};`;
  return html('微信登录', body, script);
}

// Alipay opens in its own window and returns to the app with launch arguments; without an opener it
// goes back to the app's address with them.
function alipayPage(): string {
  const body = `<style>
.bar{height:48px;display:flex;align-items:center;justify-content:center;font-weight:600;background:#1677ff;color:#fff}
.main{flex:1;padding:40px 28px;text-align:center}
.logo{width:64px;height:64px;border-radius:14px;background:#1677ff;color:#fff;font-size:30px;line-height:64px;margin:0 auto 16px}
.app{font-size:18px;font-weight:600}.ask{margin:24px 0;color:#888;font-size:14px}
.ok{display:block;width:100%;height:46px;margin:40px 0 12px;border-radius:6px;background:#1677ff;color:#fff;font-size:16px}
.no{display:block;width:100%;height:46px;border-radius:6px;background:#8882;color:inherit;font-size:16px}
</style>
<div class="bar">支付宝</div>
<div class="main"><div class="logo">支</div><div class="app">Corvella技师 申请使用</div>
<div class="ask">你的支付宝账号信息（头像、昵称），用于登录</div>
<button class="ok" id="ok">确认授权</button><button class="no" id="no">取消</button></div>`;
  // With an opener the arguments are posted before the window closes. Without one they become the
  // query of the app's address, so a code abc leads to /?alipay_code=abc. Cancelling passes no
  // arguments: it closes the window or goes to the bare address.
  const script = `function back(args){
  if(window.opener){toApp({kind:'intent',args});window.close();return;}
  location.href='/?'+new URLSearchParams(args).toString();
}
document.getElementById('no').onclick=()=>{if(window.opener)window.close();else location.href='/';};
document.getElementById('ok').onclick=async()=>{
  try{const r=await post('alipay/authorize');back({alipay_code:r.code});}
  catch(e){toast(e.message);}
};`;
  return html('支付宝授权', body, script);
}

/**
 * Keyed by the id that the store page receives in its query string.
 */
const STORE_APPS: Record<string, { name: string; tagline: string }> = {
  'qrtb.mdd': { name: 'Corvella门店', tagline: '助您轻松开店' },
  'qrtb.khd': { name: 'Corvella智家', tagline: '体验便捷生活' },
};

function storePage(): string {
  // The table is written into the page's script as a literal. JSON.stringify does not escape a
  // closing script tag, so the names and taglines must not contain one.
  const apps = JSON.stringify(STORE_APPS);
  const body = `<style>
.bar{height:48px;display:flex;align-items:center;justify-content:center;font-weight:600;border-bottom:1px solid #8883}
.main{padding:32px 24px;display:flex;gap:16px;align-items:center}
.icon{width:64px;height:64px;border-radius:14px;background:#ff557f;color:#fff;font-size:28px;line-height:64px;text-align:center;flex:none}
.name{font-size:18px;font-weight:600}.tag{color:#888;font-size:14px}
.get{margin:0 24px;display:block;width:calc(100% - 48px);height:44px;border-radius:22px;background:#ff557f;color:#fff;font-size:16px}
</style>
<div class="bar">应用商店</div>
<div class="main"><div class="icon">C</div><div><div class="name" id="name"></div><div class="tag" id="tag"></div></div></div>
<button class="get" id="get">安装</button>`;
  // An unknown or absent id shows the not-found name with the id itself as tagline. Both are set
  // through textContent, so text from the address is not parsed as markup.
  const script = `const apps=${apps};const id=new URLSearchParams(location.search).get('id')||'';
const a=apps[id]||{name:'未找到该应用',tagline:id};
document.getElementById('name').textContent=a.name;document.getElementById('tag').textContent=a.tagline;
document.getElementById('get').onclick=()=>toast('这是模拟的应用商店，无法安装');`;
  return html('应用商店', body, script);
}

/**
 * As a response schema this also filters: Fastify writes out only the declared properties, so a
 * setting added to the handler's answer stays out until it is declared here.
 */
const DeviceAnswer = Type.Object({ dataOff: Type.Boolean(), wechatInstalled: Type.Boolean() });
/**
 * Both outcomes of the carrier route are declared. The 403 of the hook has no schema and is
 * serialized as plain JSON.
 */
const CarrierAnswer = {
  200: Type.Object({ openid: Type.String(), access_token: Type.String() }),
  400: Type.Object({ message: Type.String() }),
};
const CodeAnswer = Type.Object({ code: Type.String() });

export async function registerProviders(app: FastifyInstance, ctx: ProviderContext): Promise<void> {
  // The carrier page depends on settings that can change at any moment, so a cached copy could
  // show an earlier number.
  const send = (reply: FastifyReply, page: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  await app.register(
    async (p) => {
      // The settings are read on each request, so a number changed in the console appears at the
      // next load without a restart.
      p.get('/carrier', async (_req, reply) =>
        send(reply, carrierPage(maskPhone(providerSettings(ctx.db).thisPhone))),
      );
      p.get('/wechat', async (_req, reply) => send(reply, wechatPage()));
      p.get('/alipay', async (_req, reply) => send(reply, alipayPage()));
      p.get('/store', async (_req, reply) => send(reply, storePage()));

      // What the phone would know without asking the network.
      p.get('/api/device', { schema: { response: { 200: DeviceAnswer } } }, async () => {
        const s = providerSettings(ctx.db);
        return { dataOff: s.dataOff, wechatInstalled: s.wechatInstalled };
      });
      // The inner registration gives the hook a scope of its own: it guards the routes declared
      // inside and leaves the pages and the device answer above alone. A new route that issues
      // codes belongs in here.
      await p.register(async (codes) => {
        // Runs before the handler, and returning the sent reply ends the request, so a refused
        // caller leaves no code behind in the state. Both the address and the host name must pass.
        codes.addHook('onRequest', async (request, reply) => {
          // A foreign name that resolves here (DNS rebinding) is refused like a foreign address.
          if (!fromLoopback(request) || !loopbackHost(request.headers.host))
            return reply.code(403).send({ message: '模拟服务仅限本机使用' });
        });
        codes.post('/api/carrier/authorize', { schema: { response: CarrierAnswer } }, async (_req, reply) => {
          // Checked before issuing, so a refusal creates no token.
          if (providerSettings(ctx.db).dataOff)
            return reply.code(400).send({ message: '设备不支持或未开启数据流量' });
          // The token can be taken once within two minutes, and only together with the openid
          // returned beside it.
          return issueCarrierToken(ctx.db);
        });
        const code = { schema: { response: { 200: CodeAnswer } } };
        // The code remembers its provider. Redeeming it as "zfb" yields nothing and still uses it
        // up, because it is removed before the provider is compared. It lasts five minutes.
        codes.post('/api/wechat/authorize', code, async () => ({ code: issueAuthCode(ctx.db, 'wx') }));
        codes.post('/api/alipay/authorize', code, async () => ({ code: issueAuthCode(ctx.db, 'zfb') }));
      });
    },
    { prefix: '/providers' },
  );
}
