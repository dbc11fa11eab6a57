/*
 * Walks the account binding screen through its outcomes against the shared test platform: success,
 * a number without an account, a refused binding, a login that has to be undone, and a corrected
 * phone number. Tests that need a valid authorisation issue a temporary token in the platform
 * database and pass it in the page address. Codes are read from the platform's SMS inbox, and fake
 * timers move the countdown and the delayed navigation.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { holdMessageClient } from '@/messages/client';
import { DEMO_PHONE } from '@/test/platform';
import { issueTmpToken } from 'platform/providers/state';
import { smsInbox } from 'platform/rest/security';
import { fake, launchScreen, sent, sharedPlatform, tap, toastTitles, type } from '@/test/screens';
import BindAccount from './bindAccount.vue';

// Replaced with a spy so the test can check the path that would be opened without leaving the
// screen.
vi.mock('@/hosted/hostedPage', () => ({ openHostedPage: vi.fn() }));

const platform = await sharedPlatform();
beforeEach(() => {
  // Date is faked along with the timers because one test moves the clock forward between two codes
  // to the same number.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

it('binds with a code, logs in, and reaches the home tab without connecting the message client', async () => {
  const connect = vi.fn();
  // Holding a stub client makes a connection attempt visible; the test ends by checking that
  // connect was not called.
  holdMessageClient({ connect, destroy: vi.fn() } as never);
  const tmpToken = issueTmpToken(platform.db, 'wx', 'wx-test-openid');
  const w = await launchScreen(`/pages/bindAccount/bindAccount?tmpToken=${tmpToken}&types=wx`, BindAccount);
  expect(w.text()).toContain('新用户绑定');
  expect(w.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(false);

  await tap(w, '完成');
  expect(w.find('.err-tip').text()).toBe('*验证码错误请重新输入');

  await type(w, '请输入手机号', DEMO_PHONE);
  await tap(w, '获取验证码');
  await vi.waitFor(() => expect(toastTitles()).toContain('验证码已发送'));
  await vi.advanceTimersByTimeAsync(2000);
  expect(w.text()).toContain('60s后重新获取');
  // Tapping while the countdown runs must give the waiting message rather than send a second code.
  await tap(w, '60s后重新获取');
  expect(toastTitles()).toContain('倒计时结束后再发送');

  const code = smsInbox(platform.db).find((m) => m.phone === DEMO_PHONE)!.code;
  await type(w, '请输入验证码', code);
  await tap(w, '完成');
  await vi.waitFor(() => expect(toastTitles()).toContain('登录成功'));
  expect(toastTitles()).toContain('绑定成功');
  expect(fake().storage.getSync('X-User')).toMatchObject({ techId: 1001 });
  // Navigation follows the success toast after a delay, so time is advanced before the route is
  // read.
  await vi.advanceTimersByTimeAsync(2000);
  expect(fake().nav.top()?.route).toBe('pages/index/index');
  expect(connect).not.toHaveBeenCalled();
});

it('a number without an account opens the hosted registration page instead of counting down', async () => {
  // Yields the mocked module, so this is the same spy the screen calls.
  const { openHostedPage } = await import('@/hosted/hostedPage');
  const tmpToken = issueTmpToken(platform.db, 'zfb', 'zfb-new-openid');
  const w = await launchScreen(`/pages/bindAccount/bindAccount?tmpToken=${tmpToken}&types=zfb`, BindAccount);
  await type(w, '请输入手机号', '13922220001');
  await tap(w, '获取验证码');
  await vi.waitFor(() => expect(openHostedPage).toHaveBeenCalledWith('/registerNewUser/registerNewUser'));
  // Gives a countdown time to start if one were going to; the button must still carry its original
  // label.
  await vi.advanceTimersByTimeAsync(2000);
  expect(w.text()).toContain('获取验证码');
});

it('a refused binding shows its message and does not log in', async () => {
  const w = await launchScreen('/pages/bindAccount/bindAccount?tmpToken=expired&types=wx', BindAccount);
  await type(w, '请输入手机号', DEMO_PHONE);
  await type(w, '请输入验证码', '1234');
  await tap(w, '完成');
  await vi.waitFor(() => expect(toastTitles()).toContain('授权已失效，请重新登录'));
  // The refusal has to stop the flow before the login request, and the waiting mask must be gone
  // so the user can retry.
  expect(sent()).not.toContain('/auth/thirdParty/login');
  expect(w.find('.waiting-mask').exists()).toBe(false);
});

it('a login whose record cannot be read is undone and says why', async () => {
  // Only the user record request is intercepted; the rest, including the binding itself, still
  // reaches the platform.
  const real = fake().http.handler;
  fake().http.handler = async (req) =>
    req.url?.startsWith('/currentLoginInfo/getAppUser')
      ? { status: 200, data: { code: 20001, message: '', data: null } }
      : real(req);
  // Past the minute between two codes to the same number.
  vi.setSystemTime(Date.now() + 120_000);
  const tmpToken = issueTmpToken(platform.db, 'zfb', 'zfb-half-openid');
  const w = await launchScreen(`/pages/bindAccount/bindAccount?tmpToken=${tmpToken}&types=zfb`, BindAccount);
  await type(w, '请输入手机号', DEMO_PHONE);
  await tap(w, '获取验证码');
  await vi.waitFor(() => expect(toastTitles()).toContain('验证码已发送'));
  const code = smsInbox(platform.db).find((m) => m.phone === DEMO_PHONE)!.code;
  await type(w, '请输入验证码', code);
  await tap(w, '完成');
  await vi.waitFor(() => expect(toastTitles()).toContain('登录失败,未获取到技师信息,请重试'));
  // Token and user must both be absent: a token left without its user record would be a
  // half-finished login.
  expect(fake().storage.getSync('X-Token')).toBeUndefined();
  expect(fake().storage.getSync('X-User')).toBeUndefined();
  await vi.advanceTimersByTimeAsync(2000);
  // Waits as long as the successful case does, to show that no delayed navigation was scheduled.
  expect(fake().nav.top()?.route).toBe('pages/bindAccount/bindAccount');
});

it('a corrected number clears the stale error line', async () => {
  const w = await launchScreen('/pages/bindAccount/bindAccount?tmpToken=t&types=wx', BindAccount);
  await type(w, '请输入手机号', '1380000');
  await tap(w, '获取验证码');
  expect(w.find('.err-tip').text()).toBe('*手机号错误');
  await type(w, '请输入手机号', DEMO_PHONE);
  // The error line stays in the page with empty text, so the test compares text rather than
  // existence.
  expect(w.find('.err-tip').text()).toBe('');
});
