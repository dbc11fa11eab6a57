// "/appVersion/getCurrentAppVersion": the package last published from the console for a platform
// (1 Android, 2 iOS), or no data when there is none.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentAppVersion } from '../db/appVersion';
import type { RestContext } from './context';
import { ok } from './envelope';
import { Envelope } from './schemas';

export { currentAppVersion } from '../db/appVersion';

/**
 * What the app is told about a package. Name, app type, platform and status are required. The
 * others may be absent, and `sysInfo` may also be null, so a reader has to handle both.
 */
const Offer = Type.Object({
  versionName: Type.String(),
  versionNumber: Type.Optional(Type.Number()),
  appType: Type.String(),
  platformType: Type.Integer(),
  packageStatus: Type.Integer(),
  sysInfo: Type.Optional(Type.Union([Type.Object({ sys: Type.Array(Type.String()) }), Type.Null()])),
  url: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
});

/**
 * Adds the route to the given scope. The schema limits `platformType` to 1 or 2 before the handler
 * runs, so a request with 0 or 3 is turned away without reaching the database lookup.
 */
export async function appVersionRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/appVersion/getCurrentAppVersion',
    {
      schema: {
        querystring: Type.Object({ platformType: Type.Integer({ minimum: 1, maximum: 2 }) }),
        response: { 200: Envelope(Offer) },
      },
    },
    async (request) => ok(currentAppVersion(ctx.db, request.query.platformType)),
  );
}
