import { connect, type Socket } from 'node:net';
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { capConnections, DEFAULT_HTTP_LIMITS, httpServerOptions } from './http';

const apps: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

it('closes silent connections after the idle time, more of them than the old cap, and serves the next', async () => {
  // An idle time longer than the headers time-out is what used to leave silent connections open.
  const limits = { ...DEFAULT_HTTP_LIMITS, headersTimeoutMs: 300, idleTimeoutMs: 600 };
  const app = Fastify(httpServerOptions(limits));
  apps.push(app);
  const gate = capConnections(app.server, limits.connectionsPerAddress);
  app.get('/ping', async () => 'pong');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  const silent = await Promise.all(
    Array.from(
      { length: 300 },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const s = connect(port, '127.0.0.1', () => resolve(s));
          s.once('error', reject);
        }),
    ),
  );
  // None is refused on arrival, and the server closes every one (the test times out otherwise).
  expect(gate.refused()).toBe(0);
  await Promise.all(silent.map((s) => new Promise((r) => s.once('close', r))));
  const res = await fetch(`http://127.0.0.1:${port}/ping`);
  expect(await res.text()).toBe('pong');
});
