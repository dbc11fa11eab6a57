// Orders of the technicians: the customers and stores they serve, every order a customer or a store
// placed with them, refund requests, reviews and the figures computed from them.
//
// Tables (names and columns are stable; other modules read them):
//
// store            id, name, address, contact_number, latitude, longitude (GCJ-02)
// customer         id, nick_name, phone, avatar, created_at
// order_status_compatible
//                  kind, status, status_compatible (group 0..4), status_name — the label of each
//                  (kind, status) pair. Groups: 0 unpaid, 1 waiting / in service, 2 done,
//                  3 refund, 4 expired or cancelled. The list filter "status" selects a group.
// order_root       one row per order of every kind:
//   id             order id (shown as the order number; the customer's code carries it)
//   tech_id        the technician who serves it (technician.tech_id)
//   customer_id    customer.id (null for none)
//   store_id       store.id (null for orders at the door)
//   kind           1 service order, 2 product order, 3 card (package) order
//   sub_kind       3 customer order (booked with the technician), 5 store order (through a store)
//   order_type     record type: 1 item bought to use at a store, 2 store package booking,
//                  3 technician booked at a store, 4 technician at the door, 5 store booking of the
//                  technician (write-off QR code), 6 order by phone; product and card orders use 1
//   source         'KH' customer, 'MD' store, 'JS' technician
//   status         ORDER_STATUS below (the same number is answered as `status` and `orderStatus`)
//   title          line shown in lists (item, product or card name)
//   item_name, item_view (picture addresses, comma separated), item_minutes,
//   item_price_fen, item_customer_price_fen, quantity
//   amount_fen     order amount before discounts
//   discount_fen   coupons, points and card deductions together
//   paid_fen       what the customer paid (0 until paid)
//   refunded_fen   what was given back; never above paid_fen
//   tech_income_fen the technician's share of paid_fen, counted when the order is done
//   coupon_title, coupon_fen, bean_number (points used), offer_bean_number (points given),
//   card_id        card order (order_root.id of kind 3) whose balance paid part of it, or null
//   rech_cost_fen  call-out fee, floor_name, bed_number, bed_price_fen
//   appoint_time, use_start_date, use_end_date
//   address, house_number, contact_person, contact_phone, latitude, longitude (the door)
//   remark, card_name, card_expire_date (card orders)
//   created_at, paid_at, started_at, finished_at (served or written off), cancelled_at, refunded_at
//   status_group   generated: the group order_status_compatible gives the order's kind and state
// payback          refund requests: id (the backId), order_id, tech_id, customer_id, apply_time,
//                  back_amount_fen, back_reason, status (BACK_STATUS), prev_status (the order's
//                  status before the request), rejection_reason, decided_at
// review           id, order_id, tech_id, customer_id, store_id, item_kind ('jsItem', 'mdItem',
//                  'jsProduct', 'mdProduct'), stars (1..5), content, reply, reply_at, created_at
// distribution     id, tech_id, order_id, amount_fen, created_at — referral income of the technician
// tech_profile_view tech_id, day (yyyy-MM-dd), views
// tech_total       tech_id, earned_fen, referral_fen — running totals kept by triggers (orderIndexes.ts)
// order_count      tech_id, sub_kind, kind, status, item, n — order counts kept by triggers
//
// Every time is local time text "yyyy-MM-dd HH:mm:ss" (compares as text with the app's filters);
// every amount is an integer number of fen (1/100 yuan); `yuan()` converts for answers.
import type { Db } from './index';
import { keptOrderCount, techTotals } from './orderIndexes';

/** Order states; the same numbers for every kind. */
export const ORDER_STATUS = {
  expired: -2,
  cancelled: -1,
  unpaid: 0,
  /** Paid and booked: waiting to be served or written off. */
  paid: 1,
  started: 2,
  /** Served; the customer has not confirmed yet. */
  awaitingConfirm: 3,
  done: 4,
  refundPending: 5,
  refunded: 6,
  refundRejected: 7,
} as const;

export const ORDER_KIND = { service: 1, product: 2, card: 3 } as const;
export const SUB_KIND = { customer: 3, store: 5 } as const;

/** Refund request states. */
export const BACK_STATUS = { unBack: 0, alreadyBack: 1, refused: 2, pending: 3, failed: 4 } as const;

/** Status group of each order state (order_status_compatible.status_compatible). */
export const STATUS_GROUP: Record<number, number> = {
  [-2]: 4,
  [-1]: 4,
  0: 0,
  1: 1,
  2: 1,
  3: 1,
  4: 2,
  5: 3,
  6: 3,
  7: 3,
};

