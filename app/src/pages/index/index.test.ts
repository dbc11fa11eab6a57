/*
 * Runs the home screen against the shared platform, signed in and signed out. Most signed-in tests
 * go through one helper that waits until seeded orders are on screen, then act through taps, store
 * changes, events or system notices. Results are read from the rendered text, the recorded
 * requests and the navigation stack. The hosted page opener is replaced by a mock, so opening an
 * order is checked by the address passed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { $emit } from '@/messages/events';
import { useLoginStore } from '@/store';
import { fake, freshApp, newOrder, openScreen, sent, signIn, sharedPlatform } from '@/test/screens';
import { orderStatistic } from 'platform/rest/workbenchFigures';
import { defaultRange } from './range';
import { LOGIN_CONFLICT_NOTIFY } from '@/driver/xim/routes';
import type { XimClient } from '@/driver/xim/XimClient';
import { SYSTEM_NOTIFY_PROCESSORS } from '@/processors/SystemNotifyProcessor';
import Home from './index.vue';

// vi.mock is hoisted above the imports, so the home screen receives the mock too. The import below
// fetches that same function for the assertions.
vi.mock('@/hosted/hostedPage', () => ({ openHostedPage: vi.fn() }));
const { openHostedPage } = await import('@/hosted/hostedPage');

const platform = await sharedPlatform();
beforeEach(() => {
  // The mock lives as long as the file. Clearing it keeps calls[0] and the "not called" check
  // limited to the current test.
  vi.mocked(openHostedPage).mockClear();
});
afterEach(() => vi.useRealTimers());

const STAT = '/orderRoot/getOrderStatistic';
const WAITING = '/orderRoot/queryWaitEnjoyTechOrderRootListByPage';

/**
 * Signs in before the screen is mounted, moves the clock by a second, then waits for the
 * waiting-order request and for its cards. Tests that use it can therefore rely on at least one
 * card being present.
 */
async function openSignedIn() {
  // Date is left real, so the screen and defaultRange() in the test work from the same current
  // day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const pinia = freshApp();
  signIn(platform);
  const w = await openScreen('/pages/index/index', Home, pinia);
  vi.advanceTimersByTime(1000);
  await vi.waitFor(() => expect(sent().filter((u) => u === WAITING).length).toBeGreaterThan(0));
  // Sent is not answered: wait until the seeded waiting orders are on screen.
  await vi.waitFor(async () => {
    await flushPromises();
    expect(w.findAll('.card').length).toBeGreaterThan(0);
  });
  return w;
}

