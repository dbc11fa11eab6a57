/*
 * Exercises the kept values and readThrough with a fake clock and live answers that the tests
 * release by hand. That makes the order of events exact: which comes first, the live answer, its
 * failure, the offline check or the slow timer, decides whether the caller gets a live value, a
 * kept one or an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit, type FakeKit } from '@/kit';
import { forget, keep, OFFLINE_TEXT, readThrough, recall, SLOW_MS } from './offlineCache';

const T0 = Date.UTC(2026, 11, 24, 1, 12);

/** A fetch the test answers when it likes. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are assigned by the time they are
  // returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // One hour after T0, so a kept value's time can't be mistaken for the time of a live read.
  vi.setSystemTime(T0 + 3_600_000);
});
afterEach(() => vi.useRealTimers());

describe('reading through the kept value', () => {
  it('a live answer is shown as live and kept for next time', async () => {
    const read = await readThrough(1001, 'me.totals', async () => ({ total: 5 }));
    expect(read).toEqual({ value: { total: 5 }, at: null });
    // readThrough doesn't wait for its own write, so the store is polled until the value is there.
    await vi.waitFor(async () =>
      expect(await recall(1001, 'me.totals')).toEqual({ at: T0 + 3_600_000, value: { total: 5 } }),
    );
  });

  it.each([
    ['offline', true, 0],
    ['slow', false, SLOW_MS],
  ])(
    '%s, the kept value is shown with its time and the live answer replaces it',
    async (_n, offline, wait) => {
      await keep(1001, 'home.figures', { realAmount: 12 }, T0);
      // Has to come before the read, which checks the network as it starts.
      if (offline) (kit() as FakeKit).network.set({ isConnected: false, networkType: 'none' });
      const live = deferred<{ realAmount: number }>();
      const onLive = vi.fn();
      const read = readThrough(1001, 'home.figures', () => live.promise, onLive);
      const seen = vi.fn();
      void read.then(seen);
      // For the slow case this stops at 1499 ms, and the 1 ms below reaches SLOW_MS; offline there
      // is no timer to wait for.
      await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
      if (wait) expect(seen).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toHaveBeenCalledWith({ value: { realAmount: 12 }, at: T0 });
      live.resolve({ realAmount: 30 });
      await vi.advanceTimersByTimeAsync(0);
      expect(onLive).toHaveBeenCalledWith({ realAmount: 30 });
      await vi.waitFor(async () =>
        expect((await recall(1001, 'home.figures'))?.value).toEqual({ realAmount: 30 }),
      );
    },
  );

  it('a failed read shows the kept value; without one it fails as the read did', async () => {
    await keep(1001, 'order.page0', { list: [1], total: 1 }, T0);
    const failing = () => Promise.reject(new Error('后端接口连接异常'));
    expect(await readThrough(1001, 'order.page0', failing)).toEqual({
      value: { list: [1], total: 1 },
      at: T0,
    });
    await expect(readThrough(1001, 'order.page1', failing)).rejects.toThrow('后端接口连接异常');
  });

  it('offline without a kept value it says so at once; the live answer still comes', async () => {
    (kit() as FakeKit).network.set({ isConnected: false, networkType: 'none' });
    const live = deferred<number>();
    const onLive = vi.fn();
    // The catch is attached at once, so the early rejection is handled and can be compared as
    // text.
    const failed = readThrough(1001, 'me.totals', () => live.promise, onLive).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toBe(OFFLINE_TEXT);
    live.resolve(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(onLive).toHaveBeenCalledWith(3);
  });

  it('without a kept value a slow answer is waited for', async () => {
    const live = deferred<number>();
    const read = readThrough(1001, 'me.totals', () => live.promise);
    // At 1500 ms the timer finds nothing kept and the network up, so it settles nothing; 3000 ms
    // later the read is still open and takes the live 7.
    await vi.advanceTimersByTimeAsync(SLOW_MS * 3);
    live.resolve(7);
    expect(await read).toEqual({ value: 7, at: null });
  });
});

it('keeps values per technician and forgets them all for one', async () => {
  await keep(1001, 'me.totals', 1);
  await keep(1001, 'home.waiting', { list: [], total: 0 });
  await keep(1002, 'me.totals', 2);
  expect((await recall(1002, 'me.totals'))?.value).toBe(2);
  // Technician 1002's value has its own key, workbench:1002:me.totals, so this leaves it alone.
  await forget(1001);
  await vi.advanceTimersByTimeAsync(0);
  expect(await recall(1001, 'me.totals')).toBeUndefined();
  expect(await recall(1001, 'home.waiting')).toBeUndefined();
  expect((await recall(1002, 'me.totals'))?.value).toBe(2);
});
