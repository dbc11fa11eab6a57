// The hosted web application's origin: the built pages under "/jsd", their version file, and every
// route of the application answered with its page (it routes itself from the address). A hosted page
// may read the app's "X-Token" by design, so every answer carries a content policy as a second wall:
// scripts only from this origin, none inline, no plugins, no <base>, framed only by the app.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { networkInterfaces } from 'node:os';
import { appOriginSetting } from '../settings';
import { ensureHostedBuild } from './build';

export interface HostedOptions {
  /** Port of the app's origin, the only parent allowed to drive the pages. */
  appPort: () => number;
  /**
   * The app's origins, the first the default: by default the "APP_ORIGIN" setting, else the names this
   * platform listens on (every address of the machine when it listens on all) on the app's port.
   */
  appOrigins?: () => string[];
}

const ASSET_NAME = /^[\w.-]+$/;
const AssetParams = Type.Object({ name: Type.String() });
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  json: 'application/json; charset=utf-8',
};

/** The names a browser may reach this platform by: from where it listens, never what a request claims. */
function listenNames(app: FastifyInstance): string[] {
  const address = app.server.address();
  const host = typeof address === 'object' && address ? address.address : '127.0.0.1';
  const bracket = (h: string) => (h.includes(':') ? `[${h}]` : h);
  if (host !== '0.0.0.0' && host !== '::') return [bracket(host)];
  const own = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4')
    .map((i) => i!.address);
  return [...new Set(['localhost', '127.0.0.1', ...own])];
}

export function contentPolicy(appOrigins: string[]): string {
  return [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors ${appOrigins.join(' ')}`,
  ].join('; ');
}

export async function registerHosted(app: FastifyInstance, options: HostedOptions): Promise<void> {
  const built = await ensureHostedBuild();
  const indexHtml = await readFile(join(built.dir, 'index.html'), 'utf8');
  const version = JSON.stringify({ ver: built.ver });
  const setting = appOriginSetting();
  const appOrigins =
    options.appOrigins ??
    (() => setting ?? listenNames(app).map((name) => `http://${name}:${options.appPort()}`));
  // The parent of a page is the trusted origin on the host the page was asked for: the Host header
  // only chooses among the trusted origins, a foreign name gets the first.
  const parentFor = (req: FastifyRequest): string => {
    const all = appOrigins();
    return all.find((o) => new URL(o).hostname === req.hostname) ?? all[0];
  };

  // Every answer of this origin, its refusals and missing files included.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', contentPolicy(appOrigins()));
  });

  // The app reads the version file from its own origin.
  app.get('/jsd/ver.json', async (req, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('access-control-allow-origin', parentFor(req))
      .header('vary', 'origin')
      .type('application/json; charset=utf-8')
      .send(version),
  );

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/jsd/assets/:name', { schema: { params: AssetParams } }, async (req, reply) => {
      const name = req.params.name;
      if (!ASSET_NAME.test(name) || name.startsWith('.')) return reply.code(404).send();
      let body: Buffer;
      try {
        body = await readFile(join(built.dir, 'assets', name));
      } catch {
        return reply.code(404).send();
      }
      const ext = name.slice(name.lastIndexOf('.') + 1);
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .type(TYPES[ext] ?? 'application/octet-stream')
        .send(body);
    });

  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const parent = parentFor(req);
    return reply
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(indexHtml.replace('%XW_PARENT%', parent));
  };
  app.get('/jsd', page);
  app.get('/jsd/*', page);
}
