/*
 * Checks password login, the user record, logout and the way failures are answered, by injecting
 * requests into a freshly created platform. A login yields a token, and reading the user record
 * with it shows whether its session still stands. Refusals are expected as envelopes with a code
 * and a Chinese message, and login refusals must also leave the session table empty. The last test
 * captures the log and searches it for secrets.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApi, DEMO_PHONE, PENDING_PHONE, TEST_PASSWORD, type TestApi } from './test-api';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Matches one Chinese character, enough to tell the platform's own messages from a library's
 * English ones.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

let api: TestApi;
afterEach(async () => api?.close());

/**
 * Counts session rows directly, which shows whether a refused login left one behind.
 */
const sessionCount = () => (api.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n;
/**
 * The query can be replaced whole, so a test can send another login type or, with an empty text,
 * none.
 */
const getUser = (token?: string, query = '?loginType=3') =>
  api.send({ method: 'GET', url: `/app-api/currentLoginInfo/getAppUser${query}`, token });

describe('login', () => {
  it('answers 10001 with a token that reads back the bare user record', async () => {
    api = await createTestApi();
    const res = await api.send({
      method: 'POST',
      url: '/app-api/auth/login',
      headers: FORM,
      payload: form({ username: DEMO_PHONE, password: TEST_PASSWORD, appRole: 'ROLE_JS' }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 10001, message: '登录成功' });
    expect(body.data).toMatch(/^[0-9a-f]{64}$/);

    const user = await getUser(body.data);
    expect(user.statusCode).toBe(200);
    const record = user.json();
    // The record is the whole answer, without the envelope that other calls use.
    expect(record).not.toHaveProperty('code');
    // Compares the complete set of field names, sorted on both sides so that order doesn't matter.
    // A field added to or dropped from the record fails here.
    expect(Object.keys(record).sort()).toEqual(
      [
        'techId',
        'id',
        'account',
        'phoneNumber',
        'name',
        'avatar',
        'openFlag',
        'isTechnician',
        'isTechnicianCheck',
        'isTechnicianPay',
        'isRegister',
        'registerMsg',
        'isStoreCheck',
        'isBindAccount',
        'merchantId',
        'provName',
        'cityName',
        'cityId',
        'techSex',
        'provId',
        'cardNumber',
        'latitude',
        'longitude',
        'principalCardFront',
        'principalCardBack',
        'qualificationCertificate',
      ].sort(),
    );
    expect(record).toMatchObject({
      techId: 1001,
      id: 1,
      account: DEMO_PHONE,
      openFlag: 1,
      isTechnicianCheck: 1,
    });
    // The avatar comes back as a full address on the host the injected request carries.
    expect(record.avatar).toBe('http://localhost:80/app-api/files/demo-avatar.png');
  });

  it('logs in the technician awaiting review too, and a JSON body works like a form', async () => {
    api = await createTestApi();
    const res = await api.send({
      method: 'POST',
      url: '/app-api/auth/login',
      payload: { username: PENDING_PHONE, password: TEST_PASSWORD },
    });
    expect(res.json().code).toBe(10001);
    // An unfinished review doesn't block the login. It shows only in `isTechnicianCheck`.
    expect((await getUser(res.json().data)).json()).toMatchObject({ techId: 1002, isTechnicianCheck: 0 });
  });

  // Each row ends with the general message and the text for the input line. A wrong password and
  // an unknown phone answer exactly alike, so the reply doesn't reveal which numbers are
  // registered. A phone made of spaces counts as missing.
  it.each([
    [
      'a wrong password',
      { username: DEMO_PHONE, password: 'wrong-password' },
      '账号或密码错误',
      '账号或密码错误',
    ],
    [
      'an unknown phone',
      { username: '13900000000', password: TEST_PASSWORD },
      '账号或密码错误',
      '账号或密码错误',
    ],
    ['no phone', { password: TEST_PASSWORD }, '请输入手机号', '手机号不能为空'],
    ['a blank phone', { username: '  ', password: TEST_PASSWORD }, '请输入手机号', '手机号不能为空'],
    ['no password', { username: DEMO_PHONE }, '请输入密码', '密码不能为空'],
    [
      'another role',
      { username: DEMO_PHONE, password: TEST_PASSWORD, appRole: 'ROLE_MD' },
      '该账号无权登录技师端',
      '登录角色无效',
    ],
  ])('refuses %s with a message and a text for the input line', async (_case, fields, message, data) => {
    api = await createTestApi();
    const res = await api.send({
      method: 'POST',
      url: '/app-api/auth/login',
      headers: FORM,
      payload: form(fields),
    });
    // A refused login is still HTTP 200; the envelope's code 0 carries the refusal.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, message, data });
    expect(sessionCount()).toBe(0);
  });
});

describe('user record and logout', () => {
  // The unknown token has the length and characters of a real one, so its form alone doesn't give
  // it away.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 11000 for %s', async (_case, token) => {
    api = await createTestApi();
    const res = await getUser(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 11000, message: '登录已失效，请重新登录' });
  });

  it('refuses a login type other than 3', async () => {
    api = await createTestApi();
    // With a valid token the refusal can only be about the login type. Leaving the type out is
    // refused too.
    const token = await api.login();
    expect((await getUser(token, '?loginType=1')).json()).toEqual({
      code: 0,
      message: '登录类型无效',
      data: null,
    });
    expect((await getUser(token, '')).json().code).toBe(0);
  });

  it('logout ends only the session of its token', async () => {
    api = await createTestApi();
    // Two technicians: one technician has a single session at a time anyway.
    const phone1 = await api.login();
    const phone2 = await api.login(PENDING_PHONE);
    const res = await api.send({ method: 'POST', url: '/app-api/auth/logout', token: phone1 });
    expect(res.json()).toMatchObject({ code: 10000 });
    expect((await getUser(phone1)).json().code).toBe(11000);
    expect((await getUser(phone2)).json().techId).toBe(1002);
    // Logging out twice, or without a session, still answers success.
    expect((await api.send({ method: 'POST', url: '/app-api/auth/logout', token: phone1 })).json().code).toBe(
      10000,
    );
    expect((await api.send({ method: 'POST', url: '/app-api/auth/logout' })).json().code).toBe(10000);
  });
});

