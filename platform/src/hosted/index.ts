// The hosted web application's origin: its version file and the pages the app opens by path.
import type { FastifyInstance } from 'fastify';

export const HOSTED_VERSION = { ver: '1.0.0' };

export async function registerHosted(app: FastifyInstance): Promise<void> {
  app.get('/jsd/ver.json', async () => HOSTED_VERSION);
  app.get('/jsd', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page()));
  app.get('/jsd/*', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page()));
}

function page(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Corvella智家</title></head><body><p id="route"></p><script>document.getElementById('route').textContent=location.hash||location.pathname;</script></body></html>`;
}
