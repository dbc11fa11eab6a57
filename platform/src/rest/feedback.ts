// Problem reports ("bug") and appeals ("appeal") the technician files, and their answers.
import type { FastifyInstance } from 'fastify';
import { getTechOrder, timeText } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { pageOf, pagedSchema, techOf, type PagedBody } from './hostedShared';

const STATUS_NAMES: Record<number, string> = { 0: '待处理', 1: '已处理' };

interface SubmitBody {
  kind: 'bug' | 'appeal';
  category?: string;
  content: string;
  contact?: string;
  orderId?: number;
}

export async function feedbackRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.post<{ Body: SubmitBody }>(
    '/feedback/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'content'],
          properties: {
            kind: { type: 'string', enum: ['bug', 'appeal'] },
            category: { type: 'string', maxLength: 20 },
            content: { type: 'string', maxLength: 500 },
            contact: { type: 'string', maxLength: 30 },
            orderId: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const b = request.body;
      const content = b.content.trim();
      if (content.length < 5) return refused('请至少填写5个字的描述');
      if (b.orderId !== undefined && !getTechOrder(db, tech.techId, b.orderId)) return refused('订单不存在');
      const info = db
        .prepare(
          'INSERT INTO tech_feedback (tech_id, kind, category, content, contact, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          tech.techId,
          b.kind,
          b.category ?? '',
          content,
          b.contact?.trim() ?? '',
          b.orderId ?? null,
          timeText(),
        );
      return ok({ id: Number(info.lastInsertRowid) }, '提交成功');
    },
  );

  api.post<{ Body: PagedBody<{ kind: 'bug' | 'appeal' }> }>(
    '/feedback/list',
    { schema: { body: pagedSchema({ kind: { type: 'string', enum: ['bug', 'appeal'] } }) } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const body = request.body;
      const kind = body.data?.kind ?? 'bug';
      const { total, rows } = pageOf<{
        id: number;
        category: string;
        content: string;
        order_id: number | null;
        status: number;
        reply: string;
        created_at: string;
      }>(db, body, { from: 'tech_feedback', where: 'tech_id = ? AND kind = ?', args: [tech.techId, kind] });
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
