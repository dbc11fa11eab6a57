/*
 * Checks the start screen's 3000 ms wait and what it does with the fetched user record meanwhile.
 * Storage and the HTTP handler are set before the screen opens, because with a token the request
 * goes out on opening. Fake timers let a test stop just before the deadline, and the outcome is
 * read from the page stack, the login store and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useLoginStore } from '@/store';
import { fake, launchScreen } from '@/test/screens';
import Start from './start.vue';

const openStart = () => launchScreen('/pages/start/start', Start);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('start screen', () => {
  it('shows the heading and without a token goes to the login screen after 3000 ms', async () => {
    const w = await openStart();
    expect(w.text()).toContain('您的智能管家');
    // One millisecond short of the deadline the start screen is still on top; the next one
    // replaces it, leaving a single page in the stack.
    vi.advanceTimersByTime(2999);
    expect(fake().nav.top()?.route).toBe('pages/start/start');
    vi.advanceTimersByTime(1);
    expect(
      fake()
        .nav.pages()
        .map((p) => p.route),
    ).toEqual(['pages/login/login']);
    expect(fake().http.requests).toHaveLength(0);
  });

  it('with a token opens the home screen after 3000 ms even when the backend does not answer', async () => {
    fake().storage.setSync('X-Token', 'tok');
    // A promise that never settles, so only the timer can open the home screen.
    fake().http.handler = () => new Promise(() => {});
    await openStart();
    expect(fake().http.requests[0].url).toBe('/currentLoginInfo/getAppUser?loginType=3');
    vi.advanceTimersByTime(3000);
    expect(
      fake()
        .nav.pages()
        .map((p) => p.route),
    ).toEqual(['pages/index/index']);
    expect(useLoginStore().hasLogin).toBe(false);
  });

  it('commits the fetched record, the token and the logged-in flag, even without techId', async () => {
    fake().storage.setSync('X-Token', 'tok');
    const record = { id: 3, name: '李静怡' };
    fake().http.handler = async () => ({ status: 200, data: record });
    await openStart();
    await flushPromises();
    const store = useLoginStore();
    expect(store.userInfo).toEqual(record);
    expect(store.token).toBe('tok');
    expect(store.hasLogin).toBe(true);
    expect(fake().storage.getSync('X-User')).toEqual(record);
  });

  it.each([
    ['a refusal envelope', { code: 0, message: '系统繁忙，请稍后再试' }],
    ['an empty body', ''],
    ['a record without techId or id', { name: '李静怡' }],
  ])('keeps the earlier record when the answer is %s', async (_what, body) => {
    // None of the three bodies may overwrite this record: it stays in storage, while the store in
    // memory remains empty and not logged in.
    const earlier = { techId: 7, id: 3, name: '李静怡' };
    fake().storage.setSync('X-Token', 'tok');
    fake().storage.setSync('X-User', earlier);
    fake().http.handler = async () => ({ status: 200, data: body });
    await openStart();
    await flushPromises();
    expect(fake().storage.getSync('X-User')).toEqual(earlier);
    expect(useLoginStore().hasLogin).toBe(false);
    expect(useLoginStore().userInfo).toEqual({});
  });
});
