/*
 * Checks with fake timers when followTheme copies the phone's theme into the store.
 */
import { expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import { followTheme, useLoginStore } from '@/store';

it('takes the phone theme on the next turn and follows its changes', () => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  const runtime = (kit() as FakeKit).runtime;
  runtime.currentTheme = 'dark';
  const store = useLoginStore();
  followTheme(store);
  // The zero-delay timer has not run yet, so the store still holds its initial theme.
  expect(store.theme).toBe('light');
  vi.advanceTimersByTime(0);
  expect(store.theme).toBe('dark');
  runtime.setTheme('light');
  expect(store.theme).toBe('light');
  vi.useRealTimers();
});
