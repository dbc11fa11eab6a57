// The technician's invitation code and the technicians who registered with it.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { inviteCodeOf } from '../db/hosted';
import { inviteesOf } from '../db/invitation';
import type { RestContext } from './context';
import { ok } from './envelope';
import { maskPhone } from './hostedShared';
import { Envelope } from './schemas';

/**
 * Declares the answer for Fastify's serializer, which by default leaves out properties the schema
 * does not name. A field added in the handler must be added here too.
 */
const Invitation = Type.Object({
  code: Type.String(),
  total: Type.Integer(),
  list: Type.Array(
    Type.Object({
      name: Type.String(),
      phone: Type.String(),
      createdAt: Type.String(),
      stateName: Type.String(),
    }),
  ),
});

export async function invitationRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/invitation/info', { schema: { response: { 200: Envelope(Invitation) } } }, async (request) => {
    // The id comes from the signed-in session, not from the query, so a technician can ask only
    // for their own invitees.
    const techId = request.tech.techId;
    const rows = inviteesOf(ctx.db, techId);
    // The total is the length of the same rows, so it matches the list; no invitees gives 0 and an
    // empty list. Any checked value other than 1 reads as still under review.
    return ok({
      code: inviteCodeOf(techId),
      total: rows.length,
      list: rows.map((r) => ({
        name: r.name,
        phone: maskPhone(r.phone),
        createdAt: r.created_at,
        stateName: r.checked === 1 ? '已入驻' : '审核中',
      })),
    });
  });
}
