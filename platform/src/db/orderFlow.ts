// How an order moves: paid → started → finished, written off once, refund asked → granted or refused.
// Each step checks the order's owner and state inside one transaction, so a repeated or concurrent
// call can never apply twice.
import type { Db } from './index';
import { settleTakenBack } from './wallet';
import {
  BACK_STATUS,
  ORDER_KIND,
  ORDER_STATUS,
  SUB_KIND,
  getOrder,
  getPayback,
  insertOrder,
  timeText,
  type NewOrder,
  type OrderRow,
  type PaybackRow,
} from './orders';

/**
 * A refusal is a returned value with a message to show, not an exception; callers must test `ok`
 * before `value` can be read.
 */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; message: string };

const done = <T>(value: T): Outcome<T> => ({ ok: true, value });
/**
 * `never` lets a refusal fit an `Outcome` of whatever value type the caller returns.
 */
const no = (message: string): Outcome<never> => ({ ok: false, message });

export const NOT_FOUND = '订单不存在';
/** Share of what was paid that the technician keeps once the order is done. */
export const TECH_SHARE = 0.7;

function ownOrder(db: Db, techId: number, orderId: number): OrderRow | undefined {
  const order = db.prepare<[number], OrderRow>('SELECT * FROM order_root WHERE id = ?').get(orderId);
  // Another technician's order is answered like a missing one: ids of others reveal nothing.
  return order && order.tech_id === techId ? order : undefined;
}

/**
 * better-sqlite3 rolls back when `fn` throws, but commits when it returns, even with `ok: false`.
 * Steps must therefore make all their refusals before their first write.
 */
function transaction<T>(db: Db, fn: () => Outcome<T>): Outcome<T> {
  return db.transaction(fn)();
}

/** Marks the order done; the technician earns their share of what stays paid. */
function finish(db: Db, o: OrderRow, now: number): void {
  // Checks no state itself; callers have done that in the same transaction. The share is rounded
  // to whole fen: 9999 paid with nothing refunded gives 6999.3, stored as 6999.
  db.prepare('UPDATE order_root SET status = ?, finished_at = ?, tech_income_fen = ? WHERE id = ?').run(
    ORDER_STATUS.done,
    timeText(now),
    Math.round((o.paid_fen - o.refunded_fen) * TECH_SHARE),
    o.id,
  );
}

/** Starts a paid, booked service order of this technician (scanning the customer's code). */
export function startOrder(db: Db, techId: number, orderId: number, now = Date.now()): Outcome {
  return transaction(db, () => {
    const o = ownOrder(db, techId, orderId);
    if (!o) return no(NOT_FOUND);
    if (o.kind !== ORDER_KIND.service) return no('该订单不是服务订单');
    // `started_at` is tested besides the status because the status moves on: a finished order
    // whose refund was refused is in `refundRejected`, which is accepted below, and only its start
    // time shows that the service already took place.
    if (o.started_at || o.status === ORDER_STATUS.started || o.status === ORDER_STATUS.awaitingConfirm)
      return no('订单已开始服务，请勿重复核销');
    if (o.status === ORDER_STATUS.done) return no('订单已完成');
    if (o.status === ORDER_STATUS.unpaid || o.paid_fen <= 0) return no('订单未支付，不能开始服务');
    if (o.status === ORDER_STATUS.refundPending) return no('订单退款处理中，不能开始服务');
    // A refused refund leaves the order in `refundRejected` instead of putting it back to `paid`,
    // so both states may start.
    if (o.status !== ORDER_STATUS.paid && o.status !== ORDER_STATUS.refundRejected)
      return no('订单当前状态不能开始服务');
    db.prepare('UPDATE order_root SET status = ?, started_at = ? WHERE id = ?').run(
      ORDER_STATUS.started,
      timeText(now),
      o.id,
    );
    return done(undefined);
  });
}

