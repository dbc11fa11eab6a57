/*
 * Drives the simulated provider pages and the console together through Fastify's inject, so no
 * port is opened. Each test builds its own server over a new in-memory database held in the shared
 * db variable, which the hook after each test closes. The tests change settings through the
 * console's routes, request codes over the provider routes, and then redeem them straight from the
 * provider state of the same db object. That object ties the three together, since the state is
 * kept per database object.
 */
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index';
import { registerConsole } from '../console/index';
import type { MessageServer } from '../message/index';
import { sendSmsCode } from '../rest/security';
import { registerProviders } from './pages';
import { takeAuthCode, takeCarrierToken } from './state';

let db: Db;
afterEach(() => db?.close());

/**
 * Must run first in a test: it assigns the db that the take and send helpers are called with.
 */
async function platform() {
  db = openDb(':memory:', { demoPassword: 'pw-123456' });
  const app = Fastify();
  await registerProviders(app, { db });
  await registerConsole(app, { db, messages: {} as MessageServer });
  await app.ready();
  return app;
}

it('hands out one-time codes to this machine only, and the carrier refuses with data off', async () => {
  const app = await platform();
  // The refusal comes before the handler, so no code is issued for this address.
  const far = await app.inject({
    method: 'POST',
    url: '/providers/api/wechat/authorize',
    remoteAddress: '10.0.0.8',
  });
  expect(far.statusCode).toBe(403);
  // A foreign host name pointed at this machine gets nothing either.
  let foreignAccepted = 0;
  for (const path of ['carrier', 'wechat', 'alipay'])
    for (const host of [
      'evil.example',
      'evil.example:6789',
      '127.0.0.1.evil.example',
      'localhost.evil.example',
    ]) {
      // Inject keeps its default loopback address here, so only the host name check can refuse
      // these. The last two names begin with a loopback name, which a prefix comparison would let
      // through.
      const res = await app.inject({
        method: 'POST',
        url: `/providers/api/${path}/authorize`,
        headers: { host },
      });
      if (res.statusCode !== 403) foreignAccepted++;
    }
  expect(foreignAccepted).toBe(0);
  console.info(`[figure] foreign-host provider requests accepted: ${foreignAccepted} of 12`);
  const { code } = (await app.inject({ method: 'POST', url: '/providers/api/wechat/authorize' })).json();
  expect(takeAuthCode(db, code, 'wx')).toBe('wx-demo-openid-0001');
  // The first take removed the code, so the same code is worth nothing the second time.
  expect(takeAuthCode(db, code, 'wx')).toBeUndefined();

  const carrier = (await app.inject({ method: 'POST', url: '/providers/api/carrier/authorize' })).json();
  expect(takeCarrierToken(db, carrier.openid, carrier.access_token)).toBe('13800000000');

  const set = (body: object) =>
    app.inject({ method: 'POST', url: '/console/api/signin/providers', payload: body });
  // Only the two given settings change; wechatInstalled keeps its default true, as the device
  // answer below shows.
  expect((await set({ dataOff: true, thisPhone: '13800000001' })).statusCode).toBe(200);
  expect((await app.inject({ method: 'GET', url: '/providers/api/device' })).json()).toEqual({
    dataOff: true,
    wechatInstalled: true,
  });
  const off = await app.inject({ method: 'POST', url: '/providers/api/carrier/authorize' });
  expect(off.json()).toEqual({ message: '设备不支持或未开启数据流量' });
  const page = await app.inject({ method: 'GET', url: '/providers/carrier' });
  expect(page.body).toContain('138****0001');
});

it.each([
  [{ thisPhone: '1380000' }, '本机号码应为11位手机号'],
  [{ wechatInstalled: 'yes' }, '设置值无效'],
  [{ wechatOpenId: '<script>' }, '账号标识只能包含字母、数字、下划线和连字符'],
])('the console refuses the setting %j', async (body, message) => {
  const app = await platform();
  const res = await app.inject({ method: 'POST', url: '/console/api/signin/providers', payload: body });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ message });
});

it('the console shows the codes sent, newest first', async () => {
  const app = await platform();
  // Sent in rising order, so a list in order of sending would fail the check.
  sendSmsCode(db, '13900000001');
  sendSmsCode(db, '13900000002');
  const sms = (await app.inject({ method: 'GET', url: '/console/api/signin/sms' })).json();
  expect(sms.map((m: { phone: string }) => m.phone)).toEqual(['13900000002', '13900000001']);
  expect(sms[0].code).toMatch(/^\d{4}$/);
});

it('in dark the carrier page draws its toast light on the dark page, so it can be read', async () => {
  const app = await platform();
  const page = (await app.inject({ method: 'GET', url: '/providers/carrier' })).body;
  // The capture cannot cross an "@", so one inside the dark block would cut it short.
  const dark = /@media \(prefers-color-scheme:dark\)\{([^@]*)\}/.exec(page)?.[1] ?? '';
  expect(dark).toContain('background:#141313');
  // The opacity is left open, while the white background and the dark text colour are fixed.
  expect(dark).toMatch(/\.toast\{background:rgba\(255,255,255,[\d.]+\);color:#141313\}/);
});
