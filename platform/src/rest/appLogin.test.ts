/*
 * Sends injected requests through the whole REST layer to check sign-in: registration, password
 * changes, limits on guessing and sending, replayed requests, sessions and outside accounts. Each
 * test first creates its own platform in `api`, which the helpers below read, so none of them may
 * be called before that. SMS codes are read back from the platform's inbox, and the time limits
 * are crossed by moving a faked `Date`. Some tests edit the limit tables directly to separate one
 * rule from another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueAuthCode, issueCarrierToken } from '../providers/state';
import {
  smsInbox,
  TOO_MANY_TRIES,
  SMS_TOO_SOON,
  SMS_DAY_LIMIT,
  CODE_EXPIRED,
  NEEDS_VERIFY,
} from './security';
import { createTestApi, DEMO_PHONE, TEST_PASSWORD, type TestApi } from './test-api';
import { appHeaders } from './test-sign';

let api: TestApi;
// The real clock comes back before the platform closes, and neither a faked date nor a silenced
// console carries over to the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await api?.close();
});

const NEW_PHONE = '13912345678';
const NEW_PASSWORD = 'newPass-2026';
const MINUTE = 60 * 1000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Builds an encoded query address under the API prefix: `q('/appLogin/verify', { smsCode: '0042'
 * })` gives `/app-api/appLogin/verify?smsCode=0042`.
 */
const q = (path: string, fields: Record<string, string>) =>
  `/app-api${path}?${new URLSearchParams(fields).toString()}`;

async function get(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return (await api.send({ method: 'GET', url: q(path, fields), headers })).json();
}
async function post(path: string, fields: Record<string, string>, token?: string) {
  const res = await api.send({
    method: 'POST',
    url: '/app-api' + path,
    headers: FORM,
    payload: new URLSearchParams(fields).toString(),
    token,
  });
  return res.json();
}
/**
 * Takes the first message found for the number, so after several sends it depends on the inbox
 * listing the newest first. It throws when nothing was sent to that number.
 */
const lastCode = (phone: string) => smsInbox(api.db).find((m) => m.phone === phone)!.code;
/**
 * A four-digit code sure to differ from the right one: 0041 gives 0042, and 9999 wraps round to
 * 0000 instead of growing a fifth digit.
 */
const wrongCode = (phone: string) => String((Number(lastCode(phone)) + 1) % 10000).padStart(4, '0');
const device = (id: string) => ({ 'X-Device': id });
const login = (username: string, password: string) => post('/auth/login', { username, password });

/** Sends a code, verifies it on `dev` and answers the verification. */
async function verifyOn(phone: string, dev: string, send = '/appLogin/smsCode') {
  // The default route refuses numbers that have an account, so callers using `DEMO_PHONE` must
  // pass `/appLogin/anySendSms`.
  await get(send, { phoneNumber: phone });
  return get('/appLogin/verify', { phoneNumber: phone, smsCode: lastCode(phone) }, device(dev));
}

