/*
 * Runs the expiring storage against the fake kit's SQLite service and checks what callers are told
 * as well as the rows left in the table. Only Date is faked, so the clock stands still until a
 * test moves it, while promises and timers run as usual. The storage does not await its replaces,
 * updates and deletes, which is why some tests let the event loop turn before they look at the
 * rows. The last group replays random batches on a storage that remembers its reads and on one
 * that does not, and expects callers to hear the same from both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installKit, kit } from '@/kit';
import { createFakeKit } from '@/kit/fake';
import type { FakeSqliteService } from '@/kit/sqlite';
import { SQLConnection } from './SQLConnection';
import { SQLDriver } from './SQLDriver';
import {
  clearStorage,
  ExpiringStorage,
  getStorage,
  REMEMBERED_ENTRIES,
  REMEMBERED_LENGTH,
  removeStorage,
  setStorage,
  STORAGE_DB,
} from './storage';

/**
 * The start lies 700 ms into a second on purpose: times are floored, so a store at T0 must give
 * S0, where rounding would give S0 + 1.
 */
const T0 = Date.UTC(2024, 0, 1, 0, 0, 0, 700);
const S0 = Math.floor(T0 / 1000);
let sqlite: FakeSqliteService;

/**
 * Goes through SQLDriver rather than getStorage, so it sees the table itself and neither a
 * remembered entry nor the deletion of an expired one gets in the way. Sorting by key keeps the
 * expected order independent of how rows were written.
 */
const rowsOf = () => SQLDriver.get(STORAGE_DB, 'SELECT key,val,expire,time FROM app_storage ORDER BY key');
/**
 * One real timer turn, which works because setTimeout is not faked. Promise callbacks already
 * queued run before it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sqlite = kit().sqlite as FakeSqliteService;
  // The storage reuses a connected entry of this registry, so one left by an earlier test could be
  // used in place of opening the database anew.
  SQLConnection.registry.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // Writes that fail in the background are reported only through console.warn, so the spy both
  // keeps the output quiet and lets a test assert that none failed.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * All handlers push into one list, so a test can check the order across them and not just that
 * each was called. The object is spread into the options of an operation; its extra `calls` field
 * is ignored there.
 */
function handlers() {
  const calls: [string, unknown][] = [];
  return {
    calls,
    success: (v: unknown) => calls.push(['success', v]),
    fail: (e: unknown) => calls.push(['fail', e]),
    complete: (p: unknown) => calls.push(['complete', p]),
    expire: (k: string, v: string) => calls.push(['expire', [k, v]]),
  };
}

describe('setStorage', () => {
  // With no earlier row, success is handed the pair itself, still [null, null], and not the
  // record. The end is the floored time plus the timeout: S0 + 60.
  it('creates the table and stores whole-second times; success gets the empty pair for a new key', async () => {
    const h = handlers();
    const pair = await setStorage({ key: 'a', data: 'one', timeout: 60, ...h });
    expect(pair).toEqual([null, null]);
    expect(h.calls).toEqual([
      ['success', [null, null]],
      ['complete', [null, null]],
    ]);
    expect(await rowsOf()).toEqual([{ key: 'a', val: 'one', expire: S0 + 60, time: S0 }]);
  });

  // Only a timeout above 0 is taken as given; the rest fall back to 365 * 24 * 3600 = 31536000
  // seconds.
  it.each([0, -5, undefined])('timeout %s stores the entry for a year', async (timeout) => {
    await setStorage({ key: 'y', data: 'v', timeout });
    expect((await rowsOf())[0].expire).toBe(S0 + 31536000);
  });

  // The second store happens 5 seconds later with a timeout of 10, so time becomes S0 + 5 and
  // expire S0 + 5 + 10 = S0 + 15. Entry b must keep its old times, which shows that the update is
  // limited to the one key.
  it('overwriting replaces value, end and time and reports the record', async () => {
    await setStorage({ key: 'a', data: 'one', timeout: 60 });
    await setStorage({ key: 'b', data: 'other' });
    vi.setSystemTime(T0 + 5000);
    const h = handlers();
    const pair = await setStorage({ key: 'a', data: 'two', timeout: 10, ...h });
    const record = { key: 'a', val: 'two', expire: S0 + 15, time: S0 + 5 };
    expect(pair).toEqual([null, record]);
    expect(h.calls.map((c) => c[0])).toEqual(['success', 'complete']);
    // On an overwrite success gets the bare record, while complete and the promise get the pair
    // around it.
    expect(h.calls[0][1]).toEqual(record);
    expect(await rowsOf()).toEqual([record, { key: 'b', val: 'other', expire: S0 + 31536000, time: S0 }]);
  });

  // Storing another key first means the connection and the table are ready, so the two stores can
  // both find no row for k and both take the replace path. A plain insert would then collide on
  // the primary key. Sorted by key, k comes before other, hence 'second' first.
  it('the later of two stores of a new key started together wins', async () => {
    await setStorage({ key: 'other', data: 'o' });
    await Promise.all([setStorage({ key: 'k', data: 'first' }), setStorage({ key: 'k', data: 'second' })]);
    await settle();
    expect((await rowsOf()).map((r) => r.val)).toEqual(['second', 'o']);
    // Neither store failed on the way: the console hears nothing.
    expect(console.warn).not.toHaveBeenCalled();
  });

  // The promise resolves with the error in the pair instead of rejecting. A failure before the
  // table creation never sets tableCreated, and one during it resets the flag, so either way the
  // next store issues the creation again.
  it('a failed store reports the error to fail and complete, and the next store creates the table', async () => {
    sqlite.failNext(-1402, 1, 'open');
    const h = handlers();
    const [err] = await setStorage({ key: 'a', data: 'x', ...h });
    expect(err).toMatchObject({ code: -1402 });
    expect(h.calls.map((c) => c[0])).toEqual(['fail', 'complete']);
    await setStorage({ key: 'a', data: 'x' });
    expect(await rowsOf()).toHaveLength(1);
  });
});

