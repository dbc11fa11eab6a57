// "/order/": tab counts, order details, starting and finishing a service.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { OrderServiceNumber } from 'app/api/orderTypes';
import { confirmOrder, NOT_FOUND, startOrder } from '../db/orderFlow';
import { countOrders, getTechOrder, ORDER_KIND, ORDER_STATUS, SUB_KIND, techContact } from '../db/orders';
import type { Db } from '../db/index';
import type { RestContext } from './context';
import { keptOrderCount } from '../db/orderIndexes';
import { ok, refused } from './envelope';
import { claimsOther } from './guard';
import { orderDetailRecord } from './orderRecords';
import { OrderDetailSchema, ServiceNumberSchema } from './orderSchemas';
import { Empty, Envelope, TechClaim } from './schemas';

/** The order named by "?orderId=" (a bad one is refused like the app has always been told). */
export const OrderIdQuery = Type.Object({ orderId: Type.Integer({ minimum: 1, refusal: '订单编号无效' }) });

/**
 * Badges of the order tab, from the same rows as the lists: orders waiting for service (group 1) of
 * the customer tab (item orders counted apart) and of the store tab, and refunds waiting for a decision.
 */
export function serviceNumbers(db: Db, techId: number): OrderServiceNumber {
  const waiting = { techId, group: 1 };
  const customer = countOrders(db, { ...waiting, subKind: SUB_KIND.customer });
  const item = keptOrderCount(db, { ...waiting, subKind: SUB_KIND.customer, item: true });
  return {
    techDoorNumber: customer - item,
    techItemNumber: item,
    techStoreNumber: countOrders(db, { ...waiting, subKind: SUB_KIND.store }),
    techBackNumber: countOrders(db, { techId, statuses: [ORDER_STATUS.refundPending] }),
  };
}

export async function orderRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.post(
    '/order/getOrderServiceNumber',
    {
      schema: {
        // The app sends its technician id; an empty body asks for the signed-in one too.
        body: Type.Union([Type.Object({ techId: Type.Optional(TechClaim) }), Type.Null(), Type.Undefined()]),
        response: { 200: Envelope(ServiceNumberSchema) },
      },
    },
    async (request) =>
      claimsOther(request, request.body?.techId, '无权查看其他技师的订单') ??
      ok(serviceNumbers(db, request.tech.techId)),
  );

  api.get(
    '/order/startOrder',
    { schema: { querystring: OrderIdQuery, response: { 200: Empty } } },
    async (request) => {
      const out = startOrder(db, request.tech.techId, request.query.orderId);
      return out.ok ? ok(null, '核销成功') : refused(out.message);
    },
  );

  api.get(
    '/order/confirmOrder',
    { schema: { querystring: OrderIdQuery, response: { 200: Empty } } },
    async (request) => {
      const out = confirmOrder(db, request.tech.techId, request.query.orderId);
      return out.ok ? ok(null, '订单完成') : refused(out.message);
    },
  );

  // The three detail calls answer the same record; card orders have their own call.
  for (const path of ['/order/itemOrder', '/order/techOrder', '/order/storeReserveTechOrder']) {
    api.get(
      path,
      { schema: { querystring: OrderIdQuery, response: { 200: Envelope(OrderDetailSchema) } } },
      async (request) => {
        const techId = request.tech.techId;
        const order = getTechOrder(db, techId, request.query.orderId);
        if (!order || order.kind === ORDER_KIND.card) return refused(NOT_FOUND);
        return ok(orderDetailRecord(order, techContact(db, techId)));
      },
    );
  }
}