describe('registration and passwords', () => {
  it('registers a new number through code, verification and password, then logs in with it', async () => {
    api = await createTestApi();
    expect(await get('/appLogin/smsCode', { phoneNumber: NEW_PHONE })).toMatchObject({ code: 10000 });
    const code = lastCode(NEW_PHONE);
    expect(code).toMatch(/^\d{4}$/);
    // Only a keyed hash of the code is stored.
    const stored = api.db.prepare('SELECT code_hash FROM sms_code WHERE phone = ?').get(NEW_PHONE);
    expect(JSON.stringify(stored)).not.toContain(code);
    // The verification leaves a grant for this number on `dev-a`. The `setPswd` call below must
    // name the same device to use it.
    expect(
      await get('/appLogin/verify', { phoneNumber: NEW_PHONE, smsCode: code }, device('dev-a')),
    ).toMatchObject({ code: 10000 });
    expect(
      await get('/appLogin/setPswd', { phoneNumber: NEW_PHONE, password: NEW_PASSWORD }, device('dev-a')),
    ).toMatchObject({ code: 10000 });
    // A login answers 10001 on success, where the other calls answer 10000.
    expect((await login(NEW_PHONE, NEW_PASSWORD)).code).toBe(10001);
  });

  it('refuses registration codes for a registered number with data "registered"', async () => {
    api = await createTestApi();
    expect(await get('/appLogin/smsCode', { phoneNumber: DEMO_PHONE })).toMatchObject({
      code: 0,
      data: 'registered',
    });
    // The refusal comes before any sending, so the inbox stays empty.
    expect(smsInbox(api.db)).toHaveLength(0);
  });

  // In the three cases the grant is missing, belongs to another device, or exists but can't be
  // matched because the change request carries no device header.
  it.each([
    ['no verification at all', async () => {}, 'dev-a'],
    [
      'a verification on another device',
      () => verifyOn(DEMO_PHONE, 'dev-b', '/appLogin/anySendSms'),
      'dev-a',
    ],
    ['no device named', () => verifyOn(DEMO_PHONE, 'dev-a', '/appLogin/anySendSms'), ''],
  ])('refuses a password change without a code after %s', async (_case, before, dev) => {
    // `before` uses the helpers, so it can run only once `api` is set.
    api = await createTestApi();
    await before();
    const answer = await get(
      '/appLogin/changePswd',
      { phoneNumber: DEMO_PHONE, password: NEW_PASSWORD },
      dev ? device(dev) : {},
    );
    expect(answer).toMatchObject({ code: 0, message: NEEDS_VERIFY });
    // The old password still logs in, which proves that the refused change wrote nothing.
    expect((await login(DEMO_PHONE, TEST_PASSWORD)).code).toBe(10001);
  });

  it('lets a verified device change the password without a code once, within 10 minutes', async () => {
    api = await createTestApi();
    // Only `Date` is faked. Real timers keep running, so awaited requests can finish, while the
    // date stands still until a test advances it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const change = (password: string) =>
      get('/appLogin/changePswd', { phoneNumber: DEMO_PHONE, password }, device('dev-a'));
    await verifyOn(DEMO_PHONE, 'dev-a', '/appLogin/anySendSms');
    expect((await change(NEW_PASSWORD)).code).toBe(10000);
    // The first change used up the grant. This password is well formed, so the refusal can only
    // come from the missing grant.
    expect((await change('again-2026x')).message).toBe(NEEDS_VERIFY);

    // A number gets one code a minute, so without this step the second send would be refused.
    vi.advanceTimersByTime(MINUTE);
    await verifyOn(DEMO_PHONE, 'dev-a', '/appLogin/anySendSms');
    // One millisecond past the grant's ten minutes.
    vi.advanceTimersByTime(10 * MINUTE + 1);
    expect((await change('late-2026x')).message).toBe(NEEDS_VERIFY);
    // The first change is the one that counts: neither refused password replaced it.
    expect((await login(DEMO_PHONE, NEW_PASSWORD)).code).toBe(10001);
  });

  it('changes a password with the code and ends the other sign-ins, keeping the asking one', async () => {
    api = await createTestApi();
    const token = await api.login();
    await post('/appLogin/forgetSmsCode', { phoneNumber: DEMO_PHONE });
    // The code proves the number here, so no device header is needed. The token tells the platform
    // which sign-in is asking, and that one is spared when the account's others end.
    const res = await api.send({
      method: 'GET',
      url: q('/appLogin/changePswd', {
        phoneNumber: DEMO_PHONE,
        password: NEW_PASSWORD,
        smsCode: lastCode(DEMO_PHONE),
      }),
      token,
    });
    expect(res.json().code).toBe(10000);
    expect((await login(DEMO_PHONE, TEST_PASSWORD)).code).toBe(0);
    expect((await login(DEMO_PHONE, NEW_PASSWORD)).code).toBe(10001);
  });

  // The second password has nine characters with letters and digits, so the space is its only
  // fault.
  it.each([
    ['letters only', 'abcdefgh', '密码由8-20个字符，字母与数字组成'],
    ['a space', 'abcd 1234', '密码不允许包含特殊字符'],
  ])('refuses a password of %s whatever the code', async (_case, password, message) => {
    // A right code is sent along, yet the password's own message comes back: its form is checked
    // before the code is looked at.
    api = await createTestApi();
    await get('/appLogin/anySendSms', { phoneNumber: DEMO_PHONE });
    const answer = await get('/appLogin/changePswd', {
      phoneNumber: DEMO_PHONE,
      password,
      smsCode: lastCode(DEMO_PHONE),
    });
    expect(answer).toMatchObject({ code: 0, message });
  });
});

