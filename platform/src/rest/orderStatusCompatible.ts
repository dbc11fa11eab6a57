// "/orderStatusCompatible/": the label and group of every (kind, state) pair.
import type { FastifyInstance } from 'fastify';
import type { StatusCompatible } from '../../../app/src/api/orderTypes';
import type { RestContext } from './context';
import { ok } from './envelope';
import { isRefusal, signedIn } from './orderRecords';

export async function orderStatusCompatibleRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get('/orderStatusCompatible/listOrderStatusCompatible', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const rows = ctx.db
      .prepare(
        `SELECT status, kind, status_compatible AS statusCompatible, status_name AS statusName
         FROM order_status_compatible ORDER BY kind, status`,
      )
      .all() as StatusCompatible[];
    return ok(rows);
  });
}
