// The technicians' orders as rows: one order, a page of them, counts, refund requests, new orders and
// the customer's code. States live in `orderStates`, tables in `orderTables`, time in `time`, money in
// `money`, figures in `orderFigures`.
import type { Db } from './index';
import { BACK_STATUS, ORDER_KIND, ORDER_STATUS } from './orderStates';
import { keptOrderCount } from './orderIndexes';

export * from './orderStates';
export { ORDER_TABLES_SQL } from './orderTables';
export { seedStatusLabels } from './orderLabels';
export { dayText, timeText } from './time';
export { fenOf, yuan } from './money';
export * from './orderFigures';

/** A row of order_root as stored. */
export interface OrderRow {
  id: number;
  tech_id: number;
  customer_id: number | null;
  store_id: number | null;
  kind: number;
  sub_kind: number;
  order_type: number;
  source: string;
  status: number;
  title: string;
  item_name: string;
  item_view: string;
  item_minutes: number;
  item_price_fen: number;
  item_customer_price_fen: number;
  quantity: number;
  amount_fen: number;
  discount_fen: number;
  paid_fen: number;
  refunded_fen: number;
  tech_income_fen: number;
  coupon_title: string;
  coupon_fen: number;
  bean_number: number;
  offer_bean_number: number;
  card_id: number | null;
  rech_cost_fen: number;
  floor_name: string;
  bed_number: string;
  bed_price_fen: number;
  appoint_time: string | null;
  use_start_date: string | null;
  use_end_date: string | null;
  address: string;
  house_number: string;
  contact_person: string;
  contact_phone: string;
  latitude: number | null;
  longitude: number | null;
  remark: string;
  card_name: string;
  card_expire_date: string | null;
  created_at: string;
  paid_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  cancelled_at: string | null;
  refunded_at: string | null;
}

/** An order row with its customer's and store's lines joined in. */
export interface OrderView extends OrderRow {
  customer_name: string | null;
  customer_phone: string | null;
  customer_avatar: string | null;
  store_name: string | null;
  store_address: string | null;
  store_phone: string | null;
  store_latitude: number | null;
  store_longitude: number | null;
}

export interface PaybackRow {
  id: number;
  order_id: number;
  tech_id: number;
  customer_id: number | null;
  apply_time: string;
  back_amount_fen: number;
  back_reason: string;
  status: number;
  prev_status: number;
  rejection_reason: string;
  decided_at: string | null;
}

/** An order joined with its customer and store, the columns of `OrderView`. */
export const VIEW_SELECT = `
  SELECT o.*, c.nick_name AS customer_name, c.phone AS customer_phone, c.avatar AS customer_avatar,
    s.name AS store_name, s.address AS store_address, s.contact_number AS store_phone,
    s.latitude AS store_latitude, s.longitude AS store_longitude
  FROM order_root o
  LEFT JOIN customer c ON c.id = o.customer_id
  LEFT JOIN store s ON s.id = o.store_id`;

/** One order with its customer and store, whoever it belongs to. */
export function getOrder(db: Db, orderId: number): OrderView | undefined {
  return db.prepare<[number], OrderView>(`${VIEW_SELECT} WHERE o.id = ?`).get(orderId);
}

/** One order of the technician; undefined for another technician's or a missing order. */
export function getTechOrder(db: Db, techId: number, orderId: number): OrderView | undefined {
  return db
    .prepare<[number, number], OrderView>(`${VIEW_SELECT} WHERE o.id = ? AND o.tech_id = ?`)
    .get(orderId, techId);
}

export interface OrderFilter {
  techId: number;
  subKind?: number;
  /** Status group (order_status_compatible.status_compatible). */
  group?: number;
  /** Exact order states. */
  statuses?: number[];
  /** Inclusive bounds on created_at, "yyyy-MM-dd HH:mm:ss". */
  from?: string;
  to?: string;
  /** Part of the title. */
  title?: string;
}

