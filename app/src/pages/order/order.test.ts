/*
 * Mounts the order tab on a local platform and compares what a technician sees with the recorded
 * requests and the rows in the database. Before each test a fresh sign-in is made; openOrders then
 * launches the screen and waits out the pull-down, after which a test taps, scans or raises an
 * event and reads cards, toasts and the request log. One platform serves all the tests and no hook
 * here clears its orders, so expectations find cards by order id or take their counts at run time.
 * Time moves through settle, so a reload can be checked once the matching wait has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { $emit } from '@/messages/events';
import { useLoginStore } from '@/store';
import { fake, launchScreen, logIn, newOrder as placeNewOrder, settle, sharedPlatform } from '@/test/screens';
import { applyRefund, grantPayback, startOrder } from 'platform/db/orderFlow';
import { SYSTEM_NOTIFY_PROCESSORS } from '@/processors/SystemNotifyProcessor';
import Order from './order.vue';
import { forgetOrderLookups } from './orderLookups';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to has to be created by
 * vi.hoisted. The factory goes through the hosted object at call time, which lets beforeEach swap
 * in a new array without mocking again.
 */
const hosted = vi.hoisted(() => ({ routes: [] as string[] }));
vi.mock('@/hosted/hostedPage', () => ({ openHostedPage: (route: string) => hosted.routes.push(route) }));

const platform = await sharedPlatform();
let pinia: Pinia;
let wrapper: VueWrapper | undefined;

// The lookups live in module state keyed by technician id, so they would outlive a test. Without
// forgetting them, a later test signing in the same technician would find them kept, and checks
// that count or order the label requests would fail.
beforeEach(async () => {
  hosted.routes = [];
  forgetOrderLookups();
  pinia = await logIn(platform);
});
// The screen is unmounted while the fake timers are still in place, and real time comes back after
// that.
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/** Opens the tab, waits for the labels and the first page (1000 ms after the pull-down). */
async function openOrders() {
  // Stored in the shared variable as well as returned, so that afterEach can unmount the screen
  // even when an expectation fails halfway.
  wrapper = await launchScreen('/pages/order/order', Order, pinia);
  await settle();
  await settle(1000);
  return wrapper;
}

const PAGE_URL = '/orderRoot/queryTechOrderRootListByPage';
// Without layout the list always sits at its bottom and keeps asking for next pages; only the first
// pages (the reloads) matter here.
const pageRequests = () =>
  fake()
    .http.requests.filter((r) => r.url === PAGE_URL)
    .map((r) => JSON.parse(r.data as string))
    .filter((q) => q.pageNumber === 1);
/**
 * Request URLs in the order sent, leaving out list requests for later pages. The URL test comes
 * first so that the body is parsed just for list requests; other requests need not carry JSON.
 */
const urls = () =>
  fake()
    .http.requests.filter((r) => r.url !== PAGE_URL || JSON.parse(r.data as string).pageNumber === 1)
    .map((r) => r.url);
const cards = (w: VueWrapper) => w.findAll('.order-card');
/**
 * Reads the stored row and not the card, so a test can tell a change made on the platform from one
 * merely shown.
 */
const status = (id: number) =>
  (platform.db.prepare('SELECT status FROM order_root WHERE id = ?').get(id) as { status: number }).status;

/**
 * The defaults belong to the signed-in technician 1001, and order type 4 is the one orderTypeHint
 * turns into "(需要上门服务)".
 */
function newOrder(kind: number, techId = 1001, orderType = 4) {
  return placeNewOrder(platform, { kind, techId, orderType });
}

/**
 * Tabs follow the order of TABS: 0 customer, 1 store, 2 refunds. The second wait covers the
 * pull-down that the tab change sets off.
 */
async function tapTab(w: VueWrapper, index: number) {
  await w.findAll('.van-tab')[index].trigger('click');
  await settle();
  await settle(1000);
}

