/*
 * Drives the code entry screen and the password screen through typed input and taps, then checks
 * the toasts, the requests sent, the route on top and, for registration, the row left in the
 * platform's database. One platform instance serves the whole file, so the tests that send a code
 * use different phone numbers. Timers are faked before each test and restored after it, so
 * countdowns and delayed navigation move with the fake clock. Checks made on the device are proved
 * by an empty request list, while platform refusals have to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendSmsCode, smsInbox } from 'platform/rest/security';
import { fake, launchScreen, sent, sharedPlatform, tap, toastTitles, type } from '@/test/screens';
import Code from './code.vue';
import Password from '../password/password.vue';

const platform = await sharedPlatform();
beforeEach(() => {
  // Only the timer functions are faked, so Date and promises stay real. vi.waitFor still works
  // under fake timers because it moves the fake clock itself between polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Takes the first inbox message for the number, so sendSmsCode must have run for that phone first;
 * without a message, reading the code throws.
 */
const codeOf = (phone: string) => smsInbox(platform.db).find((m) => m.phone === phone)!.code;

describe('code entry', () => {
  it('refuses three digits before any request', async () => {
    const w = await launchScreen('/pages/code/code?phoneNumber=13911110001&type=1', Code);
    await type(w, '验证码', '123');
    await tap(w, '提 交');
    expect(toastTitles()).toEqual(['请填写验证码']);
    expect(sent()).toEqual([]);
  });

  it('counts 10 s to the re-send button, and starts again at 10 when shown again', async () => {
    const w = await launchScreen('/pages/code/code?phoneNumber=13911110002&type=1', Code);
    expect(w.text()).toContain('验证码已发送到13911110002,验证码5分钟内有效');
    expect(w.text()).toContain('还有 10S 可重新发送验证码');
    // 4 of the 10 seconds pass, which leaves 6 on the button.
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.text()).toContain('还有 6S');
    // Another screen covers this one for 60 s, far longer than the count. Coming back must show 10
    // again, neither the remaining 6 nor a finished countdown.
    await fake().nav.navigateTo('/pages/password/password');
    await vi.advanceTimersByTimeAsync(60000);
    await fake().nav.navigateBack(1);
    // Advancing by 0 ms runs whatever is already due without using up any of the new ten seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.text()).toContain('还有 10S');
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.text()).toContain('重新发送验证码');
    expect(w.text()).not.toContain('还有');
  });

  it('registration: a right code opens the password screen, which registers the number', async () => {
    const phone = '13911110003';
    sendSmsCode(platform.db, phone);
    const w = await launchScreen(`/pages/code/code?phoneNumber=${phone}&type=1`, Code);
    // The leading "x" is not part of the code, so success here means that it was dropped before
    // the check.
    await type(w, '验证码', 'x' + codeOf(phone));
    await tap(w, '提 交');
    await vi.waitFor(() => expect(toastTitles()).toEqual(['校验成功']));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake().nav.top()?.fullPath).toBe(`/pages/password/password?phoneNumber=${phone}&type=1`);

    // The password screen is launched with the very path the code screen opened, so phone and type
    // travel in the query alone.
    const p = await launchScreen(`/pages/password/password?phoneNumber=${phone}&type=1`, Password);
    await type(p, '请输入密码', 'abcd1234');
    await type(p, '请再次输入密码', 'abcd1234');
    await tap(p, '完 成');
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('注册成功，请登录'));
    const row = platform.db.prepare('SELECT id FROM account WHERE account = ?').get(phone);
    expect(row).toBeTruthy();
  });

  it('a wrong code shows the backend message and lowers the mask', async () => {
    const phone = '13911110004';
    sendSmsCode(platform.db, phone);
    // Adds one to the real code, wraps at 10000 and pads to four digits: 0041 gives 0042 and 9999
    // gives 0000, so the result differs from the real code but keeps its shape.
    const wrong = String((Number(codeOf(phone)) + 1) % 10000).padStart(4, '0');
    const w = await launchScreen(`/pages/code/code?phoneNumber=${phone}&type=1`, Code);
    await type(w, '验证码', wrong);
    await tap(w, '提 交');
    await vi.waitFor(() => expect(toastTitles()).toContain('验证码错误'));
    expect(w.find('.waiting-mask').exists()).toBe(false);
    expect(fake().nav.top()?.route).toBe('pages/code/code');
  });
});

describe('set password', () => {
  // The first two rows repeat the same entry, so a mismatch cannot be what refuses them. The exact
  // toast list also proves that a single message appears.
  it.each([
    ['letters only', 'abcdefgh', 'abcdefgh', '密码由8-20个字符，字母与数字组成'],
    ['a space', 'abcd 1234', 'abcd 1234', '密码不允许包含特殊字符'],
    ['different entries', 'abcd1234', 'abcd1235', '两次密码不一致'],
  ])('refuses %s with its toast before any request', async (_case, pw, again, toast) => {
    const w = await launchScreen('/pages/password/password?phoneNumber=13911110005&type=2', Password);
    await type(w, '请输入密码', pw);
    await type(w, '请再次输入密码', again);
    await tap(w, '完 成');
    expect(toastTitles()).toEqual([toast]);
    expect(sent()).toEqual([]);
  });

  it('type 2 without a verification on this device is refused by the platform', async () => {
    const w = await launchScreen('/pages/password/password?phoneNumber=13800000000&type=2', Password);
    // This pair passes the local checks, so the refusal has to come back from the platform.
    await type(w, '请输入密码', 'abcd1234');
    await type(w, '请再次输入密码', 'abcd1234');
    await tap(w, '完 成');
    await vi.waitFor(() => expect(toastTitles()).toContain('请先完成短信验证'));
    expect(fake().nav.top()?.route).toBe('pages/password/password');
  });
});
