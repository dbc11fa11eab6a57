/*
 * Checks the auth calls by the requests they leave in the fake kit's HTTP log, and the
 * message-server login by what it hands to a stub client. Each test starts with an empty store and
 * a handler that answers `CODE.OK`. No socket is involved: the stub only records, and the test
 * fires the success or failure callback itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import { useLoginStore } from '@/store';
import {
  login,
  loginMessageSystem,
  logout,
  oneClickLogin,
  publicHttp,
  wxLogin,
  type MessageLoginClient,
} from './api';

let k: FakeKit;

beforeEach(() => {
  k = kit() as FakeKit;
  setActivePinia(createPinia());
  k.http.handler = async () => ({ status: 200, data: { code: CODE.OK } });
});

/**
 * Reads the newest logged request, so the call under test has to be awaited first.
 */
const last = () => k.http.requests.at(-1)!;
/**
 * Turns a form body back into fields, for example `code=c&provider=zfb` into `{ code: 'c',
 * provider: 'zfb' }`.
 */
const form = () => Object.fromEntries(new URLSearchParams(last().data as string));

describe('auth calls', () => {
  it.each([
    [
      'login',
      () => login({ username: '13800000000', password: 'pw' }),
      '/auth/login',
      { username: '13800000000', password: 'pw' },
    ],
    [
      'oneClickLogin',
      () => oneClickLogin({ open_id: 'o', access_token: 'a' }),
      '/auth/loginOwnNumber',
      { open_id: 'o', access_token: 'a' },
    ],
    [
      'wxLogin',
      () => wxLogin({ code: 'c', provider: 'zfb' }),
      '/auth/thirdParty/login',
      { code: 'c', provider: 'zfb' },
    ],
  ])('%s posts a form with appRole ROLE_JS', async (_name, call, path, fields) => {
    await call();
    expect(last().method).toBe('post');
    expect(last().url).toBe(path);
    // Only the start is matched, so a charset after the type is accepted.
    expect(String(last().headers.getContentType())).toMatch(/^application\/x-www-form-urlencoded/);
    // `toEqual` compares the whole body: `appRole` is added and no other field may slip in.
    expect(form()).toEqual({ ...fields, appRole: 'ROLE_JS' });
    expect(last().headers.get('X-Terminal')).toBe('ROLE_JS');
  });

  it("keeps the caller's own content type and body fields", async () => {
    await login(
      { username: 'u', password: 'p', appRole: 'ROLE_JS' },
      { header: { 'content-type': 'application/json' } },
    );
    // `asForm` compares header names without regard to case, so the lower-case name keeps the form
    // type from being added and the body goes out as JSON.
    expect(JSON.parse(last().data as string)).toEqual({ username: 'u', password: 'p', appRole: 'ROLE_JS' });
  });

  it('publicHttp posts the body to the given path; logout posts nothing', async () => {
    await publicHttp('/appLogin/updatePassword', { password: 'x' });
    // The exact text also shows that `publicHttp` adds no `appRole`, unlike the login calls.
    expect([last().url, last().data]).toEqual(['/appLogin/updatePassword', '{"password":"x"}']);
    const res = await logout();
    expect([last().url, last().method, last().data]).toEqual(['/auth/logout', 'post', undefined]);
    expect(res.data.code).toBe(CODE.OK);
  });
});

describe('loginMessageSystem', () => {
  function client() {
    const sent: Parameters<MessageLoginClient['send']>[0][] = [];
    return { sent, send: vi.fn((r: (typeof sent)[number]) => void sent.push(r)), destroy: vi.fn() };
  }

  function loggedIn(token: string, user: Record<string, unknown> | null) {
    const store = useLoginStore();
    store.SET_TOKEN(token);
    store.SET_USER(user);
  }

  // `techId` and `id` differ on purpose of the check below: 42 must arrive as `userId` and 7 as
  // `accountId`.
  const tech = { techId: 42, id: 7, avatar: 'http://a/p.png', account: '13800000000', name: '王技师' };

  it.each([
    ['no token', '', tech],
    ['no technician id', 'tok', { ...tech, techId: undefined }],
    ['no user record', 'tok', null],
  ])('sends nothing with %s', (_what, token, user) => {
    loggedIn(token, user);
    const c = client();
    const done = vi.fn();
    loginMessageSystem(c, done);
    expect(c.send).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('sends "/user/login" with the technician and hands the reply to the completion', () => {
    loggedIn('tok', tech);
    const c = client();
    const done = vi.fn();
    loginMessageSystem(c, done);
    expect(c.sent[0]).toMatchObject({
      cmd: '/user/login',
      param: {
        userId: 42,
        accountId: 7,
        avatar: 'http://a/p.png',
        phoneNumber: '13800000000',
        token: 'tok',
        username: '王技师',
        terminal: 'app_md',
        terminalVersion: '1.3.21',
      },
    });
    // The completion gets the reply's inner `data`, not the reply around it, together with the
    // client.
    c.sent[0].success!({ data: { ok: true } });
    expect(done).toHaveBeenCalledWith({ ok: true }, c);
    expect(c.destroy).not.toHaveBeenCalled();
  });

  it('destroys the client when the login cannot be sent or is refused', () => {
    loggedIn('tok', tech);
    const c = client();
    const done = vi.fn();
    loginMessageSystem(c, done);
    // Both cases in the title reach `loginMessageSystem` through this one `fail` callback, whose
    // argument it ignores.
    c.sent[0].fail!({ data: 'socket尚未连接成功' });
    expect(c.destroy).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });
});
