/*
 * Drives the uniapi, ximapi and httpapi plug-ins through the bridge: a request is posted on a fake
 * web view as a page would do it, and the answers are read from what that view was sent. Every
 * test starts with a fresh fake kit, reset bridge modules and one new view. Timers are fake, so
 * pending work has to be pushed on before answers are read. Effects beyond the page are checked on
 * the fake kit or on the message client a test has put in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKit } from '@/kit/fake';
import { installKit, type FakeKit } from '@/kit';
import type { FakeWebViewHandle } from '@/kit/webview';
import { $emit } from '@/messages/events';
import { holdMessageClient } from '@/messages/client';
import { XimClient } from '@/driver/xim/XimClient';
import { resetXWebview, type BridgeMessage } from './xwebview';
import { resetInstalled, xwebview } from './index';
import { resetUniapi, uniapiStats } from './uniapi';

let k: FakeKit;
let view: FakeWebViewHandle;

/** The page posts a plug-in request; the answers it got back follow. */
async function call(a: string, me: string, op: Record<string, unknown> = {}): Promise<BridgeMessage[]> {
  // The count is taken before posting, so only envelopes sent after this request are returned.
  // Advancing the fake clock by zero also lets promise callbacks run, which asynchronous
  // operations need before they can answer.
  const before = view.sent().length;
  view.post({ type: 'xw-msg', xwId: view.id, args: { a, d: { me, op } } });
  await vi.advanceTimersByTimeAsync(0);
  return answers(before);
}

/**
 * The from position counts all envelopes, events included, so the slice must come before the
 * filter; the other way round, earlier events would shift the start and hide answers.
 */
function answers(from = 0): BridgeMessage[] {
  return (view.sent() as BridgeMessage[]).slice(from).filter((e) => e.a !== 'event');
}

// The kit is installed before the view is created, since the view is then looked up in that same
// kit. Without resetInstalled, xwebview() would skip installing the plug-ins from the second test
// on.
beforeEach(() => {
  vi.useFakeTimers();
  k = installKit(createFakeKit());
  resetXWebview();
  resetInstalled();
  resetUniapi();
  const inst = xwebview().create('https://web.example.com/jsd');
  view = k.webview.get(inst.getId()!);
});

