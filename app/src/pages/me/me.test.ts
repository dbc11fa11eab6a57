/*
 * Drives the me screen, signed in and signed out, against the shared platform and checks what it
 * shows, which requests it sends and where each tap leads. `openMe` does the setup: it writes the
 * case into the technician's row, signs in unless given null, mounts the screen and waits for its
 * first requests. Taps are then judged by the mocked `openHostedPage` for hosted pages and by the
 * fake navigator for the app's own routes. The expected lists follow the order of `MENU` and
 * `PROFILE_SCREENS`, so reordering those tables changes them too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Dialog } from 'vant';
import { $emit } from '@/messages/events';
import { useLoginStore } from '@/store';
import { fake, freshApp, openScreen, sent, signIn, sharedPlatform } from '@/test/screens';
import { totalInOutCome } from 'platform/rest/workbenchFigures';
import { ledgerOf } from 'platform/db/wallet';
import { yuan } from 'platform/db/orders';
import { forget, recall } from '@/components/offline-cache';
import { MENU, PROFILE_SCREENS } from './menu';
import Me from './me.vue';

// Vitest hoists this call above the imports, so `me.vue` already gets the mock, and opening a
// hosted page is just a recorded call.
vi.mock('@/hosted/hostedPage', () => ({ openHostedPage: vi.fn() }));
const { openHostedPage } = await import('@/hosted/hostedPage');

const platform = await sharedPlatform();
beforeEach(() => {
  // One mock serves all the tests, and several compare its whole call list or count, so earlier
  // calls must go.
  vi.mocked(openHostedPage).mockClear();
});
// `openMe` writes its cases into the shared database; without this reset, a case such as
// `isTechnicianCheck: 3` would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  platform.db
    .prepare('UPDATE technician SET is_technician_check = 1, is_technician_pay = 1 WHERE tech_id = 1001')
    .run();
});

/**
 * A column name can't be bound as an SQL parameter, so `openMe` takes it from here. A case with a
 * new field needs an entry, or the statement would name a column `undefined`.
 */
const COLUMNS: Record<string, string> = {
  isTechnicianCheck: 'is_technician_check',
  isTechnicianPay: 'is_technician_pay',
};

/**
 * An empty object signs in with the row as it stands, fields in it are written to the row first,
 * and null opens the screen signed out.
 */
async function openMe(user: Record<string, unknown> | null = {}) {
  const pinia = freshApp();
  if (user) {
    // The screen reads the record again: the platform holds the case.
    for (const [k, v] of Object.entries(user))
      platform.db.prepare(`UPDATE technician SET ${COLUMNS[k]} = ? WHERE tech_id = 1001`).run(v);
    signIn(platform);
  }
  const w = await openScreen('/pages/me/me', Me, pinia);
  // Signed in, this holds until at least five requests have gone out; signed out, the bound is 0
  // and passes at once.
  await vi.waitFor(() => expect(sent().length).toBeGreaterThanOrEqual(user ? 5 : 0));
  await flushPromises();
  return w;
}
const entry = (w: Awaited<ReturnType<typeof openMe>>, name: string) => w.find(`[data-entry="${name}"]`);

// First in the file: no earlier read has kept the totals yet.
it('a failed read of the totals, with none kept, says so in the head with a retry; the menu stays', async () => {
  await forget(1001);
  // Mounting waits until the kept totals are really gone, since the case under test is a failure
  // with nothing to fall back on.
  await vi.waitFor(async () => expect(await recall(1001, 'me.totals')).toBeUndefined());
  const base = fake().http.handler;
  let fail = true;
  fake().http.handler = async (config) => {
    if (fail && config.url?.includes('/techStatistic/techTotalInOutCome')) {
      fail = false;
      // The failure is an answer with HTTP status 200 and `code: 0`, not a thrown error. It is
      // given once, so the retry reaches `base`.
      return { status: 200, data: { code: 0, message: '统计暂不可用' } };
    }
    return base(config);
  };
  const w = await openMe();
  expect(w.get('.head [role="alert"]').text()).toContain('加载失败');
  expect(w.find('.total b').exists()).toBe(false);
  expect(entry(w, 'meAccount').exists()).toBe(true);
  await w.get('.head [role="alert"] button').trigger('click');
  await vi.waitFor(() => expect(w.find('.total b').exists()).toBe(true));
  expect(w.find('.total b').text()).toBe(String(totalInOutCome(platform.db, 1001).totalInCome));
});

