/*
 * Drives the developer console through Fastify's `inject`, with an in-memory database and a real
 * message server behind it. Each test builds its own app with `consoleApp`, which leaves the
 * message server in a shared variable, so that tests can read its state and `afterEach` can close
 * it. Requests set `remoteAddress` because the console decides by the client's address. The cases
 * go from pushed notices and refused input through a restart of the message server to the bundled
 * page script and the access rules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { openDb } from '../db/index';
import { startMessageServer, type MessageServer } from '../message/index';
import { rawClient } from '../message/test-client';
import { registerConsole } from './index';

let messages: MessageServer | undefined;
afterEach(async () => {
  await messages?.close();
});

/**
 * Call it once per test: a second call would replace `messages`, and `afterEach` would close only
 * the later server. Port 0 asks the system for a free port, so no fixed one has to be available.
 */
async function consoleApp() {
  const db = openDb(':memory:', { demoPassword: 'x' });
  messages = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken: () => undefined });
  const app = Fastify();
  await registerConsole(app, { db, messages });
  return app;
}

describe('developer console', () => {
  it('lists the seeded technicians and keeps a pushed notice for the technician', async () => {
    const app = await consoleApp();
    const techs = (await app.inject({ url: '/console/api/technicians', remoteAddress: '127.0.0.1' })).json();
    // `toEqual` compares position by position, so this also fixes the order that `techs[0]` relies
    // on below.
    expect(techs.map((t: { account: string }) => t.account)).toEqual(['13800000000', '13800000001']);
    const techId = techs[0].techId;
    const push = await app.inject({
      method: 'POST',
      url: '/console/api/push',
      remoteAddress: '127.0.0.1',
      payload: { techId, route: '/systemNotify/NewOrderAlertsNotify', body: { message: '新订单' } },
    });
    expect(push.statusCode).toBe(200);
    const pending = (
      await app.inject({ url: `/console/api/notices/${techId}`, remoteAddress: '127.0.0.1' })
    ).json();
    // No client of this technician is connected to acknowledge the notice, so it stays pending.
    expect(pending).toHaveLength(1);
    expect(pending[0].body.message).toBe('新订单');
  });

  // Each row breaks one member and leaves the other two valid, so the text shows which check
  // refused. The array matters because JavaScript counts it as an object too, yet a notice body
  // needs named members.
  it.each([
    [{ techId: 'a', route: '/systemNotify/X', body: {} }, '请选择技师'],
    [{ techId: 1, route: '/other/route', body: {} }, '通知路由应形如 /systemNotify/NewOrderAlertsNotify'],
    [{ techId: 1, route: '/systemNotify/X', body: [] }, '通知内容应为 JSON 对象'],
  ])('refuses a bad push %j', async (payload, message) => {
    const app = await consoleApp();
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/push',
      remoteAddress: '127.0.0.1',
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('restarts the message server on a JSON call only: its sockets are closed and it listens again', async () => {
    const app = await consoleApp();
    const restart = (headers: Record<string, string>, payload?: string) =>
      app.inject({
        method: 'POST',
        url: '/console/api/messages/restart',
        remoteAddress: '127.0.0.1',
        headers,
        payload,
      });
    // What another page can make a browser send does nothing.
    expect((await restart({ 'content-type': 'text/plain' }, '{}')).statusCode).toBe(403);
    // The 403 alone wouldn't show that nothing happened; the counter proves the refused call never
    // reached the message server.
    expect(messages!.stats().restarts).toBe(0);

    // Connected before the restart, so there is an open socket whose closing can be observed.
    const before = await rawClient(messages!.port);
    const res = await restart({ 'content-type': 'application/json' }, '{}');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ restarts: 1, port: messages!.port });
    // 1001 is the WebSocket close code for "going away", which tells the client that the server
    // ended the connection on purpose.
    expect((await before.closed).code).toBe(1001);
    const after = await rawClient(messages!.port);
    // Waits for the handshake message, since an accepted socket alone wouldn't show that the
    // restarted server talks to its clients.
    expect((await after.next()).getCmd()).toBe('/@ws-handshake-after');
    after.close();
  });

  it('answers loopback clients only', async () => {
    const app = await consoleApp();
    const res = await app.inject({ url: '/console/', remoteAddress: '192.0.2.10' });
    expect(res.statusCode).toBe(403);
  });
});

describe('console page', () => {
  it('answers at "/console" and "/console/" with its built script, which calls the API by absolute paths', async () => {
    const app = await consoleApp();
    // A relative script address would resolve differently with and without the trailing slash, so
    // both forms must carry the absolute one.
    for (const url of ['/console', '/console/']) {
      const res = await app.inject({ url, remoteAddress: '127.0.0.1' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<script type="module" src="/console/console.js">');
    }
    // The first request for the script in a process runs Vite and takes longer; later ones get the
    // same bundle.
    const script = await app.inject({ url: '/console/console.js', remoteAddress: '127.0.0.1' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // Bundled from the modules: no imports left for the browser to resolve, the API by its absolute path.
    expect(script.body).not.toMatch(/^import /m);
    // These patterns rely on the bundle not being minified; either quote style is accepted, as a
    // bundler may change it.
    expect(script.body).toMatch(/fetch\(\s*["']\/console\/api\/["'] \+ path/);
    expect(script.body).toMatch(/["']x-console["']/);
  });
});

it('every card writes its times in 24-hour form through the one date formatter, whatever the browser language', async () => {
  const app = await consoleApp();
  const script = (await app.inject({ url: '/console/console.js', remoteAddress: '127.0.0.1' })).body;
  // The browser's own time text follows its language (and may be "下午3:05" or "3:05 PM").
  for (const call of script.match(/toLocale(?:Time|Date)?String\([^)]*\)/g) ?? [])
    expect(call).toMatch(/\('zh-CN', \{ hour12: false \}\)$/);
  expect(script).toContain('HH:mm:ss');
  // In date patterns `HH` is the 24-hour clock and `hh` the 12-hour one, so no quoted pattern may
  // hold the latter.
  expect(script).not.toMatch(/["'][^"']*\bhh:mm[^"']*["']/);
});

describe('console access', () => {
  // The client address is loopback in every row, so the Host header alone decides. Its port is cut
  // off before the comparison: "[::1]:8080" becomes "[::1]" and passes, while "localhost.example"
  // only begins like an accepted name and is refused.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['127.1.2.3:9', 200],
    ['[::1]:8080', 200],
    ['rebind.example:8080', 403],
    ['localhost.example', 403],
  ])('Host %j from loopback → %i, never framed', async (host, status) => {
    const app = await consoleApp();
    const res = await app.inject({
      url: '/console/api/technicians',
      remoteAddress: '127.0.0.1',
      headers: { host },
    });
    expect(res.statusCode).toBe(status);
    // The hook sets both headers before it checks access, so the 403 answers carry them too.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});