describe('home, signed in', () => {
  it("shows the platform's figures for the default range and today's waiting orders", async () => {
    const w = await openSignedIn();
    const { startDate, endDate } = defaultRange();
    // The expected figures come from the platform's own calculation over the same range, so they
    // follow the seeded data instead of fixed numbers.
    const expected = orderStatistic(platform.db, 1001, startDate, endDate);
    expect(w.text()).toContain(startDate);
    expect(w.text()).toContain(endDate);
    const figures = w.findAll('.figure b').map((b) => b.text());
    // Order matters here: amount, number bought, then customers.
    expect(figures).toEqual([
      String(expected.realAmount),
      String(expected.buyNumber),
      String(expected.customer),
    ]);
    expect(w.find('.panel').text()).toContain(`￥${expected.totalRealAmount}`);
    expect(w.find('.panel').text()).toContain(`${expected.totalScanNumber}次`);
    const cards = w.findAll('.card');
    expect(cards.length).toBeGreaterThan(0);
    // Appointment to the minute; customer numbers masked.
    expect(cards[0].text()).toMatch(/预约时间\s*\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(cards[0].text()).toMatch(/(客户|门店)手机号：\d{3}\*{4}\d{4}/);
    // On show and once more after the pull-down.
    expect(sent().filter((u) => u === STAT)).toHaveLength(2);
    // The request body is recorded as a JSON string, so it is parsed before its page and time
    // window are compared.
    const body = JSON.parse(String(fake().http.requests.find((r) => r.url === WAITING)!.data));
    expect(body).toMatchObject({ pageNumber: 1, pageSize: 10, data: { sellerId: 1001 } });
    // The window runs from the first to the last second of the day, the same form that todayWindow
    // builds.
    expect(body.data.startTime).toMatch(/ 00:00:00$/);
    expect(body.data.endTime).toMatch(/ 23:59:59$/);

    await cards[0].trigger('click');
    // The address must carry a numeric order id and a one-digit order type, whichever seeded order
    // comes first.
    expect(vi.mocked(openHostedPage).mock.calls[0][0]).toMatch(
      /^\/itemOrderDetail\?orderId=\d+&kind=1&orderType=\d$/,
    );
    await w.find('.badge').trigger('click');
    expect(fake().nav.top()?.route).toBe('pages/Business_Status/Business_Status');
  });

  it.each([
    ['light', '#c8325a'],
    ['dark', '#ff557f'],
  ] as const)(
    'the range picker offers no year past this one and confirms in the app colour (%s)',
    async (theme, colour) => {
      const w = await openSignedIn();
      // The theme is changed after the screen is mounted, so the picker has to follow the store
      // rather than a colour read once at the start.
      useLoginStore().SET_THEME(theme);
      await w.find('.dates').trigger('click');
      await flushPromises();
      const picker = w.findAllComponents(DatePicker)[0];
      // Both the limit given to the picker and the last year it really draws are checked, because
      // a correct prop alone would not prove what the user sees.
      expect(picker.props('maxDate')!.getFullYear()).toBe(new Date().getFullYear());
      const years = picker.findAll('.van-picker-column')[0].findAll('.van-picker-column__item');
      expect(years.at(-1)!.text()).toBe(String(new Date().getFullYear()));
      expect(picker.attributes('style')).toContain(`--van-picker-confirm-action-color: ${colour}`);
    },
  );

  it('refuses a start after the end, restoring the default range without asking; one day is fine', async () => {
    const w = await openSignedIn();
    // Figures have already been fetched by now, so "no request" means that this count stays the
    // same, not that it is zero.
    const before = sent().filter((u) => u === STAT).length;
    // Each picker is drawn when it first opens.
    const pick = async (i: number, day: string[]) => {
      await flushPromises();
      // Confirms the day through the picker's own event. Index 0 is the start picker and 1 the end
      // picker; values are year, month and day as strings.
      w.findAllComponents(DatePicker)[i].vm.$emit('confirm', { selectedValues: day });
      await flushPromises();
    };
    await w.find('.dates').trigger('click');
    await pick(0, ['2026', '03', '10']);
    // The end is one day before the start, 9 March against 10 March, so the pair is refused and
    // the default range comes back.
    await pick(1, ['2026', '03', '09']);
    expect(fake().ui.lastToast()?.title).toBe('选择的日期不合法');
    expect(w.find('.dates').text()).toContain(defaultRange().startDate);
    expect(sent().filter((u) => u === STAT)).toHaveLength(before);

    await w.find('.dates').trigger('click');
    await pick(0, ['2026', '03', '10']);
    // Equal days are the boundary case: a one-day range is valid and is sent with the same start
    // and end.
    await pick(1, ['2026', '03', '10']);
    const last = fake()
      .http.requests.filter((r) => r.url === STAT)
      .at(-1)!;
    expect(JSON.parse(String(last.data))).toEqual({
      relevanceId: 1001,
      type: 2,
      startTime: '2026-03-10',
      endTime: '2026-03-10',
    });
  });

  it('empties figures and list when the session ends, and opens the login screen', async () => {
    const w = await openSignedIn();
    expect(w.findAll('.card').length).toBeGreaterThan(0);
    // Only the login flag in the store changes, so the screen must clear itself by watching it,
    // without being reopened.
    useLoginStore().SET_HASLOGIN(false);
    await flushPromises();
    expect(w.findAll('.figure b').map((b) => b.text())).toEqual(['0', '0', '0']);
    expect(w.findAll('.card')).toHaveLength(0);
    expect(fake().nav.top()?.fullPath).toBe('/pages/login/login?isBack=true');
  });

  it('ends on the login screen when the stored token is no longer valid', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pinia = freshApp();
    signIn(platform);
    // The token is replaced in storage and in the store after signing in; leaving the good one in
    // either place could let the request succeed.
    fake().storage.setSync('X-Token', 'stale-token');
    useLoginStore().SET_TOKEN('stale-token');
    await openScreen('/pages/index/index', Home, pinia);
    await vi.waitFor(() => expect(sent()).toContain('/currentLoginInfo/getAppUser?loginType=3'));
    await flushPromises();
    // The HTTP layer ends the login 1000 ms after the refusal.
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(fake().nav.top()?.fullPath).toBe('/pages/login/login?isBack=true'));
    expect(useLoginStore().hasLogin).toBe(false);
  });

  it('a login conflict leaves home under its dialog and opens the login screen once, when it is closed', async () => {
    await openSignedIn();
    let close!: () => void;
    // This modal stays open until the test calls close(), because its promise is resolved only
    // there. That makes the state under the open dialog observable.
    fake().ui.modal = (opts) => {
      fake().ui.modals.push(opts);
      return new Promise((resolve) => (close = () => resolve({ confirm: true, cancel: false })));
    };
    // Each processor entry is looked up by its route, and the handler is its third element.
    const conflict = SYSTEM_NOTIFY_PROCESSORS.find(([route]) => route === LOGIN_CONFLICT_NOTIFY)![2];
    const xim = { destroy: vi.fn() } as unknown as XimClient;
    // The notice carries the token now in use, so it concerns this very session.
    conflict({
      data: { notifyName: '登录冲突', message: '异地登录', userToken: useLoginStore().token },
      xim,
    } as never);
    await flushPromises();
    expect(fake().ui.modals).toHaveLength(1);
    // While the dialog is open the stack still holds home alone.
    expect(
      fake()
        .nav.pages()
        .map((p) => p.route),
    ).toEqual(['pages/index/index']);
    close();
    await flushPromises();
    // Comparing the whole stack, not just its top, shows that the login screen was pushed exactly
    // once.
    expect(
      fake()
        .nav.pages()
        .map((p) => p.route),
    ).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('a new-order notice brings the new waiting order onto the list without a pull', async () => {
    const w = await openSignedIn();
    // The order is created after the list was loaded, so it can appear only if the notice causes
    // another read.
    const id = newOrder(platform, { kind: 1, orderType: 4, itemName: '新到的推拿' });
    const alert = SYSTEM_NOTIFY_PROCESSORS.find(([r]) => r === '/systemNotify/NewOrderAlertsNotify')![2];
    alert({ data: { notifyId: 'n-' + id, message: '您有一个新的订单', orderId: id }, xim: {} } as never);
    // Gives any timer of up to a second between the notice and the new read time to fire.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.text()).toContain('新到的推拿');
    });
  });

  it('re-reads the user record on "refreshIndex"', async () => {
    await openSignedIn();
    // Matched by prefix because the address also carries a loginType query.
    const before = sent().filter((u) => u.startsWith('/currentLoginInfo/getAppUser')).length;
    $emit('refreshIndex', { msg: '更新' });
    await flushPromises();
    expect(sent().filter((u) => u.startsWith('/currentLoginInfo/getAppUser'))).toHaveLength(before + 1);
  });
});

