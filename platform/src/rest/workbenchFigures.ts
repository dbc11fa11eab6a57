// The technician's figures, computed from the order tables: the home screen's statistics and waiting
// orders ("/orderRoot/getOrderStatistic", "/orderRoot/queryWaitEnjoyTechOrderRootListByPage"), the
// schedule's appointments ("/techOrder/techAppointOrdersByPage") and the me screen's running totals
// ("/techStatistic/techTotalInOutCome").
import type { FastifyInstance } from 'fastify';
import type {
  AppointOrder,
  OrderStatistic,
  OrderStatisticQuery,
  PagedQuery,
  TotalInOutCome,
  WaitingOrderFilter,
} from '@/api/workbench.types';
import type { Db } from '../db/index';
import {
  dayText,
  earnedFen,
  totalIncomeFen,
  moneyFigures,
  ORDER_KIND,
  ORDER_STATUS,
  VIEW_SELECT,
  yuan,
  type OrderView,
} from '../db/orders';
import { profileViews } from '../db/workbench';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { PAGE_FIELDS } from './hostedShared';
import { orderRootRecord } from './orderRecords';
import { NUMERIC_ID, TECH_ID_QUERY, techOf } from './techGuard';

const DAY = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const TIME = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';

/** The statistics of a technician: today's three figures and the range's, dates "yyyy-MM-dd". */
export function orderStatistic(
  db: Db,
  techId: number,
  from: string,
  to: string,
  now = new Date(),
): OrderStatistic {
  const today = dayText(now);
  const day = moneyFigures(db, techId, `${today} 00:00:00`, `${today} 23:59:59`);
  const range = moneyFigures(db, techId, `${from} 00:00:00`, `${to} 23:59:59`);
  return {
    realAmount: yuan(day.incomeFen),
    buyNumber: day.finished,
    customer: day.customers,
    totalRealAmount: yuan(range.paidFen),
    totalOrderAmount: yuan(range.orderFen),
    totalScanNumber: profileViews(db, techId, from, to),
  };
}

/** A page of the technician's paid service bookings whose appointment meets `when`, soonest first. */
function paidBookings(db: Db, techId: number, when: string, whenArgs: string[], page: number, size: number) {
  const where = `WHERE o.tech_id = ? AND o.kind = ? AND o.status = ? AND ${when}`;
  const args = [techId, ORDER_KIND.service, ORDER_STATUS.paid, ...whenArgs];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM order_root o ${where}`).get(...args) as { n: number })
    .n;
  const rows = db
    .prepare(`${VIEW_SELECT} ${where} ORDER BY o.appoint_time, o.id LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as OrderView[];
  return { rows, total };
}

/** Paid service bookings of the technician whose appointment lies in the window. */
function waitingOrders(db: Db, techId: number, from: string, to: string, page: number, size: number) {
  const { rows, total } = paidBookings(db, techId, 'o.appoint_time BETWEEN ? AND ?', [from, to], page, size);
  return { list: rows.map((o) => orderRootRecord(o)), total };
}

/** Booked service appointments from the start of today on. */
function appointments(db: Db, techId: number, page: number, size: number, now = new Date()) {
  const from = `${dayText(now)} 00:00:00`;
  const { rows, total } = paidBookings(db, techId, 'o.appoint_time >= ?', [from], page, size);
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
  const { referralFen } = earnedFen(db, techId);
  return { totalInCome: yuan(totalIncomeFen(db, techId)), totalOutCome: yuan(referralFen) };
}

export async function workbenchFigureRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.post<{ Body: OrderStatisticQuery }>(
    '/orderRoot/getOrderStatistic',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            relevanceId: NUMERIC_ID,
            type: { type: 'integer' },
            startTime: { type: 'string', pattern: DAY },
            endTime: { type: 'string', pattern: DAY },
          },
          required: ['relevanceId', 'startTime', 'endTime'],
        },
      },
    },
    async (request) => {
      const techId = techOf(ctx, request, request.body.relevanceId);
      if (typeof techId !== 'number') return techId;
      const { startTime, endTime } = request.body;
      if (startTime > endTime) return refused('选择的日期不合法');
      return ok(orderStatistic(ctx.db, techId, startTime, endTime));
    },
  );

  api.post<{ Body: PagedQuery<WaitingOrderFilter> }>(
    '/orderRoot/queryWaitEnjoyTechOrderRootListByPage',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...PAGE_FIELDS,
            data: {
              type: 'object',
              properties: {
                sellerId: NUMERIC_ID,
                startTime: { type: 'string', pattern: TIME },
                endTime: { type: 'string', pattern: TIME },
              },
              required: ['sellerId'],
            },
          },
          required: ['pageNumber', 'pageSize', 'data'],
        },
      },
    },
    async (request) => {
      const { pageNumber, pageSize, data } = request.body;
      const techId = techOf(ctx, request, data.sellerId);
      if (typeof techId !== 'number') return techId;
      const today = dayText(new Date());
      const from = data.startTime ?? `${today} 00:00:00`;
      const to = data.endTime ?? `${today} 23:59:59`;
      return ok(waitingOrders(ctx.db, techId, from, to, pageNumber, pageSize));
    },
  );

  api.post<{ Body: PagedQuery<{ techId: number | string }> }>(
    '/techOrder/techAppointOrdersByPage',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...PAGE_FIELDS,
            data: { type: 'object', properties: { techId: NUMERIC_ID }, required: ['techId'] },
          },
          required: ['pageNumber', 'pageSize', 'data'],
        },
      },
    },
    async (request) => {
      const { pageNumber, pageSize, data } = request.body;
      const techId = techOf(ctx, request, data.techId);
      if (typeof techId !== 'number') return techId;
      return ok(appointments(ctx.db, techId, pageNumber, pageSize));
    },
  );

  api.get<{ Querystring: { techId: string } }>(
    '/techStatistic/techTotalInOutCome',
    {
      schema: { querystring: TECH_ID_QUERY },
    },
    async (request) => {
      const techId = techOf(ctx, request, request.query.techId);
      if (typeof techId !== 'number') return techId;
      return ok(totalInOutCome(ctx.db, techId));
    },
  );
}
