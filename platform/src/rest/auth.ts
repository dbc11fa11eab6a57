import type { FastifyInstance } from 'fastify';
import { findAccountByLogin } from '../db/accounts';
import { hashPasswordSync, verifyPassword } from '../db/passwords';
import { createSession, deleteSession } from '../db/sessions';
import { bodyFields, headerText, type RestContext } from './context';
import { CODE_LOGIN_OK, ok, refused } from './envelope';

const TERMINAL_ROLE = 'ROLE_JS';
const BAD_CREDENTIALS = '账号或密码错误';

// Checked against when the account doesn't exist, so both failures cost the same time.
let decoyHash: string | undefined;

export async function authRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.post('/auth/login', async (request) => {
    const body = bodyFields(request);
    const { username, password } = body;
    const appRole = body.appRole ?? TERMINAL_ROLE;
    if (username !== undefined && typeof username !== 'string')
      return refused('请求参数错误', '手机号格式错误');
    if (password !== undefined && typeof password !== 'string')
      return refused('请求参数错误', '密码格式错误');
    const phone = (username ?? '').trim();
    if (phone === '') return refused('请输入手机号', '手机号不能为空');
    if (!password) return refused('请输入密码', '密码不能为空');
    if (appRole !== TERMINAL_ROLE) return refused('该账号无权登录技师端', '登录角色无效');

    const account =
      phone.length <= 32 && password.length <= 128 ? findAccountByLogin(ctx.db, phone) : undefined;
    decoyHash ??= hashPasswordSync('decoy password');
    const matches = await verifyPassword(password, account?.passwordHash ?? decoyHash);
    if (!account || !matches) return refused(BAD_CREDENTIALS, BAD_CREDENTIALS);

    return { code: CODE_LOGIN_OK, message: '登录成功', data: createSession(ctx.db, account.id) };
  });

  api.post('/auth/logout', async (request) => {
    // Answered the same whether or not the session was still open: the app clears its login either way.
    const token = headerText(request, 'x-token');
    deleteSession(ctx.db, token);
    if (token) ctx.onLogout?.(token);
    return ok(null, '退出成功');
  });
}
