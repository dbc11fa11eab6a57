/*
 * Walks through a password change on the mounted screen and checks what follows it. The fake
 * backend accepts the change and answers the logout with a code chosen by the test, which decides
 * whether the login state is cleared.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import type { InternalAxiosRequestConfig } from 'axios';
import { useLoginStore } from '@/store';
import { fake, launchScreen, sent, tap, toastTitles, type } from '@/test/screens';
import SetPassword from './setPassword.vue';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/**
 * The logout is told apart by its URL prefix; other requests succeed.
 */
function backend(logoutCode: number) {
  fake().http.handler = async (config: InternalAxiosRequestConfig) => ({
    status: 200,
    data: config.url?.startsWith('/auth/logout')
      ? { code: logoutCode, message: '' }
      : { code: CODE.OK, message: '密码修改成功' },
  });
}

async function change() {
  fake().storage.setSync('X-User', { phoneNumber: '13800000000' });
  fake().storage.setSync('launchFlag', true);
  const w = await launchScreen('/pages/password/setPassword', SetPassword);
  expect((w.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000000');
  // Submitting without a code shows the error and sends nothing, as the exact request list in the
  // first test confirms.
  await tap(w, '完成');
  expect(w.find('.err-tip').text()).toBe('*验证码错误请重新输入');
  await type(w, '请输入验证码', '1234');
  await type(w, '请输入密码', 'abcd1234');
  await type(w, '请再次输入密码', 'abcd1234');
  await tap(w, '完成');
  await vi.waitFor(() => expect(toastTitles()).toContain('修改成功，请重新登录'));
  // Lets the 1500 ms after the toast pass, so that the logout and what follows it have run.
  await vi.advanceTimersByTimeAsync(1500);
  return w;
}

it('after the change logs out and, when the backend confirms, shows the login screen', async () => {
  backend(CODE.OK);
  await change();
  expect(sent()).toEqual([
    '/appLogin/changePswd?phoneNumber=13800000000&password=abcd1234&smsCode=1234',
    '/auth/logout',
  ]);
  expect(fake().nav.top()?.route).toBe('pages/login/login');
  expect(fake().storage.getSync('launchFlag')).toBeUndefined();
  expect(useLoginStore().hasLogin).toBe(false);
});

it('a logout the backend refuses leaves the screen, unmasked', async () => {
  backend(CODE.REFUSED);
  const w = await change();
  expect(fake().nav.top()?.route).toBe('pages/password/setPassword');
  expect(w.find('.waiting-mask').exists()).toBe(false);
  // logoutAfterChange returns before clearing anything when the code is not OK, so the flag
  // survives.
  expect(fake().storage.getSync('launchFlag')).toBe(true);
});
