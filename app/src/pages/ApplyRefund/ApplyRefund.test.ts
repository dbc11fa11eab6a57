/*
 * Takes the two refund decision screens through refusing and agreeing on a shared platform whose
 * database the cases read and change directly. `asked` makes an order with a refund request and
 * the URL that opens it, and `openOverOrders` mounts the screen above the order list, so a
 * finished decision shows as a return to that list. Results are checked on the fake kit's requests
 * and toasts, on the route stack and in the order's row. Since the platform outlives a case,
 * `asked` makes a new order at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { $on } from '@/messages/events';
import { applyRefund } from 'platform/db/orderFlow';
import { fake, newOrder, openOverOrders, routes, settle, logIn, sharedPlatform } from '@/test/screens';
import ApplyProduct from './ApplyProduct.vue';
import ApplyRefund from './ApplyRefund.vue';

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
 * The kind goes to the new order: 2 for the product return cases, 1 for the refund application.
 * The same refund is 3000 in the platform call and 30 in the row.
 */
function asked(kind: number) {
  const id = newOrder(platform, { kind });
  applyRefund(platform.db, id, 3000, '不想要了');
  // What the order list hands over: the row as JSON, with characters that mean something in a query.
  const item = {
    orderId: id,
    itemName: '精油 & 香薰?=100%',
    backAmount: 30,
    userAvatar: '/avatar.png',
    productNumber: 2,
    itemView: '/one.png,/two.png',
  };
  // Without the encoding, the & in the item name would end the `item` parameter early and leave
  // cut-off JSON.
  return { id, url: '?item=' + encodeURIComponent(JSON.stringify(item)) };
}
const status = (id: number) =>
  (platform.db.prepare('SELECT status FROM order_root WHERE id = ?').get(id) as { status: number }).status;

describe('product return', () => {
  it('shows the order as sent, with the quantity locked', async () => {
    const { url } = asked(2);
    w = await openOverOrders('/pages/ApplyRefund/ApplyProduct' + url, ApplyProduct, pinia);
    expect(w.find('.name').text()).toBe('精油 & 香薰?=100%');
    expect(w.find('.money').text()).toBe('￥30');
    // Locked: shown as text, with nothing that looks like it could change it.
    expect(w.find('.qty').text()).toBe('2件');
    expect(w.find('.qty').findAll('button, input')).toHaveLength(0);
    // The item in the URL carries no reason; this text was given only to the platform, by
    // `applyRefund`.
    expect(w.text()).toContain('不想要了');
  });

  it('refusing needs a reason; with one it posts the request’s ids and goes back', async () => {
    const { id, url } = asked(2);
    w = await openOverOrders('/pages/ApplyRefund/ApplyProduct' + url, ApplyProduct, pinia);
    await w.find('.refuse').trigger('click');
    await settle();
    // Counted once the dialog is open, so requests made while loading the screen do not blur the
    // check that an empty reason sends nothing.
    const sent = fake().http.requests.length;
    await w.findAll('.dialog .van-button')[0].trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '请填写退款驳回原因', icon: 'error' });
    expect(fake().http.requests.length).toBe(sent);
    expect(w.find('.waiting-mask').exists()).toBe(false);

    const area = w.find('.dialog textarea');
    // 250 characters go in and 200 stay: the field cuts a long reason instead of rejecting it.
    await area.setValue('长'.repeat(250));
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(200);
    await area.setValue('商品已拆封');
    await w.findAll('.dialog .van-button')[0].trigger('click');
    await settle();
    const post = fake().http.requests.at(-1)!;
    expect(post.url).toBe('/payBack/cancelPayBack');
    expect(JSON.parse(post.data as string)).toMatchObject({ rejectionReason: '商品已拆封', tOrderId: id });
    expect(fake().ui.lastToast()).toMatchObject({ title: '驳回成功' });
    await settle(1500);
    expect(routes()).toEqual(['pages/order/order']);
    // A refused request leaves the order at status 7; an agreed one, in the next case, at 6.
    expect(status(id)).toBe(7);
  });

  it('agreeing refunds and returns after the 1000 ms toast', async () => {
    const { id, url } = asked(2);
    w = await openOverOrders('/pages/ApplyRefund/ApplyProduct' + url, ApplyProduct, pinia);
    const refreshes: unknown[] = [];
    $on('onRefreshOrder', (e: unknown) => refreshes.push(e));
    await w.find('.agree').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '退款处理中，等待银行退款', duration: 1000 });
    await settle(1000);
    expect(routes()).toEqual(['pages/order/order']);
    expect(status(id)).toBe(6);
    // The order list is told to show the decision.
    expect(refreshes).toEqual([{ msg: '更新' }]);
  });
});

describe('refund application', () => {
  it('shows the first picture only, and a failed agreement shows the answer’s data', async () => {
    const { id, url } = asked(1);
    w = await openOverOrders('/pages/ApplyRefund/ApplyRefund' + url, ApplyRefund, pinia);
    expect(w.find('.pic').attributes('src')).not.toContain('two');
    expect(w.find('.qty').exists()).toBe(false);
    // The request is marked as handled behind the open screen, so agreeing meets a refusal from
    // the platform. The screen must then stay on top of the stack.
    platform.db.prepare('UPDATE payback SET status = 2 WHERE order_id = ?').run(id);
    await w.find('.agree').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '该退款申请已处理', icon: 'error' });
    expect(routes()).toEqual(['pages/order/order', 'pages/ApplyRefund/ApplyRefund']);
  });

  it('a page parameter that is not an order says so and sends nothing', async () => {
    // Counted before opening, so a request sent during mounting would fail the case too. The
    // parameter decodes to `{broken`, which is not JSON.
    const before = fake().http.requests.length;
    w = await openOverOrders('/pages/ApplyRefund/ApplyRefund?item=%7Bbroken', ApplyRefund, pinia);
    expect(w.text()).toContain('订单信息有误，请返回重试');
    expect(fake().http.requests.length).toBe(before);
  });
});
