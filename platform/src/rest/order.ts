// "/order/": tab counts, order details, starting and finishing a service.
import type { FastifyInstance } from 'fastify';
import type { OrderServiceNumber } from 'app/api/orderTypes';
import { confirmOrder, NOT_FOUND, startOrder } from '../db/orderFlow';
import { countOrders, getTechOrder, ORDER_KIND, ORDER_STATUS, SUB_KIND } from '../db/orders';
import { keptOrderCount } from '../db/orderIndexes';
import { bodyFields, type RestContext } from './context';
import { ok, refused } from './envelope';
import { BAD_ORDER_ID, idOf, isRefusal, orderDetailRecord, queryId, signedIn } from './orderRecords';

/** Name and phone of a technician, for the detail records. */
export function technicianLines(ctx: RestContext, techId: number): { name: string; phone: string } {
  const row = ctx.db
    .prepare(
      'SELECT t.name AS name, a.phone_number AS phone FROM technician t JOIN account a ON a.id = t.account_id WHERE t.tech_id = ?',
    )
    .get(techId) as { name: string; phone: string } | undefined;
  return row ?? { name: '', phone: '' };
}

/**
 * Badges of the order tab, from the same rows as the lists: orders waiting for service (group 1) of
 * the customer tab (item orders counted apart) and of the store tab, and refunds waiting for a decision.
 */
export function serviceNumbers(ctx: RestContext, techId: number): OrderServiceNumber {
  const waiting = { techId, group: 1 };
  const customer = countOrders(ctx.db, { ...waiting, subKind: SUB_KIND.customer });
  const item = keptOrderCount(ctx.db, { ...waiting, subKind: SUB_KIND.customer, item: true });
  return {
    techDoorNumber: customer - item,
    techItemNumber: item,
    techStoreNumber: countOrders(ctx.db, { ...waiting, subKind: SUB_KIND.store }),
    techBackNumber: countOrders(ctx.db, { techId, statuses: [ORDER_STATUS.refundPending] }),
  };
}

export async function orderRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.post('/order/getOrderServiceNumber', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const asked = bodyFields(request).techId;
    if (asked !== undefined && asked !== '' && idOf(asked) !== session.techId)
      return refused('无权查看其他技师的订单');
    return ok(serviceNumbers(ctx, session.techId));
  });

  api.get('/order/startOrder', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const id = queryId(request, 'orderId');
    if (!id) return BAD_ORDER_ID;
    const out = startOrder(ctx.db, session.techId, id);
    return out.ok ? ok(null, '核销成功') : refused(out.message);
  });

  api.get('/order/confirmOrder', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const id = queryId(request, 'orderId');
    if (!id) return BAD_ORDER_ID;
    const out = confirmOrder(ctx.db, session.techId, id);
    return out.ok ? ok(null, '订单完成') : refused(out.message);
  });

  // The three detail calls answer the same record; card orders have their own call.
  for (const path of ['/order/itemOrder', '/order/techOrder', '/order/storeReserveTechOrder']) {
    api.get(path, async (request) => {
      const session = signedIn(ctx, request);
      if (isRefusal(session)) return session;
      const id = queryId(request, 'orderId');
      if (!id) return BAD_ORDER_ID;
      const order = getTechOrder(ctx.db, session.techId, id);
      if (!order || order.kind === ORDER_KIND.card) return refused(NOT_FOUND);
      return ok(orderDetailRecord(order, technicianLines(ctx, session.techId)));
    });
  }
}
