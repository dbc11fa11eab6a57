/*
 * Covers the order detail from its pure rules up to the screen. Orders are created and moved
 * through payment, start and refund directly in the platform's database, then the screen is opened
 * with an order id and, usually, a screen type. That type picks the request and the stamp, while
 * the record's own type decides most of the blocks. The open screen is held in one shared
 * variable, which the helpers read and the cleanup unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { applyRefund, grantPayback, payOrder, startOrder } from 'platform/db/orderFlow';
import { SYSTEM_NOTIFY_PROCESSORS } from '@/processors/SystemNotifyProcessor';
import { getPaybackOfOrder } from 'platform/db/orders';
import { fake, newOrder, openOverOrders, logIn, sent, sharedPlatform } from '@/test/screens';
import Detail from './itemOrderDetail.vue';
import { refundSteps, stampOf } from './detailLogic';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  pinia = await logIn(platform);
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

/**
 * Leaves the type out of the address when none is given, which screenTypeOf turns into -1. Storing
 * the wrapper in w lets line() and afterEach reach the latest screen.
 */
const open = async (id: number | string, type?: number) =>
  (w = await openOverOrders(
    `/pages/itemOrderDetail/itemOrderDetail?orderId=${id}${type === undefined ? '' : `&type=${type}`}`,
    Detail,
    pinia,
  ));
/**
 * Finds the first row whose label matches exactly and returns the text of its last span, or
 * undefined when there is no such row.
 */
const line = (label: string) =>
  w!
    .findAll('.kv')
    .find((r) => r.find('span').text() === label)
    ?.findAll('span')
    .at(-1)
    ?.text();

describe('stamps and refund steps', () => {
  // State 6 appears twice on purpose: screen type 1 gets the violet stamp, while card orders (type
  // 6) get none, whatever the state.
  it.each([
    [1, 0, '待支付', 'red'],
    [1, 6, '已退款', 'violet'],
    [1, 5, '待商家退款', 'red'],
    [1, -2, '订单已过期', 'grey'],
    [1, -1, '订单已取消', 'grey'],
    [1, 1, undefined, undefined],
    [6, 6, undefined, undefined],
  ])('screen type %i, state %i: %s', (type, state, text, tone) => {
    expect(stampOf(type, state)).toEqual(text ? { text, tone } : undefined);
  });
  it('steps: state 6 all done, state 5 only the first, others none', () => {
    // The first step is done in either state, while the other two depend on the state being 6.
    expect(refundSteps(6)!.map((s) => s.done)).toEqual([true, true, true]);
    expect(refundSteps(5)!.map((s) => s.done)).toEqual([true, false, false]);
    expect(refundSteps(4)).toBeUndefined();
  });
});

