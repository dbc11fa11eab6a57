/*
 * Drives the HTTP client through a fake kit, whose transport handler, network state, storage and
 * toasts each test sets or reads. A test installs a route with `serve`, makes calls through
 * `http`, and then checks the recorded requests, the toasts, the waiting table and the announced
 * network events. Routes are replaced in mid-test to let a backend fail first and answer later,
 * and the new route must be in place before the network is switched back on, because that switch
 * starts the re-sends. Tests about delays use fake timers, the others let real turns pass with
 * `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { installKit, kit, type FakeKit } from '@/kit';
import { createFakeKit } from '@/kit/fake';
import type { FakeHttpReply } from '@/kit/http';
import { $on } from '@/messages/events';
import { AppConfig } from '@/config';
import { useLoginStore } from '@/store';
import {
  compareTerminal,
  http,
  isOnline,
  OfflineQueue,
  rewriteErrorMessage,
  startHttpLayer,
  type HttpFailure,
} from './service';

let k: FakeKit;
/**
 * Payloads of 'isNoNetWork' in order of arrival; the sense is inverted, so true means offline.
 */
let netEvents: boolean[];

/**
 * A route that throws instead of returning makes the transport fail. The handler in `serve` is
 * async, so even a synchronous throw becomes a rejection.
 */
type Route = (config: InternalAxiosRequestConfig) => FakeHttpReply | Promise<FakeHttpReply>;

/** Answers by path; "/auth/logout" always answers so that logouts can be counted. */
function serve(route: Route) {
  k.http.handler = async (config) => {
    // Also keeps a route that answers 11000 to everything from looping: a logout answered with
    // 11000 would schedule the next logout.
    if (config.url === '/auth/logout') return { status: 200, data: { code: CODE.OK, message: '退出成功' } };
    return route(config);
  };
}

const offlineNetwork = () => k.network.set({ isConnected: false, networkType: 'none' });
const onlineNetwork = () => k.network.set({ isConnected: true, networkType: 'wifi' });
/**
 * Counts attempts, not calls: failed sends and re-sends are recorded too. The match is on the
 * exact `url`, query string included.
 */
const sent = (url: string) => k.http.requests.filter((r) => r.url === url);
/**
 * The text 'connection refused' does not reach the caller: a plain error from a route comes out of
 * the transport as 'Network Error', which is what the tests below expect.
 */
