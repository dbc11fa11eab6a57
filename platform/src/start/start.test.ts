/*
 * Checks the platform's start-up from the outside: the build settings, the port check, and then a
 * real server spoken to over raw sockets and fetch. Tests that need the server go through one
 * helper, which starts it on loopback with an in-memory database and puts it in a shared variable.
 * Temporary directories are collected in a shared list, and the hook after each test closes the
 * server and clears both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { appBuildEnv } from './appBuild';
import { takenPort } from './ports';
import { cacheControlFor } from './static';
import { startPlatform, type Platform } from '../server';

const dirs: string[] = [];
function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'start-test-'));
  dirs.push(d);
  return d;
}
let platform: Platform | undefined;
// The platform closes before the directories go, because its files directory is one of them.
// Emptying the list and resetting the variable keeps the next test from cleaning up the same
// things again.
afterEach(async () => {
  await platform?.close();
  platform = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the app build follows the platform ports', () => {
  // Without overrides the URLs carry the ports passed in, 7001 and 7002, and {host} stays in them
  // as literal text. A value in the environment replaces the default, as in the second row.
  it.each([
    [{}, '', 'ws://{host}:7001', 'http://{host}:7002'],
    [{ VITE_MSG_URL: 'wss://msg.example.com' }, '', 'wss://msg.example.com', 'http://{host}:7002'],
    [{}, 'VITE_WEB_HOST=https://web.example.com\n', 'ws://{host}:7001', 'https://web.example.com'],
  ])('env %j, local file %j', (env, localFile, msg, web) => {
    const appDir = tmp();
    if (localFile) writeFileSync(join(appDir, '.env.local-platform.local'), localFile);
    const out = appBuildEnv({ msgPort: 7001, hostedPort: 7002 }, env, appDir);
    expect(out.VITE_MSG_URL).toBe(msg);
    // A value from the local file is left for Vite to read from that file.
    expect(out.VITE_WEB_HOST).toBe(localFile ? undefined : web);
  });
});

describe('ports are checked before anything is built', () => {
  it('names the taken port and the setting that moves it', async () => {
    // Listening on port 0 lets the system pick a free port, so the test can't collide with one
    // already in use.
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as { port: number }).port;
    try {
      expect(
        await takenPort(
          [
            { port: 0, what: 'the app and REST API', setting: 'PORT' },
            { port, what: 'the message server', setting: 'MSG_PORT' },
          ],
          '127.0.0.1',
        ),
      ).toBe(
        `Port ${port} (the message server) is already in use: stop what holds it, or set MSG_PORT to another port.`,
      );
    } finally {
      holder.close();
    }
    // With the holder gone the same port must count as free.
    expect(await takenPort([{ port, what: 'x', setting: 'PORT' }], '127.0.0.1')).toBeNull();
  });
});

/**
 * Collects what the server sends until the socket closes. The error listener is needed because a
 * reset would otherwise be thrown as an unhandled error. Call it before the socket closes, or the
 * promise never settles.
 */
function closed(socket: Socket): Promise<string> {
  let got = '';
  socket.on('error', () => undefined);
  socket.on('data', (d) => (got += d.toString()));
  return new Promise((r) => socket.once('close', () => r(got)));
}

/**
 * Call this once per test: a second call would overwrite the variable, and the first platform
 * would never be closed.
 */
async function start(limits = {}, appDist?: string) {
  platform = await startPlatform({
    port: 0,
    hostedPort: 0,
    msgPort: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    filesDir: tmp(),
    appDist,
    httpLimits: limits,
  });
  // Port 0 was requested, so the real port is known only from the URL the platform reports.
  return Number(new URL(platform.urls.app).port);
}

describe('slow and greedy clients', () => {
  it('closes a connection that stalls in its headers, and one that trickles them', async () => {
    const port = await start({ idleTimeoutMs: 200, headersTimeoutMs: 400 });
    const stalled = connect(port, '127.0.0.1');
    stalled.write('GET /app-api/ HTTP/1.1\r\nHost: x\r\n');
    const trickled = connect(port, '127.0.0.1');
    trickled.write('GET /app-api/ HTTP/1.1\r\nHost: x\r\n');
    // A write every 50 ms keeps restarting the 200 ms idle clock, so this connection lasts until
    // the 400 ms headers limit ends it with a 408.
    const timer = setInterval(() => trickled.writable && trickled.write('X-A: b\r\n'), 50);
    try {
      // The stalled socket goes first, after about 200 ms, which leaves time to attach listeners
      // to the trickled one.
      await closed(stalled);
      expect(await closed(trickled)).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(timer);
    }
    // The server still answers others.
    expect((await fetch(`http://127.0.0.1:${port}/app-api/`)).status).toBe(200);
  });

  it('drops connections of one address beyond its cap', async () => {
    const port = await start({ connectionsPerAddress: 3 });
    const open = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<Socket>((r) => {
            const s = connect(port, '127.0.0.1', () => r(s));
          }),
      ),
    );
    // Three connections are already established, so this fourth one exceeds the cap of 3.
    const extra = connect(port, '127.0.0.1');
    await closed(extra);
    open.forEach((s) => s.destroy());
    // The server learns of the closed sockets a little later; without the pause the fetch could
    // still count as a fourth connection.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`http://127.0.0.1:${port}/app-api/`)).status).toBe(200);
  });
});

describe('serving the built app', () => {
  // For index.html.br the suffix is dropped first, so the index.html rule applies; logo.svg
  // matches no special rule and gets one hour.
  it.each([
    ['/dist/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/dist/index.html', 'no-cache'],
    ['/dist/index.html.br', 'no-cache'],
    ['/dist/assets/index-AbC123.js.gz', 'public, max-age=31536000, immutable'],
    ['/dist/sw.js', 'no-cache'],
    ['/dist/manifest.webmanifest', 'no-cache'],
    ['/dist/static/logo.svg', 'public, max-age=3600'],
  ])('%s is cached as %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });

  it('sends the precompressed file the client accepts', async () => {
    const dist = tmp();
    mkdirSync(join(dist, 'assets'));
    const js = 'console.log("x");'.repeat(200);
    writeFileSync(join(dist, 'assets/app-1.js'), js);
    writeFileSync(join(dist, 'assets/app-1.js.gz'), gzipSync(js));
    writeFileSync(join(dist, 'assets/app-1.js.br'), brotliCompressSync(js));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>');
    const port = await start({}, dist);
    const br = await fetch(`http://127.0.0.1:${port}/assets/app-1.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Fetch decompresses the body, so the text equals the source, while the header above shows
    // that the brotli copy was sent.
    expect(await br.text()).toBe(js);
    const index = await fetch(`http://127.0.0.1:${port}/`);
    expect(index.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('refusals in the envelope', () => {
  // The last path ends in a cut-off escape, %A, so it can't be decoded and is refused with 400
  // before routing.
  it.each([
    ['/app-api/no/such/call', 404, '接口不存在'],
    ['/nothing-here', 404, '页面不存在'],
    ['/app-api/%E0%A4%A', 400, '请求地址格式错误'],
  ])('%s → %i %s', async (path, status, message) => {
    const port = await start();
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ code: 0, message, data: null });
  });
});
