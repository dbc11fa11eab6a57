/*
 * Drives the login store's actions against a fake HTTP handler and checks what they leave in the
 * store and in the kit's storage. Each test starts with a new Pinia, then sets the handler's
 * answer before calling an action, since the action's request reaches that handler. The cases
 * cover a login that is accepted, refused or unanswered, and a logout with and without an answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import type { FakeHttpHandler } from '@/kit/http';
import { holdMessageClient } from '@/messages/client';
import { useLoginStore } from './index';

let k: FakeKit;

beforeEach(() => {
  k = kit() as FakeKit;
  setActivePinia(createPinia());
});

function answer(body: unknown) {
  k.http.handler = async () => ({ status: 200, data: body });
}

/**
 * Gathers the login state from both places it lives, so a login that changed just one of them
 * would still show up in the comparison.
 */
const snapshot = () => {
  const s = useLoginStore();
  // The signature's device fingerprint is stored by the first request; it is not login state.
  const storage = [...k.storage.data.entries()].filter(([key]) => key !== 'env:deviceFingerprint');
  return { token: s.token, hasLogin: s.hasLogin, flages: s.flages, storage };
};

describe('login actions', () => {
  it.each([
    ['mLogin', true],
    ['wxLogin', true],
    ['oneClickLogin', false],
  ] as const)('%s on 10001 stores the token and logs in (flages %s)', async (action, flages) => {
    answer({ code: CODE.LOGIN_OK, message: '登录成功', data: 'tok-123' });
    const res = await useLoginStore()[action]({ username: 'u' }, {});
    const s = useLoginStore();
    expect(res.data).toEqual({ code: CODE.LOGIN_OK, message: '登录成功', data: 'tok-123' });
    expect(k.storage.getSync('X-Token')).toBe('tok-123');
    expect([s.token, s.hasLogin, s.flages]).toEqual(['tok-123', true, flages]);
    // A login stores the token alone; the user record is not written by these actions.
    expect(k.storage.getSync('X-User')).toBeUndefined();
  });

  // Only LOGIN_OK commits a login. The CODE.OK row carries a string in data, which would end up as
  // the token if any successful code were accepted.
  it.each([
    ['mLogin', { code: 0, message: '账号或密码错误', data: '账号或密码错误' }],
    ['mLogin', { code: CODE.OK, message: 'ok', data: 'not-a-token' }],
    ['wxLogin', { code: CODE.UNBOUND, message: '未绑定', data: { tmpToken: 'tmp' } }],
    ['oneClickLogin', { code: CODE.BAD_SIGNATURE, message: '请求签名无效', data: null }],
  ] as const)('%s with %j changes nothing and hands the answer back', async (action, body) => {
    answer(body);
    const before = snapshot();
    const res = await useLoginStore()[action]({}, {});
    expect(res.data).toEqual(body);
    expect(snapshot()).toEqual(before);
  });

  it('rejects when the call fails without an answer', async () => {
    k.http.handler = async () => {
      throw new Error('down');
    };
    await expect(useLoginStore().mLogin({}, {})).rejects.toMatchObject({ message: 'Network Error' });
    expect(k.storage.getSync('X-Token')).toBeUndefined();
  });
});

describe('Logout', () => {
  // Flages starts as false so that Logout's reset to true is visible. X-User is set by hand
  // because SET_USER writes the separate userInfo key.
  function loggedIn() {
    const s = useLoginStore();
    k.storage.setSync('X-Token', 'tok');
    k.storage.setSync('X-User', { techId: 1 });
    s.SET_TOKEN('tok');
    s.SET_USER({ techId: 1 });
    s.SET_HASLOGIN(true);
    s.SET_Flages(false);
    const xim = { connect: vi.fn(), destroy: vi.fn(), startHeartbeat: vi.fn() };
    holdMessageClient(xim as never);
    return xim;
  }

  it('clears the user at once and the token when the backend answers, whatever its code', async () => {
    const xim = loggedIn();
    // Holds the logout request open so the state before the answer can be checked: the user is
    // already gone while the token is still stored.
    let release: () => void = () => {};
    k.http.handler = () =>
      new Promise((r) => (release = () => r({ status: 200, data: { code: 0, message: '已退出' } })));
    const done = useLoginStore().Logout();
    const s = useLoginStore();
    // SET_USER(null) stores the JSON text of null, so this key stays present instead of being
    // removed.
    expect(k.storage.getSync('userInfo')).toBe('null');
    expect(k.storage.getSync('X-User')).toBeUndefined();
    expect([s.userInfo, s.hasLogin, s.flages]).toEqual([null, false, true]);
    expect(k.storage.getSync('X-Token')).toBe('tok');

    // Until the handler has run, release does nothing, so calling it earlier would leave the
    // logout waiting forever.
    await vi.waitFor(() => expect(k.http.requests.map((r) => r.url)).toEqual(['/auth/logout']));
    release();
    const res = (await done) as { data: unknown };
    expect(res.data).toEqual({ code: 0, message: '已退出' });
    expect(k.storage.getSync('X-Token')).toBeUndefined();
    expect(s.token).toBe('');
    expect(xim.destroy).toHaveBeenCalledTimes(1);
  });

  it('keeps the token and the message connection when the backend cannot be reached', async () => {
    const xim = loggedIn();
    const down: FakeHttpHandler = async () => {
      throw new Error('down');
    };
    k.http.handler = down;
    const res = await useLoginStore().Logout();
    // Logout catches the failure and returns it, so the promise resolves with the error instead of
    // rejecting.
    expect(res).toMatchObject({ message: 'Network Error' });
    expect(k.storage.getSync('X-Token')).toBe('tok');
    expect(useLoginStore().token).toBe('tok');
    expect(k.storage.getSync('userInfo')).toBe('null');
    expect(k.storage.getSync('X-User')).toBeUndefined();
    expect(xim.destroy).not.toHaveBeenCalled();
  });
});

it('logging out removes the figures kept for offline use, for that technician only', async () => {
  const { keep, recall } = await import('@/components/offline-cache/offlineCache');
  await keep(1001, 'me.totals', { totalInCome: 9 });
  await keep(1002, 'me.totals', { totalInCome: 5 });
  const s = useLoginStore();
  s.SET_USER({ techId: 1001, id: 1 });
  answer({ code: 10000, message: '退出成功', data: null });
  await s.Logout();
  // Logout starts the removal without awaiting it, so the figures may outlive the call for a
  // moment and the check has to poll.
  await vi.waitFor(async () => expect(await recall(1001, 'me.totals')).toBeUndefined());
  expect((await recall(1002, 'me.totals'))?.value).toEqual({ totalInCome: 5 });
});
