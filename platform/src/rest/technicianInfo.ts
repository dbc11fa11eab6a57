// "/technicianInfo/beginGetOrder" and "stopGetOrder": the order-taking switch, kept as `openFlag` of
// the technician's record. Only an approved technician who has paid the management fee may switch.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { setOpenFlag, takingChecks } from '../db/technicianInfo';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { claimsOther } from './guard';
import { Empty, TechIdQuery } from './schemas';

export async function technicianInfoRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { querystring: TechIdQuery, response: { 200: Empty } };
  // Registers two routes that differ only in path and flag, so stopping goes through the same
  // checks as starting. `as const` keeps the flag typed as 1 or 0 instead of number.
  for (const [path, open] of [
    ['/technicianInfo/beginGetOrder', 1],
    ['/technicianInfo/stopGetOrder', 0],
  ] as const) {
    api.get(path, { schema }, async (request) => {
      const other = claimsOther(request, request.query.techId);
      if (other) return other;
      const techId = request.tech.techId;
      // One row answers both conditions. They are tested in a fixed order, so a technician who is
      // neither approved nor paid up hears about the approval first.
      const row = takingChecks(ctx.db, techId);
      if (!row) return refused('技师不存在');
      if (row.checked !== 1) return refused('没有通过后台审核');
      if (row.paid !== 1) return refused('没有缴纳管理费,请缴纳管理费');
      // Reached only after every refusal above has been ruled out; the stored flag stays untouched
      // otherwise.
      setOpenFlag(ctx.db, techId, open);
      return ok(null, open ? '开始接单成功' : '停止接单成功');
    });
  }
}
