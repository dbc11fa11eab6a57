// The technician's notices: every notice pushed to them is kept here (server.ts records it), read
// and marked as read by the hosted notice page.
import type { FastifyInstance } from 'fastify';
import { timeText } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { pageOf, pagedSchema, techOf, type PagedBody } from './hostedShared';

export async function techNoticeRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.post<{ Body: PagedBody<{ unread?: boolean }> }>(
    '/techNotice/list',
    { schema: { body: pagedSchema({ unread: { type: 'boolean' } }) } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const body = request.body;
      const where = `tech_id = ?${body.data?.unread ? ' AND read_at IS NULL' : ''}`;
      const unread = (
        db
          .prepare('SELECT COUNT(*) AS n FROM tech_notice WHERE tech_id = ? AND read_at IS NULL')
          .get(tech.techId) as {
          n: number;
        }
      ).n;
      const { total, rows } = pageOf<{
        id: number;
        route: string;
        title: string;
        message: string;
        created_at: string;
        read_at: string | null;
      }>(db, body, { from: 'tech_notice', where, args: [tech.techId], order: 'created_at DESC, id DESC' });
      return ok({
        total,
        unread,
        list: rows.map((r) => ({
          id: r.id,
          route: r.route,
          title: r.title,
          message: r.message,
          createdAt: r.created_at,
          read: r.read_at !== null,
        })),
      });
    },
  );

  api.post<{ Body: { id?: number } }>(
    '/techNotice/read',
    { schema: { body: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const id = request.body.id;
      if (id === undefined) {
        const n = db
          .prepare('UPDATE tech_notice SET read_at = ? WHERE tech_id = ? AND read_at IS NULL')
          .run(timeText(), tech.techId).changes;
        return ok({ changed: n });
      }
      const owner = db.prepare('SELECT tech_id AS techId FROM tech_notice WHERE id = ?').get(id) as
        { techId: number } | undefined;
      if (!owner || owner.techId !== tech.techId) return refused('通知不存在');
      db.prepare('UPDATE tech_notice SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(timeText(), id);
      return ok({ changed: 1 });
    },
  );
}
