/*
 * Tests the web transport together with the HTTP layer above it: which failures count as being
 * offline, and what happens to the request afterwards. A stub replaces the browser's adapter and
 * either drops a request or answers it, while the tests control the online flag, the offline event
 * and the clock. A request judged offline waits in OfflineQueue until the network service reports
 * a connection; other failures reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { kit, type FakeKit } from '@/kit';
import { http, OfflineQueue } from '@/http/service';
import { createWebHttpTransport, OFFLINE_GRACE_MS } from './http';

let k: FakeKit;
let online: boolean;
let events: EventTarget;
let sent: string[];
let answer: 'drop' | 'ok';

/** Axios' browser adapter as the network leaves it: no answer at all, or the backend's envelope. */
const browserAdapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  sent.push(config.url ?? '');
  if (answer === 'drop') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  return { data: { code: CODE.OK }, status: 200, statusText: 'OK', headers: {}, config };
};

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  k = kit() as FakeKit;
  online = true;
  events = new EventTarget();
  sent = [];
  // The online flag is read through a closure, so a test can change it while a request is under
  // way.
  answer = 'drop';
  // The web transport under the HTTP layer, over a stand-in for the browser's adapter.
  Object.assign(k.http, createWebHttpTransport({ adapter: browserAdapter, onLine: () => online, events }));
});
afterEach(() => vi.useRealTimers());

/**
 * Records the outcome without awaiting it, since a held-back request would never settle under the
 * stopped clock. The second handler also keeps a rejection from going unhandled.
 */
function track(p: Promise<unknown>) {
  const outcome = { state: 'pending' as 'pending' | 'answered' | 'failed' };
  p.then(
    () => (outcome.state = 'answered'),
    () => (outcome.state = 'failed'),
  );
  return outcome;
}

describe('web transport without network', () => {
  it.each([
    ['the browser already knows it is offline', () => (online = false), 0],
    [
      'the browser says so only after the request failed',
      () => setTimeout(() => ((online = false), events.dispatchEvent(new Event('offline'))), 300),
      300,
    ],
  ])(
    'when %s, the request waits and is sent once more when the network returns',
    async (_what, cut, after) => {
      cut();
      const outcome = track(http.get('/currentLoginInfo/getAppUser?loginType=3'));
      // In the second case the event comes at 300 ms, inside the 1000 ms grace time, so the
      // failure still counts as offline.
      await vi.advanceTimersByTimeAsync(after + 10);
      expect(outcome.state).toBe('pending');
      expect([...OfflineQueue.keys()]).toEqual(['/currentLoginInfo/getAppUser?loginType=3']);
      expect(k.ui.toasts).toEqual([]);

      // The flag and the answer must change before the network reports its return, because that
      // report triggers the resend.
      online = true;
      answer = 'ok';
      k.network.set({ isConnected: true, networkType: 'wifi' });
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.state).toBe('answered');
      expect(sent).toHaveLength(2);
      expect(OfflineQueue.size).toBe(0);
    },
  );

  it('a backend that cannot be reached while the browser stays online fails with the connection toast', async () => {
    const outcome = track(http.get('/x'));
    // No offline event comes and the browser still says online when the grace time ends, so the
    // original network error is passed on and the request is not queued.
    await vi.advanceTimersByTimeAsync(OFFLINE_GRACE_MS);
    expect(outcome.state).toBe('failed');
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['后端接口连接异常']);
    expect(OfflineQueue.size).toBe(0);
  });
});
