/*
 * Mounts the review detail screen against the shared platform and checks two outcomes of reading
 * the order: a failure that can be retried, and an order kind for which nothing is requested.
 * `beforeEach` signs in and keeps the pinia that `open` hands to the screen; `open` leaves the
 * wrapper in `w` for the unmount afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { fake, launchScreen, logIn, newOrder, settle, sharedPlatform } from '@/test/screens';
import LookRemark from './lookRemark.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  pinia = await logIn(platform);
});
afterEach(() => w?.unmount());

const open = async (query: string) => {
  w = await launchScreen('/pages/lookRemark/lookRemark?' + query, LookRemark, pinia);
  await settle();
  return w;
};

it('a failed read of the order offers a retry, which shows its summary', async () => {
  const id = newOrder(platform, { kind: 1, orderType: 1 });
  const base = fake().http.handler;
  // Only the first order read throws: the flag drops before the throw, so the retry's request
  // passes through to `base`.
  let fail = true;
  fake().http.handler = async (config) => {
    if (fail && config.url?.includes('/order/itemOrder')) {
      fail = false;
      throw new Error('Network Error');
    }
    return base(config);
  };
  await open(`orderId=${id}&type=1`);
  expect(w!.get('[role="alert"]').text()).toContain('网络开小差了');
  await w!.get('[role="alert"] button').trigger('click');
  await settle();
  expect(w!.text()).toContain('订单编号：');
});

it('an order kind without a summary shows the empty text and asks for no order', async () => {
  await open('orderId=1&type=9');
  expect(w!.text()).toContain('暂无订单信息');
  expect(fake().http.requests.some((r) => r.url?.includes('/order/'))).toBe(false);
});
