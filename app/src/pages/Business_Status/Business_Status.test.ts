/*
 * Checks the switch with which a technician starts and stops taking orders, from its first state
 * to a switch-over, a failure and the way back. A switch-over has to agree in several places: the
 * platform's row, the login store, the stored user and the `onLine` flag. `open` builds a fresh
 * signed-in app for each mount, while the platform and its technician row are shared by the cases.
 * Speech is replaced by a recorder, and timers are faked where the delay itself is under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { $on } from '@/messages/events';
import { useLoginStore } from '@/store';
import { fake, freshApp, openScreen, sent, signIn, sharedPlatform } from '@/test/screens';
import BusinessStatus from './Business_Status.vue';

const URL = '/pages/Business_Status/Business_Status';
const platform = await sharedPlatform();
let spoken: string[];

beforeEach(() => {
  spoken = [];
  Object.assign(fake(), { speech: { speak: (t: string) => void spoken.push(t) } });
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the platform's own row, apart from the store's `openFlag`, so a switch that only changed
 * the screen would be noticed.
 */
const openFlag = () =>
  (platform.db.prepare('SELECT open_flag AS f FROM technician WHERE tech_id = 1001').get() as { f: number })
    .f;

/**
 * The overrides are laid over the signed-in user in the store before the screen mounts; the
 * platform's row keeps its values.
 */
async function open(user?: Record<string, unknown>) {
  const pinia = freshApp();
  signIn(platform);
  if (user) useLoginStore().SET_USER({ ...useLoginStore().userInfo, ...user });
  return openScreen(URL, BusinessStatus, pinia);
}

describe('business status', () => {
  // Approval and payment outrank `openFlag`: with the flag at 1 but the fee unpaid, the switch
  // still shows off, and locked.
  it.each([
    ['approved, paid, taking orders', { openFlag: 1 }, '开始营业', true, false],
    ['approved, paid, resting', { openFlag: 0 }, '暂停营业', false, false],
    ['not approved', { isTechnicianCheck: 2, openFlag: 1 }, '暂停营业', false, true],
    ['fee not paid', { isTechnicianPay: 0, openFlag: 1 }, '暂停营业', false, true],
  ])('%s', async (_case, user, text, on, locked) => {
    const w = await open(user);
    expect(w.find('.label').text()).toBe(text);
    expect(w.find('.van-switch--on').exists()).toBe(on);
    expect(w.find('.van-switch--disabled').exists()).toBe(locked);
  });

  it('switches off then on: the call, openFlag in step, the toast, then the spoken text', async () => {
    // Only the timeout functions are faked; promises run as usual, hence the separate flushes for
    // answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await open();
    await w.find('.van-switch').trigger('click');
    expect(w.text()).toContain('请耐心等待...');
    // The store already holds 0 while the waiting text is up, which is why the failure cases below
    // check that it is 1 again.
    expect(useLoginStore().userInfo?.openFlag).toBe(0);
    await flushPromises();
    await vi.waitFor(() => expect(w.text()).not.toContain('请耐心等待...'));
    expect(sent().at(-1)).toBe('/technicianInfo/stopGetOrder?techId=1001');
    expect(openFlag()).toBe(0);
    expect(fake().ui.lastToast()).toMatchObject({ title: '停止接单成功', icon: 'success', duration: 2000 });
    // The voice waits for the toast's 2000 ms to pass.
    expect(spoken).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(spoken).toEqual(['已停止接单！']);
    expect((fake().storage.getSync('X-User') as { openFlag: number }).openFlag).toBe(0);
    expect(fake().storage.getSync('onLine')).toBe(false);

    await w.find('.van-switch').trigger('click');
    // Switching on again also leaves the shared row at 1 for the cases that follow.
    await vi.waitFor(() => expect(openFlag()).toBe(1));
    await flushPromises();
    vi.advanceTimersByTime(2000);
    expect(spoken).toEqual(['已停止接单！', '已开始接单！']);
    expect(w.find('.label').text()).toBe('开始营业');
  });

  it.each([
    ['a refusal', async () => ({ status: 200, data: { code: 0, message: '暂不能接单', data: null } })],
    [
      'no answer',
      async () => {
        throw new Error('Network Error');
      },
    ],
  ])('%s leaves the switch where it was and says nothing', async (_case, answer) => {
    const w = await open();
    // Replaced only after the screen is open, so loading works normally and just the switch call
    // fails.
    fake().http.handler = answer;
    await w.find('.van-switch').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(w.text()).not.toContain('请耐心等待...'));
    expect(w.find('.van-switch--on').exists()).toBe(true);
    expect(useLoginStore().userInfo?.openFlag).toBe(1);
    expect(fake().storage.getSync('onLine')).toBe(true);
    expect(spoken).toEqual([]);
  });

  it('explains a locked switch when tapped and sends nothing', async () => {
    const w = await open({ isTechnicianPay: 0 });
    const before = sent().length;
    await w.find('.switch').trigger('click');
    expect(fake().ui.lastToast()).toMatchObject({ title: '没有缴纳管理费,请缴纳管理费', duration: 2000 });
    await (await open({ isTechnicianCheck: 0 })).find('.switch').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('没有通过后台审核');
    expect(sent()).toHaveLength(before);
  });

  it('raises "refreshIndex" on the back arrow and goes back 100 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pinia = freshApp();
    signIn(platform);
    // Puts the index tab under the screen, so that going back has somewhere to land.
    await fake().nav.switchTab('/pages/index/index');
    const w = await openScreen(URL, BusinessStatus, pinia);
    const heard: unknown[] = [];
    $on('refreshIndex', (p) => heard.push(p));
    await w.find('.van-nav-bar__left').trigger('click');
    expect(heard).toEqual([{ msg: '更新' }]);
    // The event is out at once, but the screen must still be on top until the 100 ms have passed.
    expect(fake().nav.top()?.route).toBe('pages/Business_Status/Business_Status');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(fake().nav.top()?.route).toBe('pages/index/index');
  });
});
