// Income details: the technician's share of finished orders (not refunded) and referral income, by
// month and by day, and the orders of one day.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { incomeBetween, incomeByMonth, incomeOrders } from '../db/techIncome';
import { yuan } from '../db/money';
import type { RestContext } from './context';
import { ok } from './envelope';
import { Envelope, PageOf, Paged } from './schemas';

/**
 * Serves three read-only income views, each bound to request.tech.techId, so request.tech must be
 * set before the handlers run. Amounts come from the queries in fen and stay in fen while they are
 * summed; yuan is applied only as the answer is built. The schemas check the month or day before a
 * handler runs, so the queries receive text in the expected form.
 */
const Month = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' });
/**
 * Zero padding is required: 2024-03-05 passes, while 2024-3-5 is rejected before the handler runs.
 */
const IncomeDay = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });

/**
 * The order count and the day entries cover orders only, so the days add up to orderIncome and not
 * to income, which also holds the referral part.
 */
const MonthIncome = Type.Object({
  month: Type.String(),
  income: Type.Number(),
  orderIncome: Type.Number(),
  referralIncome: Type.Number(),
  orders: Type.Integer(),
  days: Type.Array(Type.Object({ day: Type.String(), income: Type.Number(), orders: Type.Integer() })),
});

const IncomeOrder = Type.Object({
  orderId: Type.Integer(),
  title: Type.String(),
  kind: Type.Integer(),
  finishedAt: Type.String(),
  paid: Type.Number(),
  income: Type.Number(),
});

export async function techIncomeRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/techIncome/month',
    { schema: { querystring: Type.Object({ month: Month }), response: { 200: Envelope(MonthIncome) } } },
    async (request) => {
      const { month } = request.query;
      // The upper bound names day 31 for each month. As text, 2024-02-31 23:59:59 sorts after each
      // moment of February and before March, so no month length has to be worked out.
      const { days, referralFen } = incomeBetween(
        db,
        request.tech.techId,
        `${month}-01 00:00:00`,
        `${month}-31 23:59:59`,
      );
      // Added up before conversion: days of 1000 and 2500 fen with 500 fen of referral give
      // yuan(3500) as orderIncome and yuan(4000) as income.
      const orderFen = days.reduce((s, d) => s + d.fen, 0);
      return ok({
        month,
        income: yuan(orderFen + referralFen),
        orderIncome: yuan(orderFen),
        referralIncome: yuan(referralFen),
        orders: days.reduce((s, d) => s + d.orders, 0),
        days: days.map((d) => ({ day: d.day, income: yuan(d.fen), orders: d.orders })),
      });
    },
  );

  // Order and referral income together, as the month view counts them.
  api.get(
    '/techIncome/months',
    {
      schema: {
        response: {
          200: Envelope(
            Type.Array(Type.Object({ month: Type.String(), income: Type.Number(), orders: Type.Integer() })),
          ),
        },
      },
    },
    async (request) =>
      ok(
        incomeByMonth(db, request.tech.techId).map((r) => ({
          month: r.month,
          income: yuan(r.fen),
          orders: r.orders,
        })),
      ),
  );

  api.post(
    '/techIncome/dayOrders',
    {
      schema: {
        body: Paged({ day: Type.Optional(IncomeDay) }),
        response: { 200: Envelope(PageOf(IncomeOrder)) },
      },
    },
    async (request) => {
      // The day is undefined when data or its day is absent; the whole body goes along as the last
      // argument.
      const { total, rows } = incomeOrders(db, request.tech.techId, request.body.data?.day, request.body);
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
