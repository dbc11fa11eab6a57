// Logging out over REST ends the message sign-in of every socket of that token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../server';
import { loadSettings } from '../settings';
import { appHeaders } from '../rest/test-sign';
import { rawClient, type RawClient } from './test-client';

let platform: Platform | undefined;
let filesDir: string | undefined;
const clients: RawClient[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its sockets. They close before the platform, and
  // the directory is removed last, when the platform no longer uses it.
  for (const c of clients.splice(0)) c.close();
  await platform?.close();
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
  platform = filesDir = undefined;
});

it('"/auth/logout" signs out at once every socket signed in with the token', async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'logout-files-'));
  platform = await startPlatform({ port: 0, hostedPort: 0, msgPort: 0, dbFile: ':memory:', filesDir });
  const { salts, demoPassword } = loadSettings();
  // inject runs the request through the REST application in process; only the message sockets use
  // the network.
  const rest = (url: string, token?: string, payload?: string) =>
    platform!.api.inject({
      method: 'POST',
      url: `/app-api${url}`,
      headers: { ...appHeaders({ salts, token }), 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  // A technician has one session at a time, so the socket that stays is another technician's.
  const login = async (username = '13800000000') => {
    const body = new URLSearchParams({ username, password: demoPassword, appRole: 'ROLE_JS' });
    return (await rest('/auth/login', undefined, body.toString())).json().data as string;
  };
  // Filled from the login answers, so the test needs no fixed technician ids.
  const techOf = new Map<RawClient, number>();
  // The first frame is the handshake and is taken off here, so a later next() on the socket yields
  // a push.
  const socketOf = async (token: string) => {
    const c = await rawClient(platform!.messages.port);
    clients.push(c);
    await c.next();
    const res = await c.request('/user/login', { token });
    expect(res.getCmd()).toBe('/user/login');
    techOf.set(c, res.getBody<{ data: { techId: number } }>().data.techId);
    return c;
  };

  const ended = await login();
  const kept = await login('13800000001');
  // Two sockets share the token that will be logged out, to show that both are ended; the third
  // holds a token of its own.
  const [a, b, other] = [await socketOf(ended), await socketOf(ended), await socketOf(kept)];
  const techId = techOf.get(a)!;
  const otherTech = techOf.get(other)!;
  const before = platform.messages.pushNotice(techId, '/systemNotify/OrderStartNotify', { message: '1' });
  // Reading this push on both sockets also empties them, so a frame found after the logout could
  // only be a new one.
  for (const c of [a, b]) expect((await c.next()).getBody()).toMatchObject({ notifyId: before });

  expect((await rest('/auth/logout', ended)).json()).toMatchObject({ message: '退出成功' });
  // Checked without waiting: by the time the logout is answered, 3 signed-in sockets have become
  // 1.
  expect(platform.messages.stats().signedIn).toBe(1);
  const after = platform.messages.pushNotice(techId, '/systemNotify/OrderStartNotify', { message: '2' });
  const toOther = platform.messages.pushNotice(otherTech, '/systemNotify/OrderStartNotify', { message: '3' });
  expect((await other.next()).getBody()).toMatchObject({ notifyId: toOther });
  // The longer wait is on a; a frame for b would have had that time as well, so 50 is enough
  // there.
  await expect(a.next(200)).rejects.toThrow('no frame');
  await expect(b.next(50)).rejects.toThrow('no frame');
  // The socket is still open and gets answers, but without a sign-in its acknowledgement is
  // refused with 11000.
  const ack = await a.request('/systemNotice/ackSystemNotifyReceived', { notifyId: before });
  expect(ack.getBody()).toMatchObject({ code: 11000 });
  // Both notices stay stored, oldest first: the first was delivered but its acknowledgement
  // refused, the second reached no socket.
  expect(platform.messages.pendingNotices(techId).map((n) => n.notifyId)).toEqual([before, after]);
});