it('signed out: "未登录", zero figures, and every entry leads to the login screen', async () => {
  const pinia = freshApp();
  // Puts home on the stack first, so that navigateBack has a screen to return to once the login
  // screen has opened.
  await fake().nav.switchTab('/pages/index/index');
  const w = await openScreen('/pages/index/index', Home, pinia);
  expect(fake().nav.top()?.fullPath).toBe('/pages/login/login?isBack=true');
  expect(w.find('.name').text()).toBe('未登录');
  expect(w.find('.badge').text()).toBe('未登录');
  expect(w.find('img.avatar').attributes('src')).toMatch(/svg/);
  expect(w.findAll('.figure b').map((b) => b.text())).toEqual(['0', '0', '0']);
  await fake().nav.navigateBack();
  // Going back after each tap matters: otherwise the login screen would still be on top from the
  // previous entry and the next check would pass without proving anything.
  for (const target of ['.who', '.badge', '.dates']) {
    await w.find(target).trigger('click');
    expect(fake().nav.top()?.fullPath).toBe('/pages/login/login?isBack=true');
    await fake().nav.navigateBack();
  }
  expect(openHostedPage).not.toHaveBeenCalled();
  // Signed out, neither the opening nor the three taps may send a request.
  expect(sent()).toEqual([]);
});
