// The alert self-test: the app asks for a test new-order notice, which the platform pushes to the
// signed-in technician through the message server like any other notice.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope } from './schemas';

export const TEST_NOTICE_ROUTE = '/systemNotify/NewOrderAlertsNotify';
export const TEST_NOTICE_TEXT = '这是一条测试订单提醒，收到即表示提醒正常';

const Pushed = Type.Object({ notifyId: Type.String(), pushedAt: Type.Integer() });

export async function alertTestRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/alertTest/pushNewOrder',
    { schema: { response: { 200: Envelope(Pushed) } } },
    async (request) => {
      if (!ctx.pushNotice) return refused('消息服务未启动，请稍后再试');
      const notifyId = 'test-' + randomUUID().replace(/-/g, '').slice(0, 16);
      ctx.pushNotice(request.tech.techId, TEST_NOTICE_ROUTE, {
        notifyId,
        notifyName: '测试提醒',
        message: TEST_NOTICE_TEXT,
        test: true,
      });
      return ok({ notifyId, pushedAt: Date.now() });
    },
  );
}
