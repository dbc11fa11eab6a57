// The hosted web application's origin: the built pages under "/jsd", their version file, and every
// route of the application answered with its page (it routes itself from the address).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ensureHostedBuild } from './build';

export interface HostedOptions {
  /** Port of the app's origin, the only parent allowed to drive the pages. */
  appPort: () => number;
}

const ASSET_NAME = /^[\w.-]+$/;
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  json: 'application/json; charset=utf-8',
};

/** The app's origin as the phone reaches it: the host this page was asked for, on the app's port. */
function appOriginFor(request: FastifyRequest, port: number): string {
  const hostname = /^[A-Za-z0-9.-]+$/.test(request.hostname) ? request.hostname : 'localhost';
  return `${request.protocol}://${hostname}:${port}`;
}

export async function registerHosted(app: FastifyInstance, options: HostedOptions): Promise<void> {
  const built = await ensureHostedBuild();
  const indexHtml = await readFile(join(built.dir, 'index.html'), 'utf8');
  const version = JSON.stringify({ ver: built.ver });

  // The app reads the version file from its own origin.
  app.get('/jsd/ver.json', async (req, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('access-control-allow-origin', appOriginFor(req, options.appPort()))
      .header('vary', 'origin')
      .type('application/json; charset=utf-8')
      .send(version),
  );

  app.get<{ Params: { name: string } }>('/jsd/assets/:name', async (req, reply) => {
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
    const parent = appOriginFor(req, options.appPort());
    return reply
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(indexHtml.replace('%XW_PARENT%', parent));
  };
  app.get('/jsd', page);
  app.get('/jsd/*', page);
}
