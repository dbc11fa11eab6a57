/*
 * Runs the message processors through a client on a fake socket, with fake timers and a fake
 * device kit. The helpers build on each other: signing in, connecting with a handshake, then
 * answering the login and the offline list, after which a test pushes notices and reads the frames
 * sent, speech, notifications, dialogs and page stack. A request must be written before it can be
 * answered, so deferred work is flushed between the steps. The id bound and the reporting cycle
 * are checked by calling their functions directly, without a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import type { FakeSocket } from '@/kit/websocket';
import { uniReceive } from '@/common/utils/Notify';
import { routeNotificationClick } from '@/lifecycle';
import { XimClient } from '@/driver/xim/XimClient';
import { answer, decode, flushDeferred, pushFrame } from '@/driver/xim/test-frames';
import { Packet } from '@/driver/xim/PacketUtils';
import { useLoginStore } from '@/store';
import { TABS } from '@/config/pages';
import { registerProcessors } from './index';
import { SEEN_LIMIT, SYSTEM_NOTIFY_PROCESSORS, acceptNotice, seenNotices } from './SystemNotifyProcessor';
import { LOCATION_REASON, locationReport, newReportState, takeFix } from './UserProcessor';

const TOKEN = 'tok-1';
const NEW_ORDER = '/systemNotify/NewOrderAlertsNotify';

let k: FakeKit;
let xim: XimClient;

beforeEach(() => {
  vi.useFakeTimers();
  k = kit() as FakeKit;
  setActivePinia(createPinia());
  // The list of handled ids is shared by the whole module, so an id used by an earlier test would
  // otherwise be dropped here as a repeat.
  seenNotices.clear();
  k.http.handler = async () => ({ status: 200, data: { code: CODE.OK, message: '退出成功', data: null } });
  xim = new XimClient({ address: 'ws://msg.test:6790' });
});

afterEach(() => {
  xim.destroy();
  vi.useRealTimers();
});

/**
 * The token goes into both storage and the store: the login-conflict processor compares the pushed
 * token with the stored one.
 */
function signedIn(): void {
  const store = useLoginStore();
  k.storage.setSync('X-Token', TOKEN);
  store.SET_TOKEN(TOKEN);
  store.SET_USER({ techId: 1001, id: 1, name: '李静怡', account: '13800000000' });
}

const cmds = (s: FakeSocket) => s.sent.map((f) => decode(f).getCmd());
const count = (s: FakeSocket, cmd: string) => cmds(s).filter((c) => c === cmd).length;

/** Answers the last request the client wrote on this route. */
async function reply(s: FakeSocket, cmd: string, body: unknown, route?: string): Promise<void> {
  // Searched from the newest frame back, since a second handshake on the same socket writes the
  // same route again and the latest request is the one waiting for an answer.
  const frame = [...s.sent].reverse().find((f) => decode(f).getCmd() === cmd);
  if (!frame) throw new Error(`no ${cmd} was sent`);
  s.receive(answer(frame, body, route));
  await flushDeferred();
}

async function connected(): Promise<FakeSocket> {
  registerProcessors(xim);
  xim.connect();
  const s = k.websocket.last()!;
  s.open();
  s.receive(pushFrame('/@ws-handshake-after', { socketId: s.id }));
  await flushDeferred();
  await flushDeferred();
  return s;
}

/** Signed in, through the message-system login, with the offline list answered. */
async function online(notices: unknown[] = []): Promise<FakeSocket> {
  // Must come before the handshake, which sends no login without a stored sign-in; reply would
  // then throw.
  signedIn();
  const s = await connected();
  // The login answer makes the processor ask for the offline list, so the two replies cannot
  // change places.
  await reply(s, '/user/login', { code: CODE.OK, data: { techId: 1001 } });
  await reply(s, '/user/getOfflineSysNotify', { notices });
  return s;
}

async function push(s: FakeSocket, cmd: string, body: unknown): Promise<void> {
  s.receive(pushFrame(cmd, body));
  await flushDeferred();
  await flushDeferred();
}

