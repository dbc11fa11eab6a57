import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import type { FakeSqliteService } from '@/kit/sqlite';
import { SQLConnection } from './SQLConnection';
import { SQLDriver } from './SQLDriver';
import { clearStorage, getStorage, removeStorage, setStorage, STORAGE_DB } from './storage';

const T0 = Date.UTC(2024, 0, 1, 0, 0, 0, 700);
const S0 = Math.floor(T0 / 1000);
let sqlite: FakeSqliteService;

const rowsOf = () => SQLDriver.get(STORAGE_DB, 'SELECT key,val,expire,time FROM app_storage ORDER BY key');
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sqlite = kit().sqlite as FakeSqliteService;
  SQLConnection.registry.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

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

  it.each([0, -5, undefined])('timeout %s stores the entry for a year', async (timeout) => {
    await setStorage({ key: 'y', data: 'v', timeout });
    expect((await rowsOf())[0].expire).toBe(S0 + 31536000);
  });

  it('overwriting replaces value, end and time and reports the record', async () => {
    await setStorage({ key: 'a', data: 'one', timeout: 60 });
    await setStorage({ key: 'b', data: 'other' });
    vi.setSystemTime(T0 + 5000);
    const h = handlers();
    const pair = await setStorage({ key: 'a', data: 'two', timeout: 10, ...h });
    const record = { key: 'a', val: 'two', expire: S0 + 15, time: S0 + 5 };
    expect(pair).toEqual([null, record]);
    expect(h.calls.map((c) => c[0])).toEqual(['success', 'complete']);
    expect(h.calls[0][1]).toEqual(record);
    expect(await rowsOf()).toEqual([record, { key: 'b', val: 'other', expire: S0 + 31536000, time: S0 }]);
  });

  it('the later of two stores of a new key started together wins', async () => {
    await setStorage({ key: 'other', data: 'o' });
    await Promise.all([setStorage({ key: 'k', data: 'first' }), setStorage({ key: 'k', data: 'second' })]);
    await settle();
    expect((await rowsOf()).map((r) => r.val)).toEqual(['second', 'o']);
    // Neither store failed on the way: the console hears nothing.
    expect(console.warn).not.toHaveBeenCalled();
  });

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
    const h2 = handlers();
    expect(await getStorage({ key: 'a', ...h2 })).toEqual([null, null]);
    expect(h2.calls).toEqual([
      ['expire', ['a', 'path/a.png']],
      ['success', null],
      ['complete', [null, null]],
    ]);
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

  it('a read or removal before anything was stored is a quiet miss', async () => {
    vi.mocked(console.warn).mockClear();
    const h = handlers();
    expect(await getStorage({ key: 'a', ...h })).toEqual([null, null]);
    expect(h.calls).toEqual([['complete', [null, null]]]);
    expect(await removeStorage({ key: 'a' })).toEqual([null, { key: 'a', data: null }]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('keys and values holding quotes are kept exactly', async () => {
    const key = "it's; DROP TABLE app_storage; --";
    await setStorage({ key, data: "v'al" });
    await setStorage({ key: 'plain', data: 'p' });
    expect(await getStorage({ key })).toEqual([null, "v'al"]);
    expect(await getStorage({ key: 'plain' })).toEqual([null, 'p']);
  });
});

describe('removeStorage and clearStorage', () => {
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
    await settle();
    expect(await rowsOf()).toEqual([]);
  });
});
