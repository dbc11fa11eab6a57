// "/systemParam/getSystemParamContent": a published text by key, by query or by body.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { systemParam } from '../db/systemParam';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope } from './schemas';

/**
 * The key is optional here so that a request without one reaches `answer` and gets its refusal
 * there. A repeated key doesn't parse to a single text and so fails the schema, which carries the
 * same message.
 */
const Key = Type.Object({ key: Type.Optional(Type.String({ maxLength: 100, refusal: '缺少参数key' })) });
const Answer = { 200: Envelope(Type.String()) };

export async function systemParamRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Public: the login screen reads "register_login" before anyone is logged in.
  const answer = (key: string | undefined) => {
    if (!key) return refused('缺少参数key');
    const content = systemParam(ctx.db, key);
    // Compared with undefined and not by truthiness, so a parameter stored as an empty text is
    // still answered as found.
    return content === undefined ? refused('系统参数不存在') : ok(content);
  };
  api.get(
    '/systemParam/getSystemParamContent',
    { schema: { querystring: Key, response: Answer } },
    async (request) => answer(request.query.key),
  );
  // The query wins over the body. Null and undefined are allowed as bodies so that a POST with the
  // key in its query needs no body at all.
  api.post(
    '/systemParam/getSystemParamContent',
    {
      schema: {
        querystring: Key,
        body: Type.Union([Key, Type.Null(), Type.Undefined()]),
        response: Answer,
      },
    },
    async (request) => answer(request.query.key ?? request.body?.key),
  );
}