describe('registration', () => {
  // On the error and handshake routes two processors are expected, with the app's own second; the
  // notice routes hold just the app's one.
  const expected = () => ({
    '/@error-response': ['', 'msgProcessor-error-response'],
    '/@ws-handshake-after': ['', 'userProcessor-ws-handshake-after'],
    ...Object.fromEntries(SYSTEM_NOTIFY_PROCESSORS.map(([route, id]) => [route, [id]])),
  });
  const installed = () =>
    Object.fromEntries(
      Object.keys(expected()).map((r) => [r, xim.getProcessors(r)!.map((p) => p.processorId)]),
    );

  it('installs every processor with its fixed id; a second registration replaces them and the interceptor', () => {
    registerProcessors(xim);
    expect(installed()).toEqual(expected());
    registerProcessors(xim);
    registerProcessors(xim);
    expect(installed()).toEqual(expected());
    // Emptied slots are left out of the count. A second live interceptor would run acceptNotice
    // twice for one push, acknowledging it twice and refusing it the second time.
    expect(xim.interceptors.accepts.filter(Boolean)).toHaveLength(1);
    const ic = xim.interceptors.accepts.find(Boolean)!;
    expect([ic.path, ic.range]).toEqual(['/systemNotify/**', 1]);
  });

  it('alerts once per push after several registrations', async () => {
    const s = await online();
    registerProcessors(xim);
    await push(s, NEW_ORDER, { notifyId: 'n1', message: '新订单' });
    expect(k.speech.spoken).toEqual(['新订单']);
    expect(count(s, '/systemNotice/ackSystemNotifyReceived')).toBe(1);
  });
});

describe('handshake', () => {
  it('sends nothing and starts nothing without a stored sign-in', async () => {
    const s = await connected();
    // Thirty seconds would cover the 1500 ms start delay and two ticks of the 10000 ms reporting
    // cycle, so silence here means no cycle was started.
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.sent.filter((f) => decode(f).getCmd() !== '/@beat-heart')).toEqual([]);
    expect(k.location.permissionRequests).toBe(0);
  });

  it('destroys the client when the message-system login is refused', async () => {
    signedIn();
    const s = await connected();
    // The refusal comes on the error route, so the login's success step, which asks for the
    // offline list, does not run.
    await reply(s, '/user/login', { code: CODE.NOT_LOGGED_IN, message: '登录已失效' }, '/@error-response');
    expect(xim.ximws).toBeUndefined();
    expect(count(s, '/user/getOfflineSysNotify')).toBe(0);
  });

  it('acknowledges nothing for an empty offline list', async () => {
    const s = await online([]);
    expect(count(s, '/user/ackOfflineSysNotifyReceived')).toBe(0);
    expect(k.notifications.posted).toEqual([]);
  });

  it('acknowledges a batch once and replays it in list order, marked offline, past the seen list', async () => {
    signedIn();
    const s = await connected();
    await reply(s, '/user/login', { code: CODE.OK });
    // Pushed before the offline list is answered, so id a is already among the seen ones; its
    // second notification below shows that the replay calls the processors directly, without
    // acceptNotice.
    await push(s, NEW_ORDER, { notifyId: 'a', message: '在线的订单' });
    await reply(s, '/user/getOfflineSysNotify', {
      notices: [
        { notifyId: 'a', notifyType: 'NewOrderAlertsNotify', message: '在线的订单' },
        { notifyId: 'r', notifyType: 'OrderApplyRefundNotify', notifyName: '退款申请', message: '退款' },
        { notifyId: 'x', notifyType: 'NoSuchNotify', message: '未知' },
        { notifyId: 'b', notifyType: 'NewOrderAlertsNotify', message: '离线的订单' },
      ],
    });
    expect(count(s, '/user/ackOfflineSysNotifyReceived')).toBe(1);
    // Only the online push was acknowledged one by one.
    expect(count(s, '/systemNotice/ackSystemNotifyReceived')).toBe(1);
    // The notice travels in the notification's payload; isOffline is undefined for the live push
    // and true for the replayed ones, and the unknown type of x is skipped without stopping b.
    const posted = k.notifications.posted.map((n) => JSON.parse(n.payload as string).data);
    expect(posted.map((d) => [d.notifyId, d.isOffline])).toEqual([
      ['a', undefined],
      ['a', true],
      ['r', true],
      ['b', true],
    ]);
  });

  it('destroys the client when the offline list is refused with 11000, and ignores other refusals', async () => {
    signedIn();
    const s = await connected();
    await reply(s, '/user/login', { code: CODE.OK });
    await reply(
      s,
      '/user/getOfflineSysNotify',
      { code: CODE.BAD_SIGNATURE, message: '忙' },
      '/@error-response',
    );
    // Only the not-logged-in code ends the connection; after another refusal the same socket can
    // take a new handshake, which repeats the login and the offline request.
    expect(xim.ximws).toBeDefined();
    s.receive(pushFrame('/@ws-handshake-after'));
    await flushDeferred();
    await flushDeferred();
    await reply(s, '/user/login', { code: CODE.OK });
    await reply(
      s,
      '/user/getOfflineSysNotify',
      { code: CODE.NOT_LOGGED_IN, message: '登录已失效' },
      '/@error-response',
    );
    expect(xim.ximws).toBeUndefined();
  });
});