describe('order tab', () => {
  it('asks for no page before the labels, then shows the customer orders unfiltered with labels and badges', async () => {
    const id = newOrder(1);
    const w = await openOrders();
    const labelsAt = urls().indexOf('/orderStatusCompatible/listOrderStatusCompatible');
    const firstPageAt = urls().indexOf('/orderRoot/queryTechOrderRootListByPage');
    // indexOf gives -1 for a missing URL, and any first page would come after that. This check
    // makes the comparison below mean that the labels really were asked first.
    expect(labelsAt).toBeGreaterThanOrEqual(0);
    expect(firstPageAt).toBeGreaterThan(labelsAt);
    // Comparing the whole list also proves that one first page was asked, not two. An unfiltered
    // query still carries its empty fields, and subKind 3 is what pageQuery sets for tab 0.
    expect(pageRequests()).toEqual([
      {
        pageNumber: 1,
        pageSize: 10,
        data: { sellerId: 1001, subKind: 3, status: '', startTime: '', endTime: '', title: '' },
      },
    ]);
    const first = cards(w)[0];
    expect(first.text()).toContain(`订单编号：${id}`);
    // The order's title followed directly by the hint for order type 4.
    expect(first.text()).toContain('测试推拿(需要上门服务)');
    expect(first.find('.tag').text()).toBe('待服务');
    expect(first.text()).toMatch(/客户手机号：1\d\d\*\*\*\*\d{4}/);
    const badges = w.findAll('.van-tab .van-badge').map((b) => Number(b.text()));
    // The expected badge is counted from the database at run time, because orders placed by other
    // tests for this technician would make a fixed number wrong.
    const seeded = platform.db
      .prepare(
        'SELECT COUNT(*) AS n FROM order_root WHERE tech_id = 1001 AND sub_kind = 3 AND status IN (1, 2, 3)',
      )
      .get() as { n: number };
    expect(badges[0]).toBe(seeded.n);
  });

  it('asks for the labels and the refund map once a sign-in; a first show asks for its page at once and shows it after the pull-down', async () => {
    const LOOKUPS = ['/orderStatusCompatible/listOrderStatusCompatible', '/orderRoot/getOrderBackStatus'];
    // Gives how often the labels and the refund map were requested, in that order, so [1, 1] means
    // one request for each since the log began.
    const asked = () => LOOKUPS.map((u) => urls().filter((x) => x === u).length);
    let w = await openOrders();
    expect(asked()).toEqual([1, 1]);
    expect(cards(w)[0].find('.tag').text()).not.toBe('');
    w.unmount();
    w = await launchScreen('/pages/order/order', Order, pinia);
    // The second screen replaces the unmounted one in the shared variable; otherwise afterEach
    // would be left holding the old wrapper.
    wrapper = w;
    await settle();
    // Asked as the screen shows; shown once the pull-down's 1000 ms (counted from the show, which
    // took real milliseconds of its own here) are over, with the kept labels.
    expect(pageRequests()).toHaveLength(2);
    expect(cards(w)).toHaveLength(0);
    // The wait is split in two to pin the moment: after 900 ms the cards are still held back, and
    // the last 100 ms bring them without another request.
    await settle(900);
    expect(cards(w)).toHaveLength(0);
    await settle(100);
    expect(pageRequests()).toHaveLength(2);
    expect(asked()).toEqual([1, 1]);
    expect(cards(w)[0].find('.tag').text()).not.toBe('');

    // Another sign-in asks again.
    await useLoginStore().Logout();
    await settle();
    pinia = await logIn(platform);
    wrapper.unmount();
    await openOrders();
    expect(asked()).toEqual([2, 2]);
  });

  it('a chosen state goes out with the store filter; showing another tab clears every filter', async () => {
    const w = await openOrders();
    await tapTab(w, 1);
    await w.findAll('.chip')[1].trigger('click');
    // The picker's confirm event is raised directly instead of turning its wheel. The payload has
    // the shape of an entry of STATUS_OPTIONS, and its value is what must reach the query.
    w.findComponent({ name: 'VanPicker' }).vm.$emit('confirm', {
      selectedOptions: [{ text: '过期/取消', value: '4' }],
    });
    await settle(1000);
    expect(pageRequests().at(-1)!.data).toMatchObject({ subKind: 5, status: '4' });
    expect(w.findAll('.chip')[1].text()).toBe('过期/取消');
    expect(w.findAll('.chip')[1].classes()).toContain('active');
    // The chosen value 4 is a group of states, so cards labelled as cancelled and as expired both
    // belong in the answer.
    for (const c of cards(w)) expect(c.find('.tag').text()).toMatch(/已取消|已过期/);

    await w.find('.van-search input').setValue('推拿');
    await w.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle(1000);
    // The search is added to the chosen state instead of replacing it: both travel in one query,
    // along with the store tab's subKind 5.
    expect(pageRequests().at(-1)!.data).toMatchObject({ subKind: 5, status: '4', title: '推拿' });

    await tapTab(w, 0);
    // Both sides of the clearing are checked: the query sent to the platform here, and the chip
    // and search box below. A filter dropped from one but left in the other would mislead the
    // technician.
    expect(pageRequests().at(-1)!.data).toMatchObject({
      subKind: 3,
      status: '',
      title: '',
      startTime: '',
      endTime: '',
    });
    expect(w.findAll('.chip')[1].text()).toBe('订单状态');
    expect((w.find('.van-search input').element as HTMLInputElement).value).toBe('');
  });

  it('a range whose end is before its start is refused without a request; one day spans the whole day', async () => {
    const w = await openOrders();
    const before = pageRequests().length;
    // The third chip starts the day range. Its two pickers are confirmed in turn, start first, and
    // the toast asking for the end day appears between them.
    await w.findAll('.chip')[2].trigger('click');
    await settle();
    const start = w.findAllComponents({ name: 'VanDatePicker' })[0];
    start.vm.$emit('confirm', { selectedValues: ['2026', '12', '20'] });
    await settle();
    const end = w.findAllComponents({ name: 'VanDatePicker' })[1];
    expect(fake().ui.lastToast()).toMatchObject({ title: '请选择结束日期', icon: 'none', duration: 2000 });
    end.vm.$emit('confirm', { selectedValues: ['2026', '12', '19'] });
    await settle(1000);
    expect(fake().ui.lastToast()).toMatchObject({ title: '结束日期不能早于开始日期', duration: 2000 });
    // The end day, the 19th, lies before the 20th, so the range is turned down on the screen and
    // the number of first-page requests stays as it was.
    expect(pageRequests()).toHaveLength(before);
    const popups = w.findAllComponents({ name: 'VanPopup' });
    expect(popups.map((p) => p.props('show'))).toEqual([false, true, false]);

    // With the same day at both ends the range is allowed. It goes out as 00:00:00 to 23:59:59, so
    // orders from any time of that day fall inside it.
    start.vm.$emit('confirm', { selectedValues: ['2026', '12', '20'] });
    end.vm.$emit('confirm', { selectedValues: ['2026', '12', '20'] });
    await settle(1000);
    expect(pageRequests().at(-1)!.data).toMatchObject({
      subKind: 3,
      startTime: '2026-12-20 00:00:00',
      endTime: '2026-12-20 23:59:59',
    });
  });

  it('signed out, it lists nothing and offers the login screen', async () => {
    useLoginStore().SET_HASLOGIN(false);
    const w = await openOrders();
    // The prefix covers the page list, the counts and both lookups, so this shows that none of
    // them is asked while signed out.
    expect(urls().filter((u) => u?.startsWith('/order'))).toEqual([]);
    expect(w.text()).toContain('登录后查看订单');
    await w.find('.login').trigger('click');
    expect(fake().nav.top()!.fullPath).toBe('/pages/login/login?isBack=true');
  });
});

