/*
 * Drives an XimClient through the life of its connection on fake sockets and a fake clock, so that
 * delays can be checked to the millisecond. Each test gets a fresh kit and client, and most begin
 * with ready(), which connects, opens the newest socket and delivers the handshake push, because
 * sends are refused before that. A test then raises server or network events, moves the clock, and
 * reads back the frames sent, the close code and the list of sockets created. A second entry in
 * that list is the sign of a reconnection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit, type FakeKit } from '@/kit';
import type { FakeSocket } from '@/kit/websocket';
import { XimClient } from './XimClient';
import type { XimSendFile } from './PacketParser';
import { answer, decode, flushDeferred, pushFrame } from './test-frames';
import { Log } from '../../common/utils/Log';

const ADDRESS = 'wss://msg.test:6790';
const RECONNECT = `${ADDRESS}?ximws_reconnect=true`;

let k: FakeKit;
let xim: XimClient;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  k = kit() as FakeKit;
  xim = new XimClient({ address: ADDRESS, heartbeatTimeout: 60000 });
});

afterEach(() => {
  // The client is destroyed while the fake clock is still installed, so timers it created there do
  // not meet the real timer functions.
  xim.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * These helpers are functions because k is replaced before each test and the newest socket changes
 * during one; a stored value would go stale.
 */
const sockets = () => k.websocket.sockets;
const current = (): FakeSocket => k.websocket.last()!;
const cmds = (s: FakeSocket) => s.sent.map((f) => decode(f).getCmd());
const beats = (s: FakeSocket) => cmds(s).filter((c) => c === '/@beat-heart').length;

/** Opens the newest socket and sends the server's handshake. */
async function handshake(): Promise<FakeSocket> {
  const s = current();
  s.open();
  s.receive(pushFrame('/@ws-handshake-after', { socketId: s.id }));
  // The flush lets the handshake processor run. Without it the caller could get a socket on which
  // the client still refuses to send.
  await flushDeferred();
  return s;
}

async function ready(): Promise<FakeSocket> {
  xim.connect();
  return handshake();
}

