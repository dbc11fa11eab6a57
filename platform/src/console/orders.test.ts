/*
 * Plays a customer's orders through the console's API and checks the answers against the database
 * rows and the notices waiting for the technician. `consoleApp` builds the app on an in-memory
 * database and returns a `call` helper, while the message server stays in a shared variable for
 * the tests and `afterEach`. The cases follow an order from creation through payment to a refund
 * request, refuse bad orders, and make sure that requests another web page could trigger change
 * nothing. Amounts go in as yuan text and are stored in fen.
 */
import { afterEach, expect, it } from 'vitest';
import Fastify from 'fastify';
import { openDb, type Db } from '../db/index';
import { startMessageServer, type MessageServer } from '../message/index';
import { registerConsole } from './index';

let messages: MessageServer | undefined;
afterEach(async () => messages?.close());

/**
 * Hands out the database as well, so a test can check what was stored and not just what was
 * answered.
 */
async function consoleApp(): Promise<{
  db: Db;
  call: (
    url: string,
    payload?: object,
  ) => Promise<{
    status: number; // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes
    body: any;
  }>;
}> {
  const db = openDb(':memory:', { demoPassword: 'x' });
  messages = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken: () => undefined });
  const app = Fastify();
  await registerConsole(app, { db, messages });
  return {
    db,
    // The payload picks the method: even `{}` counts as one, so `call(url, {})` is a POST with an
    // empty JSON object. Every answer is parsed as JSON, so this helper can't fetch the page or
    // its script.
    async call(url, payload) {
      const res = await app.inject({
        method: payload ? 'POST' : 'GET',
        url: '/console/api/' + url,
        payload,
        remoteAddress: '127.0.0.1',
      });
      return { status: res.statusCode, body: res.json() };
    },
  };
}

it('plays the customer: order, pay (alert pushed once), refund within what was paid (notice pushed), show the code', async () => {
  const { db, call } = await consoleApp();
  const created = await call('orders/create', {
    techId: 1001,
    type: 'door',
    itemName: '肩颈调理',
    price: '128',
    paid: false,
  });
  expect(created.status).toBe(200);
  const id = created.body.orderId;
  // A function and not a value, so that each check reads the queue as it is at that moment.
  const alerts = () =>
    messages!.pendingNotices(1001).filter((n) => n.route === '/systemNotify/NewOrderAlertsNotify');
  // Unpaid, the order cannot be served yet: no alert.
  expect(created.body.notifyId).toBeNull();
  expect(alerts()).toEqual([]);
  // The price "128" is yuan and becomes 128 × 100 = 12800 fen.
  expect(db.prepare('SELECT status, amount_fen, paid_fen FROM order_root WHERE id = ?').get(id)).toEqual({
    status: 0,
    amount_fen: 12800,
    paid_fen: 0,
  });

  // Nothing has been paid yet, so there is nothing to refund.
  expect((await call(`orders/${id}/refund`, { amount: '10', reason: '不要了' })).status).toBe(400);
  expect((await call(`orders/${id}/pay`, {})).status).toBe(200);
  expect((await call(`orders/${id}/pay`, {})).status).toBe(400);
  // Checked after the second, refused payment, so it also shows that no second alert was pushed.
  expect(alerts()).toMatchObject([{ body: { orderId: id } }]);
  // One fen too much: 12801 against 12800 paid. The full 128 is accepted next, so the limit itself
  // is allowed.
  const over = await call(`orders/${id}/refund`, { amount: '128.01', reason: '不要了' });
  expect(over).toMatchObject({ status: 400, body: { message: '退款金额不能超过实付金额' } });
  const refund = await call(`orders/${id}/refund`, { amount: '128', reason: '不要了' });
  expect(refund.status).toBe(200);
  // The alert is still pending as well, so the refund notice is looked for at the end of the
  // queue.
  expect(messages!.pendingNotices(1001).at(-1)).toMatchObject({
    route: '/systemNotify/OrderApplyRefundNotify',
    body: { orderId: id },
  });

  const code = await call(`orders/${id}/code`);
  expect(code.body.text).toBe(`1001&${id}&1`);
  // The picture comes inside the answer as a data URL, so showing it needs no further request.
  expect(code.body.png).toMatch(/^data:image\/png;base64,/);
  const rows = (await call('orders/of/1001')).body;
  // The refund is only requested so far: `paid` stays at 128, in yuan here though the table holds
  // fen, and `canRefund` is already false.
  expect(rows[0]).toMatchObject({ id, statusName: '退款中', paid: 128, canRefund: false });
});