function whereOf(filter: OrderFilter): { sql: string; args: unknown[] } {
  const parts = ['o.tech_id = ?'];
  const args: unknown[] = [filter.techId];
  if (filter.subKind !== undefined) {
    parts.push('o.sub_kind = ?');
    args.push(filter.subKind);
  }
  if (filter.group !== undefined) {
    // The group of the order's kind and state, as order_status_compatible names it (an indexed column).
    parts.push('o.status_group = ?');
    args.push(filter.group);
  }
  if (filter.statuses) {
    parts.push(`o.status IN (${filter.statuses.map(() => '?').join(', ') || 'NULL'})`);
    args.push(...filter.statuses);
  }
  if (filter.from) {
    parts.push('o.created_at >= ?');
    args.push(filter.from);
  }
  if (filter.to) {
    parts.push('o.created_at <= ?');
    args.push(filter.to);
  }
  if (filter.title) {
    // The search text is data, never pattern syntax.
    parts.push("o.title LIKE ? ESCAPE '\\'");
    args.push(`%${filter.title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  return { sql: parts.join(' AND '), args };
}

/** A page of the technician's orders, newest first, and the count of all that match. */
export function listOrders(
  db: Db,
  filter: OrderFilter,
  page: { pageNumber: number; pageSize: number },
): { list: OrderView[]; total: number } {
  const { sql, args } = whereOf(filter);
  const total = countOrders(db, filter);
  const list = db
    .prepare<unknown[], OrderView>(
      `${VIEW_SELECT} WHERE ${sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, page.pageSize, (page.pageNumber - 1) * page.pageSize);
  return { list, total };
}

/** Number of the technician's orders that match. */
export function countOrders(db: Db, filter: OrderFilter): number {
  // Without a range or a search the kept counts answer; the count of the rows is the reference.
  if (!filter.from && !filter.to && !filter.title) return keptOrderCount(db, filter);
  return countOrderRows(db, filter);
}

/** Number of the technician's orders that match, counted row by row. */
export function countOrderRows(db: Db, filter: OrderFilter): number {
  const { sql, args } = whereOf(filter);
  return (
    db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM order_root o WHERE ${sql}`).get(...args)
      ?.n ?? 0
  );
}

/** The refund request of an order that is still waiting, else its latest one. */
export function getPaybackOfOrder(db: Db, orderId: number): PaybackRow | undefined {
  return db
    .prepare<[number], PaybackRow>(
      'SELECT * FROM payback WHERE order_id = ? ORDER BY (status = 3) DESC, id DESC LIMIT 1',
    )
    .get(orderId);
}

export function getPayback(db: Db, paybackId: number): PaybackRow | undefined {
  return db.prepare<[number], PaybackRow>('SELECT * FROM payback WHERE id = ?').get(paybackId);
}

/**
 * A page of the technician's paid service bookings whose appointment meets `when` (fixed SQL on
 * `o.appoint_time`, its values bound from `whenArgs`), soonest first.
 */
export function paidBookings(
  db: Db,
  techId: number,
  when: 'o.appoint_time BETWEEN ? AND ?' | 'o.appoint_time >= ?',
  whenArgs: string[],
  page: { pageNumber: number; pageSize: number },
): { rows: OrderView[]; total: number } {
  const where = `WHERE o.tech_id = ? AND o.kind = ? AND o.status = ? AND ${when}`;
  const args = [techId, ORDER_KIND.service, ORDER_STATUS.paid, ...whenArgs];
  const total = db
    .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM order_root o ${where}`)
    .get(...args);
  const rows = db
    .prepare<unknown[], OrderView>(`${VIEW_SELECT} ${where} ORDER BY o.appoint_time, o.id LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, (page.pageNumber - 1) * page.pageSize);
  return { rows, total: total?.n ?? 0 };
}

/** The technician's latest orders, newest first. */
export function recentOrdersOf(db: Db, techId: number, limit = 8): OrderRow[] {
  return db
    .prepare<[number, number], OrderRow>(
      'SELECT * FROM order_root WHERE tech_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(techId, limit);
}

/** Pending refund amounts of the listed orders, one query for the page. */
export function pendingBackFen(db: Db, orderIds: readonly number[]): Map<number, number> {
  if (orderIds.length === 0) return new Map();
  const rows = db
    .prepare<number[], { orderId: number; fen: number }>(
      `SELECT order_id AS orderId, back_amount_fen AS fen FROM payback
       WHERE status = ${BACK_STATUS.pending} AND order_id IN (${orderIds.map(() => '?').join(', ')})`,
    )
    .all(...orderIds);
  return new Map(rows.map((r) => [r.orderId, r.fen]));
}

export interface StatusLabel {
  status: number;
  kind: number;
  statusCompatible: number;
  statusName: string;
}

/** The label and group of every (kind, state) pair. */
export function statusLabels(db: Db): StatusLabel[] {
  return db
    .prepare<[], StatusLabel>(
      `SELECT status, kind, status_compatible AS statusCompatible, status_name AS statusName
       FROM order_status_compatible ORDER BY kind, status`,
    )
    .all();
}

/** Name and phone of a technician, for the detail records. */
export function techContact(db: Db, techId: number): { name: string; phone: string } {
  const row = db
    .prepare<[number], { name: string; phone: string }>(
      'SELECT t.name AS name, a.phone_number AS phone FROM technician t JOIN account a ON a.id = t.account_id WHERE t.tech_id = ?',
    )
    .get(techId);
  return row ?? { name: '', phone: '' };
}

/** Fields of a new order; what is left out takes the column's default. */
export type NewOrder = Pick<
  OrderRow,
  'tech_id' | 'kind' | 'sub_kind' | 'order_type' | 'status' | 'title' | 'amount_fen' | 'created_at'
> &
  Partial<Omit<OrderRow, 'id'>> & { id?: number };

const ORDER_COLUMNS = new Set<string>([
  'id',
  'tech_id',
  'customer_id',
  'store_id',
  'kind',
  'sub_kind',
  'order_type',
  'source',
  'status',
  'title',
  'item_name',
  'item_view',
  'item_minutes',
  'item_price_fen',
  'item_customer_price_fen',
  'quantity',
  'amount_fen',
  'discount_fen',
  'paid_fen',
  'refunded_fen',
  'tech_income_fen',
  'coupon_title',
  'coupon_fen',
  'bean_number',
  'offer_bean_number',
  'card_id',
  'rech_cost_fen',
  'floor_name',
  'bed_number',
  'bed_price_fen',
  'appoint_time',
  'use_start_date',
  'use_end_date',
  'address',
  'house_number',
  'contact_person',
  'contact_phone',
  'latitude',
  'longitude',
  'remark',
  'card_name',
  'card_expire_date',
  'created_at',
  'paid_at',
  'started_at',
  'finished_at',
  'cancelled_at',
  'refunded_at',
]);

/** Stores an order and returns its id. Column names come from the fixed list only. */
export function insertOrder(db: Db, order: NewOrder): number {
  const keys = Object.keys(order).filter(
    (k) => ORDER_COLUMNS.has(k) && order[k as keyof NewOrder] !== undefined,
  );
  const info = db
    .prepare(`INSERT INTO order_root (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`)
    .run(Object.fromEntries(keys.map((k) => [k, order[k as keyof NewOrder]])));
  return Number(info.lastInsertRowid);
}

/** The text of the customer's code for an order: technician id, order id and code type. */
export function customerCodeText(order: Pick<OrderRow, 'tech_id' | 'id' | 'kind'>): string {
  return `${order.tech_id}&${order.id}&${order.kind === ORDER_KIND.product ? 2 : 1}`;
}
