// The codes the simulated SMS "sent" to phone numbers registering on the hosted registration page.
import { sentCodes } from '../rest/techRegister';
import type { ConsoleSection } from './section';

export const registerCodesSection: ConsoleSection = {
  id: 'regcodes',
  title: '注册验证码',
  html: `<pre id="regcodes-list">暂无</pre>`,
  script: `onRefresh(async () => {
  const rows = await api('register-codes');
  $('regcodes-list').textContent = rows.length
    ? rows.map((r) => r.phone + '  ' + r.code + '  ' + new Date(r.at).toLocaleTimeString('zh-CN', { hour12: false })).join('\\n')
    : '暂无';
});`,
  routes(api, ctx) {
    api.get('/register-codes', async () => sentCodes(ctx.db));
  },
};
