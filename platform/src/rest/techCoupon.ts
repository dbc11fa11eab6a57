// Coupons the technician issues to customers.
import type { FastifyInstance } from 'fastify';
import { dayText, fenOf, timeText, yuan } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { idSchema, pageOf, pagedSchema, techOf, type PagedBody } from './hostedShared';

interface CreateBody {
  title: string;
  amount: number | string;
  threshold?: number | string;
  total: number;
  validDays: number;
}

export async function techCouponRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  const { db } = ctx;

  api.post<{ Body: PagedBody<{ state?: 'valid' | 'ended' }> }>(
    '/techCoupon/list',
    { schema: { body: pagedSchema({ state: { type: 'string', enum: ['valid', 'ended'] } }) } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const body = request.body;
      const today = dayText();
      const valid = body.data?.state !== 'ended';
      const where = valid
        ? 'tech_id = ? AND status = 1 AND valid_until >= ?'
        : 'tech_id = ? AND (status = 0 OR valid_until < ?)';
      const { total, rows } = pageOf<{
        id: number;
        title: string;
        amount_fen: number;
        threshold_fen: number;
        total: number;
        issued: number;
        used: number;
        valid_until: string;
        status: number;
      }>(db, body, { from: 'tech_coupon', where, args: [tech.techId, today] });
      return ok({
        total,
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          amount: yuan(r.amount_fen),
          threshold: yuan(r.threshold_fen),
          total: r.total,
          issued: r.issued,
          used: r.used,
          validUntil: r.valid_until,
          stateName: r.status === 0 ? '已停用' : r.valid_until < today ? '已过期' : '发放中',
        })),
      });
    },
  );

  api.post<{ Body: CreateBody }>(
    '/techCoupon/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'amount', 'total', 'validDays'],
          properties: {
            title: { type: 'string', maxLength: 20 },
            amount: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 10 }] },
            threshold: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 10 }] },
            total: { type: 'integer', minimum: 1, maximum: 10000 },
            validDays: { type: 'integer', minimum: 1, maximum: 365 },
          },
        },
      },
    },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const b = request.body;
      const title = b.title.trim();
      if (!title) return refused('请填写优惠券名称');
      const amount = fenOf(b.amount);
      if (!amount) return refused('请填写正确的优惠金额');
      const threshold = b.threshold === undefined || b.threshold === '' ? 0 : fenOf(b.threshold);
      if (threshold === undefined) return refused('请填写正确的使用门槛');
      if (threshold > 0 && amount >= threshold) return refused('优惠金额须小于使用门槛');
      const until = dayText(Date.now() + b.validDays * 86_400_000);
      const info = db
        .prepare(
          `INSERT INTO tech_coupon (tech_id, title, amount_fen, threshold_fen, total, valid_until, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(tech.techId, title, amount, threshold, b.total, until, timeText());
      return ok({ id: Number(info.lastInsertRowid) }, '创建成功');
    },
  );

  api.post<{ Body: { id: number } }>(
    '/techCoupon/stop',
    { schema: { body: idSchema('id') } },
    async (request, reply) => {
      const tech = techOf(ctx, request, reply);
      if (!tech) return reply;
      const n = db
        .prepare('UPDATE tech_coupon SET status = 0 WHERE id = ? AND tech_id = ?')
        .run(request.body.id, tech.techId).changes;
      return n ? ok(null, '已停用') : refused('优惠券不存在');
    },
  );
}