describe('connecting', () => {
  it('opens the bare address, records the open socket, and is ready only after the handshake', async () => {
    xim.connect();
    const s = current();
    expect(s.url).toBe(ADDRESS);
    // While the socket is still connecting the client reports state 3 and no id; opening it
    // changes both, yet the success flag waits for the handshake.
    expect([xim.socketReadyState, xim.socketId, xim.socketConnectSuccess]).toEqual([3, null, false]);
    s.open();
    expect([xim.socketReadyState, xim.socketId, xim.socketConnectSuccess]).toEqual([1, s.id, false]);

    const fail = vi.fn();
    // A refused send reports the same object through the fail callback here and through the
    // rejected promise below. It must leave no entry in callbacks, since no answer will come to
    // remove it.
    xim.send({ cmd: '/user/login', param: { a: 1 }, fail });
    expect(fail).toHaveBeenCalledWith({ data: 'socket尚未连接成功' });
    await expect(xim.send({ cmd: '/x' })).rejects.toEqual({ data: 'socket尚未连接成功' });
    expect(xim.callbacks.size).toBe(0);
    expect(s.sent).toEqual([]);

    s.receive(pushFrame('/@ws-handshake-after'));
    await flushDeferred();
    expect(xim.socketConnectSuccess).toBe(true);
    xim.connect(); // ready: nothing
    // 5000 ms is longer than the 1000 ms and 3000 + 1000 ms reconnection delays tested below, so a
    // wrongly scheduled one would show up as a second socket.
    vi.advanceTimersByTime(5000);
    expect(sockets()).toHaveLength(1);
  });

  it('lets the app handshake processor send at once, after the built-in one marked the client ready', async () => {
    // The built-in handshake processor sits in slot 0 and runs first. If this one ran before it,
    // the login would be refused because the success flag was not yet set.
    xim.on('/@ws-handshake-after', (res) => void res.xim.send({ cmd: '/user/login', param: { token: 't' } }));
    const s = await ready();
    expect(cmds(s)).toEqual(['/user/login']);
  });

  it('sends a request as a version-0 frame and completes it with the answer of the same key', async () => {
    const s = await ready();
    const pending = xim.send({ cmd: '/user/getOfflineSysNotify' });
    const request = decode(s.sent[0]);
    expect(s.sent[0][0]).toBe(0);
    // The response key is generated, so it is read back from the frame; what the comparison checks
    // is the rest of the header. Omitted params arrive as an empty object, not as null.
    expect(request.getHeader()).toEqual({
      '@protocol': 0,
      '@cmd': '/user/getOfflineSysNotify',
      '@cbn': request.getProtocolInfo().responseKey,
    });
    expect(request.getBody()).toEqual({});
    s.receive(answer(s.sent[0], { notices: [] }));
    const res = await pending;
    expect(res.data).toEqual({ notices: [] });
    expect(res.xim).toBe(xim);
    expect(xim.callbacks.size).toBe(0);
  });

  it('fails a request whose write throws with the error text, and refuses an unknown protocol', async () => {
    const s = await ready();
    s.sendError = new Error('write broke');
    const fail = vi.fn();
    xim.send({ cmd: '/a', fail });
    expect(fail).toHaveBeenCalledWith({ data: 'write broke' });
    s.sendError = undefined;
    const success = vi.fn();
    // An unknown protocol throws straight from send, whereas the failed write above went to the
    // fail callback. Both must leave callbacks empty.
    expect(() => xim.send({ cmd: '/a', protocol: 9, success, fail })).toThrow();
    expect(xim.callbacks.size).toBe(0);
    expect(s.sent).toEqual([]);
  });

  it('sends version 3 when an attachment is given, once the file is read', async () => {
    const s = await ready();
    const f: XimSendFile = { name: 'a.png', size: 2, arrayBuffer: async () => new Uint8Array([7, 8]).buffer };
    const pending = xim.send({ cmd: '/up', attachment: f });
    // Nothing may be written yet, because arrayBuffer() resolves asynchronously and the frame
    // needs the file's bytes, which end up as its last two.
    expect(s.sent).toHaveLength(0);
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    expect(s.sent[0][0]).toBe(3);
    expect(Array.from(s.sent[0].slice(-2))).toEqual([7, 8]);
    s.receive(answer(s.sent[0]));
    await expect(pending).resolves.toMatchObject({ data: {} });
  });
});

