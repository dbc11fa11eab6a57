// "/orderStatusCompatible/": the label and group of every (kind, state) pair.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { statusLabels } from '../db/orders';
import type { RestContext } from './context';
import { ok } from './envelope';
import { StatusCompatibleSchema } from './orderSchemas';
import { Envelope } from './schemas';

/**
 * Nothing is read from the request, so the answer does not depend on which technician asks.
 */
export async function orderStatusCompatibleRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // An order row is matched to its label by `kind` and `status` together; the same status number
  // can appear under several kinds.
  api.get(
    '/orderStatusCompatible/listOrderStatusCompatible',
    { schema: { response: { 200: Envelope(Type.Array(StatusCompatibleSchema)) } } },
    async () => ok(statusLabels(ctx.db)),
  );
}
