// "/payBack/": a customer's refund request and the technician's decision on it.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Session } from '../db/sessions';
import { grantPayback, NOT_FOUND, rejectPayback } from '../db/orderFlow';
import { getPaybackOfOrder, getTechOrder } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { OrderIdQuery } from './order';
import { paybackRecord } from './orderRecords';
import { PaybackSchema } from './orderSchemas';
import { Envelope } from './schemas';

const MAX_REASON = 200;
const BAD_PAYBACK_ID = '退款申请编号无效';

/** A refund request's id as the app sends it: a number, or digits in a query string. */
const PaybackId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
  refusal: BAD_PAYBACK_ID,
});

const Cancel = Type.Object({
  backId: Type.Optional(PaybackId),
  paybackId: Type.Optional(PaybackId),
  rejectionReason: Type.Optional(Type.String({ maxLength: MAX_REASON, refusal: '驳回原因最多200个字符' })),
});

const Answer = { 200: Envelope(PaybackSchema) };

export async function payBackRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/payBack/backOrder',
    { schema: { querystring: OrderIdQuery, response: Answer } },
    async (request) => {
      const id = request.query.orderId;
      if (!getTechOrder(db, request.tech.techId, id)) return refused(NOT_FOUND);
      const p = getPaybackOfOrder(db, id);
      return p ? ok(paybackRecord(p)) : refused('该订单没有退款申请');
    },
  );

  api.get(
    '/payBack/paybackApply',
    {
      schema: {
        querystring: Type.Object({ paybackId: Type.Integer({ minimum: 1, refusal: BAD_PAYBACK_ID }) }),
        // The refusal carries its text as data too: the payback screen shows it from there.
        response: { 200: Envelope(Type.Union([PaybackSchema, Type.String()])) },
      },
    },
    async (request) => {
      const techId = request.tech.techId;
      const out = grantPayback(db, techId, request.query.paybackId);
      if (!out.ok) return refused(out.message, out.message);
      ctx.pushNotice?.(techId, '/systemNotify/PaymentResultNotify', {
        notifyName: '退款结果',
        message: `订单${out.value.order_id}已退款`,
      });
      return ok(paybackRecord(out.value), '退款处理中，等待银行退款');
    },
  );

  // The payback screen sends the request id in the query; the refund screens post it with a reason.
  const cancel = (tech: Session, fields: Static<typeof Cancel>) => {
    const given = fields.backId ?? fields.paybackId;
    if (given === undefined) return refused(BAD_PAYBACK_ID);
    const out = rejectPayback(db, tech.techId, Number(given), (fields.rejectionReason ?? '').trim());
    return out.ok ? ok(paybackRecord(out.value), '已驳回') : refused(out.message);
  };
  api.get('/payBack/cancelPayBack', { schema: { querystring: Cancel, response: Answer } }, async (request) =>
    cancel(request.tech, request.query),
  );
  api.post('/payBack/cancelPayBack', { schema: { body: Cancel, response: Answer } }, async (request) =>
    cancel(request.tech, request.body),
  );
}
