// The codes the simulated SMS "sent" to phone numbers registering on the hosted registration page.
import { sentCodes } from '../rest/techRegister';
import { Type } from 'typebox';
import type { ConsoleSection } from './section';

export const registerCodesSection: ConsoleSection = {
  id: 'regcodes',
  title: '注册验证码',
  html: `<pre id="regcodes-list">暂无</pre>`,
  routes(api, ctx) {
    api.get(
      '/register-codes',
      {
        schema: {
          response: {
            200: Type.Array(Type.Object({ phone: Type.String(), code: Type.String(), at: Type.Number() })),
          },
        },
      },
      async () => sentCodes(ctx.db),
    );
  },
};
