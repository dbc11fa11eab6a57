import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { kit, type FakeKit } from '@/kit';
import { SCREENS } from '@/config/pages';
import { followTheme, useLoginStore } from '@/store';
import App from './App.vue';

vi.mock('@/shell/screens', () => ({
  screenComponent: (route: string) => defineComponent({ render: () => h('p', { class: 'screen' }, route) }),
}));

const fake = () => kit() as FakeKit;

async function mountApp(route = '/pages/start/start') {
  const pinia = createPinia();
  setActivePinia(pinia);
  fake().nav.configure({ routes: SCREENS.map((s) => s.path), tabs: ['pages/index/index'] });
  await fake().nav.reLaunch(route);
  followTheme(useLoginStore());
  return mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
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
