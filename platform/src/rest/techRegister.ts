// Registering a new technician from the hosted registration page: the phone number is proven by an
// SMS code (the platform's simulated SMS: the developer console shows what was "sent"), then the
// account and technician are created, waiting for their profile.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountExists, createAccount } from '../db/accounts';
import type { Db } from '../db/index';
import { inviterOfCode } from '../db/hosted';
import { timeText } from '../db/orders';
import { hashPassword } from '../db/passwords';
import {
  addRegisteredTechnician,
  claimSend,
  countWrongRegisterCode,
  dropRegisterCode,
  recordInvitation,
  registerCodeOf,
  storeRegisterCode,
} from '../db/signin';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope } from './schemas';
import {
  clientOf,
  releaseAttempt,
  SMS_CLIENT_LIMIT,
  SMS_DAY_LIMIT,
  SMS_LIMITS,
  startAttempt,
  TOO_MANY_TRIES,
} from './security';

/**
 * Registration takes two calls joined by the phone number: sendCode stores a hash of a random
 * code, and register checks the code against it and creates the account. The sending limits are
 * claimed before a code is made. The plain code is held only in an in-memory outbox, while the
 * database functions receive its hash. Cheap form checks come first, and the costly password hash
 * is made only after the code has matched.
 */
export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_MS = 60_000;
const MAX_TRIES = 5;
const TAKEN = '该手机号已注册，请直接登录';

const PHONE = /^1[3-9]\d{9}$/;
const FORBIDDEN = /[`\s~!@#$^&*()=|{}':;,[\].>/?<《》！￥…（）—【】‘；：”“。，、？]/;

/** The first password rule broken, as its message; undefined when the password passes. */
export function passwordProblem(password: string): string | undefined {
  // At least one letter and one other character are needed: abcdefg1 passes with its 8 characters,
  // while abcdefgh fails.
  if (
    password.length < 8 ||
    password.length > 20 ||
    /[\r\n]/.test(password) ||
    !/[A-Za-z]/.test(password) ||
    !/[^A-Za-z]/.test(password)
  )
    return '密码由8-20个字符，字母与数字组成';
  if (FORBIDDEN.test(password)) return '密码不允许包含特殊字符';
  return undefined;
}

/** Codes "sent" by the simulated SMS, for the developer console; per database. */
const outboxes = new WeakMap<Db, Map<string, { code: string; at: number }>>();
/**
 * A Map lists entries in insertion order and sendCode re-inserts a number on each send, so
 * reversing puts the newest first. A database with no outbox gives an empty list.
 */
export function sentCodes(db: Db): { phone: string; code: string; at: number }[] {
  return [...(outboxes.get(db) ?? new Map()).entries()].map(([phone, v]) => ({ phone, ...v })).reverse();
}

/**
 * The phone number is part of the hashed text, so a code stored for one number does not match for
 * another.
 */
const codeHash = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}:${code}`).digest('hex');

const SendBody = Type.Object({ phone: Type.String({ maxLength: 20 }) });
const RegisterBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 10 }),
  name: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 40 }),
  inviteCode: Type.Optional(Type.String({ maxLength: 20 })),
});

export async function techRegisterRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.post(
    '/techRegister/sendCode',
    { schema: { body: SendBody, response: { 200: Envelope(Type.Any()) } } },
    async (request) => {
      const phone = request.body.phone.trim();
      if (!phone) return refused('手机号为空');
      if (!PHONE.test(phone)) return refused('手机号错误');
      // Tested before claimSend, so a number that is already registered uses up none of the
      // sending allowance.
      if (accountExists(db, phone)) return refused(TAKEN, 'registered');
      const now = Date.now();
      // The gapMs given here stands after the spread and so wins over one in SMS_LIMITS.
      const stop = claimSend(
        db,
        'register',
        phone,
        clientOf(request),
        { ...SMS_LIMITS, gapMs: RESEND_AFTER_MS },
        now,
      );
      if (stop === 'tooSoon') return refused('验证码已发送，请稍后再试');
      if (stop === 'numberDay') return refused(SMS_DAY_LIMIT);
      if (stop === 'client') return refused(SMS_CLIENT_LIMIT);
      // The upper bound is exclusive, so values run from 0 to 999999, and padding keeps six
      // digits: 42 becomes 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      storeRegisterCode(db, phone, codeHash(phone, code), now);
      let outbox = outboxes.get(db);
      if (!outbox) outboxes.set(db, (outbox = new Map()));
      // Setting an existing key would keep its old place in the Map; deleting it first moves the
      // number to the end as the latest send.
      outbox.delete(phone);
      outbox.set(phone, { code, at: now });
      // The first key is the oldest send, so the outbox holds at most 20 numbers.
      if (outbox.size > 20) outbox.delete(outbox.keys().next().value as string);
      return ok(null, '验证码已发送');
    },
  );

  api.post(
    '/techRegister/register',
    {
      schema: {
        body: RegisterBody,
        response: { 200: Envelope(Type.Union([Type.Object({ techId: Type.Integer() }), Type.Any()])) },
      },
    },
    async (request) => {
      const b = request.body;
      const phone = b.phone.trim();
      if (!PHONE.test(phone)) return refused('手机号错误');
      const name = b.name.trim();
      if (name.length < 2) return refused('请填写真实姓名');
      const problem = passwordProblem(b.password);
      if (problem) return refused(problem);
      // The invitation is resolved before the code is looked at, so a mistyped invitation code
      // costs no try.
      const inviter = b.inviteCode?.trim() ? inviterOfCode(db, b.inviteCode) : undefined;
      if (b.inviteCode?.trim() && inviter === undefined) return refused('邀请码无效');

      const row = registerCodeOf(db, phone);
      if (!row) return refused('请先获取验证码');
      if (row.tries >= MAX_TRIES) return refused(TOO_MANY_TRIES);
      if (Date.now() - row.sentAt > CODE_TTL_MS) return refused('验证码已过期，请重新获取');
      // Counted before the code is compared, per number and per client.
      const attempt = startAttempt(db, 'register', phone, clientOf(request));
      if (attempt === undefined) return refused(TOO_MANY_TRIES);
      // Both sides are SHA-256 in hex, 64 bytes long whatever was typed; timingSafeEqual throws
      // when the lengths differ.
      const given = Buffer.from(codeHash(phone, b.code.trim()), 'latin1');
      if (!timingSafeEqual(given, Buffer.from(row.hash, 'latin1'))) {
        countWrongRegisterCode(db, phone);
        return refused('验证码错误请重新输入');
      }
      // A right code gives its attempt back, while a wrong one has returned above and stays
      // counted.
      releaseAttempt(db, attempt);
      if (accountExists(db, phone)) return refused(TAKEN, 'registered');

      // Other requests can run during this await, so the accountExists check above may be out of
      // date afterwards. The result of createAccount decides.
      const passwordHash = await hashPassword(b.password);
      const now = Date.now();
      // Parallel registrations of one number with the right code: the first creates the account.
      const techId = createAccount(
        db,
        phone,
        passwordHash,
        (accountId) => {
          // The technician is added first because the invitation records its id. Dropping the code
          // here ties its use to the creation of the account.
          const id = addRegisteredTechnician(db, accountId, name);
          if (inviter !== undefined) recordInvitation(db, inviter, id, name, phone, timeText(now));
          dropRegisterCode(db, phone);
          return id;
        },
        now,
      );
      if (techId === undefined) return refused(TAKEN, 'registered');
      // The plain code leaves the outbox only after the account has been created.
      outboxes.get(db)?.delete(phone);
      return ok({ techId }, '注册成功');
    },
  );
}
