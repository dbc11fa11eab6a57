// Income details: the technician's share of finished orders (not refunded) and referral income, by
// month and by day, and the orders of one day.
import type { FastifyInstance } from 'fastify';
import { yuan } from '../db/orders';
import type { RestContext } from './context';
import { ok } from './envelope';
import { pageOf, pagedSchema, techOf, type PagedBody } from './hostedShared';

const MONTH = '^[0-9]{4}-(0[1-9]|1[0-2])$';
const DAY = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';

function monthBounds(month: string): [string, string] {
  return [`${month}-01 00:00:00`, `${month}-31 23:59:59`];
}

export async function techIncomeRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.get<{ Querystring: { month: string } }>(
    '/techIncome/month',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['month'],
          properties: { month: { type: 'string', pattern: MONTH } },
        },
      },
    },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const [from, to] = monthBounds(request.query.month);
      const days = db
        .prepare(
          `SELECT substr(finished_at, 1, 10) AS day, SUM(tech_income_fen) AS fen, COUNT(*) AS orders
           FROM order_root WHERE tech_id = ? AND status <> 6 AND finished_at BETWEEN ? AND ?
           GROUP BY day ORDER BY day DESC`,
        )
        .all(tech.techId, from, to) as { day: string; fen: number; orders: number }[];
      const referral = db
        .prepare(
          'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM distribution WHERE tech_id = ? AND created_at BETWEEN ? AND ?',
        )
        .get(tech.techId, from, to) as { fen: number };
      const orderFen = days.reduce((s, d) => s + d.fen, 0);
      return ok({
        month: request.query.month,
        income: yuan(orderFen + referral.fen),
        orderIncome: yuan(orderFen),
        referralIncome: yuan(referral.fen),
        orders: days.reduce((s, d) => s + d.orders, 0),
        days: days.map((d) => ({ day: d.day, income: yuan(d.fen), orders: d.orders })),
      });
    },
  );

  // Order and referral income together, as the month view counts them.
  api.get('/techIncome/months', async (request, reply) => {
    const tech = techOf(ctx, request, reply);
    if (!tech) return reply;
    const rows = db
      .prepare(
        `SELECT month, SUM(fen) AS fen, SUM(orders) AS orders FROM (
           SELECT substr(finished_at, 1, 7) AS month, tech_income_fen AS fen, 1 AS orders
           FROM order_root WHERE tech_id = ? AND status <> 6 AND finished_at IS NOT NULL
           UNION ALL
           SELECT substr(created_at, 1, 7), amount_fen, 0 FROM distribution WHERE tech_id = ?
         ) GROUP BY month ORDER BY month DESC LIMIT 12`,
      )
      .all(tech.techId, tech.techId) as { month: string; fen: number; orders: number }[];
    return ok(rows.map((r) => ({ month: r.month, income: yuan(r.fen), orders: r.orders })));
  });

  api.post<{ Body: PagedBody<{ day?: string }> }>(
    '/techIncome/dayOrders',
    { schema: { body: pagedSchema({ day: { type: 'string', pattern: DAY } }) } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const body = request.body;
      const day = body.data?.day;
      const where = `tech_id = ? AND status <> 6 AND finished_at IS NOT NULL${day ? ' AND substr(finished_at, 1, 10) = ?' : ''}`;
      const args: unknown[] = day ? [tech.techId, day] : [tech.techId];
      const { total, rows } = pageOf<{
        id: number;
        title: string;
        kind: number;
        finished_at: string;
        paid_fen: number;
        tech_income_fen: number;
      }>(db, body, {
        columns: 'id, title, kind, finished_at, paid_fen, tech_income_fen',
        from: 'order_root',
        where,
        args,
        order: 'finished_at DESC, id DESC',
      });
      const list = rows.map((r) => ({
        orderId: r.id,
        title: r.title,
        kind: r.kind,
        finishedAt: r.finished_at,
        paid: yuan(r.paid_fen),
        income: yuan(r.tech_income_fen),
      }));
      return ok({ list, total });
    },
  );
}
