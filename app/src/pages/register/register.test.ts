/*
 * Walks through registration up to the code: the number is checked, a slider has to be dragged to
 * its end, and only then is the code requested. `slide` plays the drag with pointer events, and
 * the faked timers let the tests step over the delay between a toast and the change of page.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DEMO_PHONE } from '@/test/platform';
import { fake, launchScreen, sent, sharedPlatform, tap, toastTitles, type } from '@/test/screens';
import Register from './register.vue';

await sharedPlatform();
beforeEach(() => {
  // Only the timers are faked, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

async function slide(w: Awaited<ReturnType<typeof launchScreen>>, to: number) {
  // The test DOM has no layout and would report a width of zero. With 300 set, a drag to 200 stops
  // two thirds along and one to 300 reaches the end.
  (w.find('.track').element as HTMLElement).getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
  const knob = w.find('[role="slider"]');
  await knob.trigger('pointerdown', { clientX: 0 });
  await knob.trigger('pointermove', { clientX: to });
  await knob.trigger('pointerup', { clientX: to });
  await vi.advanceTimersByTimeAsync(0);
}

it.each([
  ['', '手机号为空'],
  ['12800000000', '手机号错误'],
])('number "%s" is refused with "%s" and no slider', async (phone, toast) => {
  const w = await launchScreen('/pages/register/register', Register);
  await type(w, '请输入手机号', phone);
  await tap(w, '获取验证码');
  expect(toastTitles()).toEqual([toast]);
  expect(w.find('[role="slider"]').exists()).toBe(false);
});

it('a slide short of the end sends nothing; a full one sends the code and opens code entry', async () => {
  const w = await launchScreen('/pages/register/register', Register);
  await type(w, '请输入手机号', '13933330001');
  await tap(w, '获取验证码');
  await slide(w, 200);
  // A short slide also closes the slider, so the button must be tapped again for the second try.
  expect(w.find('[role="slider"]').exists()).toBe(false);
  expect(sent()).toEqual([]);
  await tap(w, '获取验证码');
  await slide(w, 300);
  await vi.waitFor(() => expect(toastTitles()).toContain('验证码已发送'));
  await vi.advanceTimersByTimeAsync(1000);
  expect(fake().nav.top()?.fullPath).toBe('/pages/code/code?phoneNumber=13933330001&type=1');
});

it('a registered number shows the backend message and goes back after 1000 ms', async () => {
  const w = await launchScreen('/pages/register/register', Register);
  // A second page is put on the stack so that going back can be seen as 2 pages becoming 1.
  await fake().nav.navigateTo('/pages/register/register');
  await type(w, '请输入手机号', DEMO_PHONE);
  await tap(w, '获取验证码');
  await slide(w, 300);
  await vi.waitFor(() => expect(toastTitles()).toContain('该手机号已注册，请直接登录'));
  expect(fake().nav.pages()).toHaveLength(2);
  await vi.advanceTimersByTimeAsync(1000);
  expect(fake().nav.pages()).toHaveLength(1);
});