const networkError = () => {
  throw new Error('connection refused');
};
/** Lets pending answers and next-turn work run. */
const settle = async () => {
  // Each round waits for a real 0 ms timer, so promise callbacks and the layer's own 0 ms
  // announcements get their turn. Works with real timers only; under fake ones the await would
  // hang until something advanced the clock.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  k = kit() as FakeKit;
  setActivePinia(createPinia());
  netEvents = [];
  $on('isNoNetWork', (v: boolean) => netEvents.push(v));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('request headers and body', () => {
  it('signs every request and sets the identity headers, whatever the caller gave', async () => {
    k.storage.setSync('X-Token', 'tok-1');
    serve(() => ({ status: 200, data: { code: CODE.OK } }));
    // The identity headers are set after the caller's, and header names ignore case, so 'x-token'
    // is overwritten rather than sent beside the real one.
    await http.get('/x', { header: { 'X-Terminal': 'OTHER', 'x-token': 'forged', 'X-Extra': 'kept' } });
    const h = k.http.requests[0].headers;
    expect(h.get('X-Token')).toBe('tok-1');
    expect(h.get('X-Terminal')).toBe('ROLE_JS');
    expect(h.get('X-Terminal-Ver')).toBe('1.3.21');
    expect(h.get('X-Extra')).toBe('kept');
    expect(String(h.get('X-Detect'))).toMatch(/^[0-9a-f]{64};[0-9a-f]{16};\d+$/);
    expect(k.http.requests[0].baseURL).toBe(AppConfig.apiUrl);
    expect(k.http.requests[0].timeout).toBe(60000);
  });

  it('sends an empty token when there is none or storage cannot be read', async () => {
    serve(() => ({ status: 200, data: {} }));
    await http.get('/a');
    k.storage.setSync('X-Token', 'tok');
    // A token is stored by now, so the second empty header comes from the failing read and not
    // from a missing value.
    k.storage.failReads = true;
    await http.get('/b');
    expect(k.http.requests.map((r) => r.headers.get('X-Token'))).toEqual(['', '']);
  });

  it('gives a text body "text/plain", a structured body JSON and a form content type a form', async () => {
    serve(() => ({ status: 200, data: {} }));
    await http.post('/text', 'hello');
    await http.post('/json', { a: 1 });
    await http.post(
      '/form',
      { username: '13800000000', password: 'a b&c' },
      { header: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    );
    const [text, json, form] = k.http.requests;
    expect(text.headers.getContentType()).toBe('text/plain');
    expect(text.data).toBe('hello');
    expect(String(json.headers.getContentType())).toMatch(/^application\/json/);
    expect(json.data).toBe('{"a":1}');
    // Parsed back rather than compared as text: an unescaped '&' would cut the password off at 'a
    // b'.
    expect(new URLSearchParams(form.data as string).get('password')).toBe('a b&c');
    expect(form.data).toMatch(/^username=13800000000&password=/);
  });

  it('makes a new signature and a new idempotency key for every request; a key the caller gave is kept', async () => {
    serve(() => ({ status: 200, data: {} }));
    await http.get('/same');
    await http.get('/same');
    // The layer makes a key only when the header is absent, so a screen can repeat a call under
    // its own key.
    await http.post('/same', { a: 1 }, { header: { 'Idempotency-Key': 'screen-retry-1' } });
    const [a, b] = k.http.requests.map((r) => r.headers.get('X-Detect'));
    expect(a).not.toBe(b);
    const keys = k.http.requests.map((r) => String(r.headers.get('Idempotency-Key')));
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe('screen-retry-1');
  });
});

describe('result codes', () => {
  // The first four codes are in the layer's silent set; anything outside it toasts, including
  // zero, negative and unknown codes. 11000 is absent because it takes a separate branch that
  // schedules a logout.
  it.each([
    [10000, false],
    [10001, false],
    [200, false],
    [11011, false],
    [0, true],
    [-99, true],
    [12345, true],
  ])('code %i toasts: %s', async (code, toasts) => {
    const body = { code, message: `消息${code}`, data: 'd' };
    serve(() => ({ status: 200, data: body }));
    const res = await http.post('/p', {});
    // The call resolves even for a refusal, so callers have to judge `code` themselves.
    expect(res).toMatchObject({ data: body, statusCode: 200 });
    if (toasts) {
      expect(k.ui.toasts).toEqual([
        expect.objectContaining({ title: `消息${code}`, icon: 'none', mask: true, duration: 1500 }),
      ]);
    } else expect(k.ui.toasts).toEqual([]);
  });

  it('counts a body without code as 200: no toast, no logout', async () => {
    // Must come before the request: a logout timer set on the real clock would not be moved by the
    // advance below.
    vi.useFakeTimers();
    serve(() => ({ status: 200, data: { techId: 7, message: 'not a refusal' } }));
    const res = await http.get<{ techId: number }>('/currentLoginInfo/getAppUser?loginType=3');
    expect(res.data.techId).toBe(7);
    // Well past the 1000 ms logout delay, so a scheduled logout would have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.ui.toasts).toEqual([]);
    expect(sent('/auth/logout')).toHaveLength(0);
  });

  it('logs out 1000 ms after each 11000 answer, after the caller got the answer', async () => {
    vi.useFakeTimers();
    k.storage.setSync('X-Token', 'old');
    k.storage.setSync('X-User', { techId: 1 });
    serve(() => ({ status: 200, data: { code: CODE.NOT_LOGGED_IN, message: '登录已失效' } }));
    const res = await http.get<{ code: number }>('/one');
    expect(res.data.code).toBe(CODE.NOT_LOGGED_IN);
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms, and show that the user data
    // stays in place until then.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent('/auth/logout')).toHaveLength(0);
    expect(k.storage.getSync('X-User')).toEqual({ techId: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('/auth/logout')).toHaveLength(1);
    expect(k.storage.getSync('userInfo')).toBe('null');
    expect(k.storage.getSync('X-Token')).toBeUndefined();
    expect(k.ui.toasts).toEqual([]);

    // Each answer sets its own timer and none is merged, so these two add to the earlier one: 1 +
    // 2 = 3 logouts.
    await http.get('/two');
    await http.get('/three');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent('/auth/logout')).toHaveLength(3);
    expect(useLoginStore().hasLogin).toBe(false);
  });
});

describe('transport failures', () => {
  // The order of checks matters: 'timeout' is looked for before the status text, so the 502 row
  // reads as a time-out. 'Network Error' must match exactly, so the lower-case form passes through
  // unchanged. For a status the last three characters are taken: '… status code 500' gives '500'.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['network error', 'network error'],
    ['timeout of 60000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 500', '系统接口500异常'],
    ['Request failed with status code 404', '系统接口404异常'],
    ['Request failed with status code 502 after timeout', '系统接口请求超时'],
    ['socket hang up', 'socket hang up'],
  ])('rewrites %j as %j', (message, shown) => {
    expect(rewriteErrorMessage(message)).toBe(shown);
  });

  it.each([
    ['no answer', networkError, '后端接口连接异常'],
    [
      'a time-out',
      (c: InternalAxiosRequestConfig) => {
        // Passing the config on is what lets the failure report its URL; a failure without one
        // would carry an empty config.
        throw new AxiosError('timeout of 60000ms exceeded', AxiosError.ECONNABORTED, c);
      },
      '系统接口请求超时',
    ],
  ])('fails the call on %s and toasts the readable text', async (_what, route, shown) => {
    serve(route);
    // Turns the rejection into a value to inspect. Had the call resolved, the result would have no
    // `errMsg` and the next check would fail.
    const failure = (await http.get('/x').catch((f: HttpFailure) => f)) as HttpFailure;
    expect(failure.errMsg).toMatch(/^request:fail /);
    expect(failure.config.url).toBe('/x');
    expect(k.ui.toasts.map((t) => [t.title, t.icon, t.mask, t.duration])).toEqual([
      [shown, 'none', true, 1500],
    ]);
    // The layer still believes it is online, so the failure goes straight to the caller and
    // nothing is queued.
    expect(OfflineQueue.size).toBe(0);
  });

  it('treats status 500 with a body as a failure without looking at its code', async () => {
    vi.useFakeTimers();
    // The body carries the code that would cause a logout in a 200 answer; on the failure path it
    // is handed to the caller but never acted on.
    serve(() => ({ status: 500, data: { code: CODE.NOT_LOGGED_IN, message: '服务器内部' } }));
    const failure = (await http.get('/x').catch((f: HttpFailure) => f)) as HttpFailure;
    expect(failure).toMatchObject({
      statusCode: 500,
      data: { code: CODE.NOT_LOGGED_IN },
      message: 'Request failed with status code 500',
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['系统接口500异常']);
    expect(sent('/auth/logout')).toHaveLength(0);
  });

  it('only status 200 is valid', async () => {
    // axios by default accepts the whole 2xx range; the layer narrows it to 200, so even a body
    // with an OK code is rejected here.
    serve(() => ({ status: 201, data: { code: CODE.OK } }));
    await expect(http.get('/x')).rejects.toMatchObject({ statusCode: 201 });
  });
});

describe('network state and the waiting table', () => {
  it('announces the network on the next turn', async () => {
    vi.useFakeTimers();
    offlineNetwork();
    // The announcement goes through a 0 ms timer, so nothing is heard in the turn of the change
    // itself.
    expect(netEvents).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(netEvents).toEqual([true]);
    onlineNetwork();
    await vi.advanceTimersByTimeAsync(0);
    expect(netEvents).toEqual([true, false]);
  });

  it('counts 2G as offline: a failing request waits, a valid answer brings the layer back online', async () => {
    serve(networkError);
    k.network.set({ isConnected: true, networkType: '2g' });
    await settle();
    expect(netEvents).toEqual([true]);

    let outcome = 'pending';
    // Not awaited: a request that fails offline stays pending until it is re-sent or displaced, so
    // waiting for it here would hang.
    http.get('/wait').then(
      () => (outcome = 'answered'),
      () => (outcome = 'failed'),
    );
    await settle();
    expect(outcome).toBe('pending');
    expect([...OfflineQueue.keys()]).toEqual(['/wait']);
    expect(k.ui.toasts).toEqual([]);

    serve(() => ({ status: 200, data: { code: CODE.OK } }));
    await http.get('/works');
    await settle();
    // One event for the change to 2G, one for the failed '/wait', and false for the answer to
    // '/works'. That answer only flips the layer's state; re-sending is started by a network
    // change.
    expect(netEvents).toEqual([true, true, false]);
  });

  it('a native "abort statusCode:-1" failure counts as offline', async () => {
    serve((c) => {
      // The layer was online until now; it is this message, matched by its beginning, that marks
      // the failure as offline.
      throw new AxiosError('abort statusCode:-1', undefined, c);
    });
    void http.get('/x');
    await settle();
    expect(OfflineQueue.get('/x')?.errMsg).toBe('request:fail abort statusCode:-1');
    expect(netEvents).toEqual([true]);
    expect(k.ui.toasts).toEqual([]);
  });

  it('keeps one entry per URL: a second request fails the first caller; other queries are other entries', async () => {
    serve(networkError);
    offlineNetwork();
    const first = http.get('/list?page=1');
    const other = http.get('/list?page=2');
    // The first two requests must have failed and entered the table before the third is made,
    // otherwise there is no entry to displace.
    await settle();
    const second = http.get('/list?page=1');
    // The displaced caller gets just the stored config and message, without the `message` field
    // that an ordinary failure carries.
    await expect(first).rejects.toEqual({
      config: expect.objectContaining({ url: '/list?page=1' }),
      errMsg: 'request:fail Network Error',
    });
    expect([...OfflineQueue.keys()].sort()).toEqual(['/list?page=1', '/list?page=2']);
    expect(OfflineQueue.get('/list?page=1')?.state).toBe(0);

    // Echoing the URL shows that each waiting caller gets the answer to its own request.
    serve((c) => ({ status: 200, data: { code: CODE.OK, data: c.url } }));
    onlineNetwork();
    await expect(second).resolves.toMatchObject({ data: { data: '/list?page=1' } });
    await expect(other).resolves.toMatchObject({ data: { data: '/list?page=2' } });
    expect(OfflineQueue.size).toBe(0);
  });

  it('answers the waiting caller when the re-send succeeds, re-signed, with its key and its body encoded afresh', async () => {
    serve(networkError);
    offlineNetwork();
    const form = http.post(
      '/form',
      { a: '1', b: 'x y' },
      { header: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    );
    const json = http.post('/json', { n: 1 });
    await settle();
    const firstSignature = k.http.requests.at(-1)!.headers.get('X-Detect');
    // A function because it is called twice: it reads the latest send of each URL, first the
    // original and later the re-send.
    const keys = () =>
      ['/form', '/json'].map((url) => String(sent(url).at(-1)!.headers.get('Idempotency-Key')));
    const firstKeys = keys();

    serve(() => ({ status: 200, data: { code: CODE.OK, message: 'ok' } }));
    onlineNetwork();
    await expect(form).resolves.toMatchObject({ data: { code: CODE.OK }, statusCode: 200 });
    await expect(json).resolves.toMatchObject({ data: { code: CODE.OK } });
    const resentForm = sent('/form').at(-1)!;
    // The entry keeps the caller's object instead of the text of the first send, and axios encodes
    // it again: 'x y' becomes 'x+y'.
    expect(resentForm.data).toBe('a=1&b=x+y');
    expect(sent('/json').at(-1)!.data).toBe('{"n":1}');
    expect(resentForm.headers.get('X-Detect')).not.toBe(firstSignature);
    // The same logical request: the platform answers it once, however often it arrives.
    expect(keys()).toEqual(firstKeys);
    // Shows that the equality above does not come from one key shared by all requests.
    expect(firstKeys[0]).not.toBe(firstKeys[1]);
    expect(OfflineQueue.size).toBe(0);
  });

  it('a failed re-send fails its caller but keeps the entry for the next reconnection', async () => {
    serve(networkError);
    offlineNetwork();
    const waiting = http.get('/order');
    await settle();

    onlineNetwork(); // the backend is still unreachable
    // The caller's promise is settled here for good; the later successful re-send clears the entry
    // but can no longer answer this caller.
    await expect(waiting).rejects.toMatchObject({ message: 'Network Error' });
    expect([...OfflineQueue.keys()]).toEqual(['/order']);

    serve(() => ({ status: 200, data: { code: CODE.OK } }));
    onlineNetwork();
    await settle();
    await settle();
    // The original, the re-send that failed and the one that succeeded; all three carry the same
    // key.
    expect(sent('/order')).toHaveLength(3);
    expect(new Set(sent('/order').map((r) => r.headers.get('Idempotency-Key'))).size).toBe(1);
    expect(OfflineQueue.size).toBe(0);
  });

  it('does not send an entry twice while its re-send is under way', async () => {
    serve(networkError);
    offlineNetwork();
    const waiting = http.post('/confirm', { id: 1 });
    await settle();
    let release: (r: FakeHttpReply) => void = () => {};
    // Holds the answer back by keeping the promise's resolver, so the re-send stays open while the
    // second network event arrives.
    serve(() => new Promise<FakeHttpReply>((r) => (release = r)));
    onlineNetwork();
    // The second event finds the entry marked as being re-sent and skips it; without that mark
    // there would be three sends below.
    onlineNetwork();
    await settle();
    release({ status: 200, data: { code: CODE.OK } });
    await expect(waiting).resolves.toMatchObject({ data: { code: CODE.OK } });
    expect(sent('/confirm')).toHaveLength(2);
  });

  it('a fresh kit starts a fresh layer: online, nothing waiting, and the old run’s logout never fires', async () => {
    vi.useFakeTimers();
    serve(() => ({ status: 200, data: { code: CODE.NOT_LOGGED_IN, message: '登录失效' } }));
    // Leaves a logout timer running in the old layer, due after 1000 ms.
    await http.get('/me');
    serve(networkError);
    offlineNetwork();
    void http.get('/waits').catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(OfflineQueue.size).toBe(1);

    // Replacing the kit disposes the old layer, which clears its timers and network subscription.
    // The call to '/waits' is left pending, neither answered nor failed.
    const next = installKit(createFakeKit());
    const logouts: string[] = [];
    startHttpLayer({ onLoginInvalid: () => logouts.push('new run') });
    await vi.advanceTimersByTimeAsync(5000);
    expect([isOnline(), OfflineQueue.size, logouts]).toEqual([true, 0, []]);
    // `sent` still reads the old kit's requests, so this covers the old run and the next line the
    // new one.
    expect(sent('/auth/logout')).toHaveLength(0);
    expect(next.http.requests).toHaveLength(0);
  });
});

describe('compareTerminal', () => {
  // Just two exact strings are accepted; an empty or missing value counts as a different terminal.
  it.each([
    ['ROLE_JS', true],
    ['JS', true],
    ['ROLE_MD', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (value, expected) => expect(compareTerminal(value)).toBe(expected));
});
