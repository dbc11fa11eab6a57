// Pushing each kind of notice to a technician (with "repeat last" for the same notice again), ending a
// technician's sign-in by a forced logout or a login conflict, and the notices not yet acknowledged.
import { FORCE_LOGOUT_NOTIFY, LOGIN_CONFLICT_NOTIFY } from 'app/driver/xim/routes';
import { deleteSession } from '../db/sessions';
import type { ConsoleContext, ConsoleSection } from './section';

const NOTICE_ROUTE = /^\/systemNotify\/[A-Za-z]+$/;

/** The eight kinds with a sample body each. */
export const NOTICE_KINDS: ReadonlyArray<{ route: string; label: string; body: Record<string, string> }> = [
  {
    route: '/systemNotify/NewOrderAlertsNotify',
    label: '新订单',
    body: { notifyName: '新订单提醒', message: '您有一个新的上门订单，请及时处理' },
  },
  {
    route: '/systemNotify/OrderApplyRefundNotify',
    label: '退款申请',
    body: { notifyName: '退款申请', message: '顾客申请了订单退款，请及时处理' },
  },
  {
    route: '/systemNotify/OrderStartNotify',
    label: '订单开始',
    body: { notifyName: '订单开始', message: '您的订单已开始服务' },
  },
  {
    route: '/systemNotify/PaymentResultNotify',
    label: '支付结果',
    body: { notifyName: '支付结果', message: '顾客已完成支付' },
  },
  {
    route: '/systemNotify/DemandResultNotify',
    label: '需求结果',
    body: { notifyName: '需求处理结果', message: '您提交的需求已有处理结果' },
  },
  {
    route: '/systemNotify/RecommendedByTechForNotify',
    label: '技师推荐',
    body: { notifyName: '推荐通知', message: '有技师向顾客推荐了您' },
  },
  {
    route: LOGIN_CONFLICT_NOTIFY,
    label: '登录冲突',
    body: { notifyName: '登录冲突', message: '您的账号已在其他设备登录，请重新登录' },
  },
  {
    route: FORCE_LOGOUT_NOTIFY,
    label: '强制下线',
    body: { notifyName: '强制下线', message: '您的账号已被平台强制下线，请重新登录' },
  },
];

function kind(route: string) {
  return NOTICE_KINDS.find((k) => k.route === route);
}

// The last notice pushed from the console to each technician, for "repeat last".
const lastPushed = new Map<number, { route: string; body: Record<string, unknown> }>();

function isTechId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function endAllSessions(ctx: ConsoleContext, techId: number): number {
  return ctx.db
    .prepare('DELETE FROM session WHERE account_id = (SELECT account_id FROM technician WHERE tech_id = ?)')
    .run(techId).changes;
}

/** The newest message-system sign-in of the technician, if one is known. */
function newestToken(ctx: ConsoleContext, techId: number): string | undefined {
  return ctx.notices?.signedInTokens(techId).at(-1);
}

function push(ctx: ConsoleContext, techId: number, route: string, body: Record<string, unknown>) {
  const notifyId = ctx.messages.pushNotice(techId, route, body);
  lastPushed.set(techId, { route, body: { ...body, notifyId } });
  return { notifyId, route };
}

export const noticesSection: ConsoleSection = {
  id: 'push',
  title: '推送通知',
  html: `<label for="push-route">通知类型</label>
<select id="push-route">${NOTICE_KINDS.map((k) => `<option value="${k.route}">${k.label}  ${k.route}</option>`).join('')}</select>
<label for="push-body">内容 (JSON)</label>
<textarea id="push-body"></textarea>
<button id="push-send">推送</button><button id="push-repeat">重复上一条</button>
<button id="push-force">强制下线</button><button id="push-conflict">登录冲突</button>
<div id="push-result" class="result"></div>
<h3>待确认通知</h3><pre id="push-pending"></pre>`,
  script: `const kinds = ${JSON.stringify(NOTICE_KINDS)};
const fill = () => { const k = kinds.find((x) => x.route === $('push-route').value); $('push-body').value = JSON.stringify(k.body, null, 2); };
$('push-route').onchange = fill; fill();
const say = (text) => { $('push-result').textContent = text; };
const run = async (path, body) => {
  try { const out = await api(path, body); say(out.text); } catch (e) { say(e.message); }
  refresh();
};
$('push-send').onclick = () => {
  let body;
  try { body = JSON.parse($('push-body').value); } catch { say('内容不是合法的 JSON'); return; }
  run('push', { techId: techId(), route: $('push-route').value, body });
};
$('push-repeat').onclick = () => run('push/repeat', { techId: techId() });
$('push-force').onclick = () => run('push/forceLogout', { techId: techId() });
$('push-conflict').onclick = () => run('push/loginConflict', { techId: techId() });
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
      if (!isTechId(techId)) return reply.code(400).send({ message: '请选择技师' });
      if (typeof route !== 'string' || !NOTICE_ROUTE.test(route))
        return reply.code(400).send({ message: '通知路由应形如 /systemNotify/NewOrderAlertsNotify' });
      if (!body || typeof body !== 'object' || Array.isArray(body))
        return reply.code(400).send({ message: '通知内容应为 JSON 对象' });
      const notice = { ...(body as Record<string, unknown>) };
      // A login conflict names the sign-in it ends; the console never shows the token.
      if (route === LOGIN_CONFLICT_NOTIFY && notice.userToken === undefined) {
        const token = newestToken(ctx, techId);
        if (token) notice.userToken = token;
      }
      const out = push(ctx, techId, route, notice);
      return { ...out, text: `已推送 ${kind(route)?.label ?? route}，notifyId ${String(out.notifyId)}` };
    });
    api.post<{ Body: { techId?: unknown } }>('/push/repeat', async (req, reply) => {
      const techId = req.body?.techId;
      if (!isTechId(techId)) return reply.code(400).send({ message: '请选择技师' });
      const last = lastPushed.get(techId);
      if (!last) return reply.code(400).send({ message: '还没有向该技师推送过通知' });
      const notifyId = ctx.messages.pushNotice(techId, last.route, last.body);
      return {
        notifyId,
        route: last.route,
        text: `已重复推送 ${kind(last.route)?.label ?? last.route}，notifyId ${String(notifyId)}`,
      };
    });
    api.post<{ Body: { techId?: unknown } }>('/push/forceLogout', async (req, reply) => {
      const techId = req.body?.techId;
      if (!isTechId(techId)) return reply.code(400).send({ message: '请选择技师' });
      const out = push(ctx, techId, FORCE_LOGOUT_NOTIFY, { ...kind(FORCE_LOGOUT_NOTIFY)!.body });
      const ended = endAllSessions(ctx, techId);
      return { ...out, ended, text: `已强制下线，结束会话 ${ended} 个` };
    });
    api.post<{ Body: { techId?: unknown } }>('/push/loginConflict', async (req, reply) => {
      const techId = req.body?.techId;
      if (!isTechId(techId)) return reply.code(400).send({ message: '请选择技师' });
      const token = newestToken(ctx, techId);
      if (!token) return reply.code(400).send({ message: '该技师当前没有登录消息服务器' });
      const out = push(ctx, techId, LOGIN_CONFLICT_NOTIFY, {
        ...kind(LOGIN_CONFLICT_NOTIFY)!.body,
        userToken: token,
      });
      deleteSession(ctx.db, token);
      return { ...out, text: '已发送登录冲突，最近一次登录已结束' };
    });
  },
};
