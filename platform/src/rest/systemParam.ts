import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyFields, queryFields, type RestContext } from './context';
import { ok, refused } from './envelope';

export async function systemParamRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  // Public: the login screen reads "register_login" before anyone is logged in.
  const handler = async (request: FastifyRequest) => {
    const key = queryFields(request).key ?? bodyFields(request).key;
    if (typeof key !== 'string' || key === '') return refused('缺少参数key');
    const row = ctx.db.prepare('SELECT content FROM system_param WHERE key = ?').get(key) as
      { content: string } | undefined;
    if (!row) return refused('系统参数不存在');
    return ok(row.content);
  };
  api.get('/systemParam/getSystemParamContent', handler);
  api.post('/systemParam/getSystemParamContent', handler);
}
