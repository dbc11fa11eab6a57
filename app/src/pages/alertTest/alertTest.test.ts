/*
 * Mounts the self-test page over the fake kit and drives it from tap to notification through a
 * real XimClient and the registered processors. Before each test the client is connected over a
 * fake socket and taken through the handshake. A test then adjusts the kit, lets the HTTP handler
 * push the notice and answer, and reads the rendered step rows. The variables k, xim and socket
 * are shared by the helpers, so they must be assigned before platformPushes() or run() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { mount } from '@vue/test-utils';
import { kit, type FakeKit } from '@/kit';
import type { FakeSocket } from '@/kit/websocket';
import { holdMessageClient } from '@/messages/client';
import { XimClient } from '@/driver/xim/XimClient';
import { answer, decode, flushDeferred, pushFrame } from '@/driver/xim/test-frames';
import { registerProcessors } from '@/processors';
import { seenNotices } from '@/processors/SystemNotifyProcessor';
import AlertTest from './alertTest.vue';
import { HINTS } from './selfTest';

let k: FakeKit;
let xim: XimClient;
let socket: FakeSocket;

beforeEach(async () => {
  k = kit() as FakeKit;
  setActivePinia(createPinia());
  // The set lives at module level and the tests push the same id t1, so it is emptied to keep one
  // test's notice from affecting the next.
  seenNotices.clear();
  xim = new XimClient({ address: 'ws://msg.test:6790' });
  registerProcessors(xim);
  holdMessageClient(xim);
  xim.connect();
  socket = k.websocket.last()!;
  socket.open();
  // The self-test stops at its first step unless the client reports socketConnectSuccess, so the
  // handshake is delivered and flushed before a test can tap.
  socket.receive(pushFrame('/@ws-handshake-after'));
  await flushDeferred();
});

afterEach(() => {
  xim.destroy();
  vi.useRealTimers();
});

/** The platform: pushes the test notice (before it answers, as a fast server may) and answers. */
function platformPushes(opts: { push?: boolean } = {}) {
  k.http.handler = async (config) => {
    expect(config.url).toContain('/alertTest/pushNewOrder');
    // Pushing before the return means traces can reach the self-test while it does not yet know
    // the notifyId, which exercises its buffer.
    if (opts.push !== false)
      socket.receive(
        pushFrame('/systemNotify/NewOrderAlertsNotify', { notifyId: 't1', message: '测试提醒' }),
      );
    return { status: 200, data: { code: CODE.OK, message: '操作成功', data: { notifyId: 't1' } } };
  };
}

async function run() {
  const w = mount(AlertTest);
  await w.find('button').trigger('click');
  await vi.waitFor(() => expect(k.http.requests).toHaveLength(1));
  await flushDeferred();
  // The acknowledgement's answer.
  const ack = socket.sent.find((f) => decode(f).getCmd() === '/systemNotice/ackSystemNotifyReceived');
  // Without this answer the acknowledged step would keep waiting, and the run ends early only once
  // that step has settled.
  if (ack) socket.receive(answer(ack, { notifyId: 't1' }));
  await flushDeferred();
  await w.vm.$nextTick();
  return w;
}

/**
 * Turns each row into a pair of status and text; the status is the class left after dropping
 * "step" and the van- classes, so "step ok" gives "ok".
 */
const steps = (w: ReturnType<typeof mount>) =>
  w.findAll('.step').map((s) => [s.classes().find((c) => c !== 'step' && !c.startsWith('van-')), s.text()]);

describe('alert self-test', () => {
  it('shows every step as it happens and the time from tap to notification', async () => {
    platformPushes();
    const w = await run();
    expect(steps(w).map(([status]) => status)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(w.text()).toMatch(/从点击到通知 \d+ ms/);
    expect(k.speech.spoken).toEqual(['测试提醒']);
    expect(k.notifications.posted.map((n) => n.title)).toEqual(['订单消息提醒']);
  });

  // The number in each row is the index of the step in display order: 3 is spoken, 4 is notified.
  it.each([
    [
      'notification permission refused',
      () => (k.notifications.permissionState = 'denied'),
      4,
      HINTS.permissionRefused,
    ],
    ['speech failing', () => (k.speech.failing = true), 3, HINTS.speechFailed],
    ['speech unavailable', () => (k.speech.canSpeak = false), 3, HINTS.speechUnavailable],
  ])(
    'with %s the step warns with its hint and the notification still goes out',
    async (_n, arrange, at, hint) => {
      arrange();
      platformPushes();
      const w = await run();
      const [status, text] = steps(w)[at];
      expect(status).toBe('warn');
      expect(text).toContain(hint);
      expect(k.notifications.posted).toHaveLength(1);
    },
  );

  it('with the socket down it says so and asks the platform for nothing', async () => {
    xim.destroy();
    const w = mount(AlertTest);
    await w.find('button').trigger('click');
    await w.vm.$nextTick();
    expect(steps(w)[0]).toEqual(['failed', expect.stringContaining(HINTS.socketDown)]);
    expect(k.http.requests).toEqual([]);
  });

  it('a notice that never arrives fails the step after the wait', async () => {
    // Only the timeout functions are faked; Date keeps running. The afterEach hook restores real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    platformPushes({ push: false });
    const w = mount(AlertTest);
    await w.find('button').trigger('click');
    await vi.waitFor(() => expect(k.http.requests).toHaveLength(1));
    // Equal to ARRIVAL_TIMEOUT_MS, so the arrival timer fires while the received step is still
    // running.
    await vi.advanceTimersByTimeAsync(10000);
    expect(steps(w)[1]).toEqual(['failed', expect.stringContaining(HINTS.notArrived)]);
    expect(w.text()).toContain(HINTS.notArrived);
  });
});