// Each row breaks one rule: unknown type, empty name, negative price, unknown technician. All are
// marked as paid, so an order let through by mistake would push an alert and fail the empty queue
// check too.
it.each([
  [{ techId: 1001, type: 'nope', itemName: 'x', price: '1', paid: true }, '订单类型无效'],
  [{ techId: 1001, type: 'door', itemName: '', price: '1', paid: true }, '请填写项目名称（最多40字）'],
  [{ techId: 1001, type: 'door', itemName: 'x', price: '-5', paid: true }, '金额无效'],
  [{ techId: 4242, type: 'door', itemName: 'x', price: '5', paid: true }, '技师不存在'],
])('refuses a bad order %j', async (payload, message) => {
  const { call } = await consoleApp();
  expect(await call('orders/create', payload)).toMatchObject({ status: 400, body: { message } });
  expect(messages!.pendingNotices(payload.techId)).toEqual([]);
});

// Builds the app by hand because `call` can't set the headers this test is about.
it('refuses what another web page can make the browser send: a bodiless or form POST, a foreign origin', async () => {
  const db = openDb(':memory:', { demoPassword: 'x' });
  messages = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken: () => undefined });
  const app = Fastify();
  await registerConsole(app, { db, messages });
  // An object payload is sent as JSON, which lets this POST through. The order starts unpaid, so
  // any payment that slips through shows in `paid_fen`.
  const id = (
    await app.inject({
      method: 'POST',
      url: '/console/api/orders/create',
      remoteAddress: '127.0.0.1',
      payload: { techId: 1001, type: 'door', itemName: '肩颈调理', price: '128', paid: false },
    })
  ).json().orderId;
  const paidFen = () =>
    db.prepare<[number], { paid_fen: number }>('SELECT paid_fen FROM order_root WHERE id = ?').get(id)
      ?.paid_fen;
  // The payload is text here, so `inject` adds no content type and each row's headers are sent as
  // written.
  const pay = (headers: Record<string, string>, payload?: string) =>
    app.inject({
      method: 'POST',
      url: `/console/api/orders/${id}/pay`,
      remoteAddress: '127.0.0.1',
      headers,
      payload,
    });

  // The first three rows have neither a JSON content type nor the console's header. The last two
  // do send JSON and are refused for their origin or fetch site, so JSON alone isn't enough.
  for (const [headers, payload] of [
    [{}, undefined],
    [{ 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    [{ 'content-type': 'text/plain' }, '{}'],
    [{ 'content-type': 'application/json', origin: 'http://evil.example' }, '{}'],
    [{ 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{}'],
  ] as const) {
    const res = await pay(headers, payload);
    expect(res.statusCode, JSON.stringify(headers)).toBe(403);
    // Checked after each row: the refusal must come before the handler, not after the payment was
    // written.
    expect(paidFen()).toBe(0);
  }
  // The console's own page: its origin, JSON and its header.
  const own = await pay(
    { 'content-type': 'application/json', origin: 'http://localhost', 'x-console': '1', host: 'localhost' },
    '{}',
  );
  // Passes because the origin equals the request's protocol plus its Host header exactly; a
  // different port in either would be refused.
  expect(own.statusCode).toBe(200);
  expect(paidFen()).toBe(12800);
});

it('an order placed paid alerts at once, and only once', async () => {
  const { call } = await consoleApp();
  const created = await call('orders/create', {
    techId: 1001,
    type: 'door',
    itemName: '足疗',
    price: '88',
    paid: true,
  });
  // Creation already recorded the payment, so paying again is refused and the alert from creation
  // remains the only one.
  expect((await call(`orders/${created.body.orderId}/pay`, {})).status).toBe(400);
  const alerts = messages!
    .pendingNotices(1001)
    .filter((n) => n.route === '/systemNotify/NewOrderAlertsNotify');
  expect(alerts).toMatchObject([{ body: { orderId: created.body.orderId } }]);
});