describe('uniapi', () => {
  it('"$on" answers every raising of the event until "$off" with the same reference', async () => {
    // Registering gives no answer of its own; only a raised event does.
    expect(await call('uniapi', '$on', { name: 'refreshIndex', success: 'cb1' })).toEqual([]);
    $emit('refreshIndex', { msg: '更新' });
    $emit('refreshIndex', { msg: '再次' });
    expect(answers()).toEqual([
      { a: 'uniapi-ack', d: { fn: 'cb1', res: { msg: '更新' } } },
      { a: 'uniapi-ack', d: { fn: 'cb1', res: { msg: '再次' } } },
    ]);
    // After "$off" the count stays at the two earlier answers, so the third raising reached nobody
    // on the page.
    await call('uniapi', '$off', { name: 'refreshIndex', success: 'cb1' });
    $emit('refreshIndex', { msg: '更新' });
    expect(answers()).toHaveLength(2);
  });

  it('"$once" answers once; "$emit" raises with a single record as the one argument', async () => {
    await call('uniapi', '$once', { name: 'onRefreshOrder', success: 'o1' });
    const got: unknown[][] = [];
    const { $on } = await import('@/messages/events');
    $on('onRefreshOrder', (...args: unknown[]) => got.push(args));
    await call('uniapi', '$emit', { name: 'onRefreshOrder', params: { msg: '更新' } });
    await call('uniapi', '$emit', { name: 'onRefreshOrder', params: [1, 2] });
    // A record arrives as one argument, while an array is spread: [1, 2] gives two arguments, not
    // one list. The page's "$once" answers the first raising only.
    expect(got).toEqual([[{ msg: '更新' }], [1, 2]]);
    expect(answers()).toEqual([{ a: 'uniapi-ack', d: { fn: 'o1', res: { msg: '更新' } } }]);
  });

  it('"getSystemSetting" answers twice with the same record', async () => {
    expect(await call('uniapi', 'getSystemSetting', { success: 's', complete: 'c' })).toEqual([
      { a: 'uniapi-ack', d: { fn: 's', res: { locationEnabled: true } } },
      { a: 'uniapi-ack', d: { fn: 'c', res: { locationEnabled: true } } },
    ]);
  });

  // Each row holds the operation, its options, the reference expected to answer and the expected
  // result. No complete reference is passed, so exactly one answer comes back. X-Token can be read
  // by the page but not written.
  it.each([
    ['getStorage', { key: 'X-Token' }, 's', { data: 'tok', errMsg: 'getStorage:ok' }],
    ['getStorage', { key: 'apiUrl' }, 's', { data: 'https://api', errMsg: 'getStorage:ok' }],
    ['getStorage', { key: 'X-User' }, 'f', { errMsg: 'getStorage:fail 无权读取' }],
    ['getStorage', { key: 'uSwitchValue' }, 'f', { errMsg: 'getStorage:fail 无权读取' }],
    ['setStorage', { key: 'X-Token', data: 'stolen' }, 'f', { errMsg: 'setStorage:fail 无权写入' }],
    ['setStorage', { key: 'web:draft', data: { a: 1 } }, 's', { errMsg: 'setStorage:ok' }],
    ['navigateTo', { url: 'https://evil.example.net/' }, 'f', { errMsg: 'navigateTo:fail 不是应用内的页面' }],
    ['navigateTo', { url: '/pages/schedule/schedule' }, 's', { errMsg: 'navigateTo:ok' }],
    ['makePhoneCall', { phoneNumber: '4008001234' }, 's', { errMsg: 'makePhoneCall:ok' }],
  ])('%s %j answers through %s', async (me, op, fn, res) => {
    // The keys refused to the page are filled too, so those rows show a refusal and not merely a
    // missing value.
    k.storage.setSync('X-Token', 'tok');
    k.storage.setSync('X-User', { techId: 1 });
    k.storage.setSync('apiUrl', 'https://api');
    k.storage.setSync('uSwitchValue', 1);
    expect(await call('uniapi', me, { ...op, success: 's', fail: 'f' })).toEqual([
      { a: 'uniapi-ack', d: { fn, res } },
    ]);
    // Checked after every row; it matters for the setStorage row, where "stolen" must not have
    // replaced the token.
    expect(k.storage.getSync('X-Token')).toBe('tok');
  });

  it('the page sees its own writes and the screen it opened; the dialler gets the number', async () => {
    await call('uniapi', 'setStorage', { key: 'web:draft', data: { a: 1 } });
    expect(await call('uniapi', 'getStorage', { key: 'web:draft', success: 's' })).toEqual([
      { a: 'uniapi-ack', d: { fn: 's', res: { data: { a: 1 }, errMsg: 'getStorage:ok' } } },
    ]);
    await call('uniapi', 'navigateTo', { url: '/pages/schedule/schedule' });
    // The route on the navigation stack has no leading slash, unlike the address the page gave.
    expect(k.nav.top()?.route).toBe('pages/schedule/schedule');
    await call('uniapi', 'makePhoneCall', { phoneNumber: '4008001234' });
    expect(k.runtime.dialled).toEqual(['4008001234']);
  });

  it('a name outside the allow-list is never run and gets no answer', async () => {
    // Names such as "constructor" and "toString" exist on every plain object by inheritance, so a
    // careless lookup by name would find a function for them.
    const names = [
      'openURL',
      'setStorageSync',
      'clearStorage',
      'constructor',
      '__proto__',
      'toString',
      'quit',
    ];
    for (const me of names)
      expect(await call('uniapi', me, { success: 's', fail: 'f', complete: 'c' })).toEqual([]);
    // All seven names must be counted as refused, which shows that the requests arrived and were
    // not simply lost.
    expect(uniapiStats.refused).toBe(names.length);
    expect(uniapiStats.executed).toBe(0);
    expect(k.runtime.opened).toEqual([]);
    expect(k.runtime.quits).toBe(0);
  });

  it('uploads only a picture chosen through the bridge, only to the backend', async () => {
    // Queues the picture the fake chooser will return; choosing it through the bridge is what
    // makes "blob:pic1" acceptable later. The two uploads below each break one condition, first
    // the address and then the file, so each error has a single cause.
    k.fs.chooseAnswers.push(['blob:pic1']);
    expect(await call('uniapi', 'chooseImage', { count: 1, success: 's' })).toEqual([
      { a: 'uniapi-ack', d: { fn: 's', res: { tempFilePaths: ['blob:pic1'], errMsg: 'chooseImage:ok' } } },
    ]);
    expect(
      await call('uniapi', 'uploadFile', {
        url: 'https://evil.example.net/up',
        filePath: 'blob:pic1',
        fail: 'f',
      }),
    ).toEqual([
      { a: 'uniapi-ack', d: { fn: 'f', res: { errMsg: 'uploadFile:fail 只能上传到应用的服务器' } } },
    ]);
    expect(
      await call('uniapi', 'uploadFile', { url: '/common/upload', filePath: 'blob:other', fail: 'f' }),
    ).toEqual([{ a: 'uniapi-ack', d: { fn: 'f', res: { errMsg: 'uploadFile:fail 只能上传选择的图片' } } }]);
    expect(k.files.uploads).toEqual([]);
  });
});

