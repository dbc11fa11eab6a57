// Problem reports ("bug") and appeals ("appeal") the technician files, and their answers.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { feedbackPage, insertFeedback } from '../db/feedback';
import { getTechOrder } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope, Id, MaybeNumber, PageOf, Paged } from './schemas';

/**
 * A status without an entry here is listed with an empty name.
 */
const STATUS_NAMES: Record<number, string> = { 0: '待处理', 1: '已处理' };

/**
 * Shared by both routes, so what can be filed and what can be listed stay the same two kinds.
 */
const Kind = Type.Union([Type.Literal('bug'), Type.Literal('appeal')], { refusal: '反馈类型无效' });

const Feedback = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  content: Type.String(),
  orderId: MaybeNumber,
  status: Type.Integer(),
  statusName: Type.String(),
  reply: Type.String(),
  createdAt: Type.String(),
});

export async function feedbackRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.post(
    '/feedback/submit',
    {
      schema: {
        body: Type.Object({
          kind: Kind,
          category: Type.Optional(Type.String({ maxLength: 20 })),
          content: Type.String({ maxLength: 500 }),
          contact: Type.Optional(Type.String({ maxLength: 30 })),
          orderId: Type.Optional(Id),
        }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      const techId = request.tech.techId;
      const b = request.body;
      // The trimmed text is both measured and stored: four letters padded with blanks to eight
      // characters are still refused as too short. The upper limit of 500 is the schema's and
      // counts the blanks.
      const content = b.content.trim();
      if (content.length < 5) return refused('请至少填写5个字的描述');
      // The order is optional, but one that is given must be found for this technician. The check
      // comes before the insert, so a refused report leaves no row behind.
      if (b.orderId !== undefined && !getTechOrder(db, techId, b.orderId)) return refused('订单不存在');
      // Left-out text fields are stored as empty strings and a left-out order as null, which is
      // why the listed orderId is a MaybeNumber.
      const id = insertFeedback(db, techId, {
        kind: b.kind,
        category: b.category ?? '',
        content,
        contact: b.contact?.trim() ?? '',
        orderId: b.orderId ?? null,
      });
      return ok({ id }, '提交成功');
    },
  );

  api.post(
    '/feedback/list',
    { schema: { body: Paged({ kind: Type.Optional(Kind) }), response: { 200: Envelope(PageOf(Feedback)) } } },
    async (request) => {
      // A request without data, or without a kind in it, lists problem reports; appeals have to be
      // asked for by name.
      const kind = request.body.data?.kind ?? 'bug';
      const { total, rows } = feedbackPage(db, request.tech.techId, kind, request.body);
      return ok({
        total,
        list: rows.map((r) => ({
          id: r.id,
          category: r.category,
          content: r.content,
          orderId: r.order_id,
          status: r.status,
          statusName: STATUS_NAMES[r.status] ?? '',
          reply: r.reply,
          createdAt: r.created_at,
        })),
      });
    },
  );
}
