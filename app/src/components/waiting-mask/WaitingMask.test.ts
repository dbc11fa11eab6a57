/*
 * Checks that the waiting mask is absent from the DOM while hidden and shows its text once `show`
 * turns true.
 */
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WaitingMask from './WaitingMask.vue';

it('covers the screen with "请耐心等待..." only while shown', async () => {
  const w = mount(WaitingMask, { props: { show: false } });
  expect(w.find('.waiting-mask').exists()).toBe(false);
  await w.setProps({ show: true });
  expect(w.find('.waiting-mask').text()).toBe('请耐心等待...');
});
