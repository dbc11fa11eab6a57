/*
 * Checks the bar's back arrow against the fake page stack, and its colours through the CSS
 * variables in the style of .nav-bar. The stack starts with two pages, index below and the
 * business status screen on top, so one step back leaves a single page.
 */
import { beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import { useLoginStore } from '@/store';
import NavBar from './NavBar.vue';

const nav = () => (kit() as FakeKit).nav;

beforeEach(async () => {
  setActivePinia(createPinia());
  await nav().reLaunch('/pages/index/index');
  await nav().navigateTo('/pages/Business_Status/Business_Status');
});

it('goes back one screen from its arrow and shows the right slot', async () => {
  const w = mount(NavBar, { props: { title: '营业状态' }, slots: { right: '<b class="scan">扫</b>' } });
  expect(w.text()).toContain('营业状态');
  expect(w.find('.scan').exists()).toBe(true);
  await w.find('.van-nav-bar__left').trigger('click');
  await flushPromises();
  expect(
    nav()
      .pages()
      .map((p) => p.route),
  ).toEqual(['pages/index/index']);
});

it('lets the screen decide what back does, and follows the dark theme', async () => {
  useLoginStore().SET_THEME('dark');
  let backs = 0;
  const w = mount(NavBar, { props: { title: 't', onBack: () => backs++ } });
  await w.find('.van-nav-bar__left').trigger('click');
  expect(backs).toBe(1);
  // Both pages are still there: with its own onBack the screen takes over, and the bar does not go
  // back as well.
  expect(nav().pages()).toHaveLength(2);
  const style = w.find('.nav-bar').attributes('style');
  expect(style).toContain('--van-nav-bar-background: #292929');
  expect(style).toContain('--van-nav-bar-icon-color: white');
});

it('has no arrow when back is off', () => {
  const w = mount(NavBar, { props: { title: 't', back: false } });
  expect(w.find('.van-nav-bar__arrow').exists()).toBe(false);
});

it('draws the orange bar with a white title and arrow in either theme when asked', () => {
  // Dark is set because it would otherwise give the #292929 background, so the amber variable here
  // shows that tone wins over the theme.
  useLoginStore().SET_THEME('dark');
  const style = mount(NavBar, { props: { title: 't', tone: 'amber' } })
    .find('.nav-bar')
    .attributes('style');
  expect(style).toContain('--van-nav-bar-background: var(--c-amber-fill)');
  expect(style).toContain('--van-nav-bar-icon-color: var(--c-on-accent)');
});
