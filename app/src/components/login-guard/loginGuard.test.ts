/*
 * Runs the login guard against the fake kit's navigation and judges it by the page stack. A fresh
 * Pinia store gives a signed-out user and reLaunch a stack of one page, so a second entry means
 * that the guard opened the login screen.
 */
import { beforeEach, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import { useLoginStore } from '@/store';
import { useLoginGuard } from './loginGuard';

const nav = () => (kit() as FakeKit).nav;
const routes = () =>
  nav()
    .pages()
    .map((p) => p.fullPath);

beforeEach(async () => {
  setActivePinia(createPinia());
  await nav().reLaunch('/pages/me/me');
});

it('sends a signed-out user to the login screen once, coming back unless asked not to', () => {
  const ran: string[] = [];
  const { requireLogin, guarded } = useLoginGuard();
  guarded(() => ran.push('tap'))();
  expect(ran).toEqual([]);
  expect(routes()).toEqual(['/pages/me/me', '/pages/login/login?isBack=true']);
  // Already on the login screen: no second copy.
  expect(requireLogin()).toBe(false);
  expect(routes()).toHaveLength(2);
});

it('opens the plain login screen with back: false, and lets a signed-in user through', async () => {
  const { requireLogin, guarded } = useLoginGuard();
  expect(requireLogin({ back: false })).toBe(false);
  expect(routes().at(-1)).toBe('/pages/login/login');

  // Drops the login page left by the first half, so that a stack of one at the end shows the
  // signed-in tap opened nothing.
  await nav().reLaunch('/pages/me/me');
  useLoginStore().SET_HASLOGIN(true);
  const ran: number[] = [];
  guarded((n: number) => ran.push(n))(7);
  expect(ran).toEqual([7]);
  expect(routes()).toEqual(['/pages/me/me']);
});