describe('bad input', () => {
  // These bodies fail at different stages: field types, JSON parsing, content type, size and
  // absence. The oversize password alone has 1,048,577 characters, one more than 1 MiB.
  it.each([
    [
      'wrong field types',
      { 'content-type': 'application/json' },
      JSON.stringify({ username: 13800000000, password: [1] }),
    ],
    ['broken JSON', { 'content-type': 'application/json' }, '{"username":'],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<login/>'],
    ['an oversize form', FORM, form({ username: DEMO_PHONE, password: 'p'.repeat(1024 * 1024 + 1) })],
    ['no body at all', {}, undefined],
  ])('refuses %s with a Chinese message and no stack', async (_case, headers, payload) => {
    api = await createTestApi();
    const res = await api.send({ method: 'POST', url: '/app-api/auth/login', headers, payload });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.message).toMatch(CHINESE);
    // No error name, source position or Fastify error code may show through to the app.
    expect(res.body).not.toMatch(/Error|at .*\.ts|FST_/);
    expect(sessionCount()).toBe(0);
  });

  it('answers a failure inside the platform with an envelope, not a stack', async () => {
    api = await createTestApi();
    // With the database closed, the request fails inside the platform and not through anything the
    // caller sent.
    api.db.close();
    const res = await api.send({
      method: 'GET',
      url: '/app-api/systemParam/getSystemParamContent?key=register_login',
    });
    // Unlike bad input, which answers 200, an internal failure keeps its HTTP 500.
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, message: '服务器繁忙，请稍后再试', data: null });
  });

  it('answers unknown paths and methods with a 404 envelope', async () => {
    api = await createTestApi();
    // The second address exists, but only for POST. A wrong method is answered like an unknown
    // path.
    for (const [method, url] of [
      ['GET', '/app-api/nothing/here'],
      ['GET', '/app-api/auth/login'],
    ] as const) {
      const res = await api.send({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 0, message: '接口不存在', data: null });
    }
  });
});

it('keeps tokens, passwords and signatures out of the log', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // `trace` is the most detailed log level, so the search below covers as much output as the
  // logger can give.
  api = await createTestApi({ logger: { level: 'trace', stream } });
  const token = await api.login();
  // The made-up `X-Detect` value gets the request refused with -99, so the log of a rejected
  // request is searched as well as that of accepted ones.
  const res = await api.send({
    method: 'POST',
    url: '/app-api/auth/login',
    headers: { ...FORM, 'X-Detect': 'f'.repeat(64) + ';0123456789abcdef;1' },
    payload: form({ username: DEMO_PHONE, password: TEST_PASSWORD }),
    token,
  });
  expect(res.json().code).toBe(-99);
  await getUser(token);
  const log = lines.join('');
  // Proves that requests were logged at all. On an empty log the checks below would pass without
  // meaning anything.
  expect(log).toContain('/app-api/auth/login');
  expect(log).not.toContain(token);
  expect(log).not.toContain(TEST_PASSWORD);
  expect(log).not.toContain('f'.repeat(64));
});