describe('system notices', () => {
  it('acknowledges the same push twice but speaks and notifies once', async () => {
    const s = await online();
    await push(s, NEW_ORDER, { notifyId: 7, message: '您有新订单' });
    await push(s, NEW_ORDER, { notifyId: 7, message: '您有新订单' });
    // Compared by value and type: the text "7" is another notice.
    await push(s, NEW_ORDER, { notifyId: '7', message: '您有新订单' });
    // The acknowledgement is sent before the check for repeats, so three pushes give three
    // acknowledgements, while only the number 7 and the text "7" are spoken, once each.
    expect(count(s, '/systemNotice/ackSystemNotifyReceived')).toBe(3);
    expect(k.speech.spoken).toHaveLength(2);
    const n = k.notifications.posted[0];
    expect([n.title, n.content, n.options]).toEqual([
      '订单消息提醒',
      '您有新订单',
      { cover: false, sound: 'system', delay: 0, title: '订单消息提醒' },
    ]);
    expect(JSON.parse(n.payload as string)).toEqual({
      type: 'LocalMSG',
      data: { notifyId: 7, message: '您有新订单' },
      switchTab: '/pages/order/order',
    });
  });

  it('still notifies when speaking fails', async () => {
    const s = await online();
    // Speech has its own try block in the processor, so its failure is caught before the
    // notification is posted.
    k.speech.failing = true;
    await push(s, NEW_ORDER, { notifyId: 'n', message: '新订单' });
    expect(k.notifications.posted.map((n) => n.content)).toEqual(['新订单']);
  });

  // The forced logout is let through before its id is looked at, so it needs none and is not
  // acknowledged; on the other two routes a missing or null id drops the notice before the
  // acknowledgement.
  it.each([
    [
      'ForceLogOut without notifyId is handled',
      '/systemNotify/ForceLogOutNotify',
      { notifyName: '下线', message: '已下线' },
      true,
    ],
    [
      'OrderStart without notifyId is dropped',
      '/systemNotify/OrderStartNotify',
      { notifyName: '开始', message: '已开始' },
      false,
    ],
    ['a notice with a null notifyId is dropped', NEW_ORDER, { notifyId: null, message: 'x' }, false],
  ])('%s', async (_name, route, body, handled) => {
    const s = await online();
    await push(s, route, body);
    expect(k.ui.modals.length > 0).toBe(handled);
    expect(count(s, '/systemNotice/ackSystemNotifyReceived')).toBe(0);
    expect(k.speech.spoken).toEqual([]);
  });

  it('a forced logout signs out, closes the connection, and opens the login screen once the dialog is closed', async () => {
    const s = await online();
    await k.nav.reLaunch('/pages/index/index');
    let close!: () => void;
    // Keeps the dialog open until close is called, so the state during it can be checked: already
    // signed out and disconnected, but still on the same screen.
    k.ui.modal = (opts) => {
      k.ui.modals.push(opts);
      return new Promise((resolve) => (close = () => resolve({ confirm: true, cancel: false })));
    };
    await push(s, '/systemNotify/ForceLogOutNotify', { notifyName: '强制下线', message: '您已被下线' });
    expect(useLoginStore().hasLogin).toBe(false);
    expect(k.storage.getSync('X-User')).toBeUndefined();
    expect(xim.ximws).toBeUndefined();
    expect(k.ui.modals).toEqual([{ title: '强制下线', content: '您已被下线', showCancel: false }]);
    expect(k.nav.top()?.route).toBe('pages/index/index');
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.nav.top()?.route).toBe('pages/login/login');
  });

  // A token other than the stored one makes the processor return early, so the client and the
  // store stay as they are and no dialog opens.
  it.each([
    ['the stored token', TOKEN, true],
    ['another device token', 'other-token', false],
  ])('a login conflict naming %s signs out: %s', async (_n, userToken, out) => {
    const s = await online();
    await push(s, '/systemNotify/LoginConflictNotify', {
      notifyName: '登录冲突',
      message: '异地登录',
      userToken,
    });
    expect(xim.ximws === undefined).toBe(out);
    expect(useLoginStore().userInfo === null).toBe(out);
    expect(k.ui.modals).toHaveLength(out ? 1 : 0);
  });

  it.each([
    ['/systemNotify/OrderApplyRefundNotify', '/pages/order/order?activeIndex=3', 0],
    ['/systemNotify/RecommendedByTechForNotify', '/pages/me/me', 1],
    ['/systemNotify/DemandResultNotify', '/pages/me/me', 1],
    ['/systemNotify/PaymentResultNotify', undefined, 0],
  ])('%s notifies with a tap to %s and shows %i dialogs', async (route, tab, dialogs) => {
    const s = await online();
    await push(s, route, { notifyId: 'q', notifyName: '通知标题', message: '通知内容' });
    // The payment processor does nothing, yet its notice is acknowledged by the interceptor; with
    // no tab expected, the list of posted notifications must be empty.
    expect(count(s, '/systemNotice/ackSystemNotifyReceived')).toBe(1);
    expect(k.notifications.posted.map((n) => JSON.parse(n.payload as string).switchTab)).toEqual(
      tab ? [tab] : [],
    );
    expect(k.notifications.posted.every((n) => n.title === '通知标题')).toBe(true);
    expect(k.ui.modals).toHaveLength(dialogs);
  });

  it('an order start shows its dialog and then goes back one screen', async () => {
    const s = await online();
    await k.nav.reLaunch('/pages/index/index');
    await k.nav.navigateTo('/pages/itemOrderDetail/itemOrderDetail');
    await push(s, '/systemNotify/OrderStartNotify', {
      notifyId: 's',
      notifyName: '订单开始',
      message: '已开始',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(k.nav.top()?.route).toBe('pages/index/index');
  });

  it('tapping a refund notification switches to the order tab', async () => {
    k.nav.configure({ tabs: TABS.map((t) => t.path) });
    uniReceive(routeNotificationClick);
    await k.nav.reLaunch('/pages/index/index');
    const s = await online();
    await push(s, '/systemNotify/OrderApplyRefundNotify', {
      notifyId: 'r',
      notifyName: '退款',
      message: '退款申请',
    });
    k.notifications.click(k.notifications.posted[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.nav.top()?.route).toBe('pages/order/order');
  });

  it('a response on a notice route never reaches the interceptor', async () => {
    const s = await online();
    const success = vi.fn();
    // The client asks on a notice route itself, so the frame coming back is matched to this
    // request and goes to success instead of the processors.
    xim.send({ cmd: NEW_ORDER, param: {}, success });
    await reply(s, NEW_ORDER, { notifyId: 'resp', message: '应答' });
    expect(success).toHaveBeenCalledOnce();
    expect(count(s, '/systemNotice/ackSystemNotifyReceived')).toBe(0);
    expect(k.speech.spoken).toEqual([]);
  });

  it('remembers the last ids up to its bound, so a repeat within the bound is always dropped', () => {
    const sent: unknown[] = [];
    const res = (notifyId: number) => ({
      data: { notifyId },
      attachment: undefined,
      xim: { send: (r: { param: unknown }) => void sent.push(r.param) } as unknown as XimClient,
    });
    const extra = { packet: new Packet({ '@cmd': NEW_ORDER }, null), packetBytes: new ArrayBuffer(0) };
    // The bound is 1000, so ids 0 to 1000 are 1001 entries and adding the last evicts id 0.
    for (let i = 0; i <= SEEN_LIMIT; i++) expect(acceptNotice(res(i), extra)).toBe(true);
    // Id 0 is the one beyond the bound; every other is still remembered.
    for (let i = 1; i <= SEEN_LIMIT; i++) expect(acceptNotice(res(i), extra)).toBe(false);
    expect(seenNotices.size).toBe(SEEN_LIMIT);
    expect(acceptNotice(res(0), extra)).toBe(true);
    // Repeats are acknowledged too: 1001 first passes, 1000 repeats and id 0 once more make 2002.
    expect(sent).toHaveLength(2 * SEEN_LIMIT + 2);
  });
});

describe('location start', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'on %s shows the explanation %i times, then asks for the permission and reports',
    async (platform, dialogs) => {
      (k.runtime as { platform: string }).platform = platform;
      const s = await online();
      // The start delay of 1500 ms counts from the login answer, so nothing is asked for at 1499.
      await vi.advanceTimersByTimeAsync(1499);
      expect(k.location.permissionRequests).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(k.ui.modals).toEqual(
        dialogs ? [{ title: '提示', content: LOCATION_REASON, showCancel: false }] : [],
      );
      expect(k.location.permissionRequests).toBe(1);
      // One tick of the cycle gives one fix, and the first fix of a new cycle is reported without
      // comparison.
      await vi.advanceTimersByTimeAsync(10000);
      const gps = s.sent.map(decode).filter((p) => p.getCmd() === '/gps/gpsReceive');
      expect(gps.map((p) => p.getBody())).toEqual([
        { lon: expect.stringMatching(/^\d+\.\d{6}$/), lat: expect.stringMatching(/^\d+\.\d{6}$/) },
      ]);

      // A second handshake: no second explanation, and still one cycle.
      s.receive(pushFrame('/@ws-handshake-after'));
      await flushDeferred();
      await flushDeferred();
      await reply(s, '/user/login', { code: CODE.OK });
      await vi.advanceTimersByTimeAsync(1500);
      expect(k.ui.modals).toHaveLength(dialogs);
      k.location.route = [{ latitude: 30, longitude: 120 }];
      k.location.served = 0;
      const before = k.location.requests.length;
      // Restarting clears the client's earlier timer; left running, it would ask for a second
      // position within these 10 seconds.
      await vi.advanceTimersByTimeAsync(10000);
      expect(k.location.requests.length - before).toBe(1);
    },
  );

  it('starts no cycle when the permission request itself fails', async () => {
    // The failed permission request ends the start before the timer is set, so a full minute
    // passes without a position request.
    k.location.unsupported = true;
    await online();
    await vi.advanceTimersByTimeAsync(60000);
    expect(k.location.requests).toEqual([]);
  });
});