/** Labels of the states per kind, as the platform answers them. */
export const STATUS_NAMES: Record<number, Record<number, string>> = {
  1: {
    [-2]: '已过期',
    [-1]: '已取消',
    0: '未支付',
    1: '已支付',
    2: '服务中',
    3: '待客户确认',
    4: '已完成',
    5: '退款中',
    6: '已退款',
    7: '退款驳回',
  },
  2: {
    [-2]: '已过期',
    [-1]: '已取消',
    0: '待支付',
    1: '待核销',
    4: '已核销',
    5: '退款中',
    6: '已退款',
    7: '退款驳回',
  },
  3: {
    [-2]: '已过期',
    [-1]: '已取消',
    0: '待支付',
    1: '使用中',
    4: '已用完',
    5: '退款中',
    6: '已退款',
    7: '退款驳回',
  },
};

/** States in which an order of a kind waits for the technician to decide a refund. */
export const REFUND_PENDING_STATUSES: Record<number, number | number[]> = {
  1: ORDER_STATUS.refundPending,
  2: [ORDER_STATUS.refundPending],
  3: [ORDER_STATUS.refundPending],
};

export const ORDER_TABLES_SQL = `
  CREATE TABLE store (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    contact_number TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL
  );
  CREATE TABLE customer (
    id INTEGER PRIMARY KEY,
    nick_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE order_status_compatible (
    kind INTEGER NOT NULL,
    status INTEGER NOT NULL,
    status_compatible INTEGER NOT NULL,
    status_name TEXT NOT NULL,
    PRIMARY KEY (kind, status)
  );
  CREATE TABLE order_root (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    customer_id INTEGER REFERENCES customer(id),
    store_id INTEGER REFERENCES store(id),
    kind INTEGER NOT NULL,
    sub_kind INTEGER NOT NULL,
    order_type INTEGER NOT NULL,
    source TEXT NOT NULL DEFAULT 'KH',
    status INTEGER NOT NULL,
    title TEXT NOT NULL,
    item_name TEXT NOT NULL DEFAULT '',
    item_view TEXT NOT NULL DEFAULT '',
    item_minutes INTEGER NOT NULL DEFAULT 0,
    item_price_fen INTEGER NOT NULL DEFAULT 0,
    item_customer_price_fen INTEGER NOT NULL DEFAULT 0,
    quantity INTEGER NOT NULL DEFAULT 1,
    amount_fen INTEGER NOT NULL,
    discount_fen INTEGER NOT NULL DEFAULT 0,
    paid_fen INTEGER NOT NULL DEFAULT 0,
    refunded_fen INTEGER NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0 AND refunded_fen <= paid_fen),
    tech_income_fen INTEGER NOT NULL DEFAULT 0,
    coupon_title TEXT NOT NULL DEFAULT '',
    coupon_fen INTEGER NOT NULL DEFAULT 0,
    bean_number INTEGER NOT NULL DEFAULT 0,
    offer_bean_number INTEGER NOT NULL DEFAULT 0,
    card_id INTEGER,
    rech_cost_fen INTEGER NOT NULL DEFAULT 0,
    floor_name TEXT NOT NULL DEFAULT '',
    bed_number TEXT NOT NULL DEFAULT '',
    bed_price_fen INTEGER NOT NULL DEFAULT 0,
    appoint_time TEXT,
    use_start_date TEXT,
    use_end_date TEXT,
    address TEXT NOT NULL DEFAULT '',
    house_number TEXT NOT NULL DEFAULT '',
    contact_person TEXT NOT NULL DEFAULT '',
    contact_phone TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    remark TEXT NOT NULL DEFAULT '',
    card_name TEXT NOT NULL DEFAULT '',
    card_expire_date TEXT,
    created_at TEXT NOT NULL,
    paid_at TEXT,
    started_at TEXT,
    finished_at TEXT,
    cancelled_at TEXT,
    refunded_at TEXT
  );
  CREATE INDEX order_root_tech ON order_root(tech_id, sub_kind, created_at);
  CREATE INDEX order_root_tech_status ON order_root(tech_id, status);
  CREATE TABLE payback (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES order_root(id),
    tech_id INTEGER NOT NULL,
    customer_id INTEGER,
    apply_time TEXT NOT NULL,
    back_amount_fen INTEGER NOT NULL CHECK (back_amount_fen > 0),
    back_reason TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL,
    prev_status INTEGER NOT NULL,
    rejection_reason TEXT NOT NULL DEFAULT '',
    decided_at TEXT
  );
  CREATE INDEX payback_order ON payback(order_id);
  CREATE TABLE review (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES order_root(id),
    tech_id INTEGER NOT NULL,
    customer_id INTEGER,
    store_id INTEGER,
    item_kind TEXT NOT NULL,
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    reply_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX review_tech ON review(tech_id, created_at);
  CREATE TABLE distribution (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL,
    order_id INTEGER,
    amount_fen INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tech_profile_view (
    tech_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    views INTEGER NOT NULL,
    PRIMARY KEY (tech_id, day)
  );
`;

