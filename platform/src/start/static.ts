// Serves the built app: precompressed files where the build wrote them, hashed assets cached for
// good, and the shell's entry files never cached, so a new build is picked up at the next start.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NEVER_CACHED = /(^|\/)(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;

export function cacheControlFor(file: string): string {
  // The precompressed copy of a file is cached as the file is.
  const path = file.replace(/\.(br|gz)$/, '');
  if (/\/assets\/[^/]+$/.test(path)) return 'public, max-age=31536000, immutable';
  if (NEVER_CACHED.test(path)) return 'no-cache';
  return 'public, max-age=3600';
}

export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(path.replace(/\\/g, '/')));
    },
  });
}