describe('ximapi', () => {
  // Sets the connected flag directly instead of going through a handshake, then makes this client
  // the one the plug-in works with.
  function readyClient(): XimClient {
    const xim = new XimClient({ address: 'wss://msg.test:6790' });
    xim.socketConnectSuccess = true;
    holdMessageClient(xim);
    return xim;
  }

  // The flag stays unset here. The error goes out as a push without fn, even though the request
  // named an id and a success reference, and "on" must leave no processor behind.
  it('answers every request before the handshake with exactly one error, "connect" included', async () => {
    const xim = new XimClient({ address: 'wss://msg.test:6790' });
    holdMessageClient(xim);
    const connect = vi.spyOn(xim, 'connect');
    for (const me of ['send', 'on', 'connect'])
      expect(await call('ximapi', me, { cmd: '/x', id: 'p', success: 's' })).toEqual([
        { a: 'ximapi-push', d: { err: 'xim还没有连接成功' } },
      ]);
    expect(connect).not.toHaveBeenCalled();
    expect(xim.getProcessors('/x')).toBeUndefined();
  });

  it('"on" twice with one id leaves one processor; each push answers once to that id', async () => {
    const xim = readyClient();
    await call('ximapi', 'on', { cmd: '/notice/new', id: 'n1' });
    // Goes through the other operation name with the same command and id, and must not add a
    // second processor.
    await call('ximapi', 'registerProcessor', { cmd: '/notice/new', id: 'n1' });
    expect(xim.getProcessors('/notice/new')).toHaveLength(1);
    // Calls the stored processor by hand, in place of a message from the server.
    xim.getProcessor('/notice/new', 'n1')!({ data: { title: '新公告' } } as never);
    expect(answers()).toEqual([{ a: 'ximapi-push', d: { fn: 'n1', res: { data: { title: '新公告' } } } }]);
    await call('ximapi', 'off', { cmd: '/notice/new', id: 'n1' });
    expect(xim.getProcessor('/notice/new', 'n1')).toBeUndefined();
  });

  it('"send" answers once, to success or to fail', async () => {
    const xim = readyClient();
    const send = vi.spyOn(xim, 'send').mockImplementation(((req: {
      cmd: string;
      success: (r: unknown) => void;
      fail: (r: unknown) => void;
    }) => {
      if (req.cmd === '/ok') req.success({ data: { n: 1 } });
      else req.fail({ data: 'socket尚未连接成功' });
    }) as never);
    expect(await call('ximapi', 'send', { cmd: '/ok', param: { a: 1 }, success: 's', fail: 'f' })).toEqual([
      { a: 'ximapi-ack', d: { fn: 's', res: { data: { n: 1 } } } },
    ]);
    expect(await call('ximapi', 'send', { cmd: '/bad', success: 's', fail: 'f' })).toEqual([
      { a: 'ximapi-ack', d: { fn: 'f', res: { data: 'socket尚未连接成功' } } },
    ]);
    // A partial match, because the request also carries the callbacks the plug-in added.
    expect(send.mock.calls[0][0]).toMatchObject({ cmd: '/ok', param: { a: 1 } });
    expect(await call('ximapi', 'whatever', {})).toEqual([]);
  });
});

describe('httpapi', () => {
  it('"getRequestDetect" answers a fresh three-part signature each call; other names get nothing', async () => {
    const op = { token: 't', terminal: 'ROLE_JS', terminalVer: '1.3.21', success: 'h' };
    const [first] = await call('httpapi', 'getRequestDetect', op);
    const [second] = await call('httpapi', 'getRequestDetect', op);
    const detect = (e: BridgeMessage) => (e.d as { res: { detect: string } }).res.detect;
    expect(first).toMatchObject({ a: 'httpapi-ack', d: { fn: 'h' } });
    expect(detect(first).split(';')).toHaveLength(3);
    // The three parts are 64 hex digits, 16 hex digits and a decimal number, separated by
    // semicolons.
    expect(detect(first)).toMatch(/^[0-9a-f]{64};[0-9a-f]{16};\d+$/);
    // Both calls pass the same op, so the difference comes from the signature itself and not from
    // its inputs.
    expect(detect(second)).not.toBe(detect(first));
    expect(await call('httpapi', 'sign', op)).toEqual([]);
  });
});
