// Registering a new technician from the hosted registration page: the phone number is proven by an
// SMS code (the platform's simulated SMS: the developer console shows what was "sent"), then the
// account and technician are created, waiting for their profile.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { inviterOfCode } from '../db/hosted';
import { timeText } from '../db/orders';
import { hashPassword } from '../db/passwords';
import type { RestContext } from './context';
import { ok, refused } from './envelope';

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_MS = 60_000;
const MAX_TRIES = 5;

const PHONE = /^1[3-9]\d{9}$/;
const FORBIDDEN = /[`\s~!@#$^&*()=|{}':;,[\].>/?<《》！￥…（）—【】‘；：”“。，、？]/;

/** The first password rule broken, as its message; undefined when the password passes. */
export function passwordProblem(password: string): string | undefined {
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
export function sentCodes(db: Db): { phone: string; code: string; at: number }[] {
  return [...(outboxes.get(db) ?? new Map()).entries()].map(([phone, v]) => ({ phone, ...v })).reverse();
}

const codeHash = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}:${code}`).digest('hex');

function accountExists(db: Db, phone: string): boolean {
  return !!db.prepare('SELECT 1 FROM account WHERE account = ? OR phone_number = ?').get(phone, phone);
}

export async function techRegisterRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.post<{ Body: { phone: string } }>(
    '/techRegister/sendCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const phone = request.body.phone.trim();
      if (!phone) return refused('手机号为空');
      if (!PHONE.test(phone)) return refused('手机号错误');
      if (accountExists(db, phone)) return refused('该手机号已注册，请直接登录', 'registered');
      const now = Date.now();
      const last = db.prepare('SELECT sent_at AS sentAt FROM register_code WHERE phone = ?').get(phone) as
        { sentAt: number } | undefined;
      if (last && now - last.sentAt < RESEND_AFTER_MS) return refused('验证码已发送，请稍后再试');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare(
        `INSERT INTO register_code (phone, code_hash, sent_at, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, tries = 0`,
      ).run(phone, codeHash(phone, code), now);
      let outbox = outboxes.get(db);
      if (!outbox) outboxes.set(db, (outbox = new Map()));
      outbox.delete(phone);
      outbox.set(phone, { code, at: now });
      if (outbox.size > 20) outbox.delete(outbox.keys().next().value as string);
      return ok(null, '验证码已发送');
    },
  );

  api.post<{ Body: { phone: string; code: string; name: string; password: string; inviteCode?: string } }>(
    '/techRegister/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'name', 'password'],
          properties: {
            phone: { type: 'string', maxLength: 20 },
            code: { type: 'string', maxLength: 10 },
            name: { type: 'string', maxLength: 20 },
            password: { type: 'string', maxLength: 40 },
            inviteCode: { type: 'string', maxLength: 20 },
          },
        },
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
      const inviter = b.inviteCode?.trim() ? inviterOfCode(db, b.inviteCode) : undefined;
      if (b.inviteCode?.trim() && inviter === undefined) return refused('邀请码无效');

      const row = db
        .prepare('SELECT code_hash AS hash, sent_at AS sentAt, tries FROM register_code WHERE phone = ?')
        .get(phone) as { hash: string; sentAt: number; tries: number } | undefined;
      if (!row || row.tries >= MAX_TRIES) return refused('请先获取验证码');
      if (Date.now() - row.sentAt > CODE_TTL_MS) return refused('验证码已过期，请重新获取');
      const given = Buffer.from(codeHash(phone, b.code.trim()), 'latin1');
      if (!timingSafeEqual(given, Buffer.from(row.hash, 'latin1'))) {
        db.prepare('UPDATE register_code SET tries = tries + 1 WHERE phone = ?').run(phone);
        return refused('验证码错误请重新输入');
      }
      if (accountExists(db, phone)) return refused('该手机号已注册，请直接登录', 'registered');

      const passwordHash = await hashPassword(b.password);
      const techId = db.transaction(() => {
        const now = Date.now();
        const accountId = Number(
          db
            .prepare(
              'INSERT INTO account (account, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(phone, phone, passwordHash, now).lastInsertRowid,
        );
        const next = (
          db.prepare('SELECT COALESCE(MAX(tech_id), 1000) + 1 AS id FROM technician').get() as { id: number }
        ).id;
        // A new technician still has to file their profile (check stage 3) before anything else.
        db.prepare(
          `INSERT INTO technician (tech_id, account_id, name, is_technician, is_technician_check, is_technician_pay, is_register)
           VALUES (?, ?, ?, 0, 3, 0, '0')`,
        ).run(next, accountId, name);
        if (inviter !== undefined)
          db.prepare(
            'INSERT INTO tech_invitation (inviter_tech_id, invitee_tech_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(inviter, next, name, phone, timeText(now));
        db.prepare('DELETE FROM register_code WHERE phone = ?').run(phone);
        return next;
      })();
      outboxes.get(db)?.delete(phone);
      return ok({ techId }, '注册成功');
    },
  );
}
