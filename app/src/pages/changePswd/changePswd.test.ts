/*
 * Checks the change-password screen with an HTTP handler set by each test: the timing of the code
 * request, and the order of the checks before submission. Timers are faked so the delay can be
 * stepped to the millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { fake, launchScreen, sent, tap, toastTitles, type } from '@/test/screens';
import ChangePswd from './changePswd.vue';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

it('says "验证码已发送" 2000 ms after the tap while the request is still pending', async () => {
  // A promise that never settles proves the toast comes from the timer and not from the answer.
  fake().http.handler = () => new Promise(() => {});
  const w = await launchScreen('/pages/changePswd/changePswd', ChangePswd);
  await tap(w, '获取验证码');
  expect(w.find('.err-tip').text()).toBe('*手机号为空');
  await type(w, '请输入手机号', '13800000000');
  await tap(w, '获取验证码');
  expect(fake().ui.loadingVisible).toBe(true);
  // Shadows the imported sent() helper within this test.
  const sent = fake().http.requests[0];
  expect(sent.url).toBe('/appLogin/forgetSmsCode');
  expect(sent.data).toBe('phoneNumber=13800000000');
  // Stopping one millisecond short and then adding it pins the delay at exactly 2000 ms.
  await vi.advanceTimersByTimeAsync(1999);
  expect(toastTitles()).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(toastTitles()).toEqual(['验证码已发送']);
  expect(fake().ui.loadingVisible).toBe(false);
  expect(w.text()).toContain('60s后重新获取');
});

it('checks the code, then the password rules, before sending', async () => {
  fake().http.handler = async () => ({ status: 200, data: { code: CODE.OK, message: '密码修改成功' } });
  const w = await launchScreen('/pages/changePswd/changePswd', ChangePswd);
  await type(w, '请输入手机号', '13800000000');
  await tap(w, '完 成');
  expect(toastTitles()).toEqual(['验证码格式错误']);
  await type(w, '请输入验证码', '1234');
  // Digits only, so the password rule refuses it although its length is allowed.
  await type(w, '请输入密码', '12345678');
  await type(w, '请再次输入密码', '12345678');
  await tap(w, '完 成');
  expect(toastTitles()[1]).toBe('密码由8-20个字符，字母与数字组成');
  expect(sent()).toEqual([]);
  // Letters and digits with a hyphen pass, so other characters are not ruled out as such.
  await type(w, '请输入密码', 'abcd-1234');
  await type(w, '请再次输入密码', 'abcd-1234');
  await tap(w, '完 成');
  expect(sent()).toEqual(['/appLogin/changePswd?phoneNumber=13800000000&password=abcd-1234&smsCode=1234']);
  expect(fake().ui.lastToast()).toMatchObject({ title: '密码修改成功', icon: 'success', duration: 2000 });
});
