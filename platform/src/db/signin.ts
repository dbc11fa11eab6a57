// Tables of signing in: outside accounts bound to technicians, SMS codes (hashed), sends and failed
// attempts per number, and the one-time grants a verified code leaves behind.
import type { Db } from './index';

export function migrateSignin(db: Db): void {
  db.exec(`
    CREATE TABLE account_binding (
      provider TEXT NOT NULL,
      openid TEXT NOT NULL,
      account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (provider, openid),
      UNIQUE (provider, account_id)
    );
    CREATE TABLE sms_code (
      phone TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE sms_send (
      phone TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX sms_send_phone ON sms_send(phone, at);
    CREATE TABLE auth_failure (
      phone TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX auth_failure_phone ON auth_failure(phone, at);
    CREATE TABLE verify_grant (
      phone TEXT NOT NULL,
      device TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX verify_grant_phone ON verify_grant(phone);
    ALTER TABLE session ADD COLUMN last_used_at INTEGER;
    UPDATE session SET last_used_at = created_at;
  `);
}

/**
 * Who is asking, beside the number asked about: attempts and sends are also counted per client, so one
 * client can't spray guesses or codes over many numbers.
 */
export interface Client {
  address: string;
  device: string;
}

export const NO_CLIENT: Client = { address: '', device: '' };

/** What an attempt checks: a password, an SMS code, or a registration code. */
export type AttemptKind = 'password' | 'sms' | 'register';

export function migrateClientLimits(db: Db): void {
  db.exec(`
    ALTER TABLE auth_failure ADD COLUMN kind TEXT NOT NULL DEFAULT 'password';
    ALTER TABLE auth_failure ADD COLUMN address TEXT NOT NULL DEFAULT '';
    ALTER TABLE auth_failure ADD COLUMN device TEXT NOT NULL DEFAULT '';
    DROP INDEX auth_failure_phone;
    CREATE INDEX auth_failure_phone ON auth_failure(kind, phone, at);
    CREATE INDEX auth_failure_address ON auth_failure(address, at);
    ALTER TABLE sms_send ADD COLUMN flow TEXT NOT NULL DEFAULT 'login';
    ALTER TABLE sms_send ADD COLUMN address TEXT NOT NULL DEFAULT '';
    ALTER TABLE sms_send ADD COLUMN device TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_send_address ON sms_send(address, at);
  `);
}

export interface AttemptLimits {
  windowMs: number;
  /** Attempts on one number (of this kind) in the window. */
  perNumber: number;
  /** Failed attempts of one client (address and device) in the window, over every number and kind. */
  perClient: number;
  /** Failed attempts of one address in the window: a looser cap, since carrier networks share one. */
  perAddress: number;
  /**
   * Count a number's attempts per client: a stranger's wrong guesses then lock only the stranger out
   * of that number (for codes, which die after a few wrong tries of their own).
   */
  numberPerClient?: boolean;
}

type Count = { n: number };

/**
 * Counts an attempt before it is checked, in one synchronous step: N requests in flight count as N.
 * Returns the attempt's row (to be released when the guess was right), or the limit that stopped it.
 */
export function claimAttempt(
  db: Db,
  kind: AttemptKind,
  phone: string,
  client: Client,
  limits: AttemptLimits,
  now: number,
): { id: number } | { refused: 'number' | 'client' } {
  return db.transaction(() => {
    const since = now - limits.windowMs;
    db.prepare<[number]>('DELETE FROM auth_failure WHERE at <= ?').run(since);
    const onNumber = limits.numberPerClient
      ? db
          .prepare<[string, string, number, string, string], Count>(
            `SELECT COUNT(*) AS n FROM auth_failure
             WHERE kind = ? AND phone = ? AND at > ? AND address = ? AND device = ?`,
          )
          .get(kind, phone, since, client.address, client.device)!.n
      : db
          .prepare<[string, string, number], Count>(
            'SELECT COUNT(*) AS n FROM auth_failure WHERE kind = ? AND phone = ? AND at > ?',
          )
          .get(kind, phone, since)!.n;
    if (onNumber >= limits.perNumber) return { refused: 'number' as const };
    if (client.address) {
      const fromAddress = db
        .prepare<[string, number], Count>(
          'SELECT COUNT(*) AS n FROM auth_failure WHERE address = ? AND at > ?',
        )
        .get(client.address, since)!.n;
      const fromClient = db
        .prepare<[string, string, number], Count>(
          'SELECT COUNT(*) AS n FROM auth_failure WHERE address = ? AND device = ? AND at > ?',
        )
        .get(client.address, client.device, since)!.n;
      if (fromClient >= limits.perClient || fromAddress >= limits.perAddress)
        return { refused: 'client' as const };
    }
    const { lastInsertRowid } = db
      .prepare<[string, string, number, string, string]>(
        'INSERT INTO auth_failure (kind, phone, at, address, device) VALUES (?, ?, ?, ?, ?)',
      )
      .run(kind, phone, now, client.address, client.device);
    return { id: Number(lastInsertRowid) };
  })();
}

/** A right guess is no failure: its attempt stops counting. */
export function releaseAttempt(db: Db, id: number): void {
  db.prepare<[number]>('DELETE FROM auth_failure WHERE rowid = ?').run(id);
}

