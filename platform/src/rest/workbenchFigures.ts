// The technician's figures, computed from the order tables: the home screen's statistics and waiting
// orders ("/orderRoot/getOrderStatistic", "/orderRoot/queryWaitEnjoyTechOrderRootListByPage"), the
// schedule's appointments ("/techOrder/techAppointOrdersByPage") and the me screen's running totals
// ("/techStatistic/techTotalInOutCome").
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppointOrder, OrderStatistic, TotalInOutCome } from '@/api/workbench.types';
import type { Db } from '../db/index';
import { dayText, moneyFigures, paidBookings, yuan } from '../db/orders';
import { profileViews } from '../db/workbench';
import { ledgerOf } from '../db/wallet';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { claimsOther } from './guard';
import { orderRootRecord } from './orderRecords';
import { OrderPageSchema } from './orderSchemas';
import { Day, Envelope, PAGE, TechClaim } from './schemas';

/**
 * The fixed width with leading zeros matters: waitingOrders compares these strings as text in SQL,
 * and only in this form does text order equal time order.
 */
const Time = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$',
  refusal: '时间格式应为 yyyy-MM-dd HH:mm:ss',
});

/**
 * Amounts are in yuan and can have a fraction, hence Number; the counts are whole.
 */
const Statistic = Type.Object({
  realAmount: Type.Number(),
  buyNumber: Type.Integer(),
  customer: Type.Integer(),
  totalRealAmount: Type.Number(),
  totalOrderAmount: Type.Number(),
  totalScanNumber: Type.Integer(),
});

const Appointment = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  appointTime: Type.String(),
  itemTime: Type.Union([Type.Number(), Type.Null()]),
  itemName: Type.Union([Type.String(), Type.Null()]),
  orderType: Type.Integer(),
});

/** The statistics of a technician: today's three figures and the range's, dates "yyyy-MM-dd". */
export function orderStatistic(
  db: Db,
  techId: number,
  from: string,
  to: string,
  now = new Date(),
): OrderStatistic {
  // The clock is a parameter so that a test can fix the day. Today's figures come from it alone
  // and don't move with the requested range.
  const today = dayText(now);
  const day = moneyFigures(db, techId, `${today} 00:00:00`, `${today} 23:59:59`);
  // Both bounds are taken to the second, so an order finished at 2026-12-31 23:59:59 belongs to
  // December and one at 2027-01-01 00:00:00 doesn't. A range of one day works because the day is
  // widened to its full length.
  const range = moneyFigures(db, techId, `${from} 00:00:00`, `${to} 23:59:59`);
  // The two amounts for the range aren't on the same footing as today's: realAmount is the
  // technician's income, while totalRealAmount is what customers paid and totalOrderAmount the
  // order value.
  return {
    realAmount: yuan(day.incomeFen),
    buyNumber: day.finished,
    customer: day.customers,
    totalRealAmount: yuan(range.paidFen),
    totalOrderAmount: yuan(range.orderFen),
    totalScanNumber: profileViews(db, techId, from, to),
  };
}

/**
 * The handlers pass the whole request body as this, which works because PAGE puts both fields at
 * its top level.
 */
interface Paging {
  pageNumber: number;
  pageSize: number;
}

/** Paid service bookings of the technician whose appointment lies in the window. */
function waitingOrders(db: Db, techId: number, from: string, to: string, page: Paging) {
  // BETWEEN includes both ends. An order without an appointment time matches neither this nor the
  // condition in appointments, since a comparison with NULL isn't true in SQL.
  const { rows, total } = paidBookings(db, techId, 'o.appoint_time BETWEEN ? AND ?', [from, to], page);
  return { list: rows.map((o) => orderRootRecord(o)), total };
}

