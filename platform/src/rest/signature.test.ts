/*
 * Runs the signature check end to end over HTTP and then tests NonceWindow on its own. The refusal
 * cases take correctly signed login headers, damage one thing after signing, and expect code -99
 * and an empty session table. The acceptance cases cover clock drift and the choice of salt by
 * local hour. Tests that need a platform build their own and leave it in the shared `api`, which
 * is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApi, DEMO_PHONE, TEST_PASSWORD, TEST_SALTS, type TestApi } from './test-api';
import { appHeaders, signDetect } from './test-sign';
import { MAX_CLOCK_SKEW_MS, NonceWindow } from './signature';

let api: TestApi;
afterEach(async () => {
  // The salt cases replace Date, so the real clock must come back even when an assertion fails
  // halfway.
  vi.useRealTimers();
  await api?.close();
});

const LOGIN_FORM = new URLSearchParams({
  username: DEMO_PHONE,
  password: TEST_PASSWORD,
  appRole: 'ROLE_JS',
}).toString();
const sessionCount = () => (api.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n;

/** A login whose headers are the app's, then changed by `tamper`. */
function loginWith(tamper: (headers: Record<string, string>) => void) {
  // Signing happens before `tamper` runs, so a changed header is not signed again unless the case
  // itself calls signDetect.
  const headers = appHeaders({ salts: TEST_SALTS });
  tamper(headers);
  return api.app.inject({
    method: 'POST',
    url: '/app-api/auth/login',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: LOGIN_FORM,
  });
}

/**
 * Swaps the last character for another hex digit ("…a" becomes "…0", "…0" becomes "…1"), so the
 * header keeps its form and is refused for its content, not as malformed.
 */
const swapLast = (s: string) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0');
const MINUTE = 60 * 1000;

describe('refused signatures', () => {
  // The upper-case row also turns a leading digit into "A", so even a digest that starts with a
  // digit is sure to hold a capital. The changed-time row moves the last digit by one, 9 wrapping
  // to 0. That shifts the time by at most 9 ms, well inside the clock window, so the answer is
  // "invalid" and not "stale".
  it.each<[string, (h: Record<string, string>) => void, string]>([
    ['missing', (h) => delete h['X-Detect'], '请求签名缺失'],
    ['empty', (h) => (h['X-Detect'] = ''), '请求签名缺失'],
    [
      'two fields',
      (h) => (h['X-Detect'] = h['X-Detect'].split(';').slice(0, 2).join(';')),
      '请求签名格式错误',
    ],
    [
      'upper-case digest',
      (h) => (h['X-Detect'] = h['X-Detect'].replace(/^[^;]+/, (d) => d.toUpperCase().replace(/^\d/, 'A'))),
      '请求签名格式错误',
    ],
    [
      'a short nonce',
      (h) => (h['X-Detect'] = h['X-Detect'].replace(/;[0-9a-f]{16};/, ';0123456789abcde;')),
      '请求签名格式错误',
    ],
    [
      'a non-numeric time',
      (h) => (h['X-Detect'] = h['X-Detect'].replace(/;\d+$/, ';12x4')),
      '请求签名格式错误',
    ],
    ['a changed digest', (h) => (h['X-Detect'] = h['X-Detect'].replace(/^[^;]+/, swapLast)), '请求签名无效'],
    [
      'a changed nonce',
      (h) => (h['X-Detect'] = h['X-Detect'].replace(/;([0-9a-f]{16});/, (_m, n) => `;${swapLast(n)};`)),
      '请求签名无效',
    ],
    [
      'a changed time',
      (h) => (h['X-Detect'] = h['X-Detect'].replace(/\d$/, (d) => String((+d + 1) % 10))),
      '请求签名无效',
    ],
    ['a token added after signing', (h) => (h['X-Token'] = 'a'.repeat(64)), '请求签名无效'],
    ['another app version', (h) => (h['X-Terminal-Ver'] = '9.9.9'), '请求签名无效'],
    ['another terminal', (h) => (h['X-Terminal'] = 'ROLE_MD'), '请求签名无效'],
    [
      'a signature 6 minutes old',
      (h) =>
        (h['X-Detect'] = signDetect({
          salts: TEST_SALTS,
          terminal: 'ROLE_JS',
          version: '1.3.21',
          now: Date.now() - 6 * MINUTE,
        })),
      '请求已过期，请校准手机时间',
    ],
    [
      'a signature 6 minutes ahead',
      (h) =>
        (h['X-Detect'] = signDetect({
          salts: TEST_SALTS,
          terminal: 'ROLE_JS',
          version: '1.3.21',
          now: Date.now() + 6 * MINUTE,
        })),
      '请求已过期，请校准手机时间',
    ],
  ])('%s: answers -99 with HTTP 200 and logs nobody in', async (_case, tamper, message) => {
    api = await createTestApi();
    const res = await loginWith(tamper);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: -99, message, data: null });
    // The credentials in the form are the ones used for real logins, so a session row here would
    // mean the handler ran despite the refusal.
    expect(sessionCount()).toBe(0);
  });

  it('a refused logout leaves the session open', async () => {
    api = await createTestApi();
    const token = await api.login();
    const res = await api.send({
      method: 'POST',
      url: '/app-api/auth/logout',
      token,
      headers: { 'X-Token': 'other' },
    });
    expect(res.json().code).toBe(-99);
    // The single row is the one opened by the login above; a logout that got through would have
    // changed the count.
    expect(sessionCount()).toBe(1);
  });
});

