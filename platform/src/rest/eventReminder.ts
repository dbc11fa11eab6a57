// "/eventReminder/selectEventReminderNumByKind": how many items of a kind wait for the technician
// (kind 1 demands, kind 4 settle-in invitations).
import type { FastifyInstance } from 'fastify';
import type { RestContext } from './context';
import { ok } from './envelope';
import { techOf } from './techGuard';

export async function eventReminderRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const count = ctx.db.prepare(
    'SELECT COUNT(*) AS n FROM event_reminder WHERE tech_id = ? AND kind = ? AND handled = 0',
  );
  api.post<{ Querystring: { kind: number } }>(
    '/eventReminder/selectEventReminderNumByKind',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { kind: { type: 'integer', minimum: 0, maximum: 99 } },
          required: ['kind'],
        },
      },
    },
    async (request) => {
      const techId = techOf(ctx, request);
      if (typeof techId !== 'number') return techId;
      return ok((count.get(techId, request.query.kind) as { n: number }).n);
    },
  );
}
