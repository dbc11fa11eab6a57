/*
 * Checks the driver's retry rule and the connection registry against a fake SQLite service that
 * records each call. Every test starts with an open database holding one empty table and a cleared
 * call list, so the recorded operations are those of the test alone. Failures are produced in two
 * ways: closing the database underneath the driver, or telling the service to fail its next calls
 * with a given code. The second group follows connections through `xsqlite` and compares their
 * flag with the real state of the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import type { FakeSqliteService } from '@/kit/sqlite';
import { SQLDriver, dbFile } from './SQLDriver';
import { SQLConnection } from './SQLConnection';
import { xsqlite } from './xsqlite';

const db = 'drv_test';
let sqlite: FakeSqliteService;

beforeEach(async () => {
  sqlite = kit().sqlite as FakeSqliteService;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The registry is static and would otherwise carry connections from one test into the next.
  SQLConnection.registry.clear();
  await SQLDriver.open(db);
  await SQLDriver.exec(db, 'CREATE TABLE t(a TEXT)');
  // Drops the set-up's own calls; the exact operation lists below depend on it.
  sqlite.calls.length = 0;
});

const ops = () => sqlite.calls.map((c) => c.op);

describe('SQLDriver', () => {
  it('opens the named file once; opening an open database asks nothing', async () => {
    expect(sqlite.calls).toEqual([]);
    await expect(SQLDriver.open(db)).resolves.toBeUndefined();
    expect(sqlite.calls).toEqual([]);
    expect(dbFile(db)).toBe('_doc/db/drv_test.db');
  });

  it('reopens a database closed underneath and runs the statement once more', async () => {
    sqlite.forceClose(db);
    await SQLDriver.exec(db, "INSERT INTO t VALUES('x')");
    // The first `exec` fails because the database is closed, `open` repairs that, and the second
    // `exec` stores the row.
    expect(ops()).toEqual(['exec', 'open', 'exec']);
    expect(await SQLDriver.get(db, 'SELECT a FROM t')).toEqual([{ a: 'x' }]);
  });

  it.each(['get', 'exec', 'begin'] as const)('a second -1401 on %s is final', async (kind) => {
    // Two failures are queued, one for the first attempt and one for its single repeat.
    sqlite.failNext(-1401, 2);
    const run =
      kind === 'get'
        ? SQLDriver.get(db, 'SELECT 1')
        : kind === 'exec'
          ? SQLDriver.exec(db, 'DELETE FROM t')
          : SQLDriver.transaction.begin(db);
    await expect(run).rejects.toMatchObject({ code: -1401 });
    // The database was still open, so the reopen asked nothing; exactly two attempts were made.
    expect(ops()).toHaveLength(2);
  });

  it('never retries another code', async () => {
    sqlite.failNext(-1404);
    await expect(SQLDriver.exec(db, "INSERT INTO t VALUES('x')")).rejects.toMatchObject({ code: -1404 });
    expect(ops()).toEqual(['exec']);
    expect(await SQLDriver.get(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('fails with the reopen error when the reopen fails', async () => {
    sqlite.forceClose(db);
    // This failure is aimed at `open`: the select first fails on the closed database, then the
    // reopen fails with -1402, and the select is not tried again.
    sqlite.failNext(-1402, 1, 'open');
    await expect(SQLDriver.get(db, 'SELECT 1')).rejects.toMatchObject({ code: -1402 });
    expect(ops()).toEqual(['select', 'open']);
  });

  it('exec answers the resolve value when given, else the service answer', async () => {
    await expect(SQLDriver.exec(db, "INSERT INTO t VALUES('x')", 'done')).resolves.toBe('done');
    await expect(
      SQLDriver.exec(db, ["INSERT INTO t VALUES('y')", "INSERT INTO t VALUES('z')"]),
    ).resolves.toEqual({
      changes: 2,
    });
  });

  it('transaction steps resolve true and roll back', async () => {
    await expect(SQLDriver.transaction.begin(db)).resolves.toBe(true);
    await SQLDriver.exec(db, "INSERT INTO t VALUES('x')");
    await expect(SQLDriver.transaction.rollback(db)).resolves.toBe(true);
    expect(await SQLDriver.get(db, 'SELECT * FROM t')).toEqual([]);
  });
});

describe('SQLConnection and xsqlite', () => {
  it('registers a connection, caches table executors and forgets it on close', async () => {
    const c = await xsqlite.open('conn_a');
    expect(SQLConnection.registry.get('conn_a')).toBe(c);
    expect(await xsqlite.open('conn_a')).toBe(c);
    expect(c.table('t')).toBe(c.table('t'));
    expect(xsqlite.isOpen('conn_a')).toBe(true);
    await xsqlite.close('conn_a');
    expect(xsqlite.isOpen('conn_a')).toBe(false);
    expect(sqlite.isOpenDatabase('conn_a')).toBe(false);
    // Closing removed the registry entry, so the same name now gets a new object.
    const again = await xsqlite.open('conn_a');
    expect(again).not.toBe(c);
  });

  it('stays connected after a close through the driver, and the next statement reopens', async () => {
    const c = await xsqlite.open('conn_b');
    await c.createTable('k', (t) => t.string('v'));
    // Closes the database without telling the connection, whose flag stays true.
    await SQLDriver.close('conn_b');
    expect(xsqlite.isOpen('conn_b')).toBe(true);
    // The insert meets the closed database, and the driver's reopen and repeat let it succeed.
    await c.table('k').insert({ v: 'after' });
    expect(await c.table('k').select()).toEqual([{ v: 'after' }]);
  });

  it('an unregistered name reports not connected unless its database is open', async () => {
    expect(xsqlite.isOpen('nobody')).toBe(false);
    // This object never connected; `isconnect` finds the database opened by the set-up.
    const c = new SQLConnection(db);
    expect(c.isconnect()).toBe(true);
    await xsqlite.close('nobody');
  });
});
