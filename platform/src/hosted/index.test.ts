import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerHosted } from './index';

let app: FastifyInstance;
const APP = 'http://127.0.0.1:7100';

beforeAll(async () => {
  app = Fastify();
  await registerHosted(app, { appPort: () => 7100 });
  await app.listen({ port: 0, host: '127.0.0.1' });
}, 120_000);
afterAll(() => app.close());

/**
 * Compared in full, so any directive added, dropped or reordered fails the test.
 */
const POLICY = `script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors ${APP}`;

it.each(['/jsd/setting/setting', '/jsd', '/jsd/ver.json', '/jsd/assets/no-such.js', '/elsewhere'])(
  '%s carries the content policy, naming the app as the only parent whatever the Host says',
  async (url) => {
    const res = await app.inject({ url, headers: { host: 'evil.example:7101' } });
    expect(res.headers['content-security-policy']).toBe(POLICY);
    if (url === '/jsd/setting/setting') {
      expect(res.body).toContain(`<meta name="xw-parent" content="${APP}"`);
      expect(res.body).not.toContain('evil.example');
    }
    if (url === '/jsd/ver.json') expect(res.headers['access-control-allow-origin']).toBe(APP);
  },
);

it('the built page runs no inline script, so the policy costs it nothing', async () => {
  const page = (await app.inject({ url: '/jsd' })).body;
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  // Without a match, the loops below would check nothing and still pass.
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc="/);
    expect(body.trim()).toBe('');
  }
  expect(page).not.toMatch(/\son[a-z]+="/);
  // Every script it names is served from this origin.
  for (const [, attributes] of scripts) {
    const src = /src="([^"]+)"/.exec(attributes)![1];
    expect(src.startsWith('/') || src.startsWith('./')).toBe(true);
    // A relative './assets/a.js' resolves to /jsd/assets/a.js. The host in the base is a filler,
    // as only the pathname is used.
    expect((await app.inject({ url: new URL(src, 'http://x/jsd/').pathname })).statusCode).toBe(200);
  }
});

it('with several app origins, a page trusts the one of the host it was asked by, and only those', async () => {
  const lan = Fastify();
  const origins = ['http://localhost:7100', 'http://192.168.1.20:7100'];
  await registerHosted(lan, { appPort: () => 7100, appOrigins: () => origins });
  await lan.ready();
  try {
    const parentOf = async (host: string) => {
      const res = await lan.inject({ url: '/jsd/setting/setting', headers: { host } });
      // The header lists both origins for each Host; only the meta tag narrows them to one.
      expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${origins.join(' ')}`);
      return /<meta name="xw-parent" content="([^"]+)"/.exec(res.body)![1];
    };
    expect(await parentOf('192.168.1.20:7101')).toBe('http://192.168.1.20:7100');
    expect(await parentOf('localhost:7101')).toBe('http://localhost:7100');
    // A Host that matches no origin gets the first of the list.
    expect(await parentOf('evil.example:7101')).toBe('http://localhost:7100');
  } finally {
    await lan.close();
  }
});
