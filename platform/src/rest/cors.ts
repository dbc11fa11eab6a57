// The hosted web application calls the API from its own origin; that origin, and no other, may read
// the answers. It is the host the request came to, on the hosted application's port.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RestContext } from './context';
import { KEY_HEADER } from './idempotency';

const ALLOWED_HEADERS = ['content-type', 'x-token', 'x-terminal', 'x-terminal-ver', 'x-detect', KEY_HEADER];

export function hostedOriginFor(ctx: RestContext, request: FastifyRequest): string | undefined {
  const port = ctx.hostedPort?.();
  if (!port) return undefined;
  return `${request.protocol}://${request.hostname}:${port}`;
}

/** CORS for the hosted origin only; any other origin gets no CORS headers and no preflight. */
export async function allowHostedOrigin(api: FastifyInstance, ctx: RestContext): Promise<void> {
  await api.register(cors, {
    delegator: (request, done) => {
      const origin = request.headers.origin;
      done(null, {
        origin:
          typeof origin === 'string' && origin === hostedOriginFor(ctx, request as FastifyRequest)
            ? origin
            : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ALLOWED_HEADERS,
        maxAge: 600,
      });
    },
  });
}
