// "/cardOrder/": one card (package) order of the technician.
import type { FastifyInstance } from 'fastify';
import { getTechOrder, ORDER_KIND } from '../db/orders';
import { NOT_FOUND } from '../db/orderFlow';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { BAD_ORDER_ID, isRefusal, orderDetailRecord, queryId, signedIn } from './orderRecords';
import { technicianLines } from './order';

export async function cardOrderRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get('/cardOrder/getCardOrder', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const id = queryId(request, 'orderId');
    if (!id) return BAD_ORDER_ID;
    const order = getTechOrder(ctx.db, session.techId, id);
    if (!order || order.kind !== ORDER_KIND.card) return refused(NOT_FOUND);
    return ok(orderDetailRecord(order, technicianLines(ctx, session.techId)));
  });
}
