// The SMS codes the platform "sent" (only here, never in a log) and the simulated providers' settings.
import { smsInbox } from '../rest/security';
import { Type } from 'typebox';
import { PHONE_PATTERN } from 'app/api/rules';
import { bindingLines } from '../db/technicians';
import { providerSettings, updateProviderSettings } from '../providers/state';
import type { ConsoleSection } from './section';

export const signinSection: ConsoleSection = {
  id: 'signin',
  title: '短信验证码与登录服务',
  html: `<div class="scroll"><table id="signin-sms"><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr></thead><tbody></tbody></table></div>
<h3>模拟服务</h3>
<label for="signin-phone">本机号码（一键登录）</label><input id="signin-phone" maxlength="11">
<label><input type="checkbox" id="signin-dataoff" style="width:auto"> 关闭数据流量（一键登录返回 30005）</label>
<label><input type="checkbox" id="signin-wechat" style="width:auto"> 已安装微信</label>
<label for="signin-wxid">微信账号 openid</label><input id="signin-wxid">
<label for="signin-aliid">支付宝账号 user_id</label><input id="signin-aliid">
<button id="signin-save">保存</button><div id="signin-result" class="result"></div>
<h3>已绑定的第三方账号</h3><pre id="signin-bindings"></pre>`,
  routes(api, ctx) {
    const Settings = Type.Object({
      thisPhone: Type.String(),
      dataOff: Type.Boolean(),
      wechatInstalled: Type.Boolean(),
      wechatOpenId: Type.String(),
      alipayUserId: Type.String(),
    });
    const AccountId = Type.String({
      pattern: '^[\\w-]{1,64}$',
      refusal: '账号标识只能包含字母、数字、下划线和连字符',
    });
    api.get(
      '/signin/sms',
      {
        schema: {
          response: {
            200: Type.Array(
              Type.Object({
                phone: Type.String(),
                code: Type.String(),
                sentAt: Type.Number(),
                expiresAt: Type.Number(),
              }),
            ),
          },
        },
      },
      async () =>
        smsInbox(ctx.db).map(({ phone, code, sentAt, expiresAt }) => ({ phone, code, sentAt, expiresAt })),
    );
    api.get('/signin/providers', { schema: { response: { 200: Settings } } }, async () =>
      providerSettings(ctx.db),
    );
    api.post(
      '/signin/providers',
      {
        schema: {
          body: Type.Object({
            thisPhone: Type.Optional(
              Type.String({ pattern: PHONE_PATTERN.source, refusal: '本机号码应为11位手机号' }),
            ),
            dataOff: Type.Optional(Type.Boolean({ refusal: '设置值无效' })),
            wechatInstalled: Type.Optional(Type.Boolean({ refusal: '设置值无效' })),
            wechatOpenId: Type.Optional(AccountId),
            alipayUserId: Type.Optional(AccountId),
          }),
          response: { 200: Settings },
        },
      },
      async (req) => updateProviderSettings(ctx.db, req.body),
    );
    api.get(
      '/signin/bindings',
      {
        schema: {
          response: {
            200: Type.Array(
              Type.Object({ provider: Type.String(), openid: Type.String(), account: Type.String() }),
            ),
          },
        },
      },
      async () => bindingLines(ctx.db),
    );
  },
};