describe('guessing', () => {
  it('after 5 wrong passwords refuses even the right one for 15 minutes', async () => {
    api = await createTestApi();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date is frozen, so all five failures fall on the same instant and the window's end can
    // be hit exactly.
    for (let i = 0; i < 5; i++)
      expect((await login(DEMO_PHONE, 'wrong-pass-1')).message).toBe('账号或密码错误');
    expect(await login(DEMO_PHONE, TEST_PASSWORD)).toMatchObject({ code: 0, message: TOO_MANY_TRIES });
    // Another number is not affected.
    expect((await login('13800000001', TEST_PASSWORD)).code).toBe(10001);
    // One millisecond past the 15 minutes, the same password that was refused above works again.
    vi.advanceTimersByTime(15 * MINUTE + 1);
    expect((await login(DEMO_PHONE, TEST_PASSWORD)).code).toBe(10001);
  });

  it('wrong codes count too: after 5 the right code is refused', async () => {
    api = await createTestApi();
    await get('/appLogin/anySendSms', { phoneNumber: DEMO_PHONE });
    const wrong = wrongCode(DEMO_PHONE);
    for (let i = 0; i < 5; i++) {
      const a = await get('/appLogin/verify', { phoneNumber: DEMO_PHONE, smsCode: wrong }, device('d'));
      expect(a.message).toBe('验证码错误');
    }
    // Five wrong tries also kill the code itself, but the answer names the number's limit, which
    // shows that the limit is checked first.
    const right = await get(
      '/appLogin/verify',
      { phoneNumber: DEMO_PHONE, smsCode: lastCode(DEMO_PHONE) },
      device('d'),
    );
    expect(right).toMatchObject({ code: 0, message: TOO_MANY_TRIES });
  });

  it('a code dies after 5 wrong tries and is spent by its first right use', async () => {
    api = await createTestApi();
    const verify = (smsCode: string) =>
      get('/appLogin/verify', { phoneNumber: NEW_PHONE, smsCode }, device('d'));
    await get('/appLogin/smsCode', { phoneNumber: NEW_PHONE });
    const first = lastCode(NEW_PHONE);
    // These tries do two things: they use up the code's own five tries and record failures against
    // the number. Clearing `auth_failure` below lifts only the second, leaving the dead code as
    // the one reason for refusal.
    for (let i = 0; i < 5; i++) await verify(wrongCode(NEW_PHONE));
    // Even once the number's attempt window has passed, that code stays dead.
    api.db.prepare('DELETE FROM auth_failure').run();
    expect((await verify(first)).message).toBe(CODE_EXPIRED);

    // Forgets the earlier send, so that a second code can go out without waiting a minute.
    api.db.prepare('DELETE FROM sms_send').run();
    await get('/appLogin/smsCode', { phoneNumber: NEW_PHONE });
    const second = lastCode(NEW_PHONE);
    expect((await verify(second)).code).toBe(10000);
    // The same code that was accepted a moment ago now counts as expired.
    expect((await verify(second)).message).toBe(CODE_EXPIRED);
  });

  it('sends one code per number a minute and 10 a day, and a code lasts 5 minutes', async () => {
    api = await createTestApi();
    vi.useFakeTimers({ toFake: ['Date'] });
    const send = () => get('/appLogin/anySendSms', { phoneNumber: NEW_PHONE });
    expect((await send()).code).toBe(10000);
    // No time has passed since the first send, so the one-minute rule applies. The next line shows
    // that another number isn't held up by it.
    expect(await send()).toMatchObject({ code: 0, message: SMS_TOO_SOON });
    expect((await get('/appLogin/anySendSms', { phoneNumber: '13700000000' })).code).toBe(10000);
    vi.advanceTimersByTime(5 * MINUTE + 1);
    // The code sent first is now 5 minutes and 1 ms old. An arbitrary value is enough, because age
    // is judged before the digits are compared.
    const stale = await get('/appLogin/verify', { phoneNumber: NEW_PHONE, smsCode: '0000' }, device('d'));
    expect(stale.message).toBe(CODE_EXPIRED);
    // With the send at the start, these nine make ten. Each is followed by a minute's wait, so the
    // eleventh below meets the day limit and not the one-minute rule.
    for (let i = 2; i <= 10; i++) {
      expect((await send()).code).toBe(10000);
      vi.advanceTimersByTime(MINUTE);
    }
    expect(await send()).toMatchObject({ code: 0, message: SMS_DAY_LIMIT });
    // The last send was a minute before this step, so all ten are now more than 24 hours old.
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect((await send()).code).toBe(10000);
  });
});

