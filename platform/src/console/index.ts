// The developer console: a page where a person plays the platform's side — sees who is online, pushes
// notices to a technician and reads what the message server holds. Answers loopback clients only,
// since it needs no login of its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
      await c.register(
        async (api) => {
          for (const s of SECTIONS) await s.routes?.(api, ctx);
        },
        { prefix: '/api' },
      );
    },
    { prefix: '/console' },
  );
}
