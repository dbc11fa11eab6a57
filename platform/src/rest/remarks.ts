// "/userRemark/" and "/serviceRemark/": customers' reviews (a store's are public to technicians) and the
// technician's replies to the reviews of their own orders.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { timeText } from '../db/orders';
import {
  replyPage,
  replyToReview,
  reviewCounts,
  reviewOfOrder,
  storeReviewPage,
  withdrawReply,
  type ReviewScope,
} from '../db/reviews';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope, Id } from './schemas';
import { claimsOther } from './guard';

/**
 * Body fields that may arrive as a number, as text or as null. The schema settles only the type,
 * so each handler converts the value and checks its range itself.
 */
const Loose = Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()]);
const Page = Type.Integer({ minimum: 1, maximum: 100000 });
const Size = Type.Integer({ minimum: 1, maximum: 50 });
/**
 * Counted after trimming. The reply route's schema lets up to 2000 through, so a text of 501 to
 * 2000 characters is answered with the length refusal and not a format error.
 */
const MAX_REPLY = 500;

const Counts = Type.Object({
  goodRemark: Type.Integer(),
  middRemark: Type.Integer(),
  badRemark: Type.Integer(),
});
/**
 * `serviceRemarkContent` is optional and not nullable, so a row without a reply must leave the
 * field out; the list handler turns null into undefined for that.
 */
const StoreReview = Type.Object({
  id: Type.Integer(),
  remarkAnno: Type.Integer(),
  avatar: Type.String(),
  nikiName: Type.String(),
  remarkStar: Type.Integer(),
  remarkTime: Type.String(),
  remarkContent: Type.String(),
  userRemarkImgs: Type.Array(Type.Object({ imgUrl: Type.String() })),
  serviceRemarkContent: Type.Optional(Type.String()),
});
const ReplyRecord = Type.Object({
  tOrderId: Type.Integer(),
  AV: Type.String(),
  niki_name: Type.String(),
  av: Type.String(),
  na: Type.String(),
  remarkContent: Type.String(),
});
const OrderReview = Type.Object({
  avatar: Type.String(),
  nikiName: Type.String(),
  remarkContent: Type.String(),
  remarkUrls: Type.Array(Type.String()),
});

/**
 * Turns a loose value into a positive whole number, or undefined when it cannot: 12 and "12" both
 * give 12, while "abc", 1.5, -3 and a missing value give undefined. Callers can therefore test the
 * result for truthiness, as 0 is never returned.
 */
const storeIdOf = (v: unknown) => {
  const n = Number(v);
  return v !== '' && v !== null && Number.isInteger(n) && n > 0 ? n : undefined;
};

/**
 * Handlers that act for a technician take the id from `request.tech`, not from the body or query,
 * so that must be set before they run.
 */
