// The guards of signing in: failed attempts per number, SMS codes with their limits, and the one-time
// grant a verified code leaves for the device that verified it.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import {
  claimAttempt,
  claimSend,
  countWrongSmsCode,
  NO_CLIENT,
  releaseAttempt,
  smsCodeOf,
  spendGrant,
  spendSmsCode,
  storeGrant,
  storeSmsCode,
  type AttemptKind,
  type AttemptLimits,
  type Client,
  type SendLimits,
} from '../db/signin';

const MINUTE = 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * MINUTE;
export const FAILURE_LIMIT = 5;
/** Failed guesses one client (address and device) may make over all numbers in the window. */
export const CLIENT_FAILURE_LIMIT = 20;
/** The same for one address: looser, as many technicians share a carrier's address. */
export const ADDRESS_FAILURE_LIMIT = 200;
export const SMS_GAP_MS = MINUTE;
export const SMS_DAY_MS = 24 * 60 * MINUTE;
export const SMS_PER_DAY = 10;
/** Distinct numbers one client may have codes sent to in an hour and in a day. */
export const SMS_NUMBERS_PER_HOUR = 5;
export const SMS_NUMBERS_PER_DAY = 10;
export const SMS_NUMBERS_PER_ADDRESS_DAY = 200;
export const CODE_TTL_MS = 5 * MINUTE;
export const CODE_TRIES = 5;
export const GRANT_TTL_MS = 10 * MINUTE;

export const TOO_MANY_TRIES = '尝试次数过多，请15分钟后再试';
export const SMS_TOO_SOON = '验证码发送过于频繁，请60秒后再试';
export const SMS_DAY_LIMIT = '今日验证码发送次数已达上限，请明天再试';
export const CODE_EXPIRED = '验证码已失效，请重新获取';
export const CODE_WRONG = '验证码错误';
export const NEEDS_VERIFY = '请先完成短信验证';
export const SMS_CLIENT_LIMIT = '验证码发送过于频繁，请稍后再试';
/** The header naming the installation (its "env:deviceFingerprint"). */
export const DEVICE_HEADER = 'x-device';

const PHONE = /^1[3-9]\d{9}$/;

export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && PHONE.test(value);
}

/** The client of a request: its address and the installation it names in "X-Device". */
export function clientOf(request: FastifyRequest): Client {
  const device = request.headers[DEVICE_HEADER];
  return { address: request.ip, device: typeof device === 'string' ? device.slice(0, 128) : '' };
}

const ATTEMPTS: AttemptLimits = {
  windowMs: FAILURE_WINDOW_MS,
  perNumber: FAILURE_LIMIT,
  perClient: CLIENT_FAILURE_LIMIT,
  perAddress: ADDRESS_FAILURE_LIMIT,
};

/**
 * Counts a guess (password, SMS or registration code) before it is checked: the attempt's id to
 * release once the guess proves right, or undefined when a limit already stops it.
 */
export function startAttempt(
  db: Db,
  kind: AttemptKind,
  phone: string,
  client: Client = NO_CLIENT,
  now = Date.now(),
): number | undefined {
  // A code dies after `CODE_TRIES` wrong tries whoever makes them, so a number's code attempts are
  // counted per client: a stranger can't lock the owner out of signing in by code too.
  const out = claimAttempt(db, kind, phone, client, { ...ATTEMPTS, numberPerClient: kind === 'sms' }, now);
  return 'id' in out ? out.id : undefined;
}

export { releaseAttempt };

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

export const SMS_LIMITS: SendLimits = {
  gapMs: SMS_GAP_MS,
  perNumberPerDay: SMS_PER_DAY,
  numbersPerClientPerHour: SMS_NUMBERS_PER_HOUR,
  numbersPerClientPerDay: SMS_NUMBERS_PER_DAY,
  numbersPerAddressPerDay: SMS_NUMBERS_PER_ADDRESS_DAY,
};

export interface SendOptions {
  client?: Client;
  now?: number;
  /**
   * False for a number that has no account in a flow that needs one: the send is counted and answered
   * as usual, so the answer doesn't tell who is registered, but no code goes out.
   */
  deliver?: boolean;
}

/** Sends a new code to the number, replacing any earlier one; a refusal text when a limit stops it. */
export function sendSmsCode(db: Db, phone: string, options: SendOptions = {}): string | undefined {
  const { client = NO_CLIENT, now = Date.now(), deliver = true } = options;
  const stop = claimSend(db, 'login', phone, client, SMS_LIMITS, now);
  if (stop === 'tooSoon') return SMS_TOO_SOON;
  if (stop === 'numberDay') return SMS_DAY_LIMIT;
  if (stop === 'client') return SMS_CLIENT_LIMIT;
  if (!deliver) return undefined;
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const expiresAt = now + CODE_TTL_MS;
  storeSmsCode(db, phone, codeHash(db, phone, code), now, expiresAt);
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

/**
 * Uses the number's code: undefined when it is right (and now spent), else the refusal text. The guess
 * is counted before it is compared; wrong passwords don't count here, so they can't lock the number
 * out of this way in.
 */
export function useSmsCode(
  db: Db,
  phone: string,
  code: unknown,
  client: Client = NO_CLIENT,
  now = Date.now(),
): string | undefined {
  const attempt = startAttempt(db, 'sms', phone, client, now);
  if (attempt === undefined) return TOO_MANY_TRIES;
  if (typeof code !== 'string' || !/^\d{4}$/.test(code)) return CODE_WRONG;
  const row = smsCodeOf(db, phone);
  if (!row || row.used || row.expiresAt <= now || row.tries >= CODE_TRIES) return CODE_EXPIRED;
  const given = Buffer.from(codeHash(db, phone, code), 'latin1');
  if (!timingSafeEqual(given, Buffer.from(row.hash, 'latin1'))) {
    countWrongSmsCode(db, phone);
    return CODE_WRONG;
  }
  spendSmsCode(db, phone);
  releaseAttempt(db, attempt);
  return undefined;
}

/** After a verified code: the device may set the number's password once within 10 minutes. */
export function grantVerified(db: Db, phone: string, device: string, now = Date.now()): void {
  storeGrant(db, phone, device, now, now + GRANT_TTL_MS);
}

/** Spends the grant of the number for this device; false when there is none. */
export function takeGrant(db: Db, phone: string, device: string, now = Date.now()): boolean {
  return device !== '' && spendGrant(db, phone, device, now);
}
