// One order of the technician, as the hosted order detail page shows it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { getPaybackOfOrder, getTechOrder, STATUS_NAMES, yuan } from '../db/orders';
import { publicUrl, type RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope, Id, MaybeNumber, MaybeText } from './schemas';

/**
 * Answers one GET with a flat view of an order and its refund request, if there is one. The order
 * is looked up first by technician and order id, and the refund request is read only once that
 * succeeds. On the way out, status and kind codes gain display names, fen become yuan and local
 * picture paths become full URLs.
 */
const S = Type.String();
const N = Type.Number();
const Payback = Type.Object({
  backId: Type.Integer(),
  amount: N,
  reason: S,
  status: Type.Integer(),
  statusName: S,
  applyTime: S,
  rejectionReason: MaybeText,
});
/**
 * Fields declared as S must be text, which is why the handler replaces a missing customer or store
 * value with an empty string. The payback is null when the order has no refund request.
 */
const Detail = Type.Object({
  orderId: Type.Integer(),
  kind: Type.Integer(),
  kindName: S,
  status: Type.Integer(),
  statusName: S,
  title: S,
  itemName: MaybeText,
  itemPic: S,
  minutes: MaybeNumber,
  quantity: MaybeNumber,
  amount: N,
  discount: N,
  couponTitle: MaybeText,
  paid: N,
  refunded: N,
  income: N,
  customerName: S,
  customerPhone: S,
  storeName: S,
  storeAddress: S,
  appointTime: MaybeText,
  address: S,
  contactPerson: MaybeText,
  contactPhone: MaybeText,
  latitude: MaybeNumber,
  longitude: MaybeNumber,
  remark: MaybeText,
  createdAt: S,
  paidAt: MaybeText,
  finishedAt: MaybeText,
  payback: Type.Union([Payback, Type.Null()]),
});

/**
 * A kind outside this table is shown with the general word for an order.
 */
const KIND_NAMES: Record<number, string> = { 1: '服务订单', 2: '商品订单', 3: '套餐订单' };
/**
 * Keyed by the status of the refund request, not by that of the order; an unlisted status gives an
 * empty name.
 */
const BACK_NAMES: Record<number, string> = {
  0: '未退款',
  1: '已退款',
  2: '已拒绝',
  3: '待处理',
  4: '退款失败',
};

/** Pictures kept by this platform are stored by path; the hosted page is on another origin. */
function absolute(request: FastifyRequest, path: string): string {
  // One leading slash marks a local path, so /a/b.jpg gets this platform's address. A value such
  // as //host/b.jpg already names a host and is returned unchanged, as are full URLs and the empty
  // string.
  return path.startsWith('/') && !path.startsWith('//') ? publicUrl(request, path) : path;
}

export async function techOrderDetailRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/techOrderDetail/detail',
    { schema: { querystring: Type.Object({ orderId: Id }), response: { 200: Envelope(Detail) } } },
    async (request) => {
      // Another technician's order answers exactly like a missing one.
      const o = getTechOrder(ctx.db, request.tech.techId, request.query.orderId);
      if (!o) return refused('订单不存在');
      // This lookup is not given the technician id, so it relies on the ownership check above and
      // must stay after it.
      const back = getPaybackOfOrder(ctx.db, o.id);
      // The item_view text is a comma-separated list and only its first entry is used:
      // /a.jpg,/b.jpg yields the URL of /a.jpg. Latitude and longitude each fall back to the
      // store's value when null, while a stored 0 is kept. Empty address parts are filtered out,
      // so a missing house number leaves no trailing space.
      return ok({
        orderId: o.id,
        kind: o.kind,
        kindName: KIND_NAMES[o.kind] ?? '订单',
        status: o.status,
        statusName: STATUS_NAMES[o.kind]?.[o.status] ?? '',
        title: o.title,
        itemName: o.item_name,
        itemPic: absolute(request, o.item_view.split(',')[0] ?? ''),
        minutes: o.item_minutes,
        quantity: o.quantity,
        amount: yuan(o.amount_fen),
        discount: yuan(o.discount_fen),
        couponTitle: o.coupon_title,
        paid: yuan(o.paid_fen),
        refunded: yuan(o.refunded_fen),
        income: yuan(o.tech_income_fen),
        customerName: o.customer_name ?? '',
        customerPhone: o.customer_phone ?? '',
        storeName: o.store_name ?? '',
        storeAddress: o.store_address ?? '',
        appointTime: o.appoint_time,
        address: [o.address, o.house_number].filter(Boolean).join(' '),
        contactPerson: o.contact_person,
        contactPhone: o.contact_phone,
        latitude: o.latitude ?? o.store_latitude,
        longitude: o.longitude ?? o.store_longitude,
        remark: o.remark,
        createdAt: o.created_at,
        paidAt: o.paid_at,
        finishedAt: o.finished_at,
        payback: back
          ? {
              backId: back.id,
              amount: yuan(back.back_amount_fen),
              reason: back.back_reason,
              status: back.status,
              statusName: BACK_NAMES[back.status] ?? '',
              applyTime: back.apply_time,
              rejectionReason: back.rejection_reason,
            }
          : null,
      });
    },
  );
}
