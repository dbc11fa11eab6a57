/*
 * Shows that a request carrying an idempotency key is done once and that its repeats get the kept
 * answer. The HTTP tests send signed requests through one shared API and count rows with packages
 * to see how often the work was really done; as its kept answers outlive a single test, each takes
 * a new key and package names of its own. One test uses a private Fastify app whose route it can
 * hold open. The last group drives the store directly through claim, finish and release, passing
 * the time as a number instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type InjectOptions } from 'fastify';
import { createTestApi, PENDING_PHONE, type TestApi } from './test-api';
import { appHeaders } from './test-sign';
import { storedValuePackage } from './test-forms';
import {
  IDEMPOTENCY_LIMITS,
  IDEMPOTENCY_MESSAGES,
  IdempotencyStore,
  keepAnswers,
  REPLAYED_HEADER,
  type KeptAnswer,
} from './idempotency';

let api: TestApi;
let token: string;
let otherToken: string;
beforeAll(async () => {
  api = await createTestApi();
  token = await api.login();
  otherToken = await api.login(PENDING_PHONE);
});
afterAll(async () => api.close());
afterEach(() => vi.useRealTimers());

let serial = 0;
/**
 * The counter keeps keys apart even when two are made in the same millisecond or under the fake
 * clock.
 */
const newKey = () => `key-${Date.now().toString(36)}-${++serial}`;

/** A request signed afresh, as every send of the app is. */
const send = (options: InjectOptions & { token?: string }, key?: string) =>
  api.send({
    token,
    ...options,
    headers: { ...(key === undefined ? {} : { 'idempotency-key': key }), ...options.headers },
  });

const packages = (name: string) =>
  (api.db.prepare('SELECT COUNT(*) AS n FROM card_scheme WHERE name = ?').get(name) as { n: number }).n;

/** Saving a package: a change done twice would leave two rows. */
async function savePackage(name: string, key?: string) {
  // The lookup goes without the key; with it, this request would claim the key first and the
  // insert would be a mismatch.
  const list = await send({ method: 'POST', url: '/app-api/cardTemplate/listCardTemplateSelect' });
  const template = list.json().data.find((t: { templateName: string }) => t.templateName === '储值卡模版');
  return send(
    {
      method: 'POST',
      url: '/app-api/cardScheme/insertCardScheme',
      payload: storedValuePackage(template, { name, description: '' }),
    },
    key,
  );
}