describe('me, signed in', () => {
  it('shows the totals, the name and the dot of pending demands only', async () => {
    const w = await openMe();
    const totals = totalInOutCome(platform.db, 1001);
    // Keeps the comparisons below from passing on a row of zeros.
    expect(totals.totalInCome).toBeGreaterThan(0);
    // "累计收入" is the wallet's own figure.
    expect(totals.totalInCome).toBe(yuan(ledgerOf(platform.db, 1001).earnedFen));
    expect(w.findAll('.total b').map((b) => b.text())).toEqual([
      String(totals.totalInCome),
      String(totals.totalOutCome),
    ]);
    expect(w.find('.name').text()).toBe('李静怡');
    expect(entry(w, 'demand').find('.van-badge--dot').exists()).toBe(true);
    expect(entry(w, 'bind').find('.van-badge--dot').exists()).toBe(false);
    expect(sent()).toEqual(
      expect.arrayContaining([
        '/techStatistic/techTotalInOutCome?techId=1001',
        '/systemParam/getSystemParamContent?key=customer_number',
        '/eventReminder/selectEventReminderNumByKind?kind=1',
        '/eventReminder/selectEventReminderNumByKind?kind=4',
      ]),
    );
    // Slicing from this count leaves just what the event caused: the two reminder counters are
    // read again, the totals and the service number are not.
    const before = sent().length;
    $emit('awakenMeOnShow');
    await flushPromises();
    expect(sent().slice(before).sort()).toEqual([
      '/eventReminder/selectEventReminderNumByKind?kind=1',
      '/eventReminder/selectEventReminderNumByKind?kind=4',
    ]);
  });

  it('opens every hosted entry at its address, and the gear the settings', async () => {
    const w = await openMe();
    // The entries with a `native` action are skipped. Those with `needsInfo` do open here, because
    // the technician's check column stands at 1.
    for (const e of MENU) if ('hosted' in e.action) await entry(w, e.name).trigger('click');
    await w.find('.gear').trigger('click');
    expect(vi.mocked(openHostedPage).mock.calls.map((c) => c[0])).toEqual([
      '/meInfo/meInfo',
      '/mdAccount/mdAccount',
      '/meAccount/meAccount',
      '/serviceItem/serviceItem',
      '/notice/notice',
      '/income/income',
      '/customer/customer',
      '/demand/demandList',
      '/bug/bug',
      '/bug/appeal',
      '/password/setPassword',
      '/userManual/HomeView',
      '/settleIn/invitation',
      '/setting/setting',
    ]);
  });

  it('opens the profile and offer screens below the menu, each by its route', async () => {
    const w = await openMe();
    const opened: string[] = [];
    for (const p of PROFILE_SCREENS) {
      await w.find(`[data-screen="${p.screen}"]`).trigger('click');
      opened.push(fake().nav.top()!.fullPath);
      // Going back puts the me screen on top again, so the next `top()` can only be the page its
      // own tap opened.
      await fake().nav.navigateBack();
    }
    expect(opened).toEqual([
      '/pages/sign/sign',
      '/pages/displayPic/displayPic',
      '/pages/myRemark/myRemark',
      '/pages/PackageManagement/packageManagement',
    ]);
  });

  it('opens the wallet once for two quick taps, again after 1000 ms', async () => {
    // Only `Date` is faked: the guard compares times, and real timers keep the waiting in `openMe`
    // working. Taps fall at 0, 999 and 1000 ms; the second is ignored and the third opens, so the
    // wait runs from the accepted tap at 0 and ends at exactly 1000.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await openMe();
    await entry(w, 'meAccount').trigger('click');
    vi.advanceTimersByTime(999);
    await entry(w, 'meAccount').trigger('click');
    vi.advanceTimersByTime(1);
    await entry(w, 'meAccount').trigger('click');
    expect(openHostedPage).toHaveBeenCalledTimes(2);
  });

  // Each row gives the case name, the fields written to the technician, the entries to tap, the
  // expected toast and the expected route; a null route means the screen stays on me.
  it.each([
    [
      'personal information missing',
      { isTechnicianCheck: 3 },
      ['item', 'distribution'],
      '请先维护个人信息',
      null,
    ],
    ['fee paid', { isTechnicianPay: 1 }, ['payMoneyes'], '管理费暂未到期', null],
    ['fee not paid', { isTechnicianPay: 0 }, ['payMoneyes'], null, 'pages/mangePay/mangePay'],
  ])('%s', async (_case, user, names, toast, route) => {
    const w = await openMe(user);
    for (const n of names) {
      // Emptied before each tap, so the second entry has to raise the toast itself and can't pass
      // on the first one's.
      fake().ui.toasts.length = 0;
      await entry(w, n).trigger('click');
      expect(fake().ui.lastToast()?.title ?? null).toBe(toast);
    }
    expect(openHostedPage).not.toHaveBeenCalled();
    expect(fake().nav.top()?.route).toBe(route ?? 'pages/me/me');
  });

  it('calls customer service at the configured number', async () => {
    const w = await openMe();
    await entry(w, 'customer_service').trigger('click');
    const dialog = w.findComponent(Dialog);
    expect(dialog.props('show')).toBe(true);
    expect(dialog.props('message')).toBe('400-820-2026');
    // Emitted on the dialog component itself, so the test doesn't depend on how its button is
    // drawn.
    dialog.vm.$emit('confirm');
    expect(fake().runtime.dialled).toEqual(['400-820-2026']);
  });

  it('signs out: the toast, zero totals, then the login screen 1000 ms later', async () => {
    const w = await openMe();
    // Faked only once the screen is open, so the test's clock governs what the tap schedules and
    // not the mounting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await entry(w, 'lgout').trigger('click');
    // Several rounds let the chained steps of signing out finish while the clock stands still.
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(fake().ui.lastToast()).toMatchObject({ icon: 'success', duration: 1000 });
    expect(w.findAll('.total b').map((b) => b.text())).toEqual(['0', '0']);
    expect(w.find('.name').text()).toBe('暂无名称');
    expect(useLoginStore().token).toBe('');
    vi.advanceTimersByTime(999);
    expect(fake().nav.top()?.route).toBe('pages/me/me');
    vi.advanceTimersByTime(1);
    await flushPromises();
    // The whole stack is compared: login is the only page left, so there is no way back to the
    // signed-out me screen.
    expect(
      fake()
        .nav.pages()
        .map((p) => p.fullPath),
    ).toEqual(['/pages/login/login']);
  });
});

