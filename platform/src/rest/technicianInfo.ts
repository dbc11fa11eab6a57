// "/technicianInfo/beginGetOrder" and "stopGetOrder": the order-taking switch, kept as `openFlag` of
// the technician's record. Only an approved technician who has paid the management fee may switch.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { TECH_ID_QUERY, techOf } from './techGuard';

export async function technicianInfoRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const flagRow = ctx.db.prepare(
    'SELECT is_technician_check AS checked, is_technician_pay AS paid FROM technician WHERE tech_id = ?',
  );
  const setFlag = ctx.db.prepare('UPDATE technician SET open_flag = ? WHERE tech_id = ?');

  const handler = (open: 0 | 1) => async (request: FastifyRequest<{ Querystring: { techId: string } }>) => {
    const techId = techOf(ctx, request, request.query.techId);
    if (typeof techId !== 'number') return techId;
    const row = flagRow.get(techId) as { checked: number; paid: number } | undefined;
    if (!row) return refused('技师不存在');
    if (row.checked !== 1) return refused('没有通过后台审核');
    if (row.paid !== 1) return refused('没有缴纳管理费,请缴纳管理费');
    setFlag.run(open, techId);
    return ok(null, open ? '开始接单成功' : '停止接单成功');
  };
  api.get('/technicianInfo/beginGetOrder', { schema: { querystring: TECH_ID_QUERY } }, handler(1));
  api.get('/technicianInfo/stopGetOrder', { schema: { querystring: TECH_ID_QUERY } }, handler(0));
}
