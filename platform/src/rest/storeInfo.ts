// "/storeInfo/": the stores of a city, searched by name, paged.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { storePage } from '../db/storeInfo';
import type { RestContext } from './context';
import { ok } from './envelope';
import { Envelope, Id } from './schemas';
import { PageQuery } from './technicianItem';

const Store = Type.Object({
  storeId: Type.Integer(),
  storeName: Type.String(),
  avatar: Type.String(),
  storeAddress: Type.String(),
});

export async function storeInfoRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/storeInfo/getListByPage',
    {
      schema: {
        body: PageQuery({
          cityName: Type.Optional(Type.String({ maxLength: 40 })),
          cityId: Type.Optional(Type.Union([Id, Type.String({ maxLength: 0 }), Type.Null()])),
          storeName: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: Envelope(Type.Object({ list: Type.Array(Store), total: Type.Integer() })) },
      },
    },
    async (request) => {
      const { pageNumber, data } = request.body;
      // A larger page is cut down rather than refused: asking for 200 gives 50.
      const pageSize = Math.min(request.body.pageSize, 50);
      // Only a number selects a city. An empty text, null, a missing member or missing `data` all
      // become null, so storePage has a single "no city given" value to handle.
      const cityId = typeof data?.cityId === 'number' ? data.cityId : null;
      // The name is trimmed after the default is applied, so a missing name and one of blanks both
      // reach the query as the same empty text.
      return ok(
        storePage(ctx.db, { cityId, storeName: (data?.storeName ?? '').trim(), pageNumber, pageSize }),
      );
    },
  );
}
