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
  for (const c of clients.splice(0)) c.close();
  await platform?.close();
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
  platform = filesDir = undefined;
});

it('"/auth/logout" signs out at once every socket signed in with the token', async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'logout-files-'));
  platform = await startPlatform({ port: 0, hostedPort: 0, msgPort: 0, dbFile: ':memory:', filesDir });
  const { salts, demoPassword } = loadSettings();
  const rest = (url: string, token?: string, payload?: string) =>
    platform!.api.inject({
      method: 'POST',
      url: `/app-api${url}`,
      headers: { ...appHeaders({ salts, token }), 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  const login = async () => {
    const body = new URLSearchParams({ username: '13800000000', password: demoPassword, appRole: 'ROLE_JS' });
    return (await rest('/auth/login', undefined, body.toString())).json().data as string;
  };
  let techId = 0;
  const socketOf = async (token: string) => {
    const c = await rawClient(platform!.messages.port);
    clients.push(c);
    await c.next();
    const res = await c.request('/user/login', { token });
    expect(res.getCmd()).toBe('/user/login');
    techId = res.getBody<{ data: { techId: number } }>().data.techId;
    return c;
  };

  const ended = await login();
  const kept = await login();
  const [a, b, other] = [await socketOf(ended), await socketOf(ended), await socketOf(kept)];
  const before = platform.messages.pushNotice(techId, '/systemNotify/OrderStartNotify', { message: '1' });
  for (const c of [a, b, other]) expect((await c.next()).getBody()).toMatchObject({ notifyId: before });

  expect((await rest('/auth/logout', ended)).json()).toMatchObject({ message: '退出成功' });
  expect(platform.messages.stats().signedIn).toBe(1);
  const after = platform.messages.pushNotice(techId, '/systemNotify/OrderStartNotify', { message: '2' });
  expect((await other.next()).getBody()).toMatchObject({ notifyId: after });
  await expect(a.next(200)).rejects.toThrow('no frame');
  await expect(b.next(50)).rejects.toThrow('no frame');
  const ack = await a.request('/systemNotice/ackSystemNotifyReceived', { notifyId: before });
  expect(ack.getBody()).toMatchObject({ code: 11000 });
  expect(platform.messages.pendingNotices(techId).map((n) => n.notifyId)).toEqual([before, after]);
});
