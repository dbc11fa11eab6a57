// The signed scope's one guard: the session named by "X-Token" puts its technician on the request.
// Routes never look the session up themselves; a route open without login says so in its config.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../db/sessions';
import { sessionOf, type RestContext } from './context';
import { NOT_LOGGED_IN, refused, type Envelope } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in technician. Set on every route of the signed scope not marked `anonymous`. */
    tech: Session;
    /** The session when there is one: what an `anonymous` route may read. */
    session: Session | undefined;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in technician (sign-in, registration, codes). */
    anonymous?: boolean;
    /** Set on every route of the signed scope, so the registered routes can be told apart. */
    signed?: boolean;
  }
}

/** Every route registered in this scope answers without login. */
export function openToAnonymous(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, anonymous: true };
  });
}

export function guardSessions(scope: FastifyInstance, ctx: RestContext): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, signed: true };
  });
  scope.decorateRequest('tech', null as unknown as Session);
  scope.decorateRequest('session', undefined);
  // Before the body is read: a request without login is told so, whatever it carries.
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionOf(ctx, request);
    request.session = session;
    if (session) request.tech = session;
    else if (!request.routeOptions.config.anonymous) return reply.code(200).send(NOT_LOGGED_IN);
  });
}

export const OTHER_TECH = '无权操作其他技师的数据';

/** The refusal for a request that names a technician other than the signed-in one. */
export function claimsOther(
  request: FastifyRequest,
  claimed: unknown,
  message = OTHER_TECH,
): Envelope<null> | undefined {
  if (claimed === undefined || claimed === null || claimed === '') return undefined;
  return String(claimed) === String(request.tech.techId) ? undefined : refused(message);
}
