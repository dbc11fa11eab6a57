/*
 * Mounts the real `App` shell on the fake kit with stub screens and checks what the shell itself
 * draws: theme colours, title bars, overlays and the bounce class. A test sets the phone's theme
 * first where it matters, then calls `mountApp`, which opens a route and mounts over a fresh
 * store. Timers are faked, so the test decides when the store catches up with the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { kit, type FakeKit } from '@/kit';
import { SCREENS } from '@/config/pages';
import { followTheme, useLoginStore } from '@/store';
import App from './App.vue';

// Vitest hoists this call above the imports. `defineComponent` and `h` are used only once a screen
// is asked for, by which time the imports have loaded.
vi.mock('@/shell/screens', () => ({
  screenComponent: (route: string) => defineComponent({ render: () => h('p', { class: 'screen' }, route) }),
}));

const fake = () => kit() as FakeKit;

async function mountApp(route = '/pages/start/start') {
  const pinia = createPinia();
  // The store needs an active Pinia before `useLoginStore()` runs below. The same instance goes to
  // `mount`, so the test and the component share one store.
  setActivePinia(pinia);
  fake().nav.configure({ routes: SCREENS.map((s) => s.path), tabs: ['pages/index/index'] });
  // The route is opened before mounting, so the first render already has a page to show.
  await fake().nav.reLaunch(route);
  followTheme(useLoginStore());
  return mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // `attachTo` puts the shell into the real body, and without this the next test would start with
  // the old markup.
  document.body.innerHTML = '';
});

describe('theme of the first frame', () => {
  it.each([
    ['dark', '#141313'],
    ['light', '#ffffff'],
  ] as const)(
    'with the phone in the %s theme the shell is painted in it before the store follows',
    async (phone, page) => {
      fake().runtime.currentTheme = phone;
      const w = await mountApp();
      // No timer has run: the store still holds its starting value.
      expect(useLoginStore().theme).toBe('light');
      expect((w.get('.shell').element as HTMLElement).style.background).toBe(page);
      expect(w.get('.page').attributes('data-theme')).toBe(phone);
      // Advancing by 0 ms runs the timers already due, which is when the store takes over the
      // phone's theme.
      await vi.advanceTimersByTimeAsync(0);
      expect(useLoginStore().theme).toBe(phone);
      expect(w.get('.page').attributes('data-theme')).toBe(phone);
    },
  );

  it('follows a later change of the phone theme', async () => {
    fake().runtime.currentTheme = 'dark';
    const w = await mountApp();
    await vi.advanceTimersByTimeAsync(0);
    fake().runtime.setTheme('light');
    await flushPromises();
    expect(w.get('.page').attributes('data-theme')).toBe('light');
  });
});

describe('window settings', () => {
  const styleOf = (el: Element) => (el as HTMLElement).style;

  it.each([
    ['light', '#f8f8f8', 'black'],
    ['dark', '#292929', 'white'],
  ] as const)('title bars and their back arrow take the %s theme’s colours', async (phone, bar, text) => {
    fake().runtime.currentTheme = phone;
    const w = await mountApp();
    const shell = styleOf(w.get('.shell').element);
    expect(shell.getPropertyValue('--van-nav-bar-background')).toBe(bar);
    expect(shell.getPropertyValue('--van-nav-bar-icon-color')).toBe(text);
    expect(shell.getPropertyValue('--van-nav-bar-title-text-color')).toBe(text);
  });

  it('a screen with the kit title bar gets one in the tab bar colour, whose arrow goes back', async () => {
    fake().runtime.currentTheme = 'dark';
    const w = await mountApp('/pages/guide/guide');
    // The title travels percent-encoded in the query; the bar must show it decoded.
    await fake().nav.navigateTo('/pages/webView/webView?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE');
    await flushPromises();
    const page = w.get('.page[data-route="pages/webView/webView"]');
    const bar = page.get('.kit-title-bar');
    expect(bar.text()).toContain('用户协议');
    expect(styleOf(bar.element).background).toBe('#18191b');
    expect(w.find('.page[data-route="pages/guide/guide"] .kit-title-bar').exists()).toBe(false);
    await bar.get('.van-nav-bar__left').trigger('click');
    expect(fake().nav.top()?.route).toBe('pages/guide/guide');
  });

  it('an overlay is transparent and leaves the screen beneath it in view', async () => {
    const w = await mountApp('/pages/guide/guide');
    await fake().nav.navigateTo('/components/xupgrade/pages/upgrade-popup');
    await flushPromises();
    // Covered screens may stay in the DOM with `display: none`, so counting `.page` elements alone
    // would not tell what is visible.
    const shown = w.findAll('.page').filter((p) => styleOf(p.element).display !== 'none');
    expect(shown.map((p) => p.attributes('data-route'))).toEqual([
      'pages/guide/guide',
      'components/xupgrade/pages/upgrade-popup',
    ]);
    // An empty inline background means the shell set no page colour here.
    expect(styleOf(shown[1].element).background).toBe('');
    expect(shown[1].classes()).toContain('overlay');
    expect(shown[1].find('.kit-title-bar').exists()).toBe(false);
  });

  it.each([
    ['/pages/login/login', true],
    ['/pages/guide/guide', false],
  ])('%s turns the bounce off: %s', async (route, off) => {
    const w = await mountApp(route);
    expect(w.get('.page').classes().includes('no-bounce')).toBe(off);
  });
});
