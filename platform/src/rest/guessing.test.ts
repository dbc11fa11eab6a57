// Guessing and flooding the sign-in from outside: limits are counted before the check they guard, per
// number and per client, and races between registrations answer cleanly.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sentCodes } from './techRegister';
import { smsInbox, SMS_CLIENT_LIMIT, SMS_DAY_LIMIT, TOO_MANY_TRIES } from './security';
import { createTestApi, DEMO_PHONE, type TestApi } from './test-api';

/**
 * Replaced by each test with an api of its own, so counts from one test don't reach the next.
 */
let api: TestApi;
afterEach(async () => {
  // The real clock comes back before closing, also after a failed test. The optional call covers a
  // test that failed before it had an api.
  vi.useRealTimers();
  await api?.close();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const BAD = '账号或密码错误';

/**
 * Who a request appears to come from. Two senders may share an address and differ in device, which
 * the tests below use to tell clients apart.
 */
interface From {
  address?: string;
  device?: string;
}

async function form(path: string, fields: Record<string, string>, from: From = {}, method = 'POST') {
  const query = method === 'GET' ? '?' + new URLSearchParams(fields).toString() : '';
  const res = await api.send({
    method: method as 'GET' | 'POST',
    url: '/app-api' + path + query,
    headers: { ...FORM, ...(from.device ? { 'x-device': from.device } : {}) },
    payload: method === 'POST' ? new URLSearchParams(fields).toString() : undefined,
    remoteAddress: from.address ?? '127.0.0.1',
  });
  return res.json() as { code: number; message: string; data: unknown };
}
const login = (username: string, password: string, from?: From) =>
  form('/auth/login', { username, password, appRole: 'ROLE_JS' }, from);
const json = async (path: string, payload: object, from: From = {}) =>
  (
    await api.send({
      method: 'POST',
      url: '/app-api' + path,
      payload,
      remoteAddress: from.address ?? '127.0.0.1',
      headers: from.device ? { 'x-device': from.device } : {},
    })
  ).json() as { code: number; message: string };

describe('password guesses', () => {
  it('250 parallel guesses on one number: at most 5 are checked and the right one at 200 is not found', async () => {
    api = await createTestApi();
    // Index 199 is the 200th guess, the only right one, well behind the first five.
    const guesses = Array.from({ length: 250 }, (_, i) =>
      i === 199 ? api.settings.demoPassword : `wrong-guess-${i}`,
    );
    // All requests are started before any answer is awaited. A limit counted only after the
    // password check would let many of them through here.
    const answers = await Promise.all(guesses.map((g) => login(DEMO_PHONE, g)));
    // An answer shows that the password was compared if it says wrong password or signs in with
    // 10001.
    const checked = answers.filter((a) => a.message === BAD || a.code === 10001).length;
    expect(answers.some((a) => a.code === 10001)).toBe(false);
    expect(checked).toBeLessThanOrEqual(5);
    // Accounts for the rest: with 5 checked, the other 245 must all have been turned away by the
    // limit and not by some other error.
    expect(answers.filter((a) => a.message === TOO_MANY_TRIES)).toHaveLength(250 - checked);
    console.info(`[figure] parallel guesses: ${checked} of 250 checked, password found: no`);
  });

  it('stops one client spraying passwords over many numbers, not the others behind its address', async () => {
    api = await createTestApi();
    const sprayer = { address: '10.1.2.3', device: 'prod:spray' };
    let sprayed = 0;
    for (let i = 0; i < 40; i++) {
      // A new number each time, such as 13900000007, so no single number collects enough failures
      // to lock and only the client's own count can stop the loop.
      const a = await login(`1390000${String(i).padStart(4, '0')}`, 'not-the-password1', sprayer);
      if (a.message === TOO_MANY_TRIES) break;
      expect(a.message).toBe(BAD);
      sprayed++;
    }
    // Exactly 20 wrong answers come back and the 21st attempt is stopped. The loop's bound of 40
    // leaves room to notice a limit that is too loose.
    expect(sprayed).toBe(20);
    console.info(`[figure] sprayed numbers before the client is stopped: ${sprayed}`);
    // A technician on the same carrier address, on their own phone, still signs in.
    const neighbour = await login(DEMO_PHONE, api.settings.demoPassword, {
      address: '10.1.2.3',
      device: 'prod:own',
    });
    expect(neighbour.code).toBe(10001);
  });

  it('wrong passwords lock the password, not SMS sign-in of the same number', async () => {
    api = await createTestApi();
    const stranger = { address: '10.9.9.9', device: 'prod:stranger' };
    for (let i = 0; i < 5; i++) await login(DEMO_PHONE, `bad-guess-${i}`, stranger);
    // The right password from a different client is refused too: five failures lock password
    // sign-in for the number, whoever made them.
    expect((await login(DEMO_PHONE, api.settings.demoPassword)).message).toBe(TOO_MANY_TRIES);
    const owner = { device: 'prod:owner' };
    expect((await form('/appLogin/loginSmsCode', { phoneNumber: DEMO_PHONE }, owner)).code).toBe(10000);
    const code = smsInbox(api.db).find((m) => m.phone === DEMO_PHONE)!.code;
    // A stranger's wrong codes lock only the stranger out of code sign-in.
    for (let i = 0; i < 5; i++)
      await form('/appLogin/verify', { phoneNumber: DEMO_PHONE, smsCode: 'x' }, stranger, 'GET');
    // The stranger now sends the right code and is still refused. The owner's success with the
    // same code afterwards shows that this refused attempt did not use it up.
    expect(
      (await form('/appLogin/verify', { phoneNumber: DEMO_PHONE, smsCode: code }, stranger, 'GET')).message,
    ).toBe(TOO_MANY_TRIES);
    const verified = await form('/appLogin/verify', { phoneNumber: DEMO_PHONE, smsCode: code }, owner, 'GET');
    expect(verified).toMatchObject({ code: 10000, message: '验证成功' });
  });
});

describe('code sends', () => {
  it('one client gets codes sent to at most 5 numbers an hour and 10 a day', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can finish while the
    // test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Without a zone these times are read as local, so 08:00 and 09:01 fall on the same local day
    // wherever the test runs.
    vi.setSystemTime(new Date('2026-03-02T08:00:00'));
    api = await createTestApi();
    const flooder = { address: '10.7.7.7', device: 'prod:flood' };
    const send = (i: number) =>
      form('/appLogin/anySendSms', { phoneNumber: `1370000${String(i).padStart(4, '0')}` }, flooder, 'GET');
    const first = [];
    // Six different numbers: five are served, the sixth meets the hourly limit.
    for (let i = 0; i < 6; i++) first.push((await send(i)).message);
    expect(first).toEqual([...Array(5).fill('验证码已发送'), SMS_CLIENT_LIMIT]);
    // The next hour five more, then the day's count of numbers is reached.
    vi.setSystemTime(new Date('2026-03-02T09:01:00'));
    const later = [];
    // Starts again at number 5, the one refused an hour before, so its success shows the refusal
    // doesn't last. Numbers 5 to 9 bring the day to ten; number 10 is over both counts.
    for (let i = 5; i < 11; i++) later.push((await send(i)).message);
    expect(later).toEqual([...Array(5).fill('验证码已发送'), SMS_CLIENT_LIMIT]);
    // Another client is not held up by this one.
    expect(
      (await form('/appLogin/anySendSms', { phoneNumber: '13700009999' }, { device: 'prod:x' }, 'GET')).code,
    ).toBe(10000);
  });

  it('registration codes have a daily cap per number, like SMS codes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-02T08:00:00').getTime();
    api = await createTestApi();
    const answers = [];
    for (let i = 0; i < 11; i++) {
      // Steps of 61 seconds put the eleventh send at 08:10:10, so all of them belong to one day.
      vi.setSystemTime(start + i * 61_000);
      // A fresh client each time: the cap is the number's own.
      answers.push(
        (await json('/techRegister/sendCode', { phone: '13612345678' }, { device: `d${i}` })).message,
      );
    }
    expect(answers).toEqual([...Array(10).fill('验证码已发送'), SMS_DAY_LIMIT]);
  });

  it('a re-sent registration code does not reset the count of wrong codes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00'));
    api = await createTestApi();
    const phone = '13612345670';
    const register = (code: string) =>
      json('/techRegister/register', { phone, code, name: '钱多多', password: 'abc12345' });
    await json('/techRegister/sendCode', { phone });
    // Three wrong codes now and two after the second send make five. Had the new code restarted
    // the count, it would stand at two and the right code at the end would be accepted.
    for (let i = 0; i < 3; i++) expect((await register('000000x')).message).toBe('验证码错误请重新输入');
    vi.setSystemTime(new Date('2026-03-02T08:01:30'));
    await json('/techRegister/sendCode', { phone });
    for (let i = 0; i < 2; i++) expect((await register('000000x')).message).toBe('验证码错误请重新输入');
    const code = sentCodes(api.db).find((c) => c.phone === phone)!.code;
    expect((await register(code)).message).toBe(TOO_MANY_TRIES);
  });
});

it('five parallel registrations of one number with the right code: one succeeds, four are told it is taken', async () => {
  api = await createTestApi();
  const phone = '13612345671';
  await json('/techRegister/sendCode', { phone });
  const code = sentCodes(api.db).find((c) => c.phone === phone)!.code;
  // The five requests overlap, so several can pass the code check before the number is taken; the
  // loser of that race must still get the ordinary refusal.
  const answers = await Promise.all(
    Array.from({ length: 5 }, () =>
      json('/techRegister/register', { phone, code, name: '钱多多', password: 'abc12345' }),
    ),
  );
  // Which request wins isn't fixed, so the messages are sorted before comparing.
  expect(answers.map((a) => a.message).sort()).toEqual([
    '注册成功',
    ...Array(4).fill('该手机号已注册，请直接登录'),
  ]);
  // No other code is allowed, so a lost race can't surface as a server error.
  expect(answers.every((a) => a.code === 10000 || a.code === 0)).toBe(true);
});
