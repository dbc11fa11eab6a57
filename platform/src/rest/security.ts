// The guards of signing in: failed attempts per number, SMS codes with their limits, and the one-time
// grant a verified code leaves for the device that verified it.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';

const MINUTE = 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * MINUTE;
export const FAILURE_LIMIT = 5;
export const SMS_GAP_MS = MINUTE;
export const SMS_DAY_MS = 24 * 60 * MINUTE;
export const SMS_PER_DAY = 10;
export const CODE_TTL_MS = 5 * MINUTE;
export const CODE_TRIES = 5;
export const GRANT_TTL_MS = 10 * MINUTE;

export const TOO_MANY_TRIES = '尝试次数过多，请15分钟后再试';
export const SMS_TOO_SOON = '验证码发送过于频繁，请60秒后再试';
export const SMS_DAY_LIMIT = '今日验证码发送次数已达上限，请明天再试';
export const CODE_EXPIRED = '验证码已失效，请重新获取';
export const CODE_WRONG = '验证码错误';
export const NEEDS_VERIFY = '请先完成短信验证';

const PHONE = /^1[3-9]\d{9}$/;

export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && PHONE.test(value);
}

export function tooManyFailures(db: Db, phone: string, now = Date.now()): boolean {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM auth_failure WHERE phone = ? AND at > ?')
    .get(phone, now - FAILURE_WINDOW_MS) as { n: number };
  return row.n >= FAILURE_LIMIT;
}

/** Returns the record's id, so an attempt counted before its check can be taken back when it passes. */
export function recordFailure(db: Db, phone: string, now = Date.now()): number {
  db.prepare('DELETE FROM auth_failure WHERE at <= ?').run(now - FAILURE_WINDOW_MS);
  return Number(
    db.prepare('INSERT INTO auth_failure (phone, at) VALUES (?, ?)').run(phone, now).lastInsertRowid,
  );
}

export function forgetFailure(db: Db, id: number): void {
  db.prepare('DELETE FROM auth_failure WHERE rowid = ?').run(id);
}

/** A text the simulated phone received; only in memory, shown in the developer console. */
export interface SentSms {
  phone: string;
  code: string;
  text: string;
  sentAt: number;
  expiresAt: number;
}

interface SmsState {
  key: Buffer;
  inbox: SentSms[];
}

const INBOX_SIZE = 50;
const states = new WeakMap<Db, SmsState>();

function stateOf(db: Db): SmsState {
  let s = states.get(db);
  if (!s) states.set(db, (s = { key: randomBytes(32), inbox: [] }));
  return s;
}

// Keyed with a secret that lives only in memory: four digits hashed plainly would fall to a table.
function codeHash(db: Db, phone: string, code: string): string {
  return createHmac('sha256', stateOf(db).key).update(`${phone}:${code}`).digest('hex');
}

/** Newest first; codes past their time are dropped. */
export function smsInbox(db: Db, now = Date.now()): SentSms[] {
  const s = stateOf(db);
  s.inbox = s.inbox.filter((m) => m.expiresAt > now);
  return [...s.inbox].reverse();
}

/** Sends a new code to the number, replacing any earlier one; a refusal text when a limit stops it. */
export function sendSmsCode(db: Db, phone: string, now = Date.now()): string | undefined {
  db.prepare('DELETE FROM sms_send WHERE at <= ?').run(now - SMS_DAY_MS);
  const sends = db
    .prepare('SELECT at FROM sms_send WHERE phone = ? AND at > ? ORDER BY at DESC')
    .all(phone, now - SMS_DAY_MS) as { at: number }[];
  if (sends.length && now - sends[0].at < SMS_GAP_MS) return SMS_TOO_SOON;
  if (sends.length >= SMS_PER_DAY) return SMS_DAY_LIMIT;
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const expiresAt = now + CODE_TTL_MS;
  db.prepare(
    `INSERT INTO sms_code (phone, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
  ).run(phone, codeHash(db, phone, code), now, expiresAt);
  db.prepare('INSERT INTO sms_send (phone, at) VALUES (?, ?)').run(phone, now);
  const s = stateOf(db);
  s.inbox.push({
    phone,
    code,
    text: `【Corvella智家】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`,
    sentAt: now,
    expiresAt,
  });
  if (s.inbox.length > INBOX_SIZE) s.inbox.splice(0, s.inbox.length - INBOX_SIZE);
  return undefined;
}

/** Uses the number's code: undefined when it is right (and now spent), else the refusal text. */
export function useSmsCode(db: Db, phone: string, code: unknown, now = Date.now()): string | undefined {
  if (tooManyFailures(db, phone, now)) return TOO_MANY_TRIES;
  if (typeof code !== 'string' || !/^\d{4}$/.test(code)) {
    recordFailure(db, phone, now);
    return CODE_WRONG;
  }
  const row = db
    .prepare(
      'SELECT code_hash AS h, expires_at AS exp, wrong_tries AS tries, used FROM sms_code WHERE phone = ?',
    )
    .get(phone) as { h: string; exp: number; tries: number; used: number } | undefined;
  if (!row || row.used || row.exp <= now || row.tries >= CODE_TRIES) {
    recordFailure(db, phone, now);
    return CODE_EXPIRED;
  }
  const given = Buffer.from(codeHash(db, phone, code), 'latin1');
  if (!timingSafeEqual(given, Buffer.from(row.h, 'latin1'))) {
    db.prepare('UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
    recordFailure(db, phone, now);
    return CODE_WRONG;
  }
  db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ?').run(phone);
  return undefined;
}

/** After a verified code: the device may set the number's password once within 10 minutes. */
export function grantVerified(db: Db, phone: string, device: string, now = Date.now()): void {
  db.prepare('DELETE FROM verify_grant WHERE expires_at <= ? OR phone = ?').run(now, phone);
  db.prepare('INSERT INTO verify_grant (phone, device, expires_at) VALUES (?, ?, ?)').run(
    phone,
    device,
    now + GRANT_TTL_MS,
  );
}

/** Spends the grant of the number for this device; false when there is none. */
export function takeGrant(db: Db, phone: string, device: string, now = Date.now()): boolean {
  if (!device) return false;
  return (
    db
      .prepare('DELETE FROM verify_grant WHERE phone = ? AND device = ? AND expires_at > ?')
      .run(phone, device, now).changes > 0
  );
}