/** Writes off a paid product order once. */
export function checkSell(db: Db, techId: number, orderId: number, now = Date.now()): Outcome {
  return transaction(db, () => {
    const o = ownOrder(db, techId, orderId);
    if (!o) return no(NOT_FOUND);
    if (o.kind !== ORDER_KIND.product) return no('该订单不是产品订单');
    // As with `started_at` in `startOrder`, `finished_at` catches a product written off earlier
    // whose later refund was refused; by status alone it could be written off, and earn its share,
    // a second time.
    if (o.finished_at || o.status === ORDER_STATUS.done) return no('该产品已核销，请勿重复核销');
    if (o.status === ORDER_STATUS.unpaid || o.paid_fen <= 0) return no('订单未支付，不能核销');
    if (o.status === ORDER_STATUS.refundPending) return no('订单退款处理中，不能核销');
    if (o.status !== ORDER_STATUS.paid && o.status !== ORDER_STATUS.refundRejected)
      return no('订单当前状态不能核销');
    // A product order has no started state: writing it off takes it straight to done and sets the
    // technician's income.
    finish(db, o, now);
    return done(undefined);
  });
}

/** Finishes a started service order. */
export function confirmOrder(db: Db, techId: number, orderId: number, now = Date.now()): Outcome {
  return transaction(db, () => {
    const o = ownOrder(db, techId, orderId);
    if (!o) return no(NOT_FOUND);
    if (o.kind !== ORDER_KIND.service) return no('该订单不是服务订单');
    // Tested before the next line so that an order past the started state is told it is finished,
    // not that it hasn't begun.
    if (o.status === ORDER_STATUS.done || o.status === ORDER_STATUS.awaitingConfirm) return no('订单已完成');
    if (o.status !== ORDER_STATUS.started) return no('订单尚未开始服务，不能完成');
    finish(db, o, now);
    return done(undefined);
  });
}

/** The refund request of this technician's order, by its id. */
function ownPayback(db: Db, techId: number, paybackId: number): PaybackRow | undefined {
  // Ownership is taken from the order, not from the request's own `tech_id`. A missing request and
  // another technician's both give undefined, so callers answer them the same way.
  const p = getPayback(db, paybackId);
  if (!p) return undefined;
  const o = ownOrder(db, techId, p.order_id);
  return o ? p : undefined;
}

/** Grants a waiting refund request: the order is refunded, at most what was paid, once. */
export function grantPayback(
  db: Db,
  techId: number,
  paybackId: number,
  now = Date.now(),
): Outcome<PaybackRow> {
  return transaction(db, () => {
    const p = ownPayback(db, techId, paybackId);
    if (!p) return no('退款申请不存在');
    // Split from the next check only for a clearer message; anything but a pending request is
    // refused, which is what keeps a repeated grant from refunding twice.
    if (p.status === BACK_STATUS.alreadyBack) return no('该退款申请已退款，请勿重复操作');
    if (p.status !== BACK_STATUS.pending) return no('该退款申请已处理');
    // Can't be undefined: `ownPayback` found this same order within this transaction.
    const o = ownOrder(db, techId, p.order_id)!;
    // Measured again at the time of granting, not taken over from when the customer asked. With
    // 19800 paid and a request for 5000, `refunded` becomes 5000 and a finished order's income
    // round(14800 * 0.7) = 10360. An order not yet finished has earned nothing, so its income is
    // 0.
    const refundable = o.paid_fen - o.refunded_fen;
    if (p.back_amount_fen > refundable) return no('退款金额超过可退金额');
    const refunded = o.refunded_fen + p.back_amount_fen;
    // A partial refund of a finished order keeps the technician's share of what stays paid.
    const income = o.finished_at ? Math.round((o.paid_fen - refunded) * TECH_SHARE) : 0;
    const at = timeText(now);
    db.prepare(
      'UPDATE order_root SET status = ?, refunded_fen = ?, refunded_at = ?, tech_income_fen = ? WHERE id = ?',
    ).run(ORDER_STATUS.refunded, refunded, at, income, o.id);
    db.prepare('UPDATE payback SET status = ?, decided_at = ? WHERE id = ?').run(
      BACK_STATUS.alreadyBack,
      at,
      p.id,
    );
    // Runs after the order's new income is written and inside the same transaction, so an
    // exception here also undoes the refund.
    settleTakenBack(db, techId);
    // The row was read before the update, so the changed fields are laid over it rather than read
    // again.
    return done({ ...p, status: BACK_STATUS.alreadyBack, decided_at: at });
  });
}