/** Booked service appointments from the start of today on. */
function appointments(db: Db, techId: number, page: Paging, now = new Date()) {
  // Counting from midnight and not from the current time keeps an appointment from earlier today
  // in the list.
  const from = `${dayText(now)} 00:00:00`;
  const { rows, total } = paidBookings(db, techId, 'o.appoint_time >= ?', [from], page);
  // The condition above already leaves out rows without a time, so the empty string only satisfies
  // the type. Minutes and item name may be null and are passed on as they are.
  const list: AppointOrder[] = rows.map((o) => ({
    id: o.id,
    appointTime: o.appoint_time ?? '',
    itemTime: o.item_minutes,
    itemName: o.item_name,
    orderType: o.order_type,
  }));
  return { list, total };
}

/** All income (as the wallet counts it) and the referral part of it, in yuan. */
export function totalInOutCome(db: Db, techId: number): TotalInOutCome {
  // "累计收入" is the wallet's own figure, referrals included; "累计分销" the referrals alone.
  const { earnedFen, referralFen } = ledgerOf(db, techId);
  // The referral part is already inside the first figure, so the two must not be added: 602.5
  // earned may include 12.5 from referrals.
  return { totalInCome: yuan(earnedFen), totalOutCome: yuan(referralFen) };
}

/**
 * The handlers share one pattern. The id in the request is only compared with the signed-in
 * technician by claimsOther, and the queries then use request.tech.techId. A new route has to keep
 * both steps, and needs request.tech to be set before its handler runs.
 */
export async function workbenchFigureRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/orderRoot/getOrderStatistic',
    {
      schema: {
        body: Type.Object({
          relevanceId: TechClaim,
          type: Type.Optional(Type.Integer()),
          startTime: Day,
          endTime: Day,
        }),
        response: { 200: Envelope(Statistic) },
      },
    },
    async (request) => {
      const other = claimsOther(request, request.body.relevanceId);
      if (other) return other;
      const { startTime, endTime } = request.body;
      // Plain text comparison is enough, as both days are "yyyy-MM-dd". Equal days pass and mean a
      // single day.
      if (startTime > endTime) return refused('选择的日期不合法');
      return ok(orderStatistic(ctx.db, request.tech.techId, startTime, endTime));
    },
  );

  api.post(
    '/orderRoot/queryWaitEnjoyTechOrderRootListByPage',
    {
      schema: {
        body: Type.Object({
          ...PAGE,
          data: Type.Object({
            sellerId: TechClaim,
            startTime: Type.Optional(Time),
            endTime: Type.Optional(Time),
          }),
        }),
        response: { 200: Envelope(OrderPageSchema) },
      },
    },
    async (request) => {
      const { data } = request.body;
      const other = claimsOther(request, data.sellerId);
      if (other) return other;
      // Each bound falls back on its own, so a request with neither gets the whole of today and
      // one with a single bound keeps it.
      const today = dayText(new Date());
      const from = data.startTime ?? `${today} 00:00:00`;
      const to = data.endTime ?? `${today} 23:59:59`;
      return ok(waitingOrders(ctx.db, request.tech.techId, from, to, request.body));
    },
  );

  api.post(
    '/techOrder/techAppointOrdersByPage',
    {
      schema: {
        body: Type.Object({ ...PAGE, data: Type.Object({ techId: TechClaim }) }),
        response: { 200: Envelope(Type.Object({ list: Type.Array(Appointment), total: Type.Integer() })) },
      },
    },
    async (request) =>
      claimsOther(request, request.body.data.techId) ??
      ok(appointments(ctx.db, request.tech.techId, request.body)),
  );

  api.get(
    '/techStatistic/techTotalInOutCome',
    {
      schema: {
        querystring: Type.Object({ techId: TechClaim }),
        response: { 200: Envelope(Type.Object({ totalInCome: Type.Number(), totalOutCome: Type.Number() })) },
      },
    },
    async (request) =>
      claimsOther(request, request.query.techId) ?? ok(totalInOutCome(ctx.db, request.tech.techId)),
  );
}
