/*
 * Mounts the guide with a real Swipe component and a fake navigator, then moves from the first
 * page to the last and on to the home tab.
 */
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Swipe } from 'vant';
import { kit, type FakeKit } from '@/kit';
import Guide from './guide.vue';

it('shows dots until the last page, where only "立即进入" shows and switches to home', async () => {
  const pinia = createPinia();
  setActivePinia(pinia);
  const nav = (kit() as FakeKit).nav;
  // Home is registered as a tab before the guide opens, since the final button switches to it.
  nav.configure({ tabs: ['pages/index/index'] });
  await nav.reLaunch('/pages/guide/guide');
  const w = mount(Guide, { global: { plugins: [pinia], components: { VanSwipe: Swipe } } });
  expect(w.findAll('.dot')).toHaveLength(3);
  expect(w.text()).not.toContain('立即进入');
  // Page indexes start at 0, so 2 is the last of the three pages. Emitting the event stands in for
  // a swipe gesture.
  w.findComponent(Swipe).vm.$emit('change', 2);
  await w.vm.$nextTick();
  expect(w.findAll('.dot')).toHaveLength(0);
  await w.find('.enter').trigger('click');
  expect(nav.top()?.route).toBe('pages/index/index');
});
