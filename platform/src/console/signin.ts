// The SMS codes the platform "sent" (only here, never in a log) and the simulated providers' settings.
import { smsInbox } from '../rest/security';
import { providerSettings, updateProviderSettings, type ProviderSettings } from '../providers/state';
import type { ConsoleSection } from './section';

/**
 * Codes and bindings can only be read through this section; the providers' settings are the one
 * thing its routes change.
 */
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
  script: `async function loadSettings() {
  const s = await api('signin/providers');
  $('signin-phone').value = s.thisPhone; $('signin-dataoff').checked = s.dataOff;
  $('signin-wechat').checked = s.wechatInstalled; $('signin-wxid').value = s.wechatOpenId; $('signin-aliid').value = s.alipayUserId;
}
loadSettings();
$('signin-save').onclick = async () => {
  try {
    await api('signin/providers', { thisPhone: $('signin-phone').value.trim(), dataOff: $('signin-dataoff').checked,
      wechatInstalled: $('signin-wechat').checked, wechatOpenId: $('signin-wxid').value.trim(), alipayUserId: $('signin-aliid').value.trim() });
    $('signin-result').textContent = '已保存';
  } catch (e) { $('signin-result').textContent = e.message; }
};
onRefresh(async () => {
  const sms = await api('signin/sms');
  $('signin-sms').tBodies[0].replaceChildren(...sms.map((m) => {
    const tr = document.createElement('tr'); tr.dataset.phone = m.phone;
    const cells = [m.phone, m.code, new Date(m.sentAt).toLocaleTimeString('zh-CN', { hour12: false })];
    cells.forEach((v, i) => { const td = document.createElement('td'); td.textContent = v; if (i === 1) td.className = 'code'; tr.append(td); });
    return tr;
  }));
  $('signin-bindings').textContent = JSON.stringify(await api('signin/bindings'), null, 2);
});`,
  routes(api, ctx) {
    // Picking the four fields by name keeps anything else an inbox record may hold out of the
    // response.
    api.get('/signin/sms', async () =>
      smsInbox(ctx.db).map(({ phone, code, sentAt, expiresAt }) => ({ phone, code, sentAt, expiresAt })),
    );
    api.get('/signin/providers', async () => providerSettings(ctx.db));
    // This is a partial update: fields left out of the body are not touched. The valid values are
    // gathered in change and stored by one call at the end, so a single bad field refuses the
    // request and nothing is saved.
    api.post<{ Body: Partial<Record<keyof ProviderSettings, unknown>> }>(
      '/signin/providers',
      async (req, reply) => {
        // A request without a body counts as an empty change; it still reaches
        // updateProviderSettings, with no fields set.
        const b = req.body ?? {};
        const change: Partial<ProviderSettings> = {};
        // Only undefined means "not given". A null is present, so it goes on to the type check and
        // is refused.
        if (b.thisPhone !== undefined) {
          // The pattern asks for 1, then a digit from 3 to 9, then nine more digits, 11 in all. A
          // number beginning with 12 fails, and so does an empty string, so the phone can't be
          // cleared through this route.
          if (typeof b.thisPhone !== 'string' || !/^1[3-9]\d{9}$/.test(b.thisPhone))
            return reply.code(400).send({ message: '本机号码应为11位手机号' });
          change.thisPhone = b.thisPhone;
        }
        // The const tuple keeps k to these two boolean settings, which lets the assignment below
        // type-check. The strict boolean test refuses "true" and 1, so no text or number is stored
        // as a flag.
        for (const k of ['dataOff', 'wechatInstalled'] as const) {
          if (b[k] !== undefined) {
            if (typeof b[k] !== 'boolean') return reply.code(400).send({ message: '设置值无效' });
            change[k] = b[k];
          }
        }
        // Both ids take 1 to 64 characters, each a letter, digit, underscore or hyphen. An empty
        // value is therefore refused, as are spaces, so callers should trim first.
        for (const k of ['wechatOpenId', 'alipayUserId'] as const) {
          if (b[k] !== undefined) {
            if (typeof b[k] !== 'string' || !/^[\w-]{1,64}$/.test(b[k]))
              return reply.code(400).send({ message: '账号标识只能包含字母、数字、下划线和连字符' });
            change[k] = b[k];
          }
        }
        // The reply is whatever updateProviderSettings returns.
        return updateProviderSettings(ctx.db, change);
      },
    );
    // The inner join leaves out a binding whose account row is gone. Rows come oldest binding
    // first.
    api.get('/signin/bindings', async () =>
      ctx.db
        .prepare(
          `SELECT b.provider, b.openid, a.account FROM account_binding b JOIN account a ON a.id = b.account_id
           ORDER BY b.created_at`,
        )
        .all(),
    );
  },
};
