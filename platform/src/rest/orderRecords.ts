// Order rows as the app reads them (the records of app/src/api/orderTypes.ts).
import type { OrderDetail, OrderRoot, PaybackRecord } from 'app/api/orderTypes';
import { customerCodeText, yuan, type OrderView, type PaybackRow } from '../db/orders';

/** The picture an order shows: its item's, or the customer's for products. */
function firstPicture(view: string): string {
  // Views are comma-separated: "a.png,b.png" gives "a.png", and an empty view gives an empty
  // string.
  return view.split(',')[0] ?? '';
}

/**
 * The amount is what was paid once paid_at is set, and until then the price less the discount:
 * 10000 fen with 1500 off gives 8500 fen, then converted by yuan. The pending refund is not on the
 * order row, so the caller passes it in; left out, it counts as 0. An empty avatar also falls back
 * to the item's first picture.
 */
export function orderRootRecord(o: OrderView, pendingBackFen = 0): OrderRoot {
  return {
    id: o.id,
    orderId: o.id,
    kind: o.kind,
    subKind: o.sub_kind,
    status: o.status,
    orderStatus: o.status,
    title: o.title,
    createAt: o.created_at,
    amount: yuan(o.paid_at ? o.paid_fen : o.amount_fen - o.discount_fen),
    totalAmount: yuan(o.amount_fen),
    keyInfos: {
      orderType: o.order_type,
      phoneNumber: o.customer_phone ?? '',
      storePhoneNumber: o.store_phone ?? '',
      appointTime: o.appoint_time ?? '',
    },
    itemName: o.item_name,
    itemView: o.item_view,
    userAvatar: o.customer_avatar || firstPicture(o.item_view),
    productNumber: o.quantity,
    backAmount: yuan(pendingBackFen),
    refundedAmount: yuan(o.refunded_fen),
    customerName: o.customer_name ?? '',
    storeName: o.store_name ?? '',
  };
}

export function orderDetailRecord(o: OrderView, tech: { name: string; phone: string }): OrderDetail {
  // Both unit prices are converted once, because the record repeats them under several names that
  // must agree.
  const itemPrice = yuan(o.item_price_fen);
  const customerPrice = yuan(o.item_customer_price_fen);
  // Same rule as the amount in orderRootRecord; change both together, or list and details show
  // different prices.
  const realFen = o.paid_at ? o.paid_fen : o.amount_fen - o.discount_fen;
  // Order type 4 takes its coordinates and phone from the order itself, and other types use the
  // store's coordinates and the customer's phone. For type 4, an empty contact phone falls back to
  // the customer's, then to an empty string.
  const atDoor = o.order_type === 4;
  // Missing dates, store texts and customer texts become empty strings, while coordinates are
  // passed on as the row holds them. The technician's name and phone each go out under two names
  // from the one tech argument.
  return {
    id: o.id,
    kind: o.kind,
    orderType: o.order_type,
    orderStatus: o.status,
    itemView: o.item_view,
    itemName: o.item_name,
    itemTime: o.item_minutes,
    itemPrice,
    itemCustomerPrice: customerPrice,
    itemServicePrice: itemPrice,
    itemServiceCusPrice: customerPrice,
    productNumber: o.quantity,
    appointTime: o.appoint_time ?? '',
    itemUseStartDate: o.use_start_date ?? '',
    itemUseEndDate: o.use_end_date ?? '',
    itemUserEndDate: o.use_end_date ?? '',
    storeName: o.store_name ?? '',
    storeAddress: o.store_address ?? '',
    contactNumber: o.store_phone ?? '',
    floorName: o.floor_name,
    bedNumber: o.bed_number,
    bedPrice: yuan(o.bed_price_fen),
    address: o.address,
    houseNumber: o.house_number,
    contactPerson: o.contact_person,
    contactPhone: o.contact_phone,
    latitude: atDoor ? o.latitude : o.store_latitude,
    longitude: atDoor ? o.longitude : o.store_longitude,
    orderTime: o.created_at,
    orderPrice: yuan(o.amount_fen),
    orderRealPrice: yuan(realFen),
    orderDiscounts: yuan(o.discount_fen),
    refundedAmount: yuan(o.refunded_fen),
    techQrcode: customerCodeText(o),
    phoneNumber: o.customer_phone ?? '',
    phone: atDoor ? o.contact_phone || (o.customer_phone ?? '') : (o.customer_phone ?? ''),
    nikiName: o.customer_name ?? '',
    couponTitle: o.coupon_title,
    couponNumber: yuan(o.coupon_fen),
    beanNumber: o.bean_number,
    offerBeanNumber: o.offer_bean_number,
    cardId: o.card_id,
    rechCost: yuan(o.rech_cost_fen),
    customerPrice: customerPrice,
    remark: o.remark,
    stName: tech.name,
    techName: tech.name,
    stPhoneNumber: tech.phone,
    techPhoneNumber: tech.phone,
    name: o.card_name,
    expireDate: o.card_expire_date ?? '',
    makerMob: o.customer_phone ?? '',
  };
}

/**
 * The row's own id leaves as backId, and the order it belongs to as tOrderId, so the two must not
 * be mixed up. Only the amount is converted, from fen.
 */
export function paybackRecord(p: PaybackRow): PaybackRecord {
  return {
    backId: p.id,
    tOrderId: p.order_id,
    applyTime: p.apply_time,
    backAmount: yuan(p.back_amount_fen),
    backReason: p.back_reason,
    status: p.status,
    rejectionReason: p.rejection_reason,
  };
}
