/*
 * Runs the real REST routes in an in-process Fastify over an in-memory database and checks the
 * alert self-test call. A mock function stands in for the message server, so the tests can see
 * what would have been pushed and to whom. `api()` has to run first in a test, because it opens
 * the database in which `createSession` then makes the token.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/index';
import { createSession } from '../db/sessions';
import { registerRest } from './index';
import { TEST_SALTS } from './test-api';
import { appHeaders } from './test-sign';

let app: FastifyInstance | undefined;
let db: Db | undefined;
let dir = '';
afterEach(async () => {
  await app?.close();
  db?.close();
  // `force` lets this pass when the directory doesn't exist, as when `api()` failed before making
  // one.
  rmSync(dir, { recursive: true, force: true });
  app = db = undefined;
});

/**
 * Leaving out `pushNotice` gives a platform without a message server. The returned function signs
 * and sends one call with the given token.
 */
async function api(pushNotice?: (techId: number, route: string, body: Record<string, unknown>) => void) {
  db = openDb(':memory:', { demoPassword: 'pw-for-tests' });
  dir = mkdtempSync(join(tmpdir(), 'alert-test-'));
  app = Fastify();
  await registerRest(app, {
    db,
    settings: { salts: TEST_SALTS, demoPassword: 'x' },
    filesDir: dir,
    pushNotice,
  });
  await app.ready();
  return (t: string | undefined) =>
    app!.inject({
      method: 'POST',
      url: '/app-api/alertTest/pushNewOrder',
      headers: appHeaders({ salts: TEST_SALTS, token: t }),
      payload: {},
    });
}

describe('the alert self-test call', () => {
  it('pushes a test new-order notice to the signed-in technician and names it', async () => {
    const push = vi.fn();
    const call = await api(push);
    const token = createSession(db!, 2);
    const res = (await call(token)).json();
    expect(res).toMatchObject({ code: 10000, data: { notifyId: expect.stringMatching(/^test-/) } });
    // Account 2 is technician 1002: the notice is addressed by technician id, not account id.
    expect(push).toHaveBeenCalledWith(1002, '/systemNotify/NewOrderAlertsNotify', {
      notifyId: res.data.notifyId,
      notifyName: '测试提醒',
      message: expect.stringContaining('测试订单提醒'),
      test: true,
    });
  });

  // `session` only marks whether a token is made.
  it.each([
    ['without a sign-in', true, undefined, 11000],
    ['without a message server', false, 'session', 0],
  ])('is refused %s', async (_n, withServer, session, code) => {
    const push = vi.fn();
    const call = await api(withServer ? push : undefined);
    const res = (await call(session ? createSession(db!, 1) : undefined)).json();
    expect(res.code).toBe(code);
    expect(push).not.toHaveBeenCalled();
  });
});
