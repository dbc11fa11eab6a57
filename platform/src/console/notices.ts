// Pushing each kind of notice to a technician (with "repeat last" for the same notice again), ending a
// technician's sign-in by a forced logout or a login conflict, and the notices not yet acknowledged.
import { FORCE_LOGOUT_NOTIFY, LOGIN_CONFLICT_NOTIFY } from 'app/driver/xim/routes';
import { deleteSession } from '../db/sessions';
import { NOTICE_KINDS } from './noticeKinds';
import { Type } from 'typebox';
import { endSessionsOfTech } from '../db/technicians';
import { PushTech, Refused, TechParams } from './schemas';
import type { ConsoleContext, ConsoleSection } from './section';

/**
 * Letters only after the fixed prefix, anchored at both ends: "/systemNotify/X" passes,
 * "/systemNotify/A/b" and "/other/route" don't. A route needn't be in `NOTICE_KINDS` to be pushed.
 */
const NOTICE_ROUTE = /^\/systemNotify\/[A-Za-z]+$/;

export { NOTICE_KINDS } from './noticeKinds';

/**
 * Undefined for a route outside the table, so `/push` and `/push/repeat` fall back to the route
 * itself as label. The `!` in the two sign-in routes holds as long as the table keeps their
 * constants.
 */
function kind(route: string) {
  return NOTICE_KINDS.find((k) => k.route === route);
}

// The last notice pushed from the console to each technician, for "repeat last".
const lastPushed = new Map<number, { route: string; body: Record<string, unknown> }>();

/** The newest message-system sign-in of the technician, if one is known. */
function newestToken(ctx: ConsoleContext, techId: number): string | undefined {
  // Takes the last token of the list; undefined when `notices` is absent or the list is empty.
  return ctx.notices?.signedInTokens(techId).at(-1);
}

/**
 * Remembers the notice only after pushing it, because the `notifyId` to keep with it comes from
 * the message server. The body is copied, so the caller's object gains no `notifyId`. The memory
 * is per technician and lasts as long as the process.
 */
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
  routes(api, ctx) {
    // `ended` is filled in by the forced logout alone.
    const Pushed = Type.Object({
      notifyId: Type.Union([Type.String(), Type.Number()]),
      route: Type.String(),
      text: Type.String(),
      ended: Type.Optional(Type.Integer()),
    });
    const answers = { 200: Pushed, 400: Refused };
    const ForTech = Type.Object({ techId: PushTech });

    api.get(
      '/notices/:techId',
      // The notices as the message server holds them, bodies as they were pushed.
      {
        schema: {
          params: TechParams,
          response: { 200: Type.Array(Type.Object({}, { additionalProperties: true })) },
        },
      },
      async (req) => ctx.messages.pendingNotices(req.params.techId),
    );
    api.post(
      '/push',
      {
        schema: {
          body: Type.Object({
            techId: PushTech,
            route: Type.String({
              pattern: NOTICE_ROUTE.source,
              maxLength: 100,
              refusal: '通知路由应形如 /systemNotify/NewOrderAlertsNotify',
            }),
            body: Type.Record(Type.String(), Type.Unknown(), { refusal: '通知内容应为 JSON 对象' }),
          }),
          response: answers,
        },
      },
      async (req) => {
        const { techId, route } = req.body;
        // A copy, so that adding `userToken` below leaves the request's body unchanged.
        const notice: Record<string, unknown> = { ...req.body.body };
        // A login conflict names the sign-in it ends; the console never shows the token.
        if (route === LOGIN_CONFLICT_NOTIFY && notice.userToken === undefined) {
          const token = newestToken(ctx, techId);
          // A token sent in the body wins over the newest one. With neither, the notice still goes
          // out, without a token.
          if (token) notice.userToken = token;
        }
        const out = push(ctx, techId, route, notice);
        return { ...out, text: `已推送 ${kind(route)?.label ?? route}，notifyId ${String(out.notifyId)}` };
      },
    );
    api.post('/push/repeat', { schema: { body: ForTech, response: answers } }, async (req, reply) => {
      const { techId } = req.body;
      const last = lastPushed.get(techId);
      if (!last) return reply.code(400).send({ message: '还没有向该技师推送过通知' });
      // Calls the message server directly and not `push`, so the remembered notice stays as it was
      // and each repeat carries the same `notifyId`. Notices from the forced logout and login
      // conflict routes are remembered too and can be repeated.
      const notifyId = ctx.messages.pushNotice(techId, last.route, last.body);
      return {
        notifyId,
        route: last.route,
        text: `已重复推送 ${kind(last.route)?.label ?? last.route}，notifyId ${String(notifyId)}`,
      };
    });
    api.post('/push/forceLogout', { schema: { body: ForTech, response: answers } }, async (req) => {
      const { techId } = req.body;
      // Copies the sample body, which is shared by the page and every later push.
      const out = push(ctx, techId, FORCE_LOGOUT_NOTIFY, { ...kind(FORCE_LOGOUT_NOTIFY)!.body });
      // Goes by technician, so it isn't limited to the newest sign-in; the number of ended
      // sessions is shown in the text.
      const ended = endSessionsOfTech(ctx.db, techId);
      return { ...out, ended, text: `已强制下线，结束会话 ${ended} 个` };
    });
    api.post('/push/loginConflict', { schema: { body: ForTech, response: answers } }, async (req, reply) => {
      const { techId } = req.body;
      const token = newestToken(ctx, techId);
      // Stricter than `/push`, which sends a conflict even without a token: this route also
      // deletes a session and has to know which one.
      if (!token) return reply.code(400).send({ message: '该技师当前没有登录消息服务器' });
      const out = push(ctx, techId, LOGIN_CONFLICT_NOTIFY, {
        ...kind(LOGIN_CONFLICT_NOTIFY)!.body,
        userToken: token,
      });
      // Deletes the session of this token alone, whereas the forced logout works on the whole
      // technician.
      deleteSession(ctx.db, token);
      return { ...out, text: '已发送登录冲突，最近一次登录已结束' };
    });
  },
};