describe('heartbeat', () => {
  it('goes out every 60000 ms against a server that only answers heartbeats', async () => {
    const s = await ready();
    const times: number[] = [];
    const start = Date.now();
    // The clock moves in 50 ms steps so a heartbeat is noticed at the step where it goes out. Each
    // answer costs another 50 ms, which is added to t to keep the loop in line with the clock.
    for (let t = 0; t < 200000; t += 50) {
      const before = s.sent.length;
      vi.advanceTimersByTime(50);
      if (s.sent.length > before) {
        times.push(Date.now() - start);
        vi.advanceTimersByTime(50);
        s.receive(answer(s.sent[s.sent.length - 1], { content: 1 }));
        t += 50;
      }
    }
    // The first heartbeat comes at 30000 ms and the next ones 60000 ms apart, so nothing goes out
    // at 60000 or 120000. The following one would be due at 210000, after the loop ends.
    expect(times).toEqual([30000, 90000, 150000]);
    expect(decode(s.sent[0]).getBody()).toEqual({ content: 0 });
    expect(sockets()).toHaveLength(1);
    expect(xim.pingAck).toBe(true);
  });

  it('mode 1 pings at once only after more than 6 s of quiet, and restarts the 30 s timer', async () => {
    const s = await ready();
    vi.advanceTimersByTime(5000);
    // At 5000 ms the quiet is too short for an immediate ping, but the timer starts over: the
    // heartbeat due at 30000 moves to 35000. Later, 7000 ms of quiet is enough to ping at once.
    xim.startHeartbeat(1);
    expect(beats(s)).toBe(0);
    vi.advanceTimersByTime(29999); // the old 30 s tick is gone
    expect(beats(s)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(beats(s)).toBe(1);

    s.receive(answer(s.sent[0]));
    vi.advanceTimersByTime(7000);
    xim.startHeartbeat(1);
    expect(beats(s)).toBe(2);
  });

  it('any other mode pings unconditionally', async () => {
    const s = await ready();
    xim.startHeartbeat(2);
    expect(beats(s)).toBe(1);
  });

  it('renews the socket 3000 + 1000 ms after an unanswered heartbeat, a late reply notwithstanding', async () => {
    const s = await ready();
    vi.advanceTimersByTime(30000);
    expect(beats(s)).toBe(1);
    vi.advanceTimersByTime(3500);
    // The check runs 3000 ms after the heartbeat, so a reply at 3500 is too late to cancel the
    // renewal. The close follows at 4000, which is 3500 + 499 + 1.
    s.receive(answer(s.sent[0])); // after the check fired
    vi.advanceTimersByTime(499);
    expect(s.closeCode).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(s.closeCode).toBe(1000);
    // The replacement appears one millisecond after the close call, not together with it.
    vi.advanceTimersByTime(1);
    expect(sockets()).toHaveLength(2);
    expect(current().url).toBe(RECONNECT);
    expect(xim.socketConnectSuccess).toBe(false);
  });

  it('sends no heartbeat to a socket still opening, and so never renews it before its handshake', async () => {
    xim.connect();
    xim.startHeartbeat(1); // the foreground step of a launch, while the socket connects
    vi.advanceTimersByTime(2000);
    current().open();
    xim.startHeartbeat(2);
    // 34000 ms would be enough to send a heartbeat, miss its answer and renew a ready socket. Here
    // nothing may be sent, and the single socket must be left alone so its handshake can still
    // arrive.
    vi.advanceTimersByTime(30000 + 3000 + 1000);
    expect(sockets()).toHaveLength(1);
    expect(current().sent).toEqual([]);
    const s = await handshake();
    xim.startHeartbeat(2);
    expect(beats(s)).toBe(1);
  });

  it('gives up on a socket that has had no handshake for the whole heartbeat time-out', async () => {
    xim.connect();
    current().open();
    // A socket that never gets its handshake is not kept forever: the 60000 ms time-out passes
    // first, then the same 3000 + 1000 ms as for a missed heartbeat.
    vi.advanceTimersByTime(60000 + 3000 + 1000);
    expect(current().closeCode).toBe(1000);
    vi.advanceTimersByTime(1);
    expect(sockets()).toHaveLength(2);
  });

  it('brings back a client whose socket is gone when the app returns to the foreground', async () => {
    await ready();
    k.network.set({ isConnected: false, networkType: 'none' });
    current().fail(); // error while closed, offline: no reconnection scheduled
    vi.advanceTimersByTime(10000);
    expect(sockets()).toHaveLength(1);
    // Nothing was scheduled while offline, so this call is what starts the recovery, and it takes
    // the usual 3000 + 1000 ms.
    xim.startHeartbeat(1);
    vi.advanceTimersByTime(3000 + 1000);
    expect(sockets()).toHaveLength(2);
    expect(current().url).toBe(RECONNECT);
  });
});

describe('reconnection', () => {
  it('after a close by the server: a new socket on the reconnect URL after 1000 ms, again and again', async () => {
    const s = await ready();
    s.drop();
    expect(xim.socketConnectSuccess).toBe(false);
    vi.advanceTimersByTime(999);
    expect(sockets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets().map((x) => x.url)).toEqual([ADDRESS, RECONNECT]);
    current().drop();
    vi.advanceTimersByTime(1000);
    expect(sockets().map((x) => x.url)).toEqual([ADDRESS, RECONNECT, RECONNECT]);
  });

  it('after an error on a closed socket: 3000 + 1000 ms, and its close event adds nothing', async () => {
    await ready();
    current().fail();
    // At 3999 ms there is still one socket, which also shows that the close event did not start
    // its own 1000 ms reconnection.
    vi.advanceTimersByTime(3999);
    expect(sockets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets()).toHaveLength(2);
    vi.advanceTimersByTime(10000);
    expect(sockets()).toHaveLength(2);
  });

  it('ignores an error while the socket is open; the close that follows reconnects', async () => {
    const s = await ready();
    s.emitError();
    expect(xim.socketConnectSuccess).toBe(true);
    s.drop();
    vi.advanceTimersByTime(1000);
    expect(sockets()).toHaveLength(2);
  });

  it('the network returning twice within 1000 ms gives one reconnection, replacing the open socket', async () => {
    const s = await ready();
    k.network.set({ isConnected: true, networkType: '4g' });
    vi.advanceTimersByTime(600);
    k.network.set({ isConnected: true, networkType: 'wifi' });
    // The second change at 600 ms restarts the 1000 ms debounce, and the reconnection delay adds
    // 1000 ms more. The open socket is therefore closed 2000 ms after the second change, 2600 ms
    // after the first.
    vi.advanceTimersByTime(1000 + 999);
    expect(s.closeCode).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(s.closeCode).toBe(1000);
    vi.advanceTimersByTime(10000);
    expect(sockets()).toHaveLength(2);
    expect(current().url).toBe(RECONNECT);
  });

  it('two connect calls before the handshake give one new socket', async () => {
    xim.connect();
    const first = current();
    first.open();
    xim.connect();
    xim.connect();
    // The first 1000 ms end with the old socket being closed, the extra millisecond brings the new
    // one, and the last 5000 would reveal a duplicate from the second connect call.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(sockets()).toHaveLength(2);
    expect(first.closeCode).toBe(1000);
    expect(current().url).toBe(RECONNECT);
    await handshake();
    expect(xim.socketConnectSuccess).toBe(true);
  });

  it('ignores every event of a socket that is no longer the current one', async () => {
    const first = await ready();
    first.drop();
    vi.advanceTimersByTime(1000);
    const second = current();
    second.open();
    // A late handshake on the dropped socket must not mark the client ready, or sends would go to
    // the second socket before its own handshake.
    first.receive(pushFrame('/@ws-handshake-after'));
    await flushDeferred();
    expect(xim.socketId).toBe(second.id);
    expect(xim.socketConnectSuccess).toBe(false);
  });
});

describe('diagnostics', () => {
  it('go to the silent log, never to the console, when a socket cannot be opened or closed', async () => {
    const consoleError = vi.spyOn(console, 'error');
    const logged = vi.spyOn(Log, 'logError');
    const s = await ready();
    // Both failures are provoked through the ximws object directly. The errors are expected to end
    // up in Log.logError and not to escape to the caller, which would fail this test.
    vi.spyOn(s, 'close').mockImplementation(() => {
      throw new Error('close refused');
    });
    xim.ximws!.close(false);
    vi.spyOn(k.websocket, 'connect').mockImplementation(() => {
      throw new SyntaxError('bad address');
    });
    xim.ximws!.connect(true);
    expect(logged.mock.calls.map((c) => [c[0], (c[1] as Error).message])).toEqual([
      ['[xim] close failed', 'close refused'],
      ['[xim] cannot open socket', 'bad address'],
    ]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('destroy', () => {
  it('closes with 1000, and a pending heartbeat check, reconnection or network change opens nothing', async () => {
    const s = await ready();
    vi.advanceTimersByTime(30000); // heartbeat out, its check pending
    k.network.set({ isConnected: true, networkType: 'wifi' }); // debounced reconnection pending
    xim.destroy();
    expect(s.closeCode).toBe(1000);
    expect([xim.ximws, xim.socketConnectSuccess, xim.socketReadyState, xim.socketId]).toEqual([
      undefined,
      false,
      3,
      null,
    ]);
    // 120000 ms outlasts the pending check, the debounce and the reconnection delay. The second
    // network change then tests that the destroyed client no longer reacts to the network either.
    vi.advanceTimersByTime(120000);
    k.network.set({ isConnected: true, networkType: '4g' });
    vi.advanceTimersByTime(120000);
    expect(sockets()).toHaveLength(1);
    expect(beats(s)).toBe(1);
  });

  it('lets a later connect start from scratch with the bare address, processors kept', async () => {
    const fn = vi.fn();
    xim.on('/n', fn);
    const s = await ready();
    xim.destroy();
    // This connect comes before the old socket's close event, which must neither disturb the new
    // socket nor schedule a reconnection.
    xim.connect();
    expect(current().url).toBe(ADDRESS);
    vi.advanceTimersByTime(1); // the old socket's close event arrives now
    const fresh = await handshake();
    expect(xim.socketConnectSuccess).toBe(true);
    fresh.receive(pushFrame('/n'));
    await flushDeferred();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(s).not.toBe(fresh);
  });
});

describe('abandoned requests', () => {
  it('are swept every 30 minutes when 60 s old; a late answer is then dropped', async () => {
    const s = await ready();
    const oldOne = vi.fn();
    const young = vi.fn();
    xim.send({ cmd: '/old', success: oldOne });
    // A server that answers heartbeats keeps the socket through the half hour.
    const answerBeats = () => {
      for (const f of s.sent)
        if (decode(f).getCmd() === '/@beat-heart' && !answered.has(f)) {
          answered.add(f);
          s.receive(answer(f));
        }
    };
    // answerBeats refers to this set before its declaration, which works because the function is
    // first called in the loop below. The set keeps a heartbeat from being answered twice.
    const answered = new Set<Uint8Array>();
    // Answering after every 1000 ms step stays within the 3000 ms check, so the socket is not
    // renewed.
    for (let t = 0; t < 1795000; t += 1000) {
      vi.advanceTimersByTime(1000);
      answerBeats();
    }
    xim.send({ cmd: '/young', success: young });
    // These 5000 ms complete the half hour: 1795000 + 5000 = 1800000. At that sweep the old
    // request has waited the full 30 minutes and is removed, while the young one is 5 s old and
    // stays.
    vi.advanceTimersByTime(5000);
    answerBeats();
    expect(sockets()).toHaveLength(1);
    const [oldReq, youngReq] = s.sent.filter((f) => decode(f).getCmd() !== '/@beat-heart');
    s.receive(answer(oldReq));
    s.receive(answer(youngReq));
    expect(oldOne).not.toHaveBeenCalled();
    expect(young).toHaveBeenCalledTimes(1);
  });
});

describe('received frames', () => {
  it('drops malformed frames and text messages without an answer and keeps working', async () => {
    const s = await ready();
    const fn = vi.fn();
    // One spy serves as both processor and accept interceptor, so a malformed frame reaching
    // either of them would be caught.
    xim.on('/**', fn);
    xim.interceptors.onAccept('/**', fn);
    // The cases cover a text message, first bytes with no parser (9, and 0xfe, which is -2 as a
    // signed byte), bytes that are not valid UTF-8, a lone opening brace as JSON, and a broken
    // version-3 frame.
    for (const f of [
      'not binary',
      new Uint8Array([9, 0, 0, 0, 2, 0x7b, 0x7d]),
      new Uint8Array([0xfe, 0, 0, 0, 2, 0x7b, 0x7d]),
      new Uint8Array([0, 0, 0, 0, 2, 0xc3, 0x28]),
      new Uint8Array([0, 0, 0, 0, 1, 0x7b]),
      new Uint8Array([3, 0, 0, 0, 2, 0, 0, 0, 1, 0x7b, 0x7d, 1]),
    ])
      s.receive(f);
    await flushDeferred();
    expect(fn).not.toHaveBeenCalled();
    expect(s.sent).toEqual([]);
    // A normal request on the same socket shows that the bad frames neither closed it nor blocked
    // later answers.
    const pending = xim.send({ cmd: '/still' });
    s.receive(answer(s.sent[0], { ok: true }));
    await expect(pending).resolves.toMatchObject({ data: { ok: true } });
  });
});
