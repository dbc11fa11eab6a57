/*
 * Drives raw sockets against a message server wrapped by a notice center, to check how notices are
 * stored, replayed, acknowledged and dropped, and how position reports are kept. A push is first
 * stored, and whether the technician had a signed-in socket at that moment decides if it later
 * comes back in the offline list or as a repeated push. The tests follow each notice from both
 * ends, in the frames a socket receives and in the server's pending list. Whatever a test opens is
 * recorded in shared variables, which are released after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/index';
import { createNoticeCenter, type NoticeCenter } from './notices';
import { startMessageServer, type MessageServer } from './server';
import { rawClient, type RawClient } from './test-client';

const TECH = 1001;
const NEW_ORDER = '/systemNotify/NewOrderAlertsNotify';
const verifyToken = (t: string) =>
  t === 'tok' ? { techId: TECH } : t === 'tok2' ? { techId: 1002 } : undefined;

let dir: string | undefined;
const open: { server?: MessageServer; db?: Db; clients: RawClient[] } = { clients: [] };

// Released from the outside in: sockets, server, database, and last the directory that may hold
// the database file.
afterEach(async () => {
  for (const c of open.clients) c.close();
  open.clients = [];
  await open.server?.close();
  open.db?.close();
  open.server = open.db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Builds database, center and server in the order they depend on each other. The default is a
 * fresh database in memory; given a file, a second call finds the notices stored by the first.
 * Only the latest server and database are remembered for cleanup, so a test that starts twice
 * closes the first pair itself.
 */
async function start(file = ':memory:'): Promise<{ server: MessageServer; center: NoticeCenter; db: Db }> {
  const db = openDb(file, { demoPassword: 'pw-for-tests' });
  const center = createNoticeCenter(db);
  const server = center.attach(
    await startMessageServer({
      port: 0,
      host: '127.0.0.1',
      verifyToken,
      onSignIn: center.signedIn,
      onSocketClose: center.socketClosed,
    }),
  );
  open.server = server;
  open.db = db;
  return { server, center, db };
}

/** A socket through the handshake and signed in. */
async function signedIn(server: MessageServer, token = 'tok'): Promise<RawClient> {
  const c = await rawClient(server.port);
  open.clients.push(c);
  // Takes the handshake off the socket, so that the next frame a test reads is an answer or a
  // push.
  expect((await c.next()).getCmd()).toBe('/@ws-handshake-after');
  const login = await c.request('/user/login', { token });
  expect(login.getBody()).toMatchObject({ code: 10000 });
  return c;
}

const ids = (p: { getBody(): unknown }) =>
  ((p.getBody() as { notices: { notifyId: unknown }[] }).notices ?? []).map((n) => n.notifyId);