describe('getStorage', () => {
  // An entry is expired only when expire is less than the current second. Stored with expire S0 +
  // 10, it is still returned at S0 + 10 and gone at S0 + 11. The first read leaves it remembered,
  // so this also checks that a remembered entry is given up at the same second.
  it('returns the entry at its expire second and null one second later, calling expire once', async () => {
    await setStorage({ key: 'a', data: 'path/a.png', timeout: 10 });
    await setStorage({ key: 'b', data: 'keep', timeout: 10 });
    vi.setSystemTime(T0 + 10_000);
    const h = handlers();
    expect(await getStorage({ key: 'a', ...h })).toEqual([null, 'path/a.png']);
    expect(h.calls).toEqual([
      ['success', 'path/a.png'],
      ['complete', [null, 'path/a.png']],
    ]);

    vi.setSystemTime(T0 + 11_000);
    // The expiring read tells `expire` the old value first and then calls success with null, so a
    // caller can clean up what the value pointed to before it hears that nothing is there.
    const h2 = handlers();
    expect(await getStorage({ key: 'a', ...h2 })).toEqual([null, null]);
    expect(h2.calls).toEqual([
      ['expire', ['a', 'path/a.png']],
      ['success', null],
      ['complete', [null, null]],
    ]);
    // The previous read deleted the row, so this is an ordinary miss: no second expire, and no
    // success either.
    const h3 = handlers();
    expect(await getStorage({ key: 'a', ...h3 })).toEqual([null, null]);
    expect(h3.calls.map((c) => c[0])).toEqual(['complete']);
    // The other entry, also past its end but never read, is still there.
    expect((await rowsOf()).map((r) => r.key)).toEqual(['b']);
  });

  it('a missing key calls neither success nor fail, only complete', async () => {
    await setStorage({ key: 'a', data: 'x' });
    const h = handlers();
    expect(await getStorage({ key: 'nope', ...h })).toEqual([null, null]);
    expect(h.calls).toEqual([['complete', [null, null]]]);
  });

  // Reading and removing create the table themselves before they select, so a first run finds an
  // empty table and not a missing one. The removal still reports success, with null data.
  it('a read or removal before anything was stored is a quiet miss', async () => {
    vi.mocked(console.warn).mockClear();
    const h = handlers();
    expect(await getStorage({ key: 'a', ...h })).toEqual([null, null]);
    expect(h.calls).toEqual([['complete', [null, null]]]);
    expect(await removeStorage({ key: 'a' })).toEqual([null, { key: 'a', data: null }]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('keys and values holding quotes are kept exactly', async () => {
    // Written unescaped, the single quote would end the text literal early. Reading the plain
    // entry back afterwards shows that the table survived.
    const key = "it's; DROP TABLE app_storage; --";
    await setStorage({ key, data: "v'al" });
    await setStorage({ key: 'plain', data: 'p' });
    expect(await getStorage({ key })).toEqual([null, "v'al"]);
    expect(await getStorage({ key: 'plain' })).toEqual([null, 'p']);
  });
});

describe('removeStorage and clearStorage', () => {
  // The row is selected before the delete is issued, so the caller gets the whole record that was
  // removed. Unlike a read, a removal that finds nothing still calls success.
  it('removes one entry and reports its row; a missing key reports empty data', async () => {
    await setStorage({ key: 'a', data: 'x', timeout: 5 });
    await setStorage({ key: 'b', data: 'y' });
    const h = handlers();
    const [, removed] = await removeStorage({ key: 'a', ...h });
    const entry = { key: 'a', data: { key: 'a', val: 'x', expire: S0 + 5, time: S0 } };
    expect(removed).toEqual(entry);
    expect(h.calls).toEqual([
      ['success', entry],
      ['complete', [null, entry]],
    ]);
    const h2 = handlers();
    expect(await removeStorage({ key: 'a', ...h2 })).toEqual([null, { key: 'a', data: null }]);
    expect(h2.calls[0]).toEqual(['success', { key: 'a', data: null }]);
    expect((await rowsOf()).map((r) => r.key)).toEqual(['b']);
  });

  it('clearStorage deletes every entry', async () => {
    await setStorage({ key: 'a', data: 'x' });
    await setStorage({ key: 'b', data: 'y' });
    expect(clearStorage()).toBeUndefined();
    // clearStorage returns before it has even queued its delete, so there is no promise to await.
    await settle();
    expect(await rowsOf()).toEqual([]);
  });
});

describe('remembered reads', () => {
  type Op =
    | { kind: 'set'; key: string; data: string; timeout: number }
    | { kind: 'get' | 'remove'; key: string }
    | { kind: 'clear' }
    | { kind: 'tick'; seconds: number };
  // Three keys are few enough for operations in a batch to hit the same entry often, which is
  // where a stale remembered value would show.
  const key = fc.constantFrom('a', 'b', 'c');
  // Reads have a branch of their own besides the one shared with remove, so about 3 in 8
  // operations are reads. Timeout 0 lasts a year, while 1 and 3 can run out within the ticks:
  // stored with 1, an entry survives a tick of 1 and is expired after a tick of 2.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('set' as const),
      key,
      data: fc.string({ maxLength: 3 }),
      timeout: fc.constantFrom(0, 1, 3),
    }),
    fc.record({ kind: fc.constantFrom('get' as const, 'remove' as const), key }),
    fc.record({ kind: fc.constant('get' as const), key }),
    fc.record({ kind: fc.constant('clear' as const) }),
  );
  // The clock moves between batches: a read tells time when it is answered, a remembered one when asked.
  const step: fc.Arbitrary<Op[]> = fc.oneof(
    fc.array(op, { minLength: 1, maxLength: 4 }),
    fc.record({ kind: fc.constant('tick' as const), seconds: fc.constantFrom(1, 2) }).map((t) => [t]),
  );

  /** What callers hear for the steps, each a batch of operations started together. */
  async function run(storage: ExpiringStorage, steps: Op[][]): Promise<unknown[]> {
    // A fresh kit, an empty registry and the same start time give both runs equal conditions;
    // otherwise the second would find rows of the first.
    installKit(createFakeKit());
    SQLConnection.registry.clear();
    vi.setSystemTime(T0);
    const heard: unknown[] = [];
    for (const batch of steps) {
      // The map starts every operation before any is awaited, so reads and writes of a batch
      // overlap.
      const started = batch.map((o) => {
        if (o.kind === 'set') return storage.setStorage(o);
        if (o.kind === 'remove') return storage.removeStorage(o).then(([e, r]) => [e, r?.data?.val]);
        if (o.kind === 'get')
          return storage.getStorage({ key: o.key, expire: (k, v) => heard.push(['expired', k, v]) });
        if (o.kind === 'clear') return storage.clearStorage();
        if (o.kind === 'tick') vi.setSystemTime(Date.now() + o.seconds * 1000);
      });
      heard.push(await Promise.all(started));
      // Lets writes still under way finish before the next batch, which may move the clock.
      await settle();
    }
    return heard;
  }

  it('agree with reading every entry from SQLite, whatever runs alongside', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // With false, nothing is remembered and each read selects from SQLite, so its answers
        // serve as the expected ones.
        expect(await run(new ExpiringStorage(), steps)).toEqual(await run(new ExpiringStorage(false), steps));
      }),
      { numRuns: 200 },
    );
  });

  it('spare SQLite a read of an entry already read, and hold a bounded number', async () => {
    const storage = new ExpiringStorage();
    await storage.setStorage({ key: 'pic', data: 'saved/1.png' });
    await storage.getStorage({ key: 'pic' });
    // A store only drops the remembered entry; it is the first read that fills it. The count is
    // therefore taken after one read, and the second must leave it unchanged.
    const selects = sqlite.calls.filter((c) => c.op === 'select').length;
    expect(await storage.getStorage({ key: 'pic' })).toEqual([null, 'saved/1.png']);
    expect(sqlite.calls.filter((c) => c.op === 'select').length).toBe(selects);
    // The bound is inclusive, giving 1001 further entries. With pic and k0 to k998 the limit of
    // 1000 is reached, k999 pushes out pic, and k1000 pushes out k0.
    for (let i = 0; i <= REMEMBERED_ENTRIES; i++) {
      await storage.setStorage({ key: `k${i}`, data: 'v' });
      await storage.getStorage({ key: `k${i}` });
    }
    // The first read back is the one forgotten: reading it asks SQLite again.
    const before = sqlite.calls.length;
    await storage.getStorage({ key: 'pic' });
    expect(sqlite.calls.length).toBeGreaterThan(before);
    // A long value is not held a second time.
    const long = 'x'.repeat(REMEMBERED_LENGTH + 1);
    await storage.setStorage({ key: 'list', data: long });
    await storage.getStorage({ key: 'list' });
    const beforeLong = sqlite.calls.length;
    expect(await storage.getStorage({ key: 'list' })).toEqual([null, long]);
    expect(sqlite.calls.length).toBeGreaterThan(beforeLong);
  });
});
