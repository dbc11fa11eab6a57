/*
 * Opens the review of a new order that has none and checks that a failed read and a missing review
 * look different: the first gives an alert with a retry, the second a plain sentence.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { fake, launchScreen, logIn, newOrder, settle, sharedPlatform } from '@/test/screens';
import Remark from './remark.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  pinia = await logIn(platform);
});
afterEach(() => w?.unmount());

it('a failed read of the review offers a retry; an order without one says so', async () => {
  const id = newOrder(platform, { kind: 1 });
  const base = fake().http.handler;
  let fail = true;
  fake().http.handler = async (config) => {
    // Fails only the first read of the review; the retry reaches the platform, which has no review
    // for this order.
    if (fail && config.url?.includes('/userRemark/getUserRemarkByOrder')) {
      fail = false;
      return { status: 500, data: '' };
    }
    return base(config);
  };
  w = await launchScreen(`/pages/remark/remark?orderId=${id}`, Remark, pinia);
  await settle();
  expect(w.get('[role="alert"]').text()).toContain('加载失败');
  await w.get('[role="alert"] button').trigger('click');
  await settle();
  expect(w.find('[role="alert"]').exists()).toBe(false);
  expect(w.text()).toContain('该订单暂无客户评价');
});
