/*
 * Runs the console's admission routes against an in-memory database and injected requests,
 * following one technician from no filing through refusal to approval. The steps build on each
 * other: the review is refused until a profile is filed, and later calls change the same row. The
 * answers are checked together with the stored state.
 */
import { afterEach, expect, it } from 'vitest';
import Fastify from 'fastify';
import { openDb } from '../db/index';
import { submitProfile } from '../db/profile';
import { startMessageServer, type MessageServer } from '../message/index';
import { registerConsole } from './index';

let messages: MessageServer | undefined;
let closeApp: (() => Promise<void>) | undefined;
// The optional calls let cleanup work even when the test failed before the app or the message
// server existed.
afterEach(async () => {
  await closeApp?.();
  await messages?.close();
});

it('lists filed profiles with the ID number masked, refuses without a reason, approves and refuses with one', async () => {
  const db = openDb(':memory:', { demoPassword: 'x' });
  messages = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken: () => undefined });
  const app = Fastify();
  await registerConsole(app, { db, messages });
  closeApp = () => app.close();
  // A payload makes the call a POST; without one it is a GET.
  const call = async (url: string, payload?: object) => {
    const res = await app.inject({
      method: payload ? 'POST' : 'GET',
      url: '/console/api/' + url,
      payload,
      remoteAddress: '127.0.0.1',
      headers: { host: '127.0.0.1' },
    });
    return { status: res.statusCode, body: res.json() };
  };
  const state = () =>
    db
      .prepare(
        'SELECT is_register AS r, register_msg AS m, is_technician_check AS c FROM technician WHERE tech_id = 1002',
      )
      .get();

  expect((await call('admission/profiles')).body).toEqual([]);
  // Approval needs no reason, so this 400 comes from there being no filed profile.
  expect((await call('admission/review', { techId: 1002, approve: true, reason: '' })).status).toBe(400);
  submitProfile(db, 1002, {
    techSex: 2,
    phoneNumber: '',
    provId: 440000,
    cityId: 440300,
    provName: '广东省',
    cityName: '深圳市',
    name: '王晓梅',
    cardNumber: '11010519491231002X',
    avatar: '',
    latitude: 0,
    longitude: 0,
    principalCardFront: 'http://h/app-api/privateFiles/' + 'a'.repeat(32) + '.png',
    principalCardBack: '',
    qualificationCertificate: '',
  });
  const listed = (await call('admission/profiles')).body;
  expect(listed).toHaveLength(1);
  // Of the 18 characters the first six and last four remain, with eight stars between, and the
  // photo URL is cut to its file name.
  expect(listed[0]).toMatchObject({
    techId: 1002,
    name: '王晓梅',
    cardNumber: '110105********002X',
    isRegister: '0',
    front: 'a'.repeat(32) + '.png',
  });

  // Two spaces trim to nothing and count as no reason.
  expect((await call('admission/review', { techId: 1002, approve: false, reason: '  ' })).body.message).toBe(
    '请填写不通过的原因',
  );
  expect(
    (await call('admission/review', { techId: 1002, approve: false, reason: '照片不清晰' })).status,
  ).toBe(200);
  expect(state()).toEqual({ r: '2', m: '照片不清晰', c: 0 });
  // A refused profile can still be approved, which also clears the stored reason.
  expect((await call('admission/review', { techId: 1002, approve: true })).status).toBe(200);
  expect(state()).toEqual({ r: '1', m: '', c: 1 });
  // The encoded slash does not fit the photo name pattern, so no file is read.
  expect((await call('admission/photo/..%2Fschema.db')).status).toBe(404);
  expect((await call('admission/sample/passport/1/info')).status).toBe(404);
});