/** Fills the label table from STATUS_NAMES. */
export function seedStatusLabels(db: Db): void {
  const add = db.prepare(
    'INSERT INTO order_status_compatible (kind, status, status_compatible, status_name) VALUES (?, ?, ?, ?)',
  );
  for (const [kind, names] of Object.entries(STATUS_NAMES)) {
    for (const [status, name] of Object.entries(names)) {
      add.run(Number(kind), Number(status), STATUS_GROUP[Number(status)], name);
    }
  }
}

// ---------------------------------------------------------------- time and money

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function timeText(at: Date | number = Date.now()): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local date as "yyyy-MM-dd". */
export function dayText(at: Date | number = Date.now()): string {
  return timeText(at).slice(0, 10);
}

/** Fen to yuan, kept to two decimals. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan (number or text) to fen; undefined when it is not a non-negative amount. */
export function fenOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return undefined;
  return Math.round(n * 100);
}

// ---------------------------------------------------------------- rows and queries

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
  return db.prepare(`${VIEW_SELECT} WHERE o.id = ?`).get(orderId) as OrderView | undefined;
}

/** One order of the technician; undefined for another technician's or a missing order. */
export function getTechOrder(db: Db, techId: number, orderId: number): OrderView | undefined {
  return db.prepare(`${VIEW_SELECT} WHERE o.id = ? AND o.tech_id = ?`).get(orderId, techId) as
    OrderView | undefined;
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
    .prepare(`${VIEW_SELECT} WHERE ${sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, (page.pageNumber - 1) * page.pageSize) as OrderView[];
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
  return (db.prepare(`SELECT COUNT(*) AS n FROM order_root o WHERE ${sql}`).get(...args) as { n: number }).n;
}

/** The refund request of an order that is still waiting, else its latest one. */
export function getPaybackOfOrder(db: Db, orderId: number): PaybackRow | undefined {
  return db
    .prepare('SELECT * FROM payback WHERE order_id = ? ORDER BY (status = 3) DESC, id DESC LIMIT 1')
    .get(orderId) as PaybackRow | undefined;
}

export function getPayback(db: Db, paybackId: number): PaybackRow | undefined {
  return db.prepare('SELECT * FROM payback WHERE id = ?').get(paybackId) as PaybackRow | undefined;
}

/** Money of the technician's orders in a created_at range (inclusive texts). */
export interface MoneyFigures {
  /** Orders paid in the range (counting what was paid, less refunds). */
  paidFen: number;
  /** Amount of the orders placed in the range that were paid. */
  orderFen: number;
  /** The technician's share of orders finished in the range and not refunded. */
  incomeFen: number;
  /** Orders finished (served or written off) in the range and not refunded. */
  finished: number;
  /** Distinct customers of the orders finished in the range. */
  customers: number;
}

export function moneyFigures(db: Db, techId: number, from: string, to: string): MoneyFigures {
  const paid = db
    .prepare(
      `SELECT COALESCE(SUM(paid_fen - refunded_fen), 0) AS paidFen, COALESCE(SUM(amount_fen), 0) AS orderFen
       FROM order_root WHERE tech_id = ? AND paid_at IS NOT NULL AND paid_at BETWEEN ? AND ?`,
    )
    .get(techId, from, to) as { paidFen: number; orderFen: number };
  const done = db
    .prepare(
      `SELECT COALESCE(SUM(tech_income_fen), 0) AS incomeFen, COUNT(*) AS finished,
         COUNT(DISTINCT customer_id) AS customers
       FROM order_root WHERE tech_id = ? AND status <> 6 AND finished_at BETWEEN ? AND ?`,
    )
    .get(techId, from, to) as { incomeFen: number; finished: number; customers: number };
  return { ...paid, ...done };
}

/** All the technician has earned: their share of finished orders not refunded, and referral income. */
// Kept by triggers on the order and referral tables (see orderIndexes.ts), so that it costs the same
// with any length of history.
export function earnedFen(db: Db, techId: number): { orderFen: number; referralFen: number } {
  const t = techTotals(db, techId);
  return { orderFen: t.earnedFen, referralFen: t.referralFen };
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
