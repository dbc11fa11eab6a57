// The developer console: a page where a person plays the platform's side — sees who is online, pushes
// notices to a technician and reads what the message server holds. Answers loopback clients only,
// since it needs no login of its own.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { compileSchema, InputRefusal } from '../rest/schemas';
import { consoleScript } from './build';
import { consolePage } from './page';
import type { ConsoleContext, ConsoleSection } from './section';
import { messageStatsSection, techniciansSection } from './technicians';
import { noticesSection } from './notices';
import { appVersionSection } from './appVersion';
import { ordersSection } from './orders';
import { signinSection } from './signin';
import { registerCodesSection } from './registerCodes';
import { hostedReviewSection } from './hostedReview';
import { positionsSection } from './positions';
import { admissionSection } from './admission';

export type { ConsoleContext, ConsoleSection } from './section';

/** The cards of the console, in page order. */
const SECTIONS: ConsoleSection[] = [
  techniciansSection,
  noticesSection,
  messageStatsSection,
  appVersionSection,
  ordersSection,
  signinSection,
  registerCodesSection,
  hostedReviewSection,
  positionsSection,
  admissionSection,
];

/** A request from this machine (the console and the simulated providers answer no one else). */
export function fromLoopback(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** A loopback name in the Host header: a foreign name that resolves to 127.0.0.1 is refused. */
export function loopbackHost(host: string | undefined): boolean {
  const name = (host ?? '').toLowerCase().replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Why a call to the console's API that changes something is refused, or undefined when it may go on.
 * Another web page can make the browser send simple requests here (a form, a bodiless POST) but not
 * read the answer; such a request carries a foreign Origin or no JSON body, and is refused before it
 * does anything. Reads are left alone: without CORS headers no other page can read them.
 */
export function crossSiteRefusal(request: FastifyRequest): string | undefined {
  if (request.method === 'GET' || request.method === 'HEAD') return undefined;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host ?? ''}`)
    return '控制台不接受其他网页的请求';
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return '控制台不接受其他网页的请求';
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json' && request.headers[CONSOLE_HEADER] !== '1')
    return '控制台接口只接受 JSON 请求';
  return undefined;
}

/** Sent by the console's own page on every call; another page can't add it without a preflight. */
export const CONSOLE_HEADER = 'x-console';

export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const html = consolePage(SECTIONS);
  await app.register(
    async (c) => {
      c.addHook('onRequest', async (request, reply) => {
        // Never inside another site's frame.
        reply.header('x-frame-options', 'DENY').header('content-security-policy', "frame-ancestors 'none'");
        if (!fromLoopback(request) || !loopbackHost(request.headers.host))
          return reply.code(403).send({ message: '控制台仅限本机访问' });
      });
      c.get('/', async (_req, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html),
      );
      c.get('/console.js', async (_req, reply) =>
        reply
          .type('text/javascript; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(await consoleScript()),
      );
      await c.register(
        async (api) => {
          api.addHook('onRequest', async (request, reply) => {
            const refusal = crossSiteRefusal(request);
            if (refusal) return reply.code(403).send({ message: refusal });
          });
          api.setValidatorCompiler(compileSchema);
          api.setErrorHandler((error: FastifyError, request, reply) => {
            if (error instanceof InputRefusal) return reply.code(400).send({ message: error.message });
            const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
            if (status >= 500) request.log.error({ err: error }, 'console request failed');
            return reply.code(status).send({ message: status >= 500 ? '控制台出错了' : '请求无效' });
          });
          const typed = api.withTypeProvider<TypeBoxTypeProvider>();
          for (const s of SECTIONS) await s.routes?.(typed, ctx);
        },
        { prefix: '/api' },
      );
    },
    { prefix: '/console' },
  );
}
