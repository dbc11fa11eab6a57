/*
 * Runs the payback screen against the shared test platform and checks what it shows, what granting
 * and rejecting do, and what happens when the order cannot be read. `refundable` makes an order
 * with a pending refund request, `open` mounts the screen for it above the order list, and
 * `labels` and `value` read the rows back from the page. Outcomes are checked on the page and, for
 * refunds, in the platform's database, so a button that only showed a toast would not pass. `w`
 * and `pinia` are set anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { applyRefund } from 'platform/db/orderFlow';
import { fake, newOrder, openOverOrders, routes, settle, logIn, sharedPlatform } from '@/test/screens';
import Payback from './payback.vue';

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
 * Sets 3 used and 2 offered points, which the screen adds up to 5, and asks for 6800 fen back,
 * which it shows as ￥68. The reason text ends up in the screen's textarea.
 */
function refundable(orderType: number) {
  const id = newOrder(platform, { kind: 1, orderType });
  platform.db.prepare('UPDATE order_root SET bean_number = 3, offer_bean_number = 2 WHERE id = ?').run(id);
  applyRefund(platform.db, id, 6800, '临时有事');
  return id;
}
const open = async (id: number, type: number) =>
  (w = await openOverOrders(`/pages/payback/payback?orderId=${id}&type=${type}`, Payback, pinia));
const labels = () => w!.findAll('.kv').map((r) => r.find('span').text());
/**
 * Takes the last span of the first row with this label. A missing row gives undefined, so the
 * expectation fails with a readable difference instead of a thrown error.
 */
const value = (label: string) =>
  w!
    .findAll('.kv')
    .find((r) => r.find('span').text() === label)
    ?.findAll('span')
    .at(-1)
    ?.text();
const refunded = (id: number) =>
  (
    platform.db.prepare('SELECT refunded_fen FROM order_root WHERE id = ?').get(id) as {
      refunded_fen: number;
    }
  ).refunded_fen;

describe('payback screen', () => {
  it('a door order shows the address block and no store rows, the points given back and the request', async () => {
    const id = refundable(4);
    await open(id, 4);
    expect(labels()).toEqual(
      expect.arrayContaining(['上门地址：', '门牌号：', '联系人：', '退款申请时间：']),
    );
    expect(labels()).not.toContain('预约门店：');
    expect(labels()).not.toContain('门店床位：');
    expect(value('退还Corvella豆')).toBe('5');
    expect(value('退还优惠券')).toBe('没有使用优惠券');
    expect(value('退款金额：')).toBe('￥68');
    expect((w!.find('textarea').element as HTMLTextAreaElement).value).toBe('临时有事');
  });

  it('granting refunds once and leaves after the 500 ms toast', async () => {
    const id = refundable(4);
    await open(id, 4);
    await w!.find('.grant').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({
      title: '退款处理中，等待银行退款',
      icon: 'success',
      duration: 500,
    });
    // `busy` is released only when the toast completes, so the mask is still up and the screen
    // still open here; the next 500 ms end the toast and trigger the way back.
    expect(w!.find('.waiting-mask').exists()).toBe(true);
    expect(routes()).toEqual(['pages/order/order', 'pages/payback/payback']);
    await settle(500);
    expect(routes()).toEqual(['pages/order/order']);
    expect(refunded(id)).toBe(6800);
  });

  it('a second grant shows the platform’s refusal and refunds nothing more', async () => {
    const id = refundable(1);
    await open(id, 1);
    expect(labels()).toContain('使用门店：');
    await w!.find('.grant').trigger('click');
    await settle(500);
    // The first screen is unmounted by hand because `open` overwrites `w`, and the hook would then
    // unmount only the second one.
    w!.unmount();
    await open(id, 1);
    await w!.find('.grant').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '该退款申请已退款，请勿重复操作', icon: 'error' });
    expect(refunded(id)).toBe(6800);
  });

  it('rejecting shows "已驳回" and goes back; the order moves to its refused state', async () => {
    const id = refundable(3);
    await open(id, 3);
    await w!.find('.reject').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '已驳回', duration: 500 });
    await settle(500);
    expect(routes()).toEqual(['pages/order/order']);
    expect(platform.db.prepare('SELECT status FROM order_root WHERE id = ?').get(id)).toEqual({ status: 7 });
  });

  it('an unknown screen type reads nothing and says so, with no buttons to press', async () => {
    const id = refundable(4);
    // Counted before the screen opens, so a request sent while mounting would show up in the
    // comparison.
    const before = fake().http.requests.length;
    await open(id, 2);
    await settle();
    expect(fake().http.requests.length).toBe(before);
    expect(w!.get('[role="alert"]').text()).toContain('无法识别该订单');
    expect(w!.find('.grant').exists()).toBe(false);
    expect(refunded(id)).toBe(0);
  });

  it('a failed read of the order offers a retry, which shows it', async () => {
    const id = refundable(4);
    // The real handler is kept so that the wrapper fails just the first request after this point,
    // whatever its address, and passes on the rest, the retry included.
    const handler = fake().http.handler;
    let fail = true;
    fake().http.handler = async (config) => {
      if (fail) {
        fail = false;
        return { status: 500, data: '' };
      }
      return handler(config);
    };
    await open(id, 4);
    await settle();
    expect(w!.get('[role="alert"]').text()).toContain('加载失败');
    expect(w!.find('.grant').exists()).toBe(false);
    await w!.get('[role="alert"] button').trigger('click');
    await settle();
    expect(value('退款金额：')).toBe('￥68');
  });
});
