// "/eventReminder/selectEventReminderNumByKind": how many items of a kind wait for the technician
// (kind 1 demands, kind 4 settle-in invitations).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { waitingReminders } from '../db/eventReminder';
import type { RestContext } from './context';
import { ok } from './envelope';
import { Envelope } from './schemas';

export async function eventReminderRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The kind comes from the query string although this is a POST. A value outside 0 to 99 fails
  // the schema before the handler runs; one inside is handed to waitingReminders as it is, and the
  // count becomes the envelope's data as a bare integer.
  api.post(
    '/eventReminder/selectEventReminderNumByKind',
    {
      schema: {
        querystring: Type.Object({ kind: Type.Integer({ minimum: 0, maximum: 99 }) }),
        response: { 200: Envelope(Type.Integer()) },
      },
    },
    async (request) => ok(waitingReminders(ctx.db, request.tech.techId, request.query.kind)),
  );
}
