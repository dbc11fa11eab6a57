/*
 * Exercises the SQL service from two sides: the web service over an in-memory IndexedDB, to see
 * what reaches storage and when, and the fake service, to pin down the statement rules of the
 * engine class both share. Stored state is observed by opening a second service on the same
 * factory, because its rows can only come from the saved image, while reads on the first service
 * show its live connection.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeSqlite, createWebSqlite, WRITE_BACK_MS } from './sqlite';

const PATH = '_doc/db/t.db';

/**
 * Flushing here stores an image that already holds the empty table, so a later `rowsIn` gets `[]`
 * instead of a missing-table error. It also clears the dirty mark, so later saves come from the
 * test's own changes.
 */
async function seeded(factory: IDBFactory) {
  const s = createWebSqlite({ indexedDB: factory });
  await s.openDatabase('t', PATH);
  await s.executeSql('t', 'CREATE TABLE k(a TEXT, n INT, r REAL, z)');
  await s.flush();
  return s;
}

async function rowsIn(factory: IDBFactory) {
  const s = createWebSqlite({ indexedDB: factory });
  await s.openDatabase('t', PATH);
  return s.selectSql('t', 'SELECT * FROM k');
}

afterEach(() => vi.useRealTimers());

describe('web SQLite service', () => {
  it('keeps a database across instances, and answers rows as records', async () => {
    const f = new IDBFactory();
    const s = await seeded(f);
    await s.executeSql('t', "INSERT INTO k VALUES('x', 1, 1.5, NULL)");
    await s.closeDatabase('t');
    expect(s.isOpenDatabase('t')).toBe(false);
    expect(await rowsIn(f)).toEqual([{ a: 'x', n: 1, r: 1.5, z: null }]);
  });

  // Only `setTimeout` is faked, which holds the write-back timer still. With no time passed the
  // stored image is still the seeded one, so the first read is empty. The timer starts the flush
  // without awaiting it, hence the polling after the clock advances.
  it('writes changes back a short while after them, without a close', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const f = new IDBFactory();
    const s = await seeded(f);
    await s.executeSql('t', "INSERT INTO k(a) VALUES('later')");
    expect(await rowsIn(f)).toEqual([]);
    await vi.advanceTimersByTimeAsync(WRITE_BACK_MS);
    await vi.waitFor(async () => expect(await rowsIn(f)).toHaveLength(1));
  });

  it('does not write back an open transaction; commit and rollback are honoured', async () => {
    const f = new IDBFactory();
    const s = await seeded(f);
    await s.transaction('t', 'begin');
    await s.executeSql('t', "INSERT INTO k(a) VALUES('pending')");
    // The flush skips this database because `begin` marked it as inside a transaction, but it
    // stays dirty. The flush after the commit then saves it.
    await s.flush();
    expect(await rowsIn(f)).toEqual([]);
    await s.transaction('t', 'commit');
    await s.flush();
    expect((await rowsIn(f)).map((r) => r.a)).toEqual(['pending']);
    await s.transaction('t', 'begin');
    await s.executeSql('t', 'DELETE FROM k');
    await s.transaction('t', 'rollback');
    // Read through `s`, since the rollback concerns the live connection and not the stored image.
    expect(await s.selectSql('t', 'SELECT a FROM k')).toEqual([{ a: 'pending' }]);
  });

  it('runs statements made before the open settled after it, in order', async () => {
    const s = createWebSqlite({ indexedDB: new IDBFactory() });
    const opened = s.openDatabase('q', '_doc/db/q.db');
    // Issued while the open is still pending, so the engine chains it; run at once, it would fail
    // with -1401. CREATE reports 0 changes because only row-changing statements are counted.
    const made = s.executeSql('q', 'CREATE TABLE k(a TEXT)');
    const put = s.executeSql('q', "INSERT INTO k VALUES('x')");
    const read = s.selectSql('q', 'SELECT a FROM k');
    await opened;
    expect(await made).toEqual({ changes: 0 });
    expect(await put).toEqual({ changes: 1 });
    expect(await read).toEqual([{ a: 'x' }]);
  });

  it('a stored image that is not a database fails to open with -1402', async () => {
    const f = new IDBFactory();
    const s = await seeded(f);
    // Once closed, the database is out of reach of this service's write-back, which could
    // otherwise replace the bytes planted below.
    await s.closeDatabase('t');
    const raw = await new Promise<IDBDatabase>((resolve) => {
      const r = f.open('corvella-sqlite', 1);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = raw.transaction('files', 'readwrite');
      tx.objectStore('files').put(new TextEncoder().encode('not a database, just some text here'), PATH);
      // Waiting for the transaction to complete ensures the bad bytes are stored before the next
      // open loads them.
      tx.oncomplete = () => resolve();
    });
    await expect(createWebSqlite({ indexedDB: f }).openDatabase('t', PATH)).rejects.toMatchObject({
      code: -1402,
    });
  });
});