export async function remarkRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();

  const CountBody = Type.Object(
    { storeId: Type.Optional(Loose), itemId: Type.Optional(Loose), remarkTarget: Type.Optional(Loose) },
    { additionalProperties: true },
  );
  // The path alone picks the scope. Each pass registers one route whose handler closes over its
  // own `kind`, and `as const` keeps the pairs as literals.
  for (const [path, kind] of [
    ['/userRemark/userItemRemarkNum', 'mdItem'],
    ['/userRemark/userProductRemarkNum', 'mdProduct'],
    ['/userRemark/userAllRemarkNum', 'all'],
  ] as const) {
    api.post(path, { schema: { body: CountBody, response: { 200: Envelope(Counts) } } }, async (request) => {
      const storeId = storeIdOf(request.body.storeId);
      if (!storeId) return refused('门店不存在');
      return ok(reviewCounts(ctx.db, storeId, kind as ReviewScope));
    });
  }

  api.post(
    '/userRemark/getListByPage',
    {
      schema: {
        body: Type.Object(
          {
            pageNumber: Page,
            pageSize: Size,
            data: Type.Object(
              {
                storeId: Type.Optional(Loose),
                itemId: Type.Optional(Loose),
                remarkType: Type.Optional(Loose),
                type: Type.Optional(Loose),
              },
              { additionalProperties: true },
            ),
          },
          { additionalProperties: true },
        ),
        response: {
          200: Envelope(
            Type.Object({ list: Type.Array(StoreReview), isLastPage: Type.Boolean(), total: Type.Integer() }),
          ),
        },
      },
    },
    async (request) => {
      const { pageNumber, pageSize, data } = request.body;
      const storeId = storeIdOf(data.storeId);
      if (!storeId) return refused('门店不存在');
      // Anything but the two exact names, including a missing, null or numeric `type`, falls back
      // to "all" and is not refused.
      const kind = data.type === 'mdItem' || data.type === 'mdProduct' ? data.type : 'all';
      // `remarkType` may be missing, null or not numeric. Number() then gives NaN or 0, and `|| 0`
      // makes both 0, so the query gets a real number: "2" becomes 2, "x" becomes 0.
      const page = storeReviewPage(ctx.db, storeId, kind, Number(data.remarkType) || 0, pageNumber, pageSize);
      // The page is the last once the rows up to its end reach the total. With 41 reviews and a
      // size of 20, page 2 gives 40 >= 41, false, and page 3 gives 60 >= 41, true; a store with no
      // reviews is on its last page at once. Each row gets an empty picture list because the
      // schema requires the field.
      return ok({
        list: page.list.map((r) => ({
          ...r,
          userRemarkImgs: [],
          serviceRemarkContent: r.serviceRemarkContent ?? undefined,
        })),
        isLastPage: pageNumber * pageSize >= page.total,
        total: page.total,
      });
    },
  );

  // Shared by the GET and POST forms below, so both answer alike. An order without a review is a
  // success with null data, not a refusal.
  const orderReview = (techId: number, orderId: number) => {
    const r = reviewOfOrder(ctx.db, techId, orderId);
    return ok(
      r ? { avatar: r.avatar, nikiName: r.nikiName, remarkContent: r.remarkContent, remarkUrls: [] } : null,
    );
  };
  api.get(
    '/userRemark/getUserRemarkByOrder',
    { schema: { querystring: Type.Object({ orderId: Id }), response: { 200: Envelope(OrderReview) } } },
    async (request) => orderReview(request.tech.techId, request.query.orderId),
  );
  // The detail screen posts the order id alone as plain text.
  api.post(
    '/userRemark/getUserRemarkByOrder',
    { schema: { body: Type.String({ maxLength: 20 }), response: { 200: Envelope(OrderReview) } } },
    async (request) => {
      // A text body is not converted by the schema, so the id is read here. " 42 " becomes 42,
      // blank text becomes 0 and "abc" becomes NaN, and the check below refuses the last two.
      const id = Number(request.body.trim());
      if (!Number.isInteger(id) || id < 1) return refused('订单编号无效');
      return orderReview(request.tech.techId, id);
    },
  );

  // The path speaks of user remarks, but the call goes to `withdrawReply` with the signed-in
  // technician's id beside the remark id. A falsy result is answered as a review that does not
  // exist.
  api.get(
    '/userRemark/delUserRemarks',
    { schema: { querystring: Type.Object({ remarkId: Id }) } },
    async (request) =>
      withdrawReply(ctx.db, request.tech.techId, request.query.remarkId)
        ? ok(null, '删除成功')
        : refused('评价不存在'),
  );

  api.post(
    '/serviceRemark/getListByPage',
    {
      schema: {
        body: Type.Object(
          {
            pageNumber: Page,
            pageSize: Size,
            data: Type.Object({ techId: Type.Optional(Loose) }, { additionalProperties: true }),
          },
          { additionalProperties: true },
        ),
        response: { 200: Envelope(Type.Object({ list: Type.Array(ReplyRecord), total: Type.Integer() })) },
      },
    },
    async (request) => {
      // `claimsOther` runs first, and its refusal, if it gives one, is the answer; `??` reads the
      // page only when it gives none. Even then the rows are those of the signed-in technician,
      // not of the id in the body.
      const { pageNumber, pageSize, data } = request.body;
      return (
        claimsOther(request, data.techId) ?? ok(replyPage(ctx.db, request.tech.techId, pageNumber, pageSize))
      );
    },
  );

  api.post(
    '/serviceRemark/addServiceRemark',
    {
      schema: {
        body: Type.Object({
          tOrderId: Loose,
          remarkContent: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
      },
    },
    async (request) => {
      // A null `tOrderId` passes the schema but becomes 0 here, so it is refused with the other
      // bad numbers.
      const orderId = Number(request.body.tOrderId);
      const text = (request.body.remarkContent ?? '').trim();
      if (!Number.isInteger(orderId) || orderId < 1) return refused('订单编号无效');
      if (!text) return refused('回复内容不能为空');
      // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair
      // counts as one character: 500 of them pass although `text.length` is 1000.
      if ([...text].length > MAX_REPLY) return refused(`回复最多${MAX_REPLY}字`);
      return replyToReview(ctx.db, request.tech.techId, orderId, text, timeText())
        ? ok(null, '回复成功')
        : refused('该订单还没有客户评价');
    },
  );

  api.get(
    '/serviceRemark/getServiceRemarkByOrder',
    {
      schema: {
        querystring: Type.Object({ orderId: Id }),
        response: { 200: Envelope(Type.Object({ remarkContent: Type.String() })) },
      },
    },
    async (request) => {
      const r = reviewOfOrder(ctx.db, request.tech.techId, request.query.orderId);
      // No review, a review without a reply and an empty reply all give a success with null data.
      return ok(r?.reply ? { remarkContent: r.reply } : null);
    },
  );
}
