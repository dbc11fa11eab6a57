/*
 * Checks through the console's API that a decision on a demand or a withdrawal takes effect once
 * and that a second one is refused. Database and message server run in the test's own process, so
 * rows and pending notices can be read directly between calls.
 */
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { openDb } from '../db/index';
import { startMessageServer, type MessageServer } from '../message/index';
import { registerConsole } from './index';

let messages: MessageServer | undefined;
afterEach(async () => messages?.close());

it('reviews a demand once, telling the technician by a notice; pays a withdrawal once', async () => {
  const db = openDb(':memory:', { demoPassword: 'x' });
  messages = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken: () => undefined });
  const app = Fastify();
  await registerConsole(app, { db, messages });
  // A payload makes the call a POST; without one it is a GET.
  const call = (url: string, payload?: object) =>
    app.inject({
      method: payload ? 'POST' : 'GET',
      url: '/console/api' + url,
      payload,
      remoteAddress: '127.0.0.1',
    });

  const open = (await call('/review/1001')).json();
  const demand = open.demands.find((d: { title: string }) => d.title === '采购按摩精油');
  expect(demand).toBeDefined();
  expect((await call('/review/demand', { id: demand.id, status: 2, reply: '请补充数量' })).statusCode).toBe(
    200,
  );
  expect((await call('/review/demand', { id: demand.id, status: 1, reply: '通过' })).json()).toEqual({
    message: '需求不存在或已审核',
  });
  // One notice after two decisions: the refused approval pushed nothing.
  expect(messages.pendingNotices(1001).map((n) => n.body.message)).toEqual([
    '您发布的需求“采购按摩精油”未通过审核：请补充数量',
  ]);

  // `lastInsertRowid` may be typed as a bigint, which JSON can't carry, hence `Number`.
  const wd = Number(
    db
      .prepare(
        "INSERT INTO tech_withdrawal (tech_id, amount_fen, bank_name, card_tail, status, created_at) VALUES (1001, 500, '招商银行', '5678', 0, '2026-12-01 10:00:00')",
      )
      .run().lastInsertRowid,
  );
  expect((await call('/review/withdrawal', { id: wd, status: 1 })).statusCode).toBe(200);
  expect((await call('/review/withdrawal', { id: wd, status: 2 })).statusCode).toBe(400);
  // Read from the table to show that the refused 2 didn't overwrite the 1.
  expect(
    (db.prepare('SELECT status FROM tech_withdrawal WHERE id = ?').get(wd) as { status: number }).status,
  ).toBe(1);
});