describe('scanning', () => {
  it('refuses another technician’s code before any request', async () => {
    const w = await openOrders();
    const sent = urls().length;
    // The order really exists and belongs to technician 1002. The refusal therefore comes from
    // parseScanned comparing ids, before the platform is asked anything.
    fake().scanner.answers.push(`1002&${newOrder(1, 1002)}&1`);
    await w.find('.scan').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '该订单不属于该技师', icon: 'error' });
    expect(urls().slice(sent)).toEqual([]);
    expect(w.find('.waiting-mask').exists()).toBe(true);
    await settle(1500);
    expect(w.find('.waiting-mask').exists()).toBe(false);
  });

  // The first text fails the pattern of three digit groups. The second passes it and names
  // technician 1001, so it gets as far as the type check, where 9 is neither 1 nor 2; with another
  // technician's id it would be refused as foreign instead.
  it.each([
    ['a code of another shape', 'WIFI:S:cafe;;', '二维码无效'],
    ['an unknown code type', '1001&7&9', '不支持的二维码类型'],
  ])('%s is refused with a toast and no request', async (_case, text, title) => {
    const w = await openOrders();
    const before = urls().length;
    fake().scanner.answers.push(text);
    await w.find('.scan').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title, icon: 'error' });
    expect(urls().slice(before)).toEqual([]);
  });

  it('a service code starts the order, then the tab reloads without filters', async () => {
    const id = newOrder(1);
    const w = await openOrders();
    // A search is set beforehand so that the empty title after the reload proves the filters were
    // cleared, which a tab without filters could not show.
    await w.find('.van-search input').setValue('测试');
    await w.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle(1000);
    fake().scanner.answers.push(`1001&${id}&1`);
    await w.find('.scan').trigger('click');
    await settle();
    expect(urls()).toContain(`/order/startOrder?orderId=${id}`);
    expect(fake().ui.lastToast()).toMatchObject({ title: '核销成功', icon: 'success' });
    expect(status(id)).toBe(2);
    // The reload is looked for after 1500 ms and then the pull-down's own 1000 ms; checking
    // earlier could read the query sent before the scan.
    await settle(1500);
    await settle(1000);
    expect(pageRequests().at(-1)!.data).toMatchObject({ subKind: 3, title: '' });
    const card = cards(w).find((c) => c.attributes('data-order-id') === String(id))!;
    expect(card.find('.tag').text()).toBe('服务中');

    // Scanning the same code again is refused by the platform, which says why.
    fake().scanner.answers.push(`1001&${id}&1`);
    await w.find('.scan').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '订单已开始服务，请勿重复核销', icon: 'error' });
  });

  it('a product code writes the product off and reloads with the filters kept', async () => {
    const id = newOrder(2);
    const w = await openOrders();
    // The same search as in the service case, but here it must survive: the reload after a product
    // code still sends "测试".
    await w.find('.van-search input').setValue('测试');
    await w.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle(1000);
    fake().scanner.answers.push(`1001&${id}&2`);
    await w.find('.scan').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '产品核销成功', icon: 'success' });
    // No mask remains right after the success toast, so one wait of 1000 ms is enough before the
    // reload is checked.
    expect(w.find('.waiting-mask').exists()).toBe(false);
    await settle(1000);
    expect(pageRequests().at(-1)!.data).toMatchObject({ title: '测试' });
    expect(status(id)).toBe(4);

    // The order is already at status 4, so the platform refuses the second scan and its reason
    // reaches the toast.
    fake().scanner.answers.push(`1001&${id}&2`);
    await w.find('.scan').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '该产品已核销，请勿重复核销', icon: 'error' });
  });

  it('a refused camera or a cancelled scan sends nothing', async () => {
    const w = await openOrders();
    const sent = urls().length;
    fake().scanner.permission = false;
    await w.find('.scan').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({
      title: '获取照相机权限失败，请检查是否开启权限',
      duration: 3000,
    });
    // Without permission the scanner is not even opened. The null answer below stands for a
    // cancelled scan, which does open it, hence one scan and still no request.
    expect(fake().scanner.scans).toBe(0);
    fake().scanner.permission = true;
    fake().scanner.answers.push(null);
    await w.find('.scan').trigger('click');
    await settle();
    expect(fake().scanner.scans).toBe(1);
    expect(urls().slice(sent)).toEqual([]);
    expect(w.find('.waiting-mask').exists()).toBe(false);
  });
});

