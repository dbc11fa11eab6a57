import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOGIN_CONFLICT_NOTIFY } from 'app/driver/xim/routes';
import { findAccountByLogin } from '../db/accounts';
import { hashPasswordSync, verifyPassword } from '../db/passwords';
import { createSession, deleteSession, endOtherSessionsTokens } from '../db/sessions';
import {
  boundAccount,
  issueTmpToken,
  peekTmpToken,
  dropTmpToken,
  takeAuthCode,
  takeCarrierToken,
  type OutsideProvider,
} from '../providers/state';
import { bodyFields, headerText, type RestContext } from './context';
import { CODE_LOGIN_OK, ok, refused, type Envelope } from './envelope';
import { forgetFailure, recordFailure, tooManyFailures, TOO_MANY_TRIES } from './security';

const TERMINAL_ROLE = 'ROLE_JS';
const BAD_CREDENTIALS = '账号或密码错误';
export const CODE_NOT_BOUND = 11011;

// Checked against when the account doesn't exist, so both failures cost the same time.
let decoyHash: string | undefined;

function techIdOf(ctx: RestContext, accountId: number): number | undefined {
  const row = ctx.db
    .prepare('SELECT tech_id AS techId FROM technician WHERE account_id = ?')
    .get(accountId) as { techId: number } | undefined;
  return row?.techId;
}

/**
 * Opens a session for the account. A technician is signed in on one device at a time: the earlier
 * sessions end, and their sockets hear of it by a conflict notice naming the ended token.
 */
export function startSession(ctx: RestContext, accountId: number): Envelope<string> {
  const token = createSession(ctx.db, accountId);
  const ended = endOtherSessionsTokens(ctx.db, accountId, token);
  const techId = techIdOf(ctx, accountId);
  if (techId !== undefined && ctx.pushNotice) {
    for (const userToken of ended) {
      ctx.pushNotice(techId, LOGIN_CONFLICT_NOTIFY, {
        userToken,
        notifyName: '下线通知',
        message: '您的账号已在其他设备登录，如非本人操作，请尽快修改密码',
      });
    }
  }
  return { code: CODE_LOGIN_OK, message: '登录成功', data: token };
}

function roleRefusal(body: Record<string, unknown>): Envelope | undefined {
  const appRole = body.appRole ?? TERMINAL_ROLE;
  return appRole === TERMINAL_ROLE ? undefined : refused('该账号无权登录技师端', '登录角色无效');
}

function accountOfPhone(ctx: RestContext, phone: string): number | undefined {
  return findAccountByLogin(ctx.db, phone)?.id;
}

export async function authRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.post('/auth/login', async (request) => {
    const body = bodyFields(request);
    const { username, password } = body;
    if (username !== undefined && typeof username !== 'string')
      return refused('请求参数错误', '手机号格式错误');
    if (password !== undefined && typeof password !== 'string')
      return refused('请求参数错误', '密码格式错误');
    const phone = (username ?? '').trim();
    if (phone === '') return refused('请输入手机号', '手机号不能为空');
    if (!password) return refused('请输入密码', '密码不能为空');
    const role = roleRefusal(body);
    if (role) return role;
    if (phone.length > 32) return refused(BAD_CREDENTIALS, BAD_CREDENTIALS);
    if (tooManyFailures(ctx.db, phone)) return refused(TOO_MANY_TRIES, TOO_MANY_TRIES);
    // Counted as a failure before the slow check, so guesses sent all at once count one by one.
    const attempt = recordFailure(ctx.db, phone);

    const account = password.length <= 128 ? findAccountByLogin(ctx.db, phone) : undefined;
    decoyHash ??= hashPasswordSync('decoy password');
    const matches = await verifyPassword(password, account?.passwordHash ?? decoyHash);
    if (!account || !matches) return refused(BAD_CREDENTIALS, BAD_CREDENTIALS);
    forgetFailure(ctx.db, attempt);
    return startSession(ctx, account.id);
  });

  // The carrier's one-click answer names the phone; the number must belong to a technician.
  api.post('/auth/loginOwnNumber', async (request) => {
    const body = bodyFields(request);
    const role = roleRefusal(body);
    if (role) return role;
    const phone = takeCarrierToken(ctx.db, body.open_id, body.access_token);
    if (!phone) return refused('本机号码认证失败，请重试');
    const accountId = accountOfPhone(ctx, phone);
    if (accountId === undefined) return refused('该手机号未注册，请先注册');
    return startSession(ctx, accountId);
  });

  // `code` is an authorization code of the outside account, or the temporary token of an earlier
  // 11011 answer once the account has been bound.
  api.post('/auth/thirdParty/login', async (request: FastifyRequest) => {
    const body = bodyFields(request);
    const role = roleRefusal(body);
    if (role) return role;
    const provider = body.provider;
    if (provider !== 'wx' && provider !== 'zfb') return refused('不支持的登录方式');
    const code = body.code;
    if (typeof code !== 'string' || code === '') return refused('授权失败，请重试');
    const pending = peekTmpToken(ctx.db, code);
    const openid = pending?.provider === provider ? pending.openid : takeAuthCode(ctx.db, code, provider);
    if (!openid) return refused('授权已失效，请重新授权');
    const accountId = boundAccount(ctx.db, provider as OutsideProvider, openid);
    if (accountId === undefined) {
      const tmpToken = pending ? code : issueTmpToken(ctx.db, provider, openid);
      return { code: CODE_NOT_BOUND, message: '账号未绑定，请先绑定手机号', data: { tmpToken } };
    }
    if (pending) dropTmpToken(ctx.db, code);
    return startSession(ctx, accountId);
  });

  api.post('/auth/logout', async (request) => {
    // Answered the same whether or not the session was still open: the app clears its login either way.
    const token = headerText(request, 'x-token');
    deleteSession(ctx.db, token);
    if (token) ctx.onLogout?.(token);
    return ok(null, '退出成功');
  });
}
