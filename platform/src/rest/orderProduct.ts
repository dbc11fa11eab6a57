// "/orderProduct/": writing off a product order by the customer's code.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { checkSell } from '../db/orderFlow';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Empty } from './schemas';

export async function orderProductRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/orderProduct/checkSell',
    {
      schema: {
        querystring: Type.Object({ orderProductId: Type.Integer({ minimum: 1, refusal: '订单编号无效' }) }),
        response: { 200: Empty },
      },
    },
    async (request) => {
      // The technician id comes from the session and goes along with the order product id, so
      // checkSell decides for that pair. Its failure is a returned message, not an exception, and
      // is passed on as a refusal; success carries no data.
      const out = checkSell(ctx.db, request.tech.techId, request.query.orderProductId);
      return out.ok ? ok(null, '核销成功') : refused(out.message);
    },
  );
}
