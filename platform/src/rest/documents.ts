// The platform's documents the app shows in its viewers: agreements, privacy, notices and rules.
// Plain pages, public like any published terms.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FileName as NAME } from './schemas';
import type { FastifyInstance } from 'fastify';

/**
 * The keys are the names used in the address: TradeRules answers both /doc/TradeRules and
 * /doc/TradeRules.html, so renaming a key breaks links to it. Each string in a body becomes one
 * escaped paragraph; markup written here would show as text.
 */
const DOCUMENTS: Record<string, { title: string; body: string[] }> = {
  UserAgreement: {
    title: 'Corvella技师用户协议',
    body: [
      '欢迎使用Corvella技师。本协议是您与Corvella智家平台之间关于使用技师端服务的约定。',
      '您应保证注册信息真实、准确，并妥善保管账号与密码；因您保管不善造成的损失由您自行承担。',
      '您在平台提供服务时，应遵守法律法规和平台规则，按约定时间、地点和项目为顾客提供服务。',
      '平台有权根据服务质量、顾客评价和违规情况对账号采取提醒、限制接单或停用等措施。',
    ],
  },
  PrivacyAgreement: {
    title: 'Corvella技师隐私政策',
    body: [
      '我们会收集您的手机号、实名信息、银行卡信息和服务期间的位置信息，用于账号管理、结算与派单。',
      '位置信息仅在您开启接单后、服务期间上报，用于为顾客展示您的到达情况。',
      '未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
      '您可以在“设置”中查询、更正您的个人信息，或申请注销账号。',
    ],
  },
  LegalNotices: {
    title: '法律声明',
    body: [
      'Corvella智家平台上的文字、图片、软件等内容的知识产权归平台或相关权利人所有。',
      '未经书面许可，任何人不得复制、修改、传播平台内容，或将其用于商业目的。',
    ],
  },
  TradeRules: {
    title: '交易规则',
    body: [
      '顾客下单并支付后，订单进入待服务状态；技师到达并核销后开始服务，服务完成后订单完成。',
      '顾客申请退款时，技师应在规定时间内处理；超时未处理的，平台将按规则自动处理。',
    ],
  },
  RemarkRules: {
    title: '评价规则',
    body: [
      '订单完成后，顾客可对服务进行评价；技师可对评价进行一次回复。',
      '评价内容应客观真实，含有辱骂、广告或泄露隐私内容的评价将被屏蔽。',
    ],
  },
  JoinAgreement: {
    title: '技师入驻协议',
    body: [
      '申请入驻的技师应年满十八周岁，具备相应的从业资格，并通过平台的实名认证与资质审核。',
      '入驻技师应按年缴纳平台管理费；管理费用于平台运营、培训与保障服务。',
      '技师可随时申请退出平台；退出前应处理完毕已接订单。',
    ],
  },
};

/**
 * One pass over the text, so the ampersands it produces are not escaped again: "a<b" gives
 * "a&lt;b". The assertion holds because each character in the pattern has a key in the map; extend
 * both together.
 */
const escape = (t: string) =>
  t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * An empty body yields the heading alone, which is how the not-found page is made.
 */
function page(doc: { title: string; body: string[] }): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(doc.title)}</title>
<style>body{margin:0;padding:20px 18px;font:15px/1.8 system-ui,'Noto Sans CJK SC',sans-serif;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:0 0 16px}p{margin:0 0 12px;text-indent:2em}
@media (prefers-color-scheme:dark){body{color:#ddd;background:#141313}}</style></head>
<body><h1>${escape(doc.title)}</h1>${doc.body.map((p) => `<p>${escape(p)}</p>`).join('')}</body></html>`;
}

export async function documentRoutes(api: FastifyInstance): Promise<void> {
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/doc/:name', { schema: { params: NAME } }, async (request, reply) => {
      const name = request.params.name.replace(/\.html$/, '');
      // The own-property test matters: a plain lookup of "constructor" would find the function
      // inherited from Object.prototype, pass the check below and fail in escape for want of a
      // title.
      const doc = Object.hasOwn(DOCUMENTS, name) ? DOCUMENTS[name] : undefined;
      if (!doc) {
        // Answers a page instead of an envelope, since a viewer displays it directly.
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(page({ title: '文档不存在', body: [] }));
      }
      // Clients may keep a document for 300 seconds, so an edited text can take five minutes to
      // appear.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .send(page(doc));
    });
}
