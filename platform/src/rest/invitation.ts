// The technician's invitation code and the technicians who registered with it.
import type { FastifyInstance } from 'fastify';
import { inviteCodeOf } from '../db/hosted';
import type { RestContext } from './context';
import { ok } from './envelope';
import { maskPhone, techOf } from './hostedShared';

export async function invitationRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get('/invitation/info', async (request, reply) => {
    const tech = techOf(ctx, request, reply);
    if (!tech) return reply;
    const rows = ctx.db
      .prepare(
        `SELECT i.name, i.phone, i.created_at, t.is_technician_check AS checked
         FROM tech_invitation i LEFT JOIN technician t ON t.tech_id = i.invitee_tech_id
         WHERE i.inviter_tech_id = ? ORDER BY i.id DESC`,
      )
      .all(tech.techId) as { name: string; phone: string; created_at: string; checked: number | null }[];
    return ok({
      code: inviteCodeOf(tech.techId),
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