describe('order detail', () => {
  it('a store booking waiting for service shows the write-off code; once started it does not', async () => {
    const id = newOrder(platform, { kind: 1, orderType: 5 });
    await open(id, 5);
    expect(sent()).toContain(`/order/storeReserveTechOrder?orderId=${id}`);
    expect(w!.text()).toContain('待服务');
    expect(w!.text()).toContain('核销二维码');
    // The image source may be filled in after the order text is shown, so it is polled for instead
    // of read at once.
    await vi.waitFor(() => expect(w!.find('.qr-img').attributes('src')).toMatch(/^data:image\/png/));
    expect(line('门店名称')).toBe('Corvella智家·南山店');
    // Records of type 5 have no customer block, so no phone line may appear.
    expect(w!.text()).not.toContain('用户电话');
    w!.unmount();
    // Starting the order takes it out of state 1, the one state in which blocksOf allows the
    // write-off code. The screen is opened again to read the new state.
    startOrder(platform.db, 1001, id);
    await open(id, 5);
    expect(w!.text()).toContain('开始服务');
    expect(w!.text()).not.toContain('核销二维码');
  });

  it('a new-order notice about the order shown reads it again; one about another order does not', async () => {
    const id = newOrder(platform, { kind: 1, orderType: 4, paid: false });
    await open(id, 4);
    expect(w!.text()).not.toContain('待服务');
    // Paying in the database does not touch the open screen; only the notice sent below makes it
    // read again.
    payOrder(platform.db, id);
    const alert = SYSTEM_NOTIFY_PROCESSORS.find(([r]) => r === '/systemNotify/NewOrderAlertsNotify')![2];
    const reads = () => sent().filter((u) => u.includes(`orderId=${id}`)).length;
    const before = reads();
    // The id is shifted by 100000 so that it names some order other than the one on screen.
    alert({ data: { notifyId: 'other-' + id, message: '新订单', orderId: id + 100000 }, xim: {} } as never);
    await vi.waitFor(() => expect(reads()).toBe(before));
    alert({ data: { notifyId: 'paid-' + id, message: '新订单', orderId: id }, xim: {} } as never);
    await vi.waitFor(() => expect(w!.text()).toContain('待服务'));
    // Exactly one extra read: the notice about the other order added none.
    expect(reads()).toBe(before + 1);
  });

  it('a door order shows the customer’s phone and address, which opens the map', async () => {
    const id = newOrder(platform, { kind: 1, orderType: 4 });
    await open(id, 4);
    const contact = platform.db.prepare('SELECT contact_phone FROM order_root WHERE id = ?').get(id) as {
      contact_phone: string;
    };
    expect(line('用户电话')).toBe(contact.contact_phone);
    // The appointment to the minute.
    expect(w!.text()).toMatch(/预约时间：?\s*\d{4}-\d\d-\d\d \d\d:\d\d(?!:)/);
    expect(w!.text()).toContain('技师上门');
    expect(line('优惠券')).toBe('没有使用优惠券');
    await w!.find('.address .link').trigger('click');
    // The fake runtime records what was opened, here a map at the order's two coordinates.
    expect(fake().runtime.opened).toEqual(['map:22.5168,113.9363']);
  });

  it('a refunded order shows the violet stamp and every refund step done; only the first picture of the item', async () => {
    const id = newOrder(platform, { kind: 1, orderType: 3 });
    // Pictures are stored as one comma-separated text; firstPicture keeps the part before the
    // first comma, "/a.png".
    platform.db.prepare('UPDATE order_root SET item_view = ? WHERE id = ?').run('/a.png,/b.png,/c.png', id);
    applyRefund(platform.db, id, 16800, '不去了');
    // A refund has to be applied for before it can be granted, because the grant needs the id of
    // the request created by the line above.
    grantPayback(platform.db, 1001, getPaybackOfOrder(platform.db, id)!.id);
    // Opened with screen type 2 although the record is of type 3. The stamp looks at the former,
    // the bed line at the latter.
    await open(id, 2);
    expect(w!.find('.stamp').text()).toBe('已退款');
    expect(w!.find('.stamp').attributes('style')).toContain('var(--c-tag-violet)');
    expect(w!.findAll('.step.done')).toHaveLength(3);
    expect(w!.find('img.item-pic').attributes('src')).toBe('/a.png');
    expect(line('床位')).toBeDefined();
  });

  it('a card order shows the card block and the paid amount from the order price', async () => {
    // The price is given in hundredths, so 168000 must show as ￥1680.
    const id = newOrder(platform, { kind: 3, itemName: '推拿十次卡', priceFen: 168000 });
    await open(id, 6);
    expect(sent()).toContain(`/cardOrder/getCardOrder?orderId=${id}`);
    expect(w!.find('.state-text').text()).toBe('推拿十次卡');
    expect(line('卡名称')).toBe('推拿十次卡');
    expect(line('购买数量')).toBe('x1');
    expect(line('实付款')).toBe('￥1680');
    // A card order replaces the item row with its own block and never gets a stamp.
    expect(w!.find('.item').exists()).toBe(false);
    expect(w!.find('.stamp').exists()).toBe(false);
  });

  it('screen type 3 or none fetches nothing and says the order cannot be shown', async () => {
    const id = newOrder(platform, { kind: 1 });
    // Creating the order and signing in may already have sent requests, so only those after this
    // count are judged, for both launches together.
    const before = sent().length;
    await open(id, 3);
    w!.unmount();
    await open(id);
    expect(sent().slice(before)).toEqual([]);
    expect(w!.get('[role="alert"]').text()).toContain('无法识别该订单');
    expect(w!.text()).not.toContain('实付款');
  });

  it('an order of another technician shows the refusal with a retry instead of empty lines', async () => {
    const id = newOrder(platform, { kind: 1 });
    // Moves the order to the next technician id, so the signed-in one no longer owns it.
    platform.db.prepare('UPDATE order_root SET tech_id = tech_id + 1 WHERE id = ?').run(id);
    await open(id, 1);
    await vi.waitFor(() => expect(w!.find('[role="alert"]').exists()).toBe(true));
    expect(w!.text()).not.toContain('实付款');
    expect(w!.get('[role="alert"]').find('button').exists()).toBe(true);
  });
});