describe('finishing and refunds', () => {
  it('"服务完成" finishes a started order', async () => {
    const id = newOrder(1);
    // Started straight in the database before the tab opens, so the first page already lists it as
    // under way and its button finishes it.
    startOrder(platform.db, 1001, id);
    const w = await openOrders();
    const card = cards(w).find((c) => c.attributes('data-order-id') === String(id))!;
    await card.find('.act').trigger('click');
    await settle();
    expect(urls()).toContain(`/order/confirmOrder?orderId=${id}`);
    expect(fake().ui.lastToast()).toMatchObject({ title: '订单完成', icon: 'success' });
    expect(status(id)).toBe(4);
    expect(hosted.routes).toEqual([]);
  });

  it('the refund tab sends a product to the return screen and a service to the hosted refund page', async () => {
    const product = newOrder(2);
    const service = newOrder(1);
    // Refunds are asked in fen and reach the screens in yuan: 1000 becomes a backAmount of 10, and
    // 2000 becomes 20.
    applyRefund(platform.db, product, 1000, '买错了');
    applyRefund(platform.db, service, 2000, '没时间');
    const w = await openOrders();
    await tapTab(w, 2);
    const card = (id: number) => cards(w).find((c) => c.attributes('data-order-id') === String(id))!;
    await card(product).find('.act').trigger('click');
    const url = fake().nav.top()!.fullPath;
    expect(url.startsWith('/pages/ApplyRefund/ApplyProduct?item=')).toBe(true);
    expect(fake().nav.top()!.query.item && JSON.parse(fake().nav.top()!.query.item)).toMatchObject({
      orderId: product,
      backAmount: 10,
      kind: 2,
    });
    // Returns to the tab, since the product's button has put another page on top of it.
    await fake().nav.navigateBack();
    await card(service).find('.act').trigger('click');
    const route = hosted.routes.at(-1)!;
    expect(route.startsWith('/ApplyRefund/ApplyRefund?order=')).toBe(true);
    // The order travels as URI-encoded JSON inside the route, so it is decoded before parsing.
    expect(JSON.parse(decodeURIComponent(route.split('order=')[1]))).toMatchObject({
      orderId: service,
      backAmount: 20,
    });

    // A tap on the card itself opens the order's detail, whereas the button inside it, pressed
    // just above, ended on the refund page.
    await card(service).trigger('click');
    expect(hosted.routes.at(-1)).toBe(`/itemOrderDetail?orderId=${service}`);
  });

  it('a partly refunded order shows what was refunded beside its amount', async () => {
    const id = placeNewOrder(platform, { kind: 2, priceFen: 18880 });
    const back = applyRefund(platform.db, id, 8880, '少用了一份');
    if (!back.ok) throw new Error(back.message);
    // The refund must be granted as well as asked for before the card can read "已退款". The amounts
    // again go from fen to yuan: 8880 shows as 88.8 and 18880 as 188.8.
    expect(grantPayback(platform.db, 1001, back.value.id).ok).toBe(true);
    const w = await openOrders();
    await tapTab(w, 2);
    const card = cards(w).find((c) => c.attributes('data-order-id') === String(id))!;
    expect(card.find('.tag').text()).toBe('已退款');
    expect(card.text()).toContain('退款金额：￥88.8');
    expect(card.text()).toContain('订单金额：￥188.8');
  });

  it('"onRefreshOrder" reloads the refund tab and re-reads the counts', async () => {
    const w = await openOrders();
    await tapTab(w, 2);
    const pages = pageRequests().length;
    const countsAsked = urls().filter((u) => u === '/order/getOrderServiceNumber').length;
    $emit('onRefreshOrder', { msg: '更新' });
    await settle(1000);
    // Exactly one more first page and one more count request: a second listener or a doubled
    // reload would fail here.
    expect(pageRequests().length).toBe(pages + 1);
    expect(urls().filter((u) => u === '/order/getOrderServiceNumber').length).toBe(countsAsked + 1);
  });

  it('a new-order notice shows the new card and counts it in the badge without a pull', async () => {
    const w = await openOrders();
    const before = Number(w.findAll('.van-tab .van-badge')[0].text());
    const id = newOrder(1);
    // Entries are matched by their route in first place, and the third element is the handler.
    // Calling it directly plays the part of an arriving notice.
    const alert = SYSTEM_NOTIFY_PROCESSORS.find(([r]) => r === '/systemNotify/NewOrderAlertsNotify')![2];
    alert({ data: { notifyId: 'n-' + id, message: '您有一个新的订单', orderId: id }, xim: {} } as never);
    await settle(1000);
    expect(cards(w)[0].text()).toContain(`订单编号：${id}`);
    expect(Number(w.findAll('.van-tab .van-badge')[0].text())).toBe(before + 1);
  });
});
