// "/province/", "/city/" and "/bank/": the provinces, cities and banks a technician chooses from.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { banks, cityLetters, citiesOf, hotCities, provinces } from '../db/profile';
import type { RestContext } from './context';
import { ok } from './envelope';
import { Envelope, Id } from './schemas';

/**
 * Provinces and cities carry ids because they are sent back as numbers, as `provinceId` is below.
 */
const Province = Type.Object({ id: Type.Integer(), provinceName: Type.String() });
const City = Type.Object({ id: Type.Integer(), cityName: Type.String() });
const Bank = Type.Object({ bankName: Type.String(), bankCode: Type.String() });
/**
 * Groups city names under a letter. Like the hot cities, these are names without ids; only the
 * list by province gives a city's id.
 */
const Letter = Type.Object({ letter: Type.String(), list: Type.Array(Type.String()) });

/**
 * The handlers read shared reference data from `ctx.db` and do not look at the session, so each
 * technician gets the same lists.
 */
export async function placeRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // No body schema is declared and the handler takes no request, so whatever is posted has no
  // effect on the list.
  api.post(
    '/province/provincesList',
    { schema: { response: { 200: Envelope(Type.Array(Province)) } } },
    async () => ok(provinces(ctx.db)),
  );
  // `Id` checks `provinceId` before the handler runs, so `citiesOf` is not reached with a missing
  // value.
  api.get(
    '/city/getCitysByPro',
    {
      schema: {
        querystring: Type.Object({ provinceId: Id }),
        response: { 200: Envelope(Type.Array(City)) },
      },
    },
    async (request) => ok(citiesOf(ctx.db, request.query.provinceId)),
  );
  api.post(
    '/city/hotCity',
    { schema: { response: { 200: Envelope(Type.Array(Type.String())) } } },
    async () => ok(hotCities(ctx.db)),
  );
  api.post('/city/cityLetter', { schema: { response: { 200: Envelope(Type.Array(Letter)) } } }, async () =>
    ok(cityLetters(ctx.db)),
  );
  api.post('/bank/bankList', { schema: { response: { 200: Envelope(Type.Array(Bank)) } } }, async () =>
    ok(banks(ctx.db)),
  );
}
