/*
 * Exercises the console's alert routes with a real message server on a free port and a raw client
 * signed in to it, while console requests are injected into Fastify. The setup ties the parts to
 * one in-memory database, so a push from the console can be followed to the frame the client
 * receives and to the session left behind. A test that expects frames must sign in first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { openDb, type Db } from '../db/index';
import { createSession, findSessionByToken } from '../db/sessions';
import { createNoticeCenter } from '../message/notices';
import { startMessageServer, type MessageServer } from '../message/index';
import { rawClient, type RawClient } from '../message/test-client';
import { registerConsole } from './index';

const TECH = 1001;
let messages: MessageServer | undefined;
let socket: RawClient | undefined;
// Both variables are emptied so that a test which opens no socket does not close the previous one
// again.
afterEach(async () => {
  socket?.close();
  await messages?.close();
  messages = socket = undefined;
});

async function setup() {
  const db: Db = openDb(':memory:', { demoPassword: 'x' });
  const notices = createNoticeCenter(db);
  // The notice center exists before the server because the server takes its callbacks, and attach
  // then gives it the server to push through.
  messages = notices.attach(
    await startMessageServer({
      port: 0,
      host: '127.0.0.1',
      // Looks the token up in the sessions table, so ending a session there also makes its token
      // useless for a later sign-in.
      verifyToken: (t) => {
        const s = findSessionByToken(db, t);
        return s ? { techId: s.techId } : undefined;
      },
      onSignIn: notices.signedIn,
      onSocketClose: notices.socketClosed,
    }),
  );
  const app = Fastify();
  await registerConsole(app, { db, messages, notices });
  const call = async (path: string, payload?: unknown) => {
    const res = await app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url: '/console/api/' + path,
      remoteAddress: '127.0.0.1',
      payload: payload as object,
    });
    return { status: res.statusCode, body: res.json() };
  };
  const token = createSession(db, 1);
  // The server sends a frame on connecting; it is read off here so that next() in the tests
  // returns the pushed notices.
  const signIn = async () => {
    socket = await rawClient(messages!.port);
    await socket.next();
    await socket.request('/user/login', { token });
    return socket;
  };
  return { db, call, token, signIn };
}

describe('console alerts', () => {
  it('repeats the last notice with the same notifyId', async () => {
    const { call, signIn } = await setup();
    const s = await signIn();
    const first = await call('push', {
      techId: TECH,
      route: '/systemNotify/NewOrderAlertsNotify',
      body: { notifyName: '新订单提醒', message: '新订单' },
    });
    const again = await call('push/repeat', { techId: TECH });
    expect(again.body.notifyId).toBe(first.body.notifyId);
    // The original and the repeat both arrive as frames, and the equal ids show that no new notice
    // was created.
    const frames = [await s.next(), await s.next()];
    expect(frames.map((p) => (p.getBody() as { notifyId: string }).notifyId)).toEqual([
      first.body.notifyId,
      first.body.notifyId,
    ]);
    // Technician 1002 has been sent nothing, so there is no notice to repeat.
    expect((await call('push/repeat', { techId: 1002 })).status).toBe(400);
  });

  it('a forced logout pushes the notice, keeps none of it and ends every session of the technician', async () => {
    const { call, signIn, token, db } = await setup();
    const s = await signIn();
    const out = await call('push/forceLogout', { techId: TECH });
    // One session ends because setup created just one for this technician.
    expect(out.body.ended).toBe(1);
    const p = await s.next();
    expect(p.getCmd()).toBe('/systemNotify/ForceLogOutNotify');
    expect(p.getBody()).toMatchObject({ notifyName: '强制下线' });
    expect(findSessionByToken(db, token)).toBeUndefined();
    expect((await call(`notices/${TECH}`)).body).toEqual([]);
  });

  it('a login conflict names the newest sign-in and ends it; with nobody signed in it is refused', async () => {
    const { call, signIn, token, db } = await setup();
    // The session from setup already exists here, yet the call is refused: what counts is a
    // sign-in on the message server, not a stored session.
    const refused = await call('push/loginConflict', { techId: TECH });
    expect([refused.status, refused.body.message]).toEqual([400, '该技师当前没有登录消息服务器']);
    const s = await signIn();
    const out = await call('push/loginConflict', { techId: TECH });
    expect(out.status).toBe(200);
    // The token belongs in the frame to the client and must not show up in the console's answer.
    expect(JSON.stringify(out.body)).not.toContain(token);
    const p = await s.next();
    expect([p.getCmd(), (p.getBody() as { userToken: string }).userToken]).toEqual([
      '/systemNotify/LoginConflictNotify',
      token,
    ]);
    expect(findSessionByToken(db, token)).toBeUndefined();
  });

  it('shows the reported track, newest last', async () => {
    const { call, signIn } = await setup();
    const s = await signIn();
    // Coordinates are sent as strings and come back as numbers, in the order they were reported.
    await s.request('/gps/gpsReceive', { lon: '114.000001', lat: '22.500001' });
    await s.request('/gps/gpsReceive', { lon: '114.000002', lat: '22.500002' });
    expect((await call(`gps/${TECH}`)).body.map((f: { lon: number }) => f.lon)).toEqual([
      114.000001, 114.000002,
    ]);
  });
});
