// The whole platform on free ports: a second sign-in ends the first device's session, and the first
// device's socket hears of it with its own token.
import { afterEach, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform } from '../server';
import { rawClient } from '../message/test-client';
import { loadSettings } from '../settings';
import { appHeaders } from './test-sign';

/**
 * Kept outside the test so that afterEach can clean up even when an expectation fails halfway.
 */
let platform: Platform | undefined;
let dir = '';
afterEach(async () => {
  // The platform is closed before its files directory is deleted. Both steps tolerate a test that
  // stopped before creating them.
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in with the same account on every call, so a second call is what displaces the first
 * session. The platform must be running already, as the address is read from it.
 */
async function login(): Promise<string> {
  const settings = loadSettings();
  const res = await fetch(platform!.urls.api + '/auth/login', {
    method: 'POST',
    headers: {
      ...appHeaders({ salts: settings.salts }),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      username: '13800000000',
      password: settings.demoPassword,
      appRole: 'ROLE_JS',
    }),
  });
  return ((await res.json()) as { data: string }).data;
}

it('pushes the conflict notice with the old token to the old socket', async () => {
  dir = mkdtempSync(join(tmpdir(), 'conflict-'));
  // Port 0 lets the system pick free ports, and the database lives in memory, so runs do not
  // collide.
  platform = await startPlatform({ port: 0, hostedPort: 0, msgPort: 0, dbFile: ':memory:', filesDir: dir });
  const first = await login();
  const socket = await rawClient(platform.messages.port);
  // The handshake frame is taken off first; otherwise the later next() would return it instead of
  // the notice.
  expect((await socket.next()).getCmd()).toBe('/@ws-handshake-after');
  const signedIn = await socket.request('/user/login', { token: first, userId: 1001 });
  expect(signedIn.getBody()).toMatchObject({ code: 10000 });

  const second = await login();
  const notice = await socket.next();
  expect(notice.getCmd()).toBe('/systemNotify/LoginConflictNotify');
  expect(notice.getBody()).toMatchObject({ userToken: first, message: expect.stringContaining('其他设备') });
  // The displaced device must never learn the token of the new session.
  expect(JSON.stringify(notice.getBody())).not.toContain(second);
  socket.close();
});