it('signed out: no gear, "暂无名称", and each entry opens its login screen', async () => {
  const w = await openMe(null);
  expect(w.find('.gear').exists()).toBe(false);
  expect(w.find('.name').text()).toBe('暂无名称');
  const targets: string[] = [];
  for (const e of MENU) {
    await entry(w, e.name).trigger('click');
    targets.push(fake().nav.top()!.fullPath);
    await fake().nav.navigateBack();
  }
  // Two entries carry `loginBack`, 个人账户 and 我的钱包, at indexes 1 and 2 of `MENU`; the others must
  // land on the plain login address.
  expect(targets.filter((t) => t.endsWith('?isBack=true'))).toHaveLength(2);
  expect(new Set(targets)).toEqual(new Set(['/pages/login/login', '/pages/login/login?isBack=true']));
  expect(targets[1]).toBe('/pages/login/login?isBack=true');
  expect(targets[2]).toBe('/pages/login/login?isBack=true');
  // These rows have no `loginBack` field, yet each one must ask the login screen to come back.
  for (const p of PROFILE_SCREENS) {
    await w.find(`[data-screen="${p.screen}"]`).trigger('click');
    expect(fake().nav.top()!.fullPath).toBe('/pages/login/login?isBack=true');
    await fake().nav.navigateBack();
  }
  expect(openHostedPage).not.toHaveBeenCalled();
  expect(sent()).toEqual([]);
});
