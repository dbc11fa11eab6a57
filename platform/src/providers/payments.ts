// The yearly fee's payment orders as the simulated WeChat Pay and Alipay know them, and their simulated
// payment pages under "/providers/": the page shows the amount and the payee, "确认支付" settles the
// order and the platform pushes the payment result to the technician.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fromLoopback } from '../console/index';
import type { Db } from '../db/index';
import { createFeePayment, feePayment, MANAGE_FEE_FEN, settleFeePayment } from '../db/profile';

/**
 * Decides the format of the order text, is stored with the order and comes back in the payment
 * notice.
 */
export type PayType = 'WX_APP' | 'ALI_APP';

export const PAYEE = 'Corvella平台';
export const FEE_SUBJECT = '入驻平台管理费（1年）';

// Orders are signed with a key made at start, so no key ships with the platform.
const KEY = randomBytes(32);
/**
 * The key changes at each start, so a signature made before a restart no longer matches
 * afterwards.
 */
export const signTrade = (tradeNo: string) => createHmac('sha256', KEY).update(tradeNo).digest('hex');

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. A
 * genuine signature is 64 hex characters; an empty one fails at the length.
 */
function signed(tradeNo: string, sign: string): boolean {
  const want = Buffer.from(signTrade(tradeNo));
  const got = Buffer.from(sign);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** A new payment order for the fee and the text the app hands to the payment service. */
export function feeOrder(db: Db, techId: number, payType: PayType): string {
  // Thirteen digits of milliseconds and eight random hex characters after "MF" make 23 characters;
  // the random part separates orders made in the same millisecond.
  const tradeNo = `MF${Date.now()}${randomBytes(4).toString('hex')}`;
  // The order is stored before its text is returned, because the payment page looks it up by this
  // number.
  createFeePayment(db, techId, payType, tradeNo);
  const sign = signTrade(tradeNo);
  if (payType === 'WX_APP') {
    // The timestamp is a string of whole seconds: 1700000000123 ms gives "1700000000".
    return JSON.stringify({
      appId: 'wxcorvella2026',
      partnerId: '1900000109',
      prepayId: tradeNo,
      package: 'Sign=WXPay',
      nonceStr: randomBytes(8).toString('hex'),
      timeStamp: String(Math.floor(Date.now() / 1000)),
      paySign: sign,
      signType: 'HMAC-SHA256',
    });
  }
  // URLSearchParams percent-encodes the Chinese subject. The amount is converted from fen to yuan
  // with two decimals, so 12345 fen would read 123.45.
  return new URLSearchParams({
    app_id: '2026000000000001',
    method: 'alipay.trade.app.pay',
    out_trade_no: tradeNo,
    total_amount: (MANAGE_FEE_FEN / 100).toFixed(2),
    subject: FEE_SUBJECT,
    sign,
  }).toString();
}

/**
 * Without pushNotice an order is still settled, only no notice goes out.
 */
export interface PayPageContext {
  db: Db;
  pushNotice?: (techId: number, route: string, body: Record<string, unknown>) => void;
}

/**
 * The dark sheet colour needs its !important: the plain .sheet rule comes later with equal weight
 * and would otherwise win.
 */
const STYLE = `*{box-sizing:border-box}html,body{margin:0;height:100%}
body{font:15px/1.5 system-ui,'Noto Sans CJK SC',sans-serif;background:#f2f2f2;color:#222;display:flex;flex-direction:column}
@media (prefers-color-scheme:dark){body{background:#141313;color:#eee}.sheet{background:#232324!important}}
button{font:inherit;border:0;cursor:pointer}
.bar{height:48px;display:flex;align-items:center;justify-content:center;font-weight:600;position:relative}
.bar button{position:absolute;left:8px;top:6px;width:36px;height:36px;background:none;font-size:24px;color:inherit}
.sheet{margin:16px;padding:24px 16px;border-radius:12px;background:#fff;text-align:center}
.payee{font-size:15px;color:#888}.amount{font-size:40px;font-weight:700;margin:8px 0}.subject{font-size:13px;color:#888}
.pay{display:block;margin:24px 16px;height:46px;width:calc(100% - 32px);border-radius:8px;color:#fff;font-size:17px}
.err{color:#e54d42;text-align:center;margin:12px}`;

/**
 * One page serves both services; the kind chooses only the brand, the button colour and how the
 * fragment is read.
 */
function payPage(kind: 'wxpay' | 'alipay'): string {
  const brand = kind === 'wxpay' ? '微信支付' : '支付宝';
  const colour = kind === 'wxpay' ? '#07c160' : '#1677ff';
  // WeChat's parameters come as JSON in the fragment, Alipay's order text as the fragment itself.
  const readTrade =
    kind === 'wxpay'
      ? `let p={};try{p=JSON.parse(decodeURIComponent(location.hash.slice(1)))}catch{}const tradeNo=p.prepayid||'',sign=p.sign||'';`
      : `const p=new URLSearchParams(decodeURIComponent(location.hash.slice(1)));const tradeNo=p.get('out_trade_no')||'',sign=p.get('sign')||'';`;
  // The server renders this without knowing the order, since the fragment stays in the browser.
  // The pay button starts disabled and is enabled only once the order lookup returns an amount;
  // otherwise the server's message is shown. Pressing it disables it again, which prevents a
  // double submission, and only a failure re-enables it. Closing reports a cancel to the app.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${brand}</title><style>${STYLE}</style></head>
<body><div class="bar"><button id="close" aria-label="取消支付">×</button>${brand}</div>
<div class="sheet"><div class="payee" id="payee"></div><div class="amount" id="amount">…</div><div class="subject" id="subject"></div></div>
<div class="err" id="err"></div>
<button class="pay" id="pay" style="background:${colour}" disabled>确认支付</button>
<script>
function toApp(msg){msg.source='corvella-provider';msg.kind='pay';const t=window.parent!==window?window.parent:window.opener;if(t)t.postMessage(msg,location.origin);}
${readTrade}
const $=(id)=>document.getElementById(id);
$('close').onclick=()=>toApp({error:{errMsg:'requestPayment:fail cancel'}});
fetch('/providers/api/pay/order?tradeNo='+encodeURIComponent(tradeNo)).then(r=>r.json()).then(o=>{
  if(!o.amount){$('err').textContent=o.message||'订单不存在';return;}
  $('payee').textContent='付款给 '+o.payee;$('amount').textContent='￥'+o.amount;$('subject').textContent=o.subject;
  $('pay').disabled=false;
}).catch(()=>{$('err').textContent='网络异常，请重试';});
$('pay').onclick=async()=>{
  $('pay').disabled=true;
  try{const r=await fetch('/providers/api/pay/confirm',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({tradeNo,sign})});
    const b=await r.json();if(!r.ok)throw new Error(b.message||'支付失败');toApp({result:{errMsg:'requestPayment:ok'}});}
  catch(e){$('err').textContent=e.message;$('pay').disabled=false;}
};
</script></body></html>`;
}

export async function registerPayPages(app: FastifyInstance, ctx: PayPageContext): Promise<void> {
  const send = (reply: FastifyReply, page: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  await app.register(
    async (p) => {
      // Added in the same scope as the routes below, so it covers the pages as well as the order
      // and confirm calls. The scope keeps it away from other routes registered under the same
      // prefix.
      p.addHook('onRequest', async (request, reply) => {
        if (!fromLoopback(request)) return reply.code(403).send({ message: '模拟服务仅限本机使用' });
      });
      p.get('/wxpay', async (_req, reply) => send(reply, payPage('wxpay')));
      p.get('/alipay-pay', async (_req, reply) => send(reply, payPage('alipay')));
      p.get<{ Querystring: { tradeNo?: string } }>('/api/pay/order', async (request, reply) => {
        // A missing number becomes an empty string and is looked up like any other.
        const row = feePayment(ctx.db, String(request.query.tradeNo ?? ''));
        if (!row) return reply.code(404).send({ message: '订单不存在' });
        // Status 0 is an order still open to payment, 1 a paid one, and other values count as
        // closed. The page shows the message in place of an amount, and its button stays disabled.
        if (row.status !== 0)
          return reply.code(409).send({ message: row.status === 1 ? '订单已支付' : '订单已关闭' });
        return { payee: PAYEE, subject: FEE_SUBJECT, amount: (row.amountFen / 100).toFixed(2) };
      });
      p.post<{ Body: { tradeNo?: unknown; sign?: unknown } }>('/api/pay/confirm', async (request, reply) => {
        // The body is typed as unknown and may be absent, so whatever is not a string becomes an
        // empty one before the lookup and the signature check.
        const tradeNo = typeof request.body?.tradeNo === 'string' ? request.body.tradeNo : '';
        const sign = typeof request.body?.sign === 'string' ? request.body.sign : '';
        const row = feePayment(ctx.db, tradeNo);
        // An unknown order and a wrong signature get the same answer, and both stop here before
        // anything is settled.
        if (!row || !signed(tradeNo, sign)) return reply.code(400).send({ message: '订单签名无效' });
        // A false result means this call did not settle the order. Returning here keeps a repeated
        // confirmation from sending a second notice.
        if (!settleFeePayment(ctx.db, tradeNo, true))
          return reply.code(409).send({ message: '订单已支付或已关闭' });
        // Sent only after settling succeeded. The row was read before that, so its status is out
        // of date here; only the technician, amount and payment type are used.
        ctx.pushNotice?.(row.techId, '/systemNotify/PaymentResultNotify', {
          notifyName: '支付结果',
          message: `管理费￥${(row.amountFen / 100).toFixed(2)}支付成功`,
          tradeNo,
          payType: row.payType,
        });
        return { ok: true };
      });
    },
    { prefix: '/providers' },
  );
}
