// "/cardOrder/": one card (package) order of the technician.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { getTechOrder, ORDER_KIND, techContact } from '../db/orders';
import { NOT_FOUND } from '../db/orderFlow';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { OrderIdQuery } from './order';
import { orderDetailRecord } from './orderRecords';
import { OrderDetailSchema } from './orderSchemas';
import { Envelope } from './schemas';

/**
 * Serves a single order lookup. The technician comes from the request's session data rather than
 * from the query, so the order id is looked up together with the caller's own id.
 */
export async function cardOrderRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/cardOrder/getCardOrder',
    { schema: { querystring: OrderIdQuery, response: { 200: Envelope(OrderDetailSchema) } } },
    async (request) => {
      const techId = request.tech.techId;
      const order = getTechOrder(ctx.db, techId, request.query.orderId);
      // An order of another kind gets the same refusal as an id that finds nothing, so the app
      // sees one message for both.
      if (!order || order.kind !== ORDER_KIND.card) return refused(NOT_FOUND);
      return ok(orderDetailRecord(order, techContact(ctx.db, techId)));
    },
  );
}
