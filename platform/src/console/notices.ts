// Pushing a notice to a technician and reading the notices not yet acknowledged.
import type { ConsoleSection } from './section';

const NOTICE_ROUTE = /^\/systemNotify\/[A-Za-z]+$/;

const ROUTES = [
  'NewOrderAlertsNotify',
  'OrderApplyRefundNotify',
  'OrderStartNotify',
  'PaymentResultNotify',
  'DemandResultNotify',
  'RecommendedByTechForNotify',
  'LoginConflictNotify',
  'ForceLogOutNotify',
];

export const noticesSection: ConsoleSection = {
  id: 'push',
  title: '推送通知',
  html: `<label for="push-route">路由</label>
<select id="push-route">${ROUTES.map((r) => `<option>/systemNotify/${r}</option>`).join('')}</select>
<label for="push-body">内容 (JSON)</label>
<textarea id="push-body">{"message":"您有一个新的订单，请及时处理"}</textarea>
<button id="push-send">推送</button><div id="push-result" class="result"></div>
<h3>待确认通知</h3><pre id="push-pending"></pre>`,
  script: `$('push-send').onclick = async () => {
  let body;
  try { body = JSON.parse($('push-body').value); } catch { $('push-result').textContent = '内容不是合法的 JSON'; return; }
  try {
    const out = await api('push', { techId: techId(), route: $('push-route').value, body });
    $('push-result').textContent = '已推送，notifyId ' + out.notifyId;
  } catch (e) { $('push-result').textContent = e.message; }
  refresh();
};
onRefresh(async () => {
  const id = techId();
  $('push-pending').textContent = id === null ? '' : JSON.stringify(await api('notices/' + id), null, 2);
});`,
  routes(api, ctx) {
    api.get<{ Params: { techId: string } }>('/notices/:techId', async (req, reply) => {
      const techId = Number(req.params.techId);
      if (!Number.isInteger(techId)) return reply.code(400).send({ message: '技师编号无效' });
      return ctx.messages.pendingNotices(techId);
    });
    api.post<{ Body: { techId?: unknown; route?: unknown; body?: unknown } }>('/push', async (req, reply) => {
      const { techId, route, body } = req.body ?? {};
      if (typeof techId !== 'number' || !Number.isInteger(techId))
        return reply.code(400).send({ message: '请选择技师' });
      if (typeof route !== 'string' || !NOTICE_ROUTE.test(route))
        return reply.code(400).send({ message: '通知路由应形如 /systemNotify/NewOrderAlertsNotify' });
      if (!body || typeof body !== 'object' || Array.isArray(body))
        return reply.code(400).send({ message: '通知内容应为 JSON 对象' });
      const notifyId = ctx.messages.pushNotice(techId, route, body as Record<string, unknown>);
      return { notifyId };
    });
  },
};