describe('accepted signatures', () => {
  // An empty token is left out of the digest together with its separator. Four minutes is within
  // the five allowed by MAX_CLOCK_SKEW_MS.
  it('accepts an empty token (no token field) and a clock four minutes off', async () => {
    api = await createTestApi();
    const res = await loginWith((h) => {
      h['X-Detect'] = signDetect({
        salts: TEST_SALTS,
        terminal: 'ROLE_JS',
        version: '1.3.21',
        now: Date.now() - 4 * MINUTE,
      });
    });
    expect(res.json().code).toBe(10001);
  });

  // Local hour → salt index: 12 at midnight, 1 either side of noon, 0 at noon.
  it.each([
    [0, 12],
    [11, 1],
    [12, 0],
    [13, 1],
  ])("at %i o'clock uses the salt at index %i", async (hour, index) => {
    api = await createTestApi();
    // Only Date is faked, so the timers and async work behind `inject` keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Built from local parts because the salt is chosen by getHours(); the case therefore holds in
    // any time zone.
    const at = new Date(2026, 0, 15, hour, 30).getTime();
    vi.setSystemTime(at);
    const withSalt = (salt: string) => {
      // The salt under test sits only at the position the hour selects. For hour 13 that is
      // position 1: TEST_SALTS[1] there matches the server's digest, while TEST_SALTS[2] gives
      // another digest and -99.
      const salts = TEST_SALTS.map(() => 'not-this-one');
      salts[Math.abs(hour - 12)] = salt;
      return api.app.inject({
        method: 'GET',
        url: '/app-api/systemParam/getSystemParamContent?key=register_login',
        headers: appHeaders({ salts, now: at }),
      });
    };
    expect((await withSalt(TEST_SALTS[index])).json().code).toBe(10000);
    expect((await withSalt(TEST_SALTS[(index + 1) % 13])).json().code).toBe(-99);
  });
});

describe('the window of seen nonces', () => {
  it('refuses a nonce within the window, forgets it after, and holds only the live ones', () => {
    const w = new NonceWindow();
    // Ten minutes: a signature may be dated up to five minutes ahead and stays acceptable until
    // five minutes after its date.
    const life = 2 * MAX_CLOCK_SKEW_MS;
    expect(w.admit('a', 0)).toBe(true);
    expect(w.admit('a', life - 1)).toBe(false);
    for (let i = 0; i < 5000; i++) expect(w.admit(`n${i}`, 1000 + i)).toBe(true);
    // The 5000 numbered nonces plus "a"; the refused repeat of "a" added nothing.
    expect(w.size).toBe(5001);
    // Past the first ones' lifetime: they are gone, the later ones still refused.
    expect(w.admit('a', life)).toBe(true);
    expect(w.admit('n4999', life + 2000)).toBe(false);
    // At life + 2000 the nonces admitted at or before 2000 have run out, which is n0 to n1000, or
    // 1001 entries. "a" was admitted again at `life`, so it still counts.
    expect(w.size).toBe(5001 - 1001);
    expect(w.admit('late', life + 10_000)).toBe(true);
    // The last numbered nonce, admitted at 5999, ran out at life + 5999. What remains is the
    // renewed "a" and "late".
    expect(w.size).toBe(2);
  });
});