describe('reporting cycle', () => {
  const at = (lat: number, lon = 120) => ({ latitude: lat, longitude: lon });
  // The first fix is reported without comparison; after that, fixes come in threes: A, B, and one
  // to decide on. After A at 30.001, a deciding fix at 30.0014 lies about 44 m away, below the 50
  // m limit, while 30.0015 lies about 56 m away and is reported. A fix equal to B is dropped
  // whatever its distance from A.
  it.each([
    ['moving 111 m a fix: fixes 1, 4 and 7', [30, 30.001, 30.002, 30.003, 30.004, 30.005, 30.006], [1, 4, 7]],
    ['standing still: only the first', [30, 30, 30, 30, 30, 30, 30], [1]],
    ['closer than 50 m to the fix 20 s before', [30, 30.001, 30.0012, 30.0014], [1]],
    ['at least 50 m from it', [30, 30.001, 30.0012, 30.0015], [1, 4]],
    ['exactly on B though far from A', [30, 30.001, 30.003, 30.003], [1]],
    ['exactly on A', [30, 30.001, 30.003, 30.001], [1]],
  ])('%s', (_name, lats, reported) => {
    const state = newReportState();
    const out = lats.flatMap((lat, i) => (takeFix(state, at(lat)) ? [i + 1] : []));
    expect(out).toEqual(reported);
  });

  it('sends six decimals', () => {
    // Short values are padded and long ones rounded to six places: 30.5 becomes 30.500000 and
    // 114.0578681234 becomes 114.057868.
    expect(locationReport(at(30.5, 114.0578681234))).toEqual({ lat: '30.500000', lon: '114.057868' });
  });
});
