// The technician's notices: every notice pushed to them is kept here (server.ts records it), read
// and marked as read by the hosted notice page.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { noticePage, readAll, readOne, unreadCount } from '../db/techNotice';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope, Id, Paged } from './schemas';

/**
 * Two calls share the stored notices: one pages through them, the other marks one or all as read.
 * Both pass request.tech.techId to the database functions, so a request cannot choose whose
 * notices it touches. Whether a notice is read is derived from read_at, where null means unread.
 */
const Notice = Type.Object({
  id: Type.Integer(),
  route: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
  read: Type.Boolean(),
});

export async function techNoticeRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.post(
    '/techNotice/list',
    {
      schema: {
        body: Paged({ unread: Type.Optional(Type.Boolean()) }),
        response: {
          200: Envelope(
            Type.Object({ total: Type.Integer(), unread: Type.Integer(), list: Type.Array(Notice) }),
          ),
        },
      },
    },
    async (request) => {
      const techId = request.tech.techId;
      // Absent data, an absent flag and an explicit false all become false here, so the query gets
      // a plain boolean.
      const { total, rows } = noticePage(db, techId, request.body.data?.unread === true, request.body);
      // The unread count takes neither the filter nor the paging, so it stays the technician's
      // total whichever page is asked for.
      return ok({
        total,
        unread: unreadCount(db, techId),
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

  api.post(
    '/techNotice/read',
    {
      schema: {
        body: Type.Object({ id: Type.Optional(Id) }),
        response: { 200: Envelope(Type.Object({ changed: Type.Integer() })) },
      },
    },
    async (request) => {
      const techId = request.tech.techId;
      const { id } = request.body;
      // Leaving out the id means all notices, and changed is then whatever number readAll returns;
      // with an id it is 1 or the call is refused.
      if (id === undefined) return ok({ changed: readAll(db, techId) });
      return readOne(db, techId, id) ? ok({ changed: 1 }) : refused('通知不存在');
    },
  );
}