describe('replay', () => {
  it('refuses a request whose signature was already used', async () => {
    api = await createTestApi();
    // The headers are built once and used for both requests, so the second carries exactly the
    // same signature. Signing again would not test a replay.
    const headers = appHeaders({ salts: api.settings.salts });
    const url = '/app-api/systemParam/getSystemParamContent?key=register_login';
    expect((await api.app.inject({ method: 'GET', url, headers })).json().code).toBe(10000);
    expect((await api.app.inject({ method: 'GET', url, headers })).json()).toEqual({
      code: -99,
      message: '请求重复，已拒绝',
      data: null,
    });
  });
});

describe('sessions', () => {
  it('a login on a second device ends the first and pushes the conflict notice with its token', async () => {
    const pushed: [number, string, Record<string, unknown>][] = [];
    // Records each notice as technician id, route and body instead of sending it.
    api = await createTestApi({ pushNotice: (...a) => void pushed.push(a) });
    const first = await api.login();
    // The first login has no earlier session to end, so no one is notified.
    expect(pushed).toEqual([]);
    const second = await api.login();
    expect(pushed).toEqual([
      [1001, '/systemNotify/LoginConflictNotify', expect.objectContaining({ userToken: first })],
    ]);
    const user = (token: string) =>
      api.send({ method: 'GET', url: '/app-api/currentLoginInfo/getAppUser?loginType=3', token });
    // The ended token gets the code for a lost sign-in, while the second reads the bare user
    // record, which has `techId` at its top level.
    expect((await user(first)).json().code).toBe(11000);
    expect((await user(second)).json().techId).toBe(1001);
  });

  it('a token unused for 30 days has expired; one in use stays', async () => {
    api = await createTestApi();
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await api.login();
    const user = () =>
      api.send({ method: 'GET', url: '/app-api/currentLoginInfo/getAppUser?loginType=3', token });
    // Two steps of 29 days make 58 days since the login. The second read succeeds only because the
    // first one restarted the 30 days.
    vi.advanceTimersByTime(29 * 24 * 60 * MINUTE);
    expect((await user()).json().techId).toBe(1001);
    vi.advanceTimersByTime(29 * 24 * 60 * MINUTE);
    expect((await user()).json().techId).toBe(1001);
    // Counted from the last read, this is 30 days and 1 ms without use.
    vi.advanceTimersByTime(30 * 24 * 60 * MINUTE + 1);
    expect((await user()).json().code).toBe(11000);
  });
});

