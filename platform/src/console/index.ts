// The developer console: a page where a person plays the platform's side — sees who is online, pushes
// notices to a technician and reads what the message server holds. Answers loopback clients only,
// since it needs no login of its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { consolePage } from './page';
import type { ConsoleContext, ConsoleSection } from './section';
import { messageStatsSection, techniciansSection } from './technicians';
import { noticesSection } from './notices';
import { ordersSection } from './orders';
import { registerCodesSection } from './registerCodes';
import { hostedReviewSection } from './hostedReview';

export type { ConsoleContext, ConsoleSection } from './section';

/** The cards of the console, in page order. */
const SECTIONS: ConsoleSection[] = [
  techniciansSection,
  noticesSection,
  messageStatsSection,
  ordersSection,
  registerCodesSection,
  hostedReviewSection,
];

function fromLoopback(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const html = consolePage(SECTIONS);
  await app.register(
    async (c) => {
      c.addHook('onRequest', async (request, reply) => {
        if (!fromLoopback(request)) return reply.code(403).send({ message: '控制台仅限本机访问' });
      });
      const page = async (_req: unknown, reply: import('fastify').FastifyReply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
      c.get('/', page);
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
