// "/orderRoot/": the technician's orders page by page, and which states wait for a refund decision.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { listOrders, pendingBackFen, REFUND_PENDING_STATUSES, type OrderFilter } from '../db/orders';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { claimsOther } from './guard';
import { orderRootRecord } from './orderRecords';
import { OrderPageSchema } from './orderSchemas';
import { Envelope, PAGE, TechClaim } from './schemas';

/**
 * Checks the shape only, so '2026-02-31 25:00:00' passes while a bare date such as '2026-12-01'
 * does not.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The list's filters as the app sends them: numbers or text, empty text for "any". */
const Filters = Type.Object({
  sellerId: Type.Optional(Type.Union([TechClaim, Type.Null()])),
  subKind: Type.Optional(
    Type.Union([Type.Integer(), Type.String({ maxLength: 2 }), Type.Null()], { refusal: '订单类型无效' }),
  ),
  status: Type.Optional(
    Type.Union([Type.Integer(), Type.String({ maxLength: 2 }), Type.Null()], { refusal: '订单状态无效' }),
  ),
  startTime: Type.Optional(
    Type.Union([Type.String({ maxLength: 19 }), Type.Null()], {
      refusal: '时间格式应为 yyyy-MM-dd HH:mm:ss',
    }),
  ),
  endTime: Type.Optional(
    Type.Union([Type.String({ maxLength: 19 }), Type.Null()], {
      refusal: '时间格式应为 yyyy-MM-dd HH:mm:ss',
    }),
  ),
  title: Type.Optional(
    Type.Union([Type.String({ maxLength: 50 }), Type.Null()], { refusal: '搜索内容无效' }),
  ),
});

/** The list filters of a paged query, or the text of what is wrong with them. */
export function orderFilterOf(techId: number, data: Static<typeof Filters>): OrderFilter | string {
  // The technician comes from the argument, not from `data`, so each filter returned is bound to
  // one technician; the other members are set only when the request gives a value.
  const filter: OrderFilter = { techId };
  // Undefined, null and empty text all become '', which means no filter. A numeric 0 becomes '0',
  // so status 0 still filters; testing the raw value for truth would lose it.
  const text = (v: string | number | null | undefined) => (v === undefined || v === null ? '' : String(v));
  const subKind = text(data.subKind);
  if (subKind !== '') {
    // Compared as text, so 3 and '3' are alike and '03' is refused.
    if (subKind !== '3' && subKind !== '5') return '订单类型无效';
    filter.subKind = Number(subKind);
  }
  const status = text(data.status);
  if (status !== '') {
    // This is a group of states, not the `status` stored in a row: a refunded order has status 6
    // in its row but is never asked for as '6' here.
    if (!/^[0-4]$/.test(status)) return '订单状态无效';
    filter.group = Number(status);
  }
  // Each pair is the request's name and the filter's name for one end of the range; `as const`
  // keeps them literal so that `filter[name]` type-checks.
  for (const [key, name] of [
    ['startTime', 'from'],
    ['endTime', 'to'],
  ] as const) {
    const v = text(data[key]);
    if (v !== '' && !TIME.test(v)) return '时间格式应为 yyyy-MM-dd HH:mm:ss';
    if (v) filter[name] = v;
  }
  // Trimmed before the test, so a title of spaces filters nothing.
  const title = text(data.title).trim();
  if (title) filter.title = title;
  return filter;
}

export async function orderRootRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/orderRoot/queryTechOrderRootListByPage',
    {
      schema: {
        body: Type.Object({ ...PAGE, data: Type.Optional(Type.Union([Filters, Type.Null()])) }),
        response: { 200: Envelope(OrderPageSchema) },
      },
    },
    async (request) => {
      const techId = request.tech.techId;
      const data = request.body.data ?? {};
      // The technician is the session's; a request naming another one is refused, not widened.
      const other = claimsOther(request, data.sellerId, '无权查看其他技师的订单');
      if (other) return other;
      // A string result is the refusal text and an object is the filter, so the type must be
      // tested before the list is read.
      const filter = orderFilterOf(techId, data);
      if (typeof filter === 'string') return refused(filter);
      const page = listOrders(ctx.db, filter, request.body);
      // One lookup covers the ids of the whole page. An order without an entry hands undefined to
      // `orderRootRecord`.
      const backs = pendingBackFen(
        ctx.db,
        page.list.map((o) => o.id),
      );
      return ok({ list: page.list.map((o) => orderRootRecord(o, backs.get(o.id))), total: page.total });
    },
  );

  // Needs no database. A value may be a single state or an array of states, so a reader has to
  // accept both.
  api.get(
    '/orderRoot/getOrderBackStatus',
    {
      schema: {
        response: {
          200: Envelope(Type.Record(Type.String(), Type.Union([Type.Integer(), Type.Array(Type.Integer())]))),
        },
      },
    },
    async () =>
      ok(
        Object.fromEntries(
          Object.entries(REFUND_PENDING_STATUSES).map(([kind, v]) => [`wait_refund_kind$${kind}`, v]),
        ),
      ),
  );
}
