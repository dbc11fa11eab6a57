// "/payBack/": a customer's refund request and the technician's decision on it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { grantPayback, NOT_FOUND, rejectPayback } from '../db/orderFlow';
import { getPaybackOfOrder, getTechOrder } from '../db/orders';
import { bodyFields, queryFields, type RestContext } from './context';
import { ok, refused } from './envelope';
import { BAD_ORDER_ID, idOf, isRefusal, paybackRecord, queryId, signedIn } from './orderRecords';

const MAX_REASON = 200;

export async function payBackRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get('/payBack/backOrder', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const id = queryId(request, 'orderId');
    if (!id) return BAD_ORDER_ID;
    if (!getTechOrder(ctx.db, session.techId, id)) return refused(NOT_FOUND);
    const p = getPaybackOfOrder(ctx.db, id);
    return p ? ok(paybackRecord(p)) : refused('该订单没有退款申请');
  });

  api.get('/payBack/paybackApply', async (request) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const id = queryId(request, 'paybackId');
    if (!id) return refused('退款申请编号无效', '退款申请编号无效');
    const out = grantPayback(ctx.db, session.techId, id);
    if (!out.ok) return refused(out.message, out.message);
    ctx.pushNotice?.(session.techId, '/systemNotify/PaymentResultNotify', {
      notifyName: '退款结果',
      message: `订单${out.value.order_id}已退款`,
    });
    return ok(paybackRecord(out.value), '退款处理中，等待银行退款');
  });

  // The payback screen sends the request id in the query; the refund screens post it with a reason.
  const cancel = async (request: FastifyRequest) => {
    const session = signedIn(ctx, request);
    if (isRefusal(session)) return session;
    const body = request.method === 'POST' ? bodyFields(request) : queryFields(request);
    const id = idOf(body.backId ?? body.paybackId);
    if (!id) return refused('退款申请编号无效');
    const reason = body.rejectionReason ?? '';
    if (typeof reason !== 'string' || reason.length > MAX_REASON) return refused('驳回原因最多200个字符');
    const out = rejectPayback(ctx.db, session.techId, id, reason.trim());
    return out.ok ? ok(paybackRecord(out.value), '已驳回') : refused(out.message);
  };
  api.get('/payBack/cancelPayBack', cancel);
  api.post('/payBack/cancelPayBack', cancel);
}