describe('a repeat of a key', () => {
  it('is answered with the first answer and not done again; without a key the repeat is done twice', async () => {
    const key = newKey();
    const first = await savePackage('幂等储值卡', key);
    const again = await savePackage('幂等储值卡', key);
    expect(first.json()).toMatchObject({
      code: 10000,
      message: '添加成功',
      data: { id: expect.any(Number) },
    });
    expect([again.statusCode, again.body, again.headers['content-type']]).toEqual([
      first.statusCode,
      first.body,
      first.headers['content-type'],
    ]);
    expect(again.headers[REPLAYED_HEADER]).toBe('true');
    expect(first.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(packages('幂等储值卡')).toBe(1);

    await savePackage('无标识储值卡');
    await savePackage('无标识储值卡');
    expect(packages('无标识储值卡')).toBe(2);
  });

  it('sent five times at once is done once, and all five hear the same answer', async () => {
    const key = newKey();
    // The first insert to claim the key is fresh; the other four find it busy, wait until it
    // settles, and claim again to get its answer.
    const answers = await Promise.all(Array.from({ length: 5 }, () => savePackage('并发储值卡', key)));
    expect(packages('并发储值卡')).toBe(1);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers.filter((a) => a.headers[REPLAYED_HEADER] === 'true')).toHaveLength(4);
    expect(answers[0].json()).toMatchObject({ code: 10000 });
  });

  it('arriving while the first is still worked on waits for it, or is told it is under way after the wait', async () => {
    // A route that finishes when the test says so.
    const app = Fastify();
    // 50 ms instead of the usual 20 s, so the case that gives up waiting can be reached quickly.
    const store = keepAnswers(app, new IdempotencyStore({ ...IDEMPOTENCY_LIMITS, waitMs: 50 }));
    // Replaced on each run of the route by the resolver of that run, so calling it before the
    // route has started would release nothing.
    let finish: () => void = () => {};
    let worked = 0;
    app.post('/slow', async () => {
      worked++;
      await new Promise<void>((r) => (finish = r));
      return { code: 10000, message: '完成', data: worked };
    });
    await app.ready();
    const post = () =>
      app.inject({
        method: 'POST',
        url: '/slow',
        headers: { 'idempotency-key': 'slow-1' },
        payload: { a: 1 },
      });

    const first = post();
    // Once the route is running, the key is claimed and finish belongs to this request.
    await vi.waitFor(() => expect(worked).toBe(1));
    const waiting = post();
    // Lets the repeat reach its wait; 10 ms stays well inside the 50 ms it is willing to wait.
    await new Promise((r) => setTimeout(r, 10));
    finish();
    const [a, b] = await Promise.all([first, waiting]);
    expect(a.json()).toEqual({ code: 10000, message: '完成', data: 1 });
    expect([b.body, b.headers[REPLAYED_HEADER]]).toEqual([a.body, 'true']);

    const slow = app.inject({
      method: 'POST',
      url: '/slow',
      headers: { 'idempotency-key': 'slow-2' },
      payload: { a: 1 },
    });
    await vi.waitFor(() => expect(worked).toBe(2));
    // Awaited with nothing finishing the first request, so the repeat runs into the 50 ms limit
    // and is told busy.
    const told = await app.inject({
      method: 'POST',
      url: '/slow',
      headers: { 'idempotency-key': 'slow-2' },
      payload: { a: 1 },
    });
    expect(told.json()).toEqual({ code: 0, message: IDEMPOTENCY_MESSAGES.busy, data: null });
    finish();
    expect((await slow).json().data).toBe(2);
    expect(worked).toBe(2);
    expect(store.size).toBe(2);
    await app.close();
  });

  it('keeps a refusal as the answer too: a repeat of a refused start hears the same refusal', async () => {
    const key = newKey();
    const url = '/app-api/order/startOrder?orderId=999999';
    const first = await send({ method: 'GET', url }, key);
    const again = await send({ method: 'GET', url }, key);
    expect(first.json().code).toBe(0);
    expect(again.body).toBe(first.body);
  });

  it('with another body, path or method is refused and not done', async () => {
    const key = newKey();
    await savePackage('原请求储值卡', key);
    const url = '/app-api/technicianInfo/stopGetOrder?techId=1001';
    const flag = () =>
      (api.db.prepare('SELECT open_flag AS f FROM technician WHERE tech_id = 1001').get() as { f: number }).f;
    const before = flag();
    // The key stands for the first package: these differ in body, then in method and path, then in
    // body again, with an empty object.
    const refusals = [
      await savePackage('另一个储值卡', key),
      await send({ method: 'GET', url }, key),
      await send({ method: 'POST', url: '/app-api/cardScheme/insertCardScheme', payload: {} }, key),
    ];
    for (const r of refusals)
      expect([r.statusCode, r.json()]).toEqual([
        200,
        { code: 0, message: IDEMPOTENCY_MESSAGES.mismatch, data: null },
      ]);
    expect(packages('另一个储值卡')).toBe(0);
    expect(flag()).toBe(before);
  });

  it("is one caller's own: another technician or an anonymous caller with the same key gets its own answer", async () => {
    const key = newKey();
    const user = '/app-api/currentLoginInfo/getAppUser?loginType=3';
    const mine = await send({ method: 'GET', url: user }, key);
    const theirs = await send({ method: 'GET', url: user, token: otherToken }, key);
    expect(mine.json().account).toBe('13800000000');
    expect(theirs.json().account).toBe(PENDING_PHONE);
    expect(theirs.headers[REPLAYED_HEADER]).toBeUndefined();

    // An open route: the anonymous caller is told its own answer, not the technician's.
    const param = '/app-api/systemParam/getSystemParamContent?key=customer_number';
    // Needs another key: the plain one is already tied to the account request, and a different
    // path would be refused as a mismatch.
    await send({ method: 'GET', url: param }, key + '-open');
    const anonymous = await send({ method: 'GET', url: param, token: '' }, key + '-open');
    expect(anonymous.headers[REPLAYED_HEADER]).toBeUndefined();
    // …and the technician's own repeat is still its kept answer.
    expect((await send({ method: 'GET', url: user }, key)).headers[REPLAYED_HEADER]).toBe('true');
  });

  it('is kept for the kept time only (fake clock): after it, a repeat is done again', async () => {
    // Just Date is faked; timers stay real, so requests and waits go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const key = newKey();
    await savePackage('过期储值卡', key);
    // One second before the end of the 24 hours; adding 2000 below lands one second past it.
    vi.setSystemTime(Date.now() + IDEMPOTENCY_LIMITS.keptMs - 1000);
    expect((await savePackage('过期储值卡', key)).headers[REPLAYED_HEADER]).toBe('true');
    expect(packages('过期储值卡')).toBe(1);
    vi.setSystemTime(Date.now() + 2000);
    const late = await savePackage('过期储值卡', key);
    expect(late.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(packages('过期储值卡')).toBe(2);
  });
});

describe('the key itself', () => {
  // 65 characters is one over the limit. The empty key counts as present, so it is refused and not
  // treated as a request without a key.
  it.each([
    ['too long', 'k'.repeat(65)],
    ['empty', ''],
    ['a space', 'a b'],
    ['a dot', 'a.b'],
    ['non-ASCII', '幂等'],
  ])('%s is refused before anything is done', async (_n, key) => {
    const res = await savePackage('坏标识储值卡', key);
    expect(res.json()).toEqual({ code: 0, message: IDEMPOTENCY_MESSAGES.malformed, data: null });
    expect(packages('坏标识储值卡')).toBe(0);
  });

  it('of 64 letters, digits, "-" and "_" is taken', async () => {
    // The repeat gives 65 characters; cutting from the end to 64 leaves the part from newKey
    // whole, so the key is still new.
    const key = ('Ab9-_'.repeat(13) + newKey()).slice(-64);
    expect((await savePackage('长标识储值卡', key)).json()).toMatchObject({ code: 10000 });
  });

  it('does not let a replayed signature through: the same signed headers twice are refused as today', async () => {
    const headers = { ...appHeaders({ salts: api.settings.salts, token }), 'idempotency-key': newKey() };
    const url = '/app-api/currentLoginInfo/getAppUser?loginType=3';
    expect((await api.app.inject({ method: 'GET', url, headers })).json().account).toBe('13800000000');
    // The signature check comes before the key is looked at, so a copied request is refused and
    // not handed the kept answer.
    expect((await api.app.inject({ method: 'GET', url, headers })).json()).toMatchObject({
      code: -99,
      message: '请求重复，已拒绝',
    });
  });
});

describe('the kept answers', () => {
  const answer = (payload = 'x'): KeptAnswer => ({ status: 200, contentType: 'application/json', payload });
  const limits = (over: Partial<typeof IDEMPOTENCY_LIMITS> = {}) => ({ ...IDEMPOTENCY_LIMITS, ...over });
  /** Claims and answers one key. */
  const keep = (store: IdempotencyStore, caller: string, key: string, payload = 'x') => {
    const claim = store.claim(caller, key, 'fp', 0);
    if (claim.kind !== 'fresh') throw new Error(`${caller} ${key} is ${claim.kind}`);
    store.finish(claim.entry, answer(payload), 0);
  };
  // Asking is not free of effect: an unknown key is claimed by it and added to the store, so the
  // order of the checks matters.
  const kindOf = (store: IdempotencyStore, caller: string, key: string) =>
    store.claim(caller, key, 'fp', 0).kind;

  it('drops the oldest answers of a caller over its cap, and leaves other callers alone', () => {
    const store = new IdempotencyStore(limits({ perCaller: { count: 2, bytes: 1e6 } }));
    // The oldest entry of the whole store, which a cap counted across callers would drop first.
    keep(store, 'tech:2', 'z');
    for (const key of ['a', 'b', 'c']) keep(store, 'tech:1', key);
    expect(store.size).toBe(3);
    expect(['b', 'c'].map((k) => kindOf(store, 'tech:1', k))).toEqual(['replay', 'replay']);
    expect(kindOf(store, 'tech:2', 'z')).toBe('replay');
    // Asked last, since this claim adds an entry and would push b out.
    expect(kindOf(store, 'tech:1', 'a')).toBe('fresh');
  });

  it('drops the oldest answers overall over the count and byte caps', () => {
    const byCount = new IdempotencyStore(limits({ overall: { count: 3, bytes: 1e6 } }));
    for (const caller of ['tech:1', 'tech:2', 'tech:3', 'tech:4']) keep(byCount, caller, 'k');
    expect(byCount.size).toBe(3);
    expect(kindOf(byCount, 'tech:1', 'k')).toBe('fresh');

    const byBytes = new IdempotencyStore(limits({ overall: { count: 100, bytes: 3000 } }));
    // Each answered entry costs 256 + 1 + 2 + 1000 = 1259 bytes. Two make 2518; the third brings
    // 3777, over 3000, so tech:1 is dropped and 2518 remain.
    for (const caller of ['tech:1', 'tech:2', 'tech:3']) keep(byBytes, caller, 'k', 'y'.repeat(1000));
    expect(byBytes.bytes).toBeLessThanOrEqual(3000);
    expect(kindOf(byBytes, 'tech:3', 'k')).toBe('replay');
    expect(kindOf(byBytes, 'tech:1', 'k')).toBe('fresh');
  });

  it('never drops a request still worked on; its repeat waits, then gets the answer', async () => {
    const store = new IdempotencyStore(limits({ perCaller: { count: 1, bytes: 1e6 } }));
    const first = store.claim('tech:1', 'a', 'fp', 0);
    if (first.kind !== 'fresh') throw new Error(first.kind);
    // The cap is 1 and a has no answer yet, so a is passed over and b's own answer is dropped as
    // soon as it is given.
    keep(store, 'tech:1', 'b');
    const repeat = store.claim('tech:1', 'a', 'fp', 0);
    expect(repeat.kind).toBe('busy');
    store.finish(first.entry, answer('done'), 0);
    await (repeat as { settled: Promise<void> }).settled;
    expect(store.claim('tech:1', 'a', 'fp', 0)).toEqual({ kind: 'replay', answer: answer('done') });
  });

  it('forgets a released request (a failure of the platform): its repeat does the work', async () => {
    const store = new IdempotencyStore();
    const first = store.claim('tech:1', 'a', 'fp', 0);
    if (first.kind !== 'fresh') throw new Error(first.kind);
    const repeat = store.claim('tech:1', 'a', 'fp', 0) as { settled: Promise<void> };
    // Must settle the waiters too, or the await below would never end.
    store.release(first.entry);
    await repeat.settled;
    expect(kindOf(store, 'tech:1', 'a')).toBe('fresh');
    // The one entry is the claim just made by kindOf; the released one is gone.
    expect(store.size).toBe(1);
  });

  it('frees what an expired answer held', () => {
    const store = new IdempotencyStore(limits({ keptMs: 1000 }));
    keep(store, 'tech:1', 'a', 'y'.repeat(500));
    // Kept at 0 for 1000 ms, so the answer still counts at 999 and is expired at exactly 1000.
    expect(store.claim('tech:2', 'b', 'fp', 999).kind).toBe('fresh');
    expect(store.size).toBe(2);
    expect(store.claim('tech:2', 'c', 'fp', 1000).kind).toBe('fresh');
    // tech:1's answer is gone and its bytes with it; what is left are the two claims still open.
    expect(store.size).toBe(2);
    // Two open claims of 256 + 1 + 2 bytes make 518; the expired answer's 759 would bring it to
    // 1277.
    expect(store.bytes).toBeLessThan(1000);
  });
});
