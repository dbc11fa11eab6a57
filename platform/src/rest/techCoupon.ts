// Coupons the technician issues to customers.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { couponPage, insertCoupon, stopCoupon } from '../db/techCoupon';
import { yuan } from '../db/money';
import { dayText } from '../db/time';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { amountCents, AmountOf, Empty, Envelope, Id, PageOf, Paged } from './schemas';

/**
 * Amounts go out in yuan although the rows hold fen.
 */
const Coupon = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  amount: Type.Number(),
  threshold: Type.Number(),
  total: Type.Integer(),
  issued: Type.Integer(),
  used: Type.Integer(),
  validUntil: Type.String(),
  stateName: Type.String(),
});

/**
 * Shared by the amount branch and the union around it, so the message is the same whichever of
 * them rejects the value.
 */
const THRESHOLD_REFUSAL = '请填写正确的使用门槛';

export async function techCouponRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.post(
    '/techCoupon/list',
    {
      schema: {
        body: Paged({ state: Type.Optional(Type.Union([Type.Literal('valid'), Type.Literal('ended')])) }),
        response: { 200: Envelope(PageOf(Coupon)) },
      },
    },
    async (request) => {
      // Taken once, so the query and the state names below agree on the day even if midnight
      // passes in between.
      const today = dayText();
      // Anything but "ended" lists the valid coupons, including a request without `data`.
      const valid = request.body.data?.state !== 'ended';
      const { total, rows } = couponPage(db, request.tech.techId, valid, today, request.body);
      // A stopped coupon reads as stopped even when its last day has also passed, because the
      // status is tested first. A coupon whose last day is today still counts as running, since
      // only an earlier day is expired.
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

  api.post(
    '/techCoupon/create',
    {
      schema: {
        body: Type.Object({
          title: Type.String({ maxLength: 20 }),
          amount: AmountOf('请填写正确的优惠金额'),
          // No threshold: empty, zero or left out.
          threshold: Type.Optional(
            Type.Union([AmountOf(THRESHOLD_REFUSAL), Type.Literal(''), Type.Literal(0)], {
              refusal: THRESHOLD_REFUSAL,
            }),
          ),
          total: Type.Integer({ minimum: 1, maximum: 10000 }),
          validDays: Type.Integer({ minimum: 1, maximum: 365 }),
        }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      const b = request.body;
      const title = b.title.trim();
      // The schema limits only the length, so a title of blanks gets this far and is caught after
      // trimming.
      if (!title) return refused('请填写优惠券名称');
      const amount = amountCents(b.amount) ?? 0;
      // Zero stands for "no threshold"; a missing result from amountCents ends up as that too.
      const threshold = amountCents(b.threshold) ?? 0;
      // Skipped when there is no threshold. Otherwise the discount must be strictly smaller: 20
      // yuan off from 20 yuan is refused, 19.99 off is accepted.
      if (threshold > 0 && amount >= threshold) return refused('优惠金额须小于使用门槛');
      // The last day is counted from now: a coupon created on the 5th with validDays 1 runs
      // through the 6th.
      const id = insertCoupon(db, request.tech.techId, {
        title,
        amountFen: amount,
        thresholdFen: threshold,
        total: b.total,
        validUntil: dayText(Date.now() + b.validDays * 86_400_000),
      });
      return ok({ id }, '创建成功');
    },
  );

  // The technician's id comes from the request's login and never from the body, so stopCoupon gets
  // the owner along with the coupon id.
  api.post(
    '/techCoupon/stop',
    { schema: { body: Type.Object({ id: Id }), response: { 200: Empty } } },
    async (request) =>
      stopCoupon(db, request.tech.techId, request.body.id) ? ok(null, '已停用') : refused('优惠券不存在'),
  );
}
