// One hostile client flooding the message server must not stall it for others: its frames are cut off
// or refused before they are parsed, its sockets closed and its address slowed, while a signed-in
// client keeps being answered and an HTTP server in the same process keeps answering.
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_HTTP_LIMITS, httpServerOptions } from '../start/http';
import { startMessageServer, type MessageServer } from './server';
import { rawClient } from './test-client';
import { flood } from './test-flood';

let server: MessageServer | undefined;
const apps: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await server?.close();
  for (const a of apps.splice(0)) await a.close();
});

it('a short flood of deep, large frames from 20 sockets: others are still answered, the flooders closed', async () => {
  server = await startMessageServer({
    port: 0,
    host: '127.0.0.1',
    verifyToken: (t) => (t === 'good' ? { techId: 7 } : undefined),
  });
  const http = Fastify(httpServerOptions(DEFAULT_HTTP_LIMITS));
  apps.push(http);
  http.get('/ping', async () => 'pong');
  await http.listen({ port: 0, host: '127.0.0.1' });
  const httpPort = (http.server.address() as { port: number }).port;

  const member = await rawClient(server.port);
  await member.next();
  expect((await member.request('/user/login', { token: 'good' })).getCmd()).toBe('/user/login');

  const running = flood({ port: server.port, sockets: 20, durationMs: 1500 });
  const answered: string[] = [];
  const pings: number[] = [];
  for (let i = 0; i < 10; i++) {
    const beat = await member.request('/@beat-heart', {}, `beat-${i}`);
    answered.push(String(beat.getHeader('@cbn')));
    pings.push((await fetch(`http://127.0.0.1:${httpPort}/ping`)).status);
    await new Promise((r) => setTimeout(r, 100));
  }
  const report = await running;

  expect(answered).toEqual(Array.from({ length: 10 }, (_, i) => `beat-${i}`));
  expect(pings).toEqual(Array(10).fill(200));
  const stats = server.stats();
  // Every large frame was cut off, and sockets that kept sending refused frames were closed.
  expect(stats.framesTooLarge).toBeGreaterThanOrEqual(20);
  expect(report.closedByServer[1009] ?? 0).toBeGreaterThanOrEqual(20);
  expect(stats.requests).toBe(11);
  // The flooding address was slowed: some of its reconnections were refused.
  expect(report.connectionsRefused).toBeGreaterThan(0);
  expect(stats.refusedOverLimit).toBeGreaterThan(0);
});

it('1000 sockets from one address are all accepted', async () => {
  server = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken: () => undefined });
  const clients = await Promise.all(Array.from({ length: 1000 }, () => rawClient(server!.port)));
  try {
    const greeted = await Promise.all(clients.map((c) => c.next(10000).then((p) => p.getCmd())));
    expect(greeted.filter((cmd) => cmd === '/@ws-handshake-after')).toHaveLength(1000);
    expect(server.stats()).toMatchObject({ connections: 1000, refusedOverLimit: 0 });
    console.info('[figure] sockets accepted from one address: 1000 of 1000');
  } finally {
    for (const c of clients) c.close();
  }
}, 30000);