describe('statements (shared engine)', () => {
  it('fails with -1401 on a database that is not open', async () => {
    const s = createFakeSqlite();
    await expect(s.executeSql('none', 'SELECT 1')).rejects.toMatchObject({ code: -1401 });
    await expect(s.selectSql('none', 'SELECT 1')).rejects.toMatchObject({ code: -1401 });
    await expect(s.transaction('none', 'begin')).rejects.toMatchObject({ code: -1401 });
  });

  it('runs a batch in order, stopping at the first failure', async () => {
    const s = createFakeSqlite();
    await s.openDatabase('b', '_doc/db/b.db');
    await s.executeSql('b', 'CREATE TABLE k(a TEXT UNIQUE)');
    await expect(
      s.executeSql('b', [
        "INSERT INTO k VALUES('1')",
        "INSERT INTO k VALUES('1')",
        "INSERT INTO k VALUES('2')",
      ]),
    ).rejects.toMatchObject({ code: -1404, message: expect.stringContaining('UNIQUE') });
    // A batch is not a transaction: the first '1' stays, the duplicate fails, and '2' is never
    // tried.
    expect(await s.selectSql('b', 'SELECT a FROM k')).toEqual([{ a: '1' }]);
  });

  it('runs exactly one statement per text', async () => {
    const s = createFakeSqlite();
    await s.openDatabase('o', '_doc/db/o.db');
    await s.executeSql('o', 'CREATE TABLE k(a TEXT);');
    await expect(s.selectSql('o', 'SELECT * FROM k; DROP TABLE k')).rejects.toMatchObject({ code: -1404 });
    await expect(s.executeSql('o', "INSERT INTO k VALUES('x'); DROP TABLE k")).rejects.toMatchObject({
      code: -1404,
    });
    // The comment comes before the semicolon, so it belongs to the single statement. A count of 0
    // shows that the refused INSERT did not run either.
    expect(await s.selectSql('o', 'SELECT count(*) AS n FROM k -- trailing note\n;')).toEqual([{ n: 0 }]);
  });

  // Semicolons inside quotes, brackets or comments do not end a statement, so splitting the text
  // on them would misjudge it. The check relies on SQLite's own parsing, before the first
  // statement is stepped.
  it.each([
    "SELECT ';' AS a; DROP TABLE k",
    'SELECT 1 AS "x;"; DROP TABLE k',
    'SELECT [a;] FROM k; DROP TABLE k',
    'SELECT 1 /* ; */; DROP TABLE k',
    'SELECT 1 -- ;\n; DROP TABLE k',
    "SELECT 'it''s;'; DROP TABLE k",
    'SELECT 1;;; DROP TABLE k',
  ])('refuses %j, whether selected or executed, and runs none of it', async (sql) => {
    const s = createFakeSqlite();
    await s.openDatabase('g', '_doc/db/g.db');
    await s.executeSql('g', 'CREATE TABLE k(a TEXT)');
    await expect(s.selectSql('g', sql)).rejects.toMatchObject({ code: -1404 });
    await expect(s.executeSql('g', sql)).rejects.toMatchObject({ code: -1404 });
    expect(await s.selectSql('g', "SELECT count(*) AS n FROM sqlite_master WHERE name='k'")).toEqual([
      { n: 1 },
    ]);
  });

  it.each([
    ['leading spaces', '   SELECT 1 AS n', [{ n: 1 }]],
    ['a leading comment', '/* note */ SELECT 2 AS n', [{ n: 2 }]],
    ['a trailing semicolon', 'SELECT 3 AS n;', [{ n: 3 }]],
    ['a quoted semicolon', "SELECT 'a;b' AS n", [{ n: 'a;b' }]],
  ])('selects with %s', async (_, sql, rows) => {
    const s = createFakeSqlite();
    await s.openDatabase('w', '_doc/db/w.db');
    expect(await s.selectSql('w', sql)).toEqual(rows);
  });

  // The first three hold no statement and the last is a syntax error; both kinds end in the same
  // code.
  it.each(['', '   ', '-- only a note', 'SELEC 1'])('refuses the select text %j with -1404', async (sql) => {
    const s = createFakeSqlite();
    await s.openDatabase('w', '_doc/db/w.db');
    await expect(s.selectSql('w', sql)).rejects.toMatchObject({ code: -1404 });
  });

  it('keeps a force-closed database’s data for the next open', async () => {
    const s = createFakeSqlite();
    await s.openDatabase('c', '_doc/db/c.db');
    await s.executeSql('c', 'CREATE TABLE k(a)');
    s.forceClose('c');
    expect(s.isOpenDatabase('c')).toBe(false);
    await expect(s.selectSql('c', 'SELECT * FROM k')).rejects.toMatchObject({ code: -1401 });
    // Must use the same path, since the detached data is keyed by it. An empty result, not an
    // error, proves the table survived.
    await s.openDatabase('c', '_doc/db/c.db');
    expect(await s.selectSql('c', 'SELECT * FROM k')).toEqual([]);
  });
});