/** Refuses a waiting refund request with the technician's reason. */
export function rejectPayback(
  db: Db,
  techId: number,
  paybackId: number,
  reason: string,
  now = Date.now(),
): Outcome<PaybackRow> {
  return transaction(db, () => {
    const p = ownPayback(db, techId, paybackId);
    if (!p) return no('退款申请不存在');
    if (p.status !== BACK_STATUS.pending) return no('该退款申请已处理');
    const at = timeText(now);
    // The order isn't returned to its earlier state; `finished_at` still tells whether it had been
    // finished, and `applyRefund` relies on that if the customer asks again.
    db.prepare('UPDATE order_root SET status = ? WHERE id = ?').run(ORDER_STATUS.refundRejected, p.order_id);
    db.prepare('UPDATE payback SET status = ?, rejection_reason = ?, decided_at = ? WHERE id = ?').run(
      BACK_STATUS.refused,
      reason,
      at,
      p.id,
    );
    return done({ ...p, status: BACK_STATUS.refused, rejection_reason: reason, decided_at: at });
  });
}

// ---------------------------------------------------------------- the customer's side (console)

/** The customer pays an unpaid order. */
export function payOrder(db: Db, orderId: number, now = Date.now()): Outcome {
  return transaction(db, () => {
    // The customer's side has no technician to check against, so the order is looked up by id
    // alone.
    const o = getOrder(db, orderId);
    if (!o) return no(NOT_FOUND);
    if (o.status !== ORDER_STATUS.unpaid) return no('订单不是待支付状态');
    // What is paid is the amount less the discount: 19800 with a discount of 2000 records 17800.
    // Later refund limits and the technician's share start from this figure, not from
    // `amount_fen`.
    db.prepare('UPDATE order_root SET status = ?, paid_fen = ?, paid_at = ? WHERE id = ?').run(
      ORDER_STATUS.paid,
      o.amount_fen - o.discount_fen,
      timeText(now),
      o.id,
    );
    return done(undefined);
  });
}

/** States from which the customer may ask for money back. */
export const REFUNDABLE_STATUSES: readonly number[] = [
  ORDER_STATUS.paid,
  ORDER_STATUS.done,
  ORDER_STATUS.refundRejected,
];

