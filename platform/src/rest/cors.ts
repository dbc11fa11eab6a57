// The hosted web application calls the API from its own origin; that origin, and no other, may read
// the answers. It is the host the request came to, on the hosted application's port.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { headerText, type RestContext } from './context';

const ALLOWED_HEADERS = 'content-type, x-token, x-terminal, x-terminal-ver, x-detect';

export function hostedOriginFor(ctx: RestContext, request: FastifyRequest): string | undefined {
  const port = ctx.hostedPort?.();
  if (!port) return undefined;
  return `${request.protocol}://${request.hostname}:${port}`;
}

export function allowHostedOrigin(api: FastifyInstance, ctx: RestContext): void {
  api.addHook('onRequest', async (request, reply) => {
    const origin = headerText(request, 'origin');
    if (!origin) return;
    reply.header('vary', 'Origin');
    if (origin !== hostedOriginFor(ctx, request)) {
      // No CORS headers: the browser keeps the answer from the page. A preflight stops here.
      if (request.method === 'OPTIONS') return reply.code(403).send();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}
