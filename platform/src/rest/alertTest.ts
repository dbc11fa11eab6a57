// The alert self-test: the app asks for a test new-order notice, which the platform pushes to the
// signed-in technician through the message server like any other notice.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sessionOf, type RestContext } from './context';
import { NOT_LOGGED_IN, ok, refused } from './envelope';

export const TEST_NOTICE_ROUTE = '/systemNotify/NewOrderAlertsNotify';
export const TEST_NOTICE_TEXT = '这是一条测试订单提醒，收到即表示提醒正常';

export async function alertTestRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.post('/alertTest/pushNewOrder', async (request) => {
    const session = sessionOf(ctx, request);
    if (!session) return NOT_LOGGED_IN;
    if (!ctx.pushNotice) return refused('消息服务未启动，请稍后再试');
    const notifyId = 'test-' + randomUUID().replace(/-/g, '').slice(0, 16);
    ctx.pushNotice(session.techId, TEST_NOTICE_ROUTE, {
      notifyId,
      notifyName: '测试提醒',
      message: TEST_NOTICE_TEXT,
      test: true,
    });
    return ok({ notifyId, pushedAt: Date.now() });
  });
}