/** The customer asks for money back; never more than what is still paid. */
export function applyRefund(
  db: Db,
  orderId: number,
  amountFen: number,
  reason: string,
  now = Date.now(),
): Outcome<PaybackRow> {
  return transaction(db, () => {
    const o = getOrder(db, orderId);
    if (!o) return no(NOT_FOUND);
    // Answered apart from the general state check for its own message. As asking moves the order
    // to `refundPending`, an order can't have two requests waiting through this path.
    if (o.status === ORDER_STATUS.refundPending) return no('该订单已有待处理的退款申请');
    if (!REFUNDABLE_STATUSES.includes(o.status) || o.paid_fen <= 0) return no('订单当前状态不能申请退款');
    // Whole fen above zero; this also turns away NaN and fractions before they reach the table.
    if (!Number.isInteger(amountFen) || amountFen <= 0) return no('退款金额无效');
    if (amountFen > o.paid_fen - o.refunded_fen) return no('退款金额不能超过实付金额');
    // Records the state behind the request as paid or done, never as a refund state. An order in
    // `refundRejected` is traced back through `finished_at`: set means it was done, null means it
    // was only paid.
    const prev =
      o.status === ORDER_STATUS.refundRejected
        ? o.finished_at
          ? ORDER_STATUS.done
          : ORDER_STATUS.paid
        : o.status;
    const info = db
      .prepare(
        `INSERT INTO payback (order_id, tech_id, customer_id, apply_time, back_amount_fen, back_reason, status, prev_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.id, o.tech_id, o.customer_id, timeText(now), amountFen, reason, BACK_STATUS.pending, prev);
    db.prepare('UPDATE order_root SET status = ? WHERE id = ?').run(ORDER_STATUS.refundPending, o.id);
    // The row was inserted just above in this transaction, so reading it back can't come up empty.
    return done(getPayback(db, Number(info.lastInsertRowid))!);
  });
}

export interface NewOrderRequest {
  techId: number;
  /**
   * One of `ORDER_KIND`; it decides whether `orderType` is used and which defaults the order gets.
   */
  kind: number;
  /** Record type of a service order (1..6). */
  orderType?: number;
  itemName: string;
  /**
   * Whole fen above zero, or `placeOrder` refuses.
   */
  priceFen: number;
  /**
   * True creates the order already paid in full at its creation time; false leaves it for
   * `payOrder`.
   */
  paid: boolean;
  /**
   * When left out, the customer with the lowest id is used.
   */
  customerId?: number;
  /**
   * Used only for an order at a store, where the store with the lowest id is the default;
   * otherwise ignored.
   */
  storeId?: number;
}

/** A customer places an order with a technician. */
export function placeOrder(db: Db, req: NewOrderRequest, now = Date.now()): Outcome<number> {
  const tech = db.prepare('SELECT tech_id FROM technician WHERE tech_id = ?').get(req.techId);
  if (!tech) return no('技师不存在');
  if (!Number.isInteger(req.priceFen) || req.priceFen <= 0) return no('金额无效');
  // With no customer given and none in the table this stays undefined, and the order is stored
  // with a null customer.
  const customerId =
    req.customerId ?? db.prepare<[], { id: number }>('SELECT id FROM customer ORDER BY id LIMIT 1').get()?.id;
  // Only service orders use the requested type, 4 by default; other kinds get 1 whatever was
  // asked.
  const orderType = req.kind === ORDER_KIND.service ? (req.orderType ?? 4) : 1;
  // Kinds other than service count as at a store, as do service types 2, 3 and 5. A service order
  // without a type becomes 4, so it has no store and gets an address further down.
  const atStore = req.kind !== ORDER_KIND.service || orderType === 5 || orderType === 2 || orderType === 3;
  const storeId = atStore
    ? (req.storeId ?? db.prepare<[], { id: number }>('SELECT id FROM store ORDER BY id LIMIT 1').get()?.id)
    : undefined;
  const customer = customerId
    ? (db.prepare('SELECT nick_name, phone FROM customer WHERE id = ?').get(customerId) as
        { nick_name: string; phone: string } | undefined)
    : undefined;
  const created = timeText(now);
  const order: NewOrder = {
    tech_id: req.techId,
    customer_id: customerId ?? null,
    store_id: storeId ?? null,
    kind: req.kind,
    sub_kind:
      orderType === 5 || orderType === 2 || req.kind === ORDER_KIND.product
        ? SUB_KIND.store
        : SUB_KIND.customer,
    order_type: orderType,
    source: orderType === 5 || orderType === 2 ? 'MD' : 'KH',
    status: req.paid ? ORDER_STATUS.paid : ORDER_STATUS.unpaid,
    title: req.itemName,
    item_name: req.itemName,
    item_view:
      req.kind === ORDER_KIND.product
        ? '/app-api/itemPictures/product-foot-bath.png'
        : '/app-api/itemPictures/item-massage.png',
    item_minutes: req.kind === ORDER_KIND.service ? 60 : 0,
    item_price_fen: req.priceFen,
    item_customer_price_fen: req.priceFen,
    amount_fen: req.priceFen,
    paid_fen: req.paid ? req.priceFen : 0,
    paid_at: req.paid ? created : null,
    appoint_time: req.kind === ORDER_KIND.service ? timeText(now + 2 * 3_600_000) : null,
    created_at: created,
  };
  // Type 4 is the one that carries an address; the contact comes from the customer, so without a
  // customer row these fields stay unset.
  if (orderType === 4 && customer) {
    order.address = '深圳市南山区海德三道1号海岸城';
    order.house_number = '2栋1203';
    order.contact_person = customer.nick_name;
    order.contact_phone = customer.phone;
    order.latitude = 22.5168;
    order.longitude = 113.9363;
  }
  if (req.kind === ORDER_KIND.card) {
    order.card_name = req.itemName;
    // Keeps the first ten characters of the time text for a point 180 days ahead.
    order.card_expire_date = timeText(now + 180 * 86_400_000).slice(0, 10);
  }
  return done(insertOrder(db, order));
}
