/*
 * Tests opening, seeding and reopening the platform database, and its sessions, against real
 * SQLite: in memory where that is enough, in a temporary file where the file itself matters. Tests
 * hand their databases to `track` and take file paths from `tempFile`; the hook after each test
 * closes and deletes what these two collected, so tests share no rows.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getUserRecord } from './accounts';
import { findSessionByToken, openDb, type Db } from './index';
import { verifyPassword } from './passwords';
import { SCHEMA_VERSION } from './schema';
import { createSession, deleteSession } from './sessions';

const dirs: string[] = [];
const dbs: Db[] = [];
/**
 * Returns its argument, so it can wrap `openDb` in place.
 */
function track(db: Db): Db {
  dbs.push(db);
  return db;
}
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'platform-db-'));
  dirs.push(dir);
  // The `.data` folder isn't created here, so opening this path also shows that `openDb` makes
  // missing parent folders.
  return join(dir, '.data', 'platform.db');
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a later test doesn't meet them
  // again. Databases close before their folders go, since an open file can block deletion on some
  // systems; the `open` check passes over those a test closed itself.
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

describe('seed', () => {
  it('holds an approved demo technician taking orders and one awaiting review', () => {
    const db = track(openDb(':memory:', { demoPassword: 'pw-123456' }));
    expect(getUserRecord(db, 1)).toMatchObject({
      techId: 1001,
      id: 1,
      account: '13800000000',
      phoneNumber: '13800000000',
      openFlag: 1,
      isTechnician: 1,
      isTechnicianCheck: 1,
      isTechnicianPay: 1,
      isRegister: '1',
      provName: '广东省',
      cityName: '深圳市',
    });
    expect(getUserRecord(db, 1)?.name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
    expect(getUserRecord(db, 1)?.avatar).toMatch(/\.png$/);
    expect(getUserRecord(db, 2)).toMatchObject({
      techId: 1002,
      account: '13800000001',
      openFlag: 0,
      isTechnicianCheck: 0,
      isTechnicianPay: 0,
      isRegister: '0',
    });
  });

  it('stores passwords only as salted scrypt hashes', async () => {
    const db = track(openDb(':memory:', { demoPassword: 'pw-123456' }));
    const rows = db.prepare('SELECT password_hash AS h FROM account ORDER BY id').all() as { h: string }[];
    expect(rows).toHaveLength(2);
    for (const { h } of rows) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('pw-123456');
      expect(await verifyPassword('pw-123456', h)).toBe(true);
      expect(await verifyPassword('pw-1234567', h)).toBe(false);
    }
    // Both accounts were seeded with the same password, so equal hashes would mean the salt is
    // missing or shared.
    expect(rows[0].h).not.toBe(rows[1].h);
  });

  it('takes the demo password from DEMO_PASSWORD when none is given', async () => {
    vi.stubEnv('DEMO_PASSWORD', 'from-env-99');
    const db = track(openDb(':memory:'));
    const { h } = db.prepare('SELECT password_hash AS h FROM account WHERE id = 1').get() as { h: string };
    expect(await verifyPassword('from-env-99', h)).toBe(true);
  });
});

describe('database file', () => {
  it('uses WAL, records its schema version and is not seeded again on reopening', () => {
    const file = tempFile();
    const first = track(openDb(file, { demoPassword: 'pw-123456' }));
    // Needs a real file: SQLite can't switch an in-memory database to WAL.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.prepare("UPDATE technician SET name = '改过的名字' WHERE tech_id = 1001").run();
    first.close();

    // A second seeding would show as extra accounts or as the changed name lost, so both are
    // checked.
    const again = track(openDb(file, { demoPassword: 'other-password' }));
    expect(again.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: SCHEMA_VERSION }]);
    expect(again.prepare('SELECT COUNT(*) AS n FROM account').get()).toEqual({ n: 2 });
    expect(getUserRecord(again, 1)?.name).toBe('改过的名字');
  });

  it('refuses a database written by a newer platform', () => {
    const file = tempFile();
    const db = track(openDb(file, { demoPassword: 'pw-123456' }));
    // One above the version this code knows stands for a database from a later release.
    db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    db.close();
    expect(() => track(openDb(file, { demoPassword: 'pw-123456' }))).toThrow(/newer/);
  });
});

describe('sessions', () => {
  it('finds the technician and account by token, keeps only a hash, and ends on delete', () => {
    const db = track(openDb(':memory:', { demoPassword: 'pw-123456' }));
    const token = createSession(db, 2);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(findSessionByToken(db, token)).toEqual({ techId: 1002, accountId: 2 });

    const stored = db.prepare('SELECT token_hash AS h FROM session').all() as { h: string }[];
    expect(stored).toEqual([{ h: createHash('sha256').update(token).digest('hex') }]);

    expect(findSessionByToken(db, '')).toBeUndefined();
    // Changes the last hex digit to one sure to differ: '0' becomes '1', any other becomes '0'.
    expect(
      findSessionByToken(
        db,
        token.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
      ),
    ).toBeUndefined();
    expect(deleteSession(db, token)).toBe(true);
    expect(findSessionByToken(db, token)).toBeUndefined();
    // The session is already gone, so a repeated delete reports false instead of throwing.
    expect(deleteSession(db, token)).toBe(false);
  });
});