describe('outside accounts', () => {
  it('WeChat: unbound answers 11011 with a tmpToken; binding with a code makes it log in', async () => {
    api = await createTestApi();
    // The `code` field takes either a fresh authorization code or the `tmpToken` from an earlier
    // unbound answer.
    const wx = (code: string) => post('/auth/thirdParty/login', { code, provider: 'wx', appRole: 'ROLE_JS' });
    const first = await wx(issueAuthCode(api.db, 'wx'));
    expect(first.code).toBe(11011);
    const { tmpToken } = first.data;
    expect(tmpToken).toMatch(/^[0-9a-f]{48}$/);
    // The tmpToken before binding is still unbound.
    expect((await wx(tmpToken)).code).toBe(11011);

    // A number without an account hears what a registered one hears, and is sent nothing.
    const stranger = await post('/appLogin/loginSmsCode', { phoneNumber: '13900000009' });
    // The known number is sent a real code here, which the binding below uses.
    const known = await post('/appLogin/loginSmsCode', { phoneNumber: DEMO_PHONE });
    expect(stranger).toEqual(known);
    // A made-up tmpToken doesn't make the answer tell; the outside sign-in's own does, so that the
    // binding screen can lead to registration.
    const forged = { phoneNumber: '13900000008', tmpToken: 'f'.repeat(48) };
    expect(await post('/appLogin/loginSmsCode', forged)).toEqual(known);
    const binding = await post('/appLogin/loginSmsCode', { phoneNumber: '13900000007', tmpToken });
    expect(binding.code).toBe(11009);
    // Of the four requests only the one for the registered number delivered a message, although
    // three of them had the same answer.
    expect(smsInbox(api.db).map((m) => m.phone)).toEqual([DEMO_PHONE]);
    const bindWith = (smsCode: string) =>
      post('/appLogin/tpartyAccountBind', { phoneNumber: DEMO_PHONE, smsCode, tmpToken });
    // A wrong SMS code doesn't use up the `tmpToken`, since the next line binds with the same one.
    expect((await bindWith(wrongCode(DEMO_PHONE))).code).toBe(0);
    expect((await bindWith(lastCode(DEMO_PHONE))).code).toBe(10000);
    // Once bound, the `tmpToken` is good for one login.
    expect((await wx(tmpToken)).code).toBe(10001);
    // Spent, and a fresh authorization now logs in directly.
    expect((await wx(tmpToken)).code).toBe(0);
    expect((await wx(issueAuthCode(api.db, 'wx'))).code).toBe(10001);
    // An Alipay code is not a WeChat one.
    expect((await wx(issueAuthCode(api.db, 'zfb'))).code).toBe(0);
  });

  it('carrier one-click: the answer logs in the phone once', async () => {
    api = await createTestApi();
    const { openid, access_token } = issueCarrierToken(api.db);
    const one = (open_id: string) =>
      post('/auth/loginOwnNumber', { open_id, access_token, appRole: 'ROLE_JS' });
    // A token presented with an openid that isn't its own is refused.
    expect((await one('cm-other')).code).toBe(0);
    // A second pair is needed for the successful login, as the first token has already been tried.
    const again = issueCarrierToken(api.db);
    expect((await post('/auth/loginOwnNumber', { ...again, open_id: again.openid })).code).toBe(10001);
    // Even with its right openid the first token no longer works, after the failed try and the
    // issue of a newer one.
    expect((await one(openid)).code).toBe(0);
  });

  it('answers the Alipay wake-up address of the platform', async () => {
    api = await createTestApi();
    // The host is left open in the pattern because the address is built from the request.
    expect(await get('/appLogin/getAlipayWakeAppLoginURL', { appRole: 'ROLE_JS' })).toMatchObject({
      code: 10000,
      data: expect.stringMatching(/^http:\/\/[^/]+\/providers\/alipay$/),
    });
  });
});

it('keeps no query value of a request: not in the console output, not in the database', async () => {
  api = await createTestApi();
  // Replaces the console methods with recorders that print nothing. They are set before the
  // requests that carry the password.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  );
  // Leaves the grant that the password change needs, so the new password travels in a query that
  // is really processed.
  await verifyOn(DEMO_PHONE, 'dev-a', '/appLogin/anySendSms');
  await get('/appLogin/changePswd', { phoneNumber: DEMO_PHONE, password: NEW_PASSWORD }, device('dev-a'));
  const printed = spies
    .flatMap((s) => s.mock.calls.flat())
    .map(String)
    .join('\n');
  expect(printed).not.toContain(NEW_PASSWORD);
  // The tables are read from the schema itself, so a table added later is searched too.
  const tables = api.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  const dump = tables.map((t) => JSON.stringify(api.db.prepare(`SELECT * FROM "${t.name}"`).all())).join();
  expect(dump).not.toContain(NEW_PASSWORD);
  // The path is looked for as well as the password, so a stored request address would fail the
  // test even with its values removed.
  expect(dump).not.toContain('changePswd');
});

// `constructor` is a name that plain JavaScript objects inherit, so a careless lookup by document
// name would find something. It must answer 404 like any unknown document.
it.each([
  ['UserAgreement.html', 200, 'Corvella技师用户协议'],
  ['JoinAgreement.html', 200, '技师入驻协议'],
  ['constructor.html', 404, '文档不存在'],
])('serves the document %s without a signature', async (name, status, title) => {
  api = await createTestApi();
  // Injected directly with no signing headers, as a browser would open the page.
  const res = await api.app.inject({ method: 'GET', url: `/app-api/doc/${name}` });
  expect(res.statusCode).toBe(status);
  expect(res.body).toContain(`<h1>${title}</h1>`);
});
