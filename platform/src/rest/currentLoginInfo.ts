import type { FastifyInstance } from 'fastify';
import { getUserRecord } from '../db/accounts';
import { publicUrl, queryFields, sessionOf, type RestContext } from './context';
import { NOT_LOGGED_IN, refused } from './envelope';

export async function currentLoginInfoRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  // Answers the user record itself, not an envelope; refusals are envelopes.
  api.get('/currentLoginInfo/getAppUser', async (request) => {
    const session = sessionOf(ctx, request);
    if (!session) return NOT_LOGGED_IN;
    if (queryFields(request).loginType !== '3') return refused('登录类型无效');
    const record = getUserRecord(ctx.db, session.accountId);
    if (!record) return NOT_LOGGED_IN;
    // Pictures kept by this platform are stored by path; hosted pages on another origin need the full address.
    if (record.avatar.startsWith('/') && !record.avatar.startsWith('//')) {
      record.avatar = publicUrl(request, record.avatar);
    }
    return record;
  });
}
