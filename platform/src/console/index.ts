// The developer console: a page where a person plays the platform's side — sees who is online, pushes
// notices to a technician and reads what the message server holds. Answers loopback clients only,
// since it needs no login of its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import type { MessageServer } from '../message/index';
import { CONSOLE_HTML } from './page';

export interface ConsoleContext {
  db: Db;
  messages: MessageServer;
}

const NOTICE_ROUTE = /^\/systemNotify\/[A-Za-z]+$/;

function fromLoopback(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  await app.register(
    async (c) => {
      c.addHook('onRequest', async (request, reply) => {
        if (!fromLoopback(request)) return reply.code(403).send({ message: '控制台仅限本机访问' });
      });
      c.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(CONSOLE_HTML));
      c.get('/api/technicians', async () =>
        ctx.db
          .prepare(
            `SELECT t.tech_id AS techId, t.name AS name, a.account AS account,
                    (SELECT COUNT(*) FROM session s WHERE s.account_id = a.id) AS sessions
               FROM technician t JOIN account a ON a.id = t.account_id ORDER BY t.tech_id`,
          )
          .all(),
      );
      c.get('/api/stats', async () => ctx.messages.stats());
      c.get<{ Params: { techId: string } }>('/api/notices/:techId', async (req, reply) => {
        const techId = Number(req.params.techId);
        if (!Number.isInteger(techId)) return reply.code(400).send({ message: '技师编号无效' });
        return ctx.messages.pendingNotices(techId);
      });
      c.post<{ Body: { techId?: unknown; route?: unknown; body?: unknown } }>(
        '/api/push',
        async (req, reply) => {
          const { techId, route, body } = req.body ?? {};
          if (typeof techId !== 'number' || !Number.isInteger(techId))
            return reply.code(400).send({ message: '请选择技师' });
          if (typeof route !== 'string' || !NOTICE_ROUTE.test(route))
            return reply.code(400).send({ message: '通知路由应形如 /systemNotify/NewOrderAlertsNotify' });
          if (!body || typeof body !== 'object' || Array.isArray(body))
            return reply.code(400).send({ message: '通知内容应为 JSON 对象' });
          const notifyId = ctx.messages.pushNotice(techId, route, body as Record<string, unknown>);
          return { notifyId };
        },
      );
    },
    { prefix: '/console' },
  );
}