describe('stored notices', () => {
  it('survive a restart of the server and come back oldest first with their type', async () => {
    dir = mkdtempSync(join(tmpdir(), 'notices-'));
    const file = join(dir, 'p.db');
    const first = await start(file);
    // One id is a number and the other a string, to show that the store gives each back in its own
    // type.
    first.server.pushNotice(TECH, NEW_ORDER, { notifyId: 5, message: '一' });
    first.server.pushNotice(TECH, '/systemNotify/OrderApplyRefundNotify', { notifyId: 'r', message: '二' });
    // Pushes on this route are not stored, so it must be absent from the list after the restart.
    first.server.pushNotice(TECH, '/systemNotify/ForceLogOutNotify', { message: '不保留' });
    await first.server.close();
    first.db.close();

    const { server } = await start(file);
    const c = await signedIn(server);
    const list = await c.request('/user/getOfflineSysNotify');
    expect(list.getBody()).toEqual({
      notices: [
        { notifyId: 5, message: '一', notifyType: 'NewOrderAlertsNotify' },
        { notifyId: 'r', message: '二', notifyType: 'OrderApplyRefundNotify' },
      ],
    });
    // Being listed removes nothing; a notice stays pending until it is acknowledged.
    expect(server.pendingNotices(TECH).map((n) => n.notifyId)).toEqual([5, 'r']);
    expect(server.pendingNotices(1002)).toEqual([]);
  });

  it('a notice acknowledged one by one answers its id and is not replayed', async () => {
    const { server } = await start();
    const c = await signedIn(server);
    const id = server.pushNotice(TECH, NEW_ORDER, { message: '新订单' });
    expect((await c.next()).getBody()).toEqual({ message: '新订单', notifyId: id });
    expect((await c.request('/systemNotice/ackSystemNotifyReceived', { notifyId: id })).getBody()).toEqual({
      notifyId: id,
    });
    expect(ids(await c.request('/user/getOfflineSysNotify'))).toEqual([]);
    // Without a notifyId the handler throws a RouteError, which reaches the socket as an error
    // response with code -99.
    const refused = await c.request('/systemNotice/ackSystemNotifyReceived', {});
    expect([refused.getCmd(), (refused.getBody() as { code: number }).code]).toEqual([
      '/@error-response',
      -99,
    ]);
  });

  it('lists only what no socket was there for; a push never acknowledged is pushed again instead', async () => {
    const { server } = await start();
    server.pushNotice(TECH, NEW_ORDER, { notifyId: 'before', message: '登录前' });
    const c = await signedIn(server);
    // Sign-ins and pushes share one counter: this sign-in took 1 and this push takes 2. As 2 is
    // greater than 1, the push went to this very socket, so its offline request neither lists the
    // notice nor pushes it again.
    server.pushNotice(TECH, NEW_ORDER, { notifyId: 'online', message: '在线' });
    expect((await c.next()).getBody()).toMatchObject({ notifyId: 'online' });
    // Its acknowledgement is on the way: this socket's list leaves it out and nothing is pushed twice.
    expect(ids(await c.request('/user/getOfflineSysNotify'))).toEqual(['before']);
    c.close();
    await c.closed;

    // The acknowledgement never came: the next socket is pushed it again, after its (empty) list.
    const next = await signedIn(server);
    // 'before' was listed to the first socket but never acknowledged, so it is listed again.
    // 'online' is missing from the list because it had once been pushed.
    expect(ids(await next.request('/user/getOfflineSysNotify'))).toEqual(['before']);
    // The second sign-in took 3, and the earlier push at 2 lies before it, so the notice is pushed
    // again. That push is queued until the handler has returned and so arrives after the list.
    const again = await next.next();
    expect([again.getCmd(), again.getBody()]).toEqual([NEW_ORDER, { notifyId: 'online', message: '在线' }]);
    // Each notice needs its own kind of acknowledgement: the pushed one by id, the listed one with
    // its batch.
    await next.request('/systemNotice/ackSystemNotifyReceived', { notifyId: 'online' });
    await next.request('/user/ackOfflineSysNotifyReceived');
    expect(server.pendingNotices(TECH)).toEqual([]);
  });

  it('the batch acknowledgement removes exactly the batch handed to that socket', async () => {
    const { server } = await start();
    server.pushNotice(TECH, NEW_ORDER, { notifyId: 'a', message: '一' });
    server.pushNotice(TECH, NEW_ORDER, { notifyId: 'b', message: '二' });
    const c = await signedIn(server);
    expect(ids(await c.request('/user/getOfflineSysNotify'))).toEqual(['a', 'b']);
    // Arrives after the batch was fixed as a and b, so the batch acknowledgement must leave it
    // pending.
    server.pushNotice(TECH, NEW_ORDER, { notifyId: 'late', message: '三' });
    await c.next();
    expect((await c.request('/user/ackOfflineSysNotifyReceived')).getBody()).toEqual({});
    expect(server.pendingNotices(TECH).map((n) => n.notifyId)).toEqual(['late']);
    // A second acknowledgement without a new batch removes nothing.
    await c.request('/user/ackOfflineSysNotifyReceived');
    // The first acknowledgement used up the socket's batch, so the second finds none to remove.
    expect(server.pendingNotices(TECH)).toHaveLength(1);
  });

  it('refuses the notice routes before the socket signs in', async () => {
    const { server } = await start();
    const c = await rawClient(server.port);
    open.clients.push(c);
    await c.next();
    // The handlers take the technician's id as given, so the refusal with 11000 has to come before
    // they run.
    for (const cmd of ['/user/getOfflineSysNotify', '/user/ackOfflineSysNotifyReceived', '/gps/gpsReceive']) {
      const p = await c.request(cmd);
      expect([p.getCmd(), (p.getBody() as { code: number }).code]).toEqual(['/@error-response', 11000]);
    }
  });
});

describe('position reports', () => {
  it('stores well-formed fixes as the track, newest last, and refuses malformed ones', async () => {
    const { server, center, db } = await start();
    const c = await signedIn(server);
    await c.request('/gps/gpsReceive', { lon: '114.057868', lat: '22.543099' });
    await c.request('/gps/gpsReceive', { lon: '114.058868', lat: '22.544099' });
    // In turn: no coordinates, text that is no number, a longitude beyond 180, and an exponent,
    // which Number would read as 1000 but the pattern for coordinates rejects.
    for (const bad of [
      {},
      { lon: 'abc', lat: '1' },
      { lon: '190.000000', lat: '22.5' },
      { lon: '1e3', lat: '2' },
    ]) {
      const p = await c.request('/gps/gpsReceive', bad);
      expect((p.getBody() as { code: number }).code).toBe(-99);
    }
    expect(center.track(TECH).map((f) => [f.lon, f.lat])).toEqual([
      [114.057868, 22.543099],
      [114.058868, 22.544099],
    ]);
    expect(center.lastFix(TECH)).toMatchObject({ lon: 114.058868, lat: 22.544099 });
    // Counted in the table itself: the four refused reports left no row.
    expect((db.prepare('SELECT COUNT(*) AS n FROM gps_fix').get() as { n: number }).n).toBe(2);
  });
});

describe('notices for a technician who never connects', () => {
  it('keeps at most 1000 and at most 30 days, and counts what it drops', async () => {
    // Only Date is faked, since the age of a notice is measured with it; timers and sockets run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T08:00:00'));
      const { server } = await start();
      // 5 more than the limit of 1000, so n0 to n4 are dropped and n5 becomes the oldest one kept.
      for (let i = 0; i < 1005; i++) server.pushNotice(TECH, NEW_ORDER, { message: `n${i}` });
      const kept = server.pendingNotices(TECH);
      expect(kept).toHaveLength(1000);
      // The oldest went first.
      expect(kept[0].body.message).toBe('n5');
      expect(server.stats()).toMatchObject({ noticesPending: 1000, noticesDropped: 5 });

      // An hour past 30 days by the clock, so all 1000 notices have expired.
      vi.setSystemTime(new Date('2026-03-31T09:00:00'));
      expect(server.pendingNotices(TECH)).toEqual([]);
      server.pushNotice(1002, NEW_ORDER, { message: 'fresh' });
      // The one pending notice is the fresh one of technician 1002; the dropped count adds the
      // 1000 expired to the earlier 5.
      expect(server.stats()).toMatchObject({ noticesPending: 1, noticesDropped: 1005 });
    } finally {
      vi.useRealTimers();
    }
  });
});