export interface SendLimits {
  /** Least time between two sends to one number in one flow. */
  gapMs: number;
  /** Sends to one number in one flow per day. */
  perNumberPerDay: number;
  /** Distinct numbers one client may have codes sent to per hour and per day. */
  numbersPerClientPerHour: number;
  numbersPerClientPerDay: number;
  /** Distinct numbers one address may have codes sent to per day. */
  numbersPerAddressPerDay: number;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Counts a send before anything is sent; the limit that stopped it otherwise. */
export function claimSend(
  db: Db,
  flow: string,
  phone: string,
  client: Client,
  limits: SendLimits,
  now: number,
): 'tooSoon' | 'numberDay' | 'client' | undefined {
  return db.transaction(() => {
    db.prepare<[number]>('DELETE FROM sms_send WHERE at <= ?').run(now - DAY_MS);
    const last = db
      .prepare<[string, string], { at: number; n: number }>(
        'SELECT MAX(at) AS at, COUNT(*) AS n FROM sms_send WHERE flow = ? AND phone = ?',
      )
      .get(flow, phone)!;
    if (last.n && now - last.at < limits.gapMs) return 'tooSoon' as const;
    if (last.n >= limits.perNumberPerDay) return 'numberDay' as const;
    if (client.address) {
      const numbers = (sql: string, args: (string | number)[]) =>
        db
          .prepare<(string | number)[], { phone: string }>(sql)
          .all(...args)
          .map((r) => r.phone);
      const isNew = (list: string[]) => !list.includes(phone);
      const clientHour = numbers(
        'SELECT DISTINCT phone FROM sms_send WHERE address = ? AND device = ? AND at > ?',
        [client.address, client.device, now - HOUR_MS],
      );
      const clientDay = numbers('SELECT DISTINCT phone FROM sms_send WHERE address = ? AND device = ?', [
        client.address,
        client.device,
      ]);
      const addressDay = numbers('SELECT DISTINCT phone FROM sms_send WHERE address = ?', [client.address]);
      if (
        (clientHour.length >= limits.numbersPerClientPerHour && isNew(clientHour)) ||
        (clientDay.length >= limits.numbersPerClientPerDay && isNew(clientDay)) ||
        (addressDay.length >= limits.numbersPerAddressPerDay && isNew(addressDay))
      )
        return 'client' as const;
    }
    db.prepare<[string, string, number, string, string]>(
      'INSERT INTO sms_send (flow, phone, at, address, device) VALUES (?, ?, ?, ?, ?)',
    ).run(flow, phone, now, client.address, client.device);
    return undefined;
  })();
}

export interface SmsCodeRow {
  hash: string;
  expiresAt: number;
  tries: number;
  used: number;
}

export function storeSmsCode(db: Db, phone: string, hash: string, now: number, expiresAt: number): void {
  db.prepare<[string, string, number, number]>(
    `INSERT INTO sms_code (phone, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
  ).run(phone, hash, now, expiresAt);
}

export function smsCodeOf(db: Db, phone: string): SmsCodeRow | undefined {
  return db
    .prepare<[string], SmsCodeRow>(
      'SELECT code_hash AS hash, expires_at AS expiresAt, wrong_tries AS tries, used FROM sms_code WHERE phone = ?',
    )
    .get(phone);
}

export function countWrongSmsCode(db: Db, phone: string): void {
  db.prepare<[string]>('UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
}

export function spendSmsCode(db: Db, phone: string): void {
  db.prepare<[string]>('UPDATE sms_code SET used = 1 WHERE phone = ?').run(phone);
}

export function storeGrant(db: Db, phone: string, device: string, now: number, expiresAt: number): void {
  db.prepare<[number, string]>('DELETE FROM verify_grant WHERE expires_at <= ? OR phone = ?').run(now, phone);
  db.prepare<[string, string, number]>(
    'INSERT INTO verify_grant (phone, device, expires_at) VALUES (?, ?, ?)',
  ).run(phone, device, expiresAt);
}

export function spendGrant(db: Db, phone: string, device: string, now: number): boolean {
  return (
    db
      .prepare<[string, string, number]>(
        'DELETE FROM verify_grant WHERE phone = ? AND device = ? AND expires_at > ?',
      )
      .run(phone, device, now).changes > 0
  );
}

export interface RegisterCodeRow {
  hash: string;
  sentAt: number;
  tries: number;
}

export function registerCodeOf(db: Db, phone: string): RegisterCodeRow | undefined {
  return db
    .prepare<[string], RegisterCodeRow>(
      'SELECT code_hash AS hash, sent_at AS sentAt, tries FROM register_code WHERE phone = ?',
    )
    .get(phone);
}

/** A new registration code; the count of wrong codes stays, so re-sending doesn't buy more guesses. */
export function storeRegisterCode(db: Db, phone: string, hash: string, now: number): void {
  db.prepare<[string, string, number]>(
    `INSERT INTO register_code (phone, code_hash, sent_at, tries) VALUES (?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at`,
  ).run(phone, hash, now);
}

export function countWrongRegisterCode(db: Db, phone: string): void {
  db.prepare<[string]>('UPDATE register_code SET tries = tries + 1 WHERE phone = ?').run(phone);
}

export function dropRegisterCode(db: Db, phone: string): void {
  db.prepare<[string]>('DELETE FROM register_code WHERE phone = ?').run(phone);
}

/** A technician registered on the hosted page: their profile is still to be filed (check stage 3). */
export function addRegisteredTechnician(db: Db, accountId: number, name: string): number {
  const next = db
    .prepare<[], { id: number }>('SELECT COALESCE(MAX(tech_id), 1000) + 1 AS id FROM technician')
    .get()!.id;
  db.prepare<[number, number, string]>(
    `INSERT INTO technician (tech_id, account_id, name, is_technician, is_technician_check, is_technician_pay, is_register)
     VALUES (?, ?, ?, 0, 3, 0, '0')`,
  ).run(next, accountId, name);
  return next;
}

export function recordInvitation(
  db: Db,
  inviter: number,
  invitee: number,
  name: string,
  phone: string,
  at: string,
): void {
  db.prepare<[number, number, string, string, string]>(
    'INSERT INTO tech_invitation (inviter_tech_id, invitee_tech_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(inviter, invitee, name, phone, at);
}
