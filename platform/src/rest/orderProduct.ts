// "/orderProduct/": writing off a product order by the customer's code.
import type { FastifyInstance } from 'fastify';
import { checkSell } from '../db/orderFlow';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { BAD_ORDER_ID, isRefusal, queryId, signedIn } from './orderRecords';

export async function orderProductRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get('/orderProduct/checkSell', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const id = queryId(request, 'orderProductId');
    if (!id) return BAD_ORDER_ID;
    const out = checkSell(ctx.db, session.techId, id);
    return out.ok ? ok(null, '核销成功') : refused(out.message);
  });
}
