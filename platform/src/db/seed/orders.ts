// Demo orders: about three months ending on the day the database is made, from a fixed seed, so every
// fresh start shows the same figures relative to its own date.
import type { Db } from '../index';
import {
  BACK_STATUS,
  ORDER_KIND,
  ORDER_STATUS,
  STATUS_NAMES,
  SUB_KIND,
  dayText,
  insertOrder,
  timeText,
  type NewOrder,
} from '../orders';

/** Small deterministic generator (mulberry32): the same seed gives the same sequence everywhere. */
export function createRng(seed: number): () => number {
  // The state is one unsigned 32-bit number held in the closure, so two generators never disturb
  // each other. A seed outside that range is wrapped into it by the shift.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies with 32-bit wrap-around; a plain product would pass the range of exact
    // integers and lose the low bits. The final division by 2 to the 32nd gives a value from 0 up
    // to but not including 1, which the index arithmetic in pick relies on.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Base of four separate sequences: the first technician's history uses it as it is, and the
 * fill-in orders, the second technician's orders and the daily figures add 1, 2 and 3.
 */
export const DEMO_SEED = 20261223;
/**
 * Must equal the tech_id that the first migration inserts. The reply list joins reviews to the
 * technician table, so replies under an unknown id would not be listed.
 */
export const DEMO_TECH_ID = 1001;
export const SECOND_TECH_ID = 1002;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Position matters as well as id: product orders draw from the first three entries, while service
 * orders may also land on the fourth, which has no address or coordinates.
 */
export const STORES = [
  {
    id: 1,
    name: 'Corvella智家·南山店',
    address: '深圳市南山区科技园南区高新南七道18号',
    contact_number: '0755-86001234',
    latitude: 22.5405,
    longitude: 113.9536,
  },
  {
    id: 2,
    name: 'Corvella智家·福田店',
    address: '深圳市福田区福华三路88号3楼',
    contact_number: '0755-83005678',
    latitude: 22.5367,
    longitude: 114.0567,
  },
  {
    id: 3,
    name: 'Corvella智家·宝安店',
    address: '深圳市宝安区新安街道创业一路210号',
    contact_number: '0755-27009988',
    latitude: 22.5626,
    longitude: 113.8836,
  },
  // A store whose address was never filled in.
  {
    id: 4,
    name: 'Corvella智家·龙华店',
    address: '',
    contact_number: '0755-28003344',
    latitude: null,
    longitude: null,
  },
];

/**
 * Indexed by UTF-16 unit, one character per surname. A character that needs a surrogate pair would
 * be cut in half, as would a two-character surname.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN = [
  '晓雨',
  '子涵',
  '雨桐',
  '浩然',
  '欣怡',
  '梓萱',
  '俊杰',
  '思远',
  '佳怡',
  '一诺',
  '明轩',
  '诗涵',
  '宇航',
  '若曦',
  '文博',
  '可馨',
];

/**
 * Prices are in fen. A service order stores its picture path twice with a comma between, so a path
 * must not contain a comma itself.
 */
const SERVICES = [
  { name: '全身推拿', minutes: 60, price: 19800, view: '/app-api/itemPictures/item-massage.png' },
  { name: '肩颈调理', minutes: 45, price: 12800, view: '/app-api/itemPictures/item-neck.png' },
  { name: '足底按摩', minutes: 60, price: 15800, view: '/app-api/itemPictures/item-foot.png' },
  { name: '艾灸理疗', minutes: 90, price: 26800, view: '/app-api/itemPictures/item-moxa.png' },
  { name: '中式拔罐', minutes: 30, price: 9800, view: '/app-api/itemPictures/item-cupping.png' },
  { name: '精油SPA', minutes: 90, price: 32800, view: '/app-api/itemPictures/item-spa.png' },
];
const PRODUCTS = [
  { name: '艾草足浴包', price: 6800, view: '/app-api/itemPictures/product-foot-bath.png' },
  { name: '肩颈按摩精油', price: 12800, view: '/app-api/itemPictures/product-oil.png' },
  { name: '养生花草茶礼盒', price: 8800, view: '/app-api/itemPictures/product-tea.png' },
];
const CARDS = [
  { name: '推拿十次卡', price: 168000, months: 6 },
  { name: '足疗月卡', price: 98000, months: 1 },
];
const COUPONS = [
  { title: '新客立减20元', fen: 2000 },
  { title: '满150减15', fen: 1500 },
];
const ADDRESSES = [
  { address: '深圳市南山区海德三道1号海岸城', house: '2栋1203', lat: 22.5168, lng: 113.9363 },
  { address: '深圳市福田区香蜜湖路1001号', house: 'B座808', lat: 22.5476, lng: 114.0332 },
  { address: '深圳市罗湖区深南东路5016号', house: '17楼C', lat: 22.5443, lng: 114.1123 },
  { address: '深圳市宝安区宝源路1065号', house: '5单元602', lat: 22.5737, lng: 113.8872 },
];
const REVIEWS = [
  '手法专业，力度刚好，肩膀轻松多了',
  '技师很准时，服务态度非常好',
  '环境干净，推拿很到位，下次还来',
  '整体不错，就是时间稍微有点赶',
  '非常满意，颈椎舒服了很多',
  '上门很方便，准备工作也很细致',
];
const REFUND_REASONS = ['临时有事去不了了', '预约时间冲突，想改天再约', '买错了项目', '身体不适，暂时不做了'];

/**
 * What one seeding run shares. The generator advances with each draw, so orders depend on those
 * built before them, and customers must not be empty because seedOrder picks from it.
 */
interface SeedContext {
  db: Db;
  rng: () => number;
  now: number;
  customers: number[];
}

/**
 * An empty list gives undefined despite the return type, so callers pass lists with at least one
 * entry.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

function weighted<T>(rng: () => number, table: readonly [T, number][]): T {
  // Weights are relative and need not add up to 100. With weights 30, 20 and 50 and r = 35, the
  // first entry leaves 5, the second takes it to -15, and the second value is returned.
  let r = rng() * table.reduce((sum, [, w]) => sum + w, 0);
  for (const [value, w] of table) {
    r -= w;
    if (r < 0) return value;
  }
  // Reached if no subtraction took r below zero, as with floating-point rounding on fractional
  // weights; the last entry then stands in.
  return table[table.length - 1][0];
}

/**
 * Used for today and the two days before. Open states dominate here, while the table for older
 * days is mostly finished orders and has no unpaid or started ones.
 */
const RECENT_STATES: [number, number][] = [
  [ORDER_STATUS.unpaid, 12],
  [ORDER_STATUS.paid, 45],
  [ORDER_STATUS.started, 8],
  [ORDER_STATUS.awaitingConfirm, 4],
  [ORDER_STATUS.done, 18],
  [ORDER_STATUS.refundPending, 8],
  [ORDER_STATUS.cancelled, 5],
];
const PAST_STATES: [number, number][] = [
  [ORDER_STATUS.done, 72],
  [ORDER_STATUS.awaitingConfirm, 2],
  [ORDER_STATUS.refunded, 7],
  [ORDER_STATUS.refundRejected, 4],
  [ORDER_STATUS.refundPending, 2],
  [ORDER_STATUS.cancelled, 6],
  [ORDER_STATUS.expired, 5],
  [ORDER_STATUS.paid, 2],
];

function seedCustomers(db: Db, rng: () => number, now: number, count: number): number[] {
  const add = db.prepare('INSERT INTO customer (nick_name, phone, avatar, created_at) VALUES (?, ?, ?, ?)');
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const name = SURNAMES[Math.floor(rng() * SURNAMES.length)] + pick(rng, GIVEN);
    // One leading digit, a two-digit prefix and eight more digits make eleven. Padding keeps the
    // length when the draw is small: 42 becomes 00000042.
    const phone = `1${pick(rng, ['35', '39', '58', '86', '77'])}${String(Math.floor(rng() * 1e8)).padStart(8, '0')}`;
    // Customers are dated 100 to 399 days back, ahead of the oldest demo order at 91 days. A
    // history longer than 100 days could hold orders older than their customer.
    const created = timeText(now - (100 + Math.floor(rng() * 300)) * DAY);
    ids.push(Number(add.run(name, phone, '', created).lastInsertRowid));
  }
  return ids;
}

/** Builds one order of the given kind and state created at `createdMs`, with its refund request and review. */
function seedOrder(
  ctx: SeedContext,
  techId: number,
  kind: number,
  status: number,
  createdMs: number,
): number {
  // Draws come from the shared generator in code order, some only in certain branches. Adding,
  // removing or moving one changes the rest of this order and the orders after it, even with the
  // same seed.
  const { db, rng } = ctx;
  // Products have no service steps.
  if (
    kind !== ORDER_KIND.service &&
    (status === ORDER_STATUS.started || status === ORDER_STATUS.awaitingConfirm)
  ) {
    // Replaced before anything reads the status, so the payment, times, income and review below
    // all follow the finished state.
    status = ORDER_STATUS.done;
  }
  const customerId = pick(rng, ctx.customers);
  const customer = db
    .prepare<[number], { nick_name: string; phone: string }>(
      'SELECT nick_name, phone FROM customer WHERE id = ?',
    )
    .get(customerId) ?? { nick_name: '', phone: '' };
  const created = timeText(createdMs);
  const order: NewOrder = {
    tech_id: techId,
    customer_id: customerId,
    kind,
    sub_kind: SUB_KIND.customer,
    order_type: 1,
    status,
    title: '',
    amount_fen: 0,
    created_at: created,
  };

  if (kind === ORDER_KIND.service) {
    const item = pick(rng, SERVICES);
    order.order_type = weighted(rng, [
      [4, 30],
      [3, 20],
      [5, 25],
      [1, 10],
      [2, 8],
      [6, 7],
    ] as [number, number][]);
    // Order types 2 and 5 count as the store's own. Type 3 also gets a store and a bed below but
    // stays with the customer kind, so its review is later filed as jsItem.
    order.sub_kind = order.order_type === 5 || order.order_type === 2 ? SUB_KIND.store : SUB_KIND.customer;
    order.source = order.sub_kind === SUB_KIND.store ? 'MD' : 'KH';
    order.title = item.name;
    order.item_name = item.name;
    order.item_view = `${item.view},${item.view}`;
    order.item_minutes = item.minutes;
    order.item_price_fen = item.price;
    // Nine tenths of the list price, rounded to whole fen: 19800 becomes 17820. Only order type 5
    // is charged this price; the others start from the list price.
    order.item_customer_price_fen = Math.round(item.price * 0.9);
    const appoint = createdMs + (1 + Math.floor(rng() * 30)) * HOUR;
    // Rounds down to a half hour: 12:07 becomes 12:00. The appointment is drawn at least one hour
    // after creation, so it still falls more than 30 minutes after it.
    order.appoint_time = timeText(appoint - (appoint % (30 * 60_000)));
    let amount = order.order_type === 5 ? order.item_customer_price_fen : item.price;
    if (order.order_type === 4) {
      const door = pick(rng, ADDRESSES);
      order.address = door.address;
      order.house_number = door.house;
      order.latitude = door.lat;
      order.longitude = door.lng;
      order.contact_person = customer.nick_name;
      order.contact_phone = customer.phone;
      // The surcharge is stored in its own column and also added to the amount, so the two figures
      // must change together. The bed price below works the same way.
      order.rech_cost_fen = 3000;
      amount += 3000;
      if (rng() < 0.4) order.remark = '请提前十分钟电话联系';
    } else if (order.order_type !== 6) {
      const store = STORES[Math.floor(rng() * STORES.length)];
      order.store_id = store.id;
      if (order.order_type === 2 || order.order_type === 3) {
        order.floor_name = `${1 + Math.floor(rng() * 3)}楼`;
        order.bed_number = `${1 + Math.floor(rng() * 12)}号床`;
        order.bed_price_fen = 2000;
        amount += 2000;
      }
    }
    if (order.order_type === 1 || order.order_type === 6) {
      order.use_start_date = dayText(createdMs);
      order.use_end_date = dayText(createdMs + 30 * DAY);
    }
    order.amount_fen = amount;
  } else if (kind === ORDER_KIND.product) {
    const product = pick(rng, PRODUCTS);
    const quantity = 1 + Math.floor(rng() * 2);
    // Drawn before it is known whether the order belongs to a store, so the draw is spent either
    // way; the store id is dropped again for customer orders.
    const store = STORES[Math.floor(rng() * 3)];
    order.sub_kind = rng() < 0.75 ? SUB_KIND.store : SUB_KIND.customer;
    order.source = order.sub_kind === SUB_KIND.store ? 'MD' : 'KH';
    order.store_id = order.sub_kind === SUB_KIND.store ? store.id : null;
    order.title = product.name;
    order.item_name = product.name;
    order.item_view = product.view;
    order.item_price_fen = product.price;
    order.item_customer_price_fen = product.price;
    order.quantity = quantity;
    order.amount_fen = product.price * quantity;
  } else {
    const card = pick(rng, CARDS);
    order.sub_kind = SUB_KIND.customer;
    order.source = 'JS';
    order.title = card.name;
    order.item_name = card.name;
    order.card_name = card.name;
    // A month counts as 30 days, so the six-month card expires 180 days after creation.
    order.card_expire_date = dayText(createdMs + card.months * 30 * DAY);
    order.item_price_fen = card.price;
    order.amount_fen = card.price;
  }

  // Discounts: a coupon now and then, points often.
  if (kind !== ORDER_KIND.card && rng() < 0.3) {
    const coupon = pick(rng, COUPONS);
    order.coupon_title = coupon.title;
    order.coupon_fen = coupon.fen;
  }
  // Points come in tens, from 0 to 40. One point is worth one fen, so they are added to the coupon
  // unconverted when the discount is worked out.
  if (rng() < 0.5) order.bean_number = Math.floor(rng() * 5) * 10;
  if (rng() < 0.3) order.offer_bean_number = Math.floor(rng() * 3) * 10;
  // 100 points are one yuan.
  order.discount_fen = Math.min(order.amount_fen - 100, (order.coupon_fen ?? 0) + (order.bean_number ?? 0));

  const unpaidStates: number[] = [ORDER_STATUS.unpaid, ORDER_STATUS.expired];
  // Cancelled orders were never paid in about six cases of ten. The other states outside the
  // unpaid list count as paid, refund states included, so a refund has an amount to give back.
  const wasPaid = !unpaidStates.includes(status) && !(status === ORDER_STATUS.cancelled && rng() < 0.6);
  if (wasPaid) {
    // The discount stops 100 fen short of the amount, so what is paid is at least 100 fen.
    order.paid_fen = order.amount_fen - order.discount_fen;
    order.paid_at = timeText(createdMs + (2 + Math.floor(rng() * 20)) * 60_000);
  }
  if (status === ORDER_STATUS.cancelled) order.cancelled_at = timeText(createdMs + 3 * HOUR);

  // Refund requests start from a paid order, usually one not yet served.
  const refundStates: number[] = [
    ORDER_STATUS.refundPending,
    ORDER_STATUS.refunded,
    ORDER_STATUS.refundRejected,
  ];
  const refund = refundStates.includes(status);
  // For a refund this is the state the order had when the refund was asked for, kept in payback as
  // prev_status. For other orders it simply equals the status.
  const prevStatus = refund ? (rng() < 0.7 ? ORDER_STATUS.paid : ORDER_STATUS.done) : status;
  const served: number[] = [ORDER_STATUS.started, ORDER_STATUS.awaitingConfirm, ORDER_STATUS.done];
  // Products and cards have no appointment and count as served two hours after creation. The space
  // becomes a T to give Date.parse the ISO form, which without a zone is read as local time.
  const serveAt = order.appoint_time
    ? Date.parse(order.appoint_time.replace(' ', 'T'))
    : createdMs + 2 * HOUR;
  // An appointment may lie ahead of now while the order is already started or done; the cap keeps
  // its start time in the past.
  const serveMs = Math.min(serveAt, ctx.now - 60_000);
  // Checking both states gives service times to a refund that was asked for after the service was
  // finished, too.
  if (served.includes(prevStatus) || served.includes(status)) {
    if (kind === ORDER_KIND.service) order.started_at = timeText(serveMs);
    if (status !== ORDER_STATUS.started) {
      order.finished_at = timeText(Math.min(serveMs + (order.item_minutes || 0) * 60_000, ctx.now));
    }
  }
  if ((status === ORDER_STATUS.done || prevStatus === ORDER_STATUS.done) && wasPaid) {
    // The technician earns 70 percent of what was paid, not of the list amount: 17820 paid gives
    // 12474. A completed refund sets this back to zero below.
    order.tech_income_fen = Math.round((order.paid_fen ?? 0) * 0.7);
  }
  let backFen = 0;
  if (refund) {
    // Four refunds in five return the full payment, the rest half of it. Only a completed refund
    // changes the order's own refund fields; pending and rejected ones leave them unset.
    backFen = rng() < 0.8 ? (order.paid_fen ?? 0) : Math.round((order.paid_fen ?? 0) / 2);
    if (status === ORDER_STATUS.refunded) {
      order.refunded_fen = backFen;
      order.refunded_at = timeText(Math.min(createdMs + 30 * HOUR, ctx.now));
      order.tech_income_fen = 0;
    }
  }

  // The order goes in first because the refund request and the review both carry its id.
  const orderId = insertOrder(db, order);

  if (refund && backFen > 0) {
    // Applying at least five minutes before now leaves room for the decision, which comes six
    // hours later but is capped at now, to fall after the request.
    const applyMs = Math.min(createdMs + 4 * HOUR, ctx.now - 5 * 60_000);
    db.prepare(
      `INSERT INTO payback (order_id, tech_id, customer_id, apply_time, back_amount_fen, back_reason, status,
         prev_status, rejection_reason, decided_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      techId,
      customerId,
      timeText(applyMs),
      backFen,
      pick(rng, REFUND_REASONS),
      status === ORDER_STATUS.refunded
        ? BACK_STATUS.alreadyBack
        : status === ORDER_STATUS.refundRejected
          ? BACK_STATUS.refused
          : BACK_STATUS.pending,
      prevStatus,
      status === ORDER_STATUS.refundRejected ? '服务已按约完成' : '',
      status === ORDER_STATUS.refundPending ? null : timeText(Math.min(applyMs + 6 * HOUR, ctx.now)),
    );
  }

  // Orders that went on to a refund get no review, even if they were finished before it.
  if (status === ORDER_STATUS.done && order.finished_at && rng() < 0.6) {
    const stars = weighted(rng, [
      [5, 70],
      [4, 20],
      [3, 8],
      [2, 2],
    ] as [number, number][]);
    // mdItem and mdProduct are the values the store review scopes filter on. Reviews under the js
    // kinds are counted for a store only in the scope that covers all, and only if the order has a
    // store id. Card orders fall into the item branch and become jsItem.
    const itemKind =
      kind === ORDER_KIND.product
        ? order.sub_kind === SUB_KIND.store
          ? 'mdProduct'
          : 'jsProduct'
        : order.sub_kind === SUB_KIND.store
          ? 'mdItem'
          : 'jsItem';
    // The review follows the finish by two hours and the reply follows the review by one, each
    // capped at now, so for a very recent order the times can coincide.
    const reviewMs = Math.min(Date.parse(order.finished_at.replace(' ', 'T')) + 2 * HOUR, ctx.now);
    const replied = rng() < 0.4;
    db.prepare(
      `INSERT INTO review (order_id, tech_id, customer_id, store_id, item_kind, stars, content, reply, reply_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      techId,
      customerId,
      order.store_id ?? null,
      itemKind,
      stars,
      pick(rng, REVIEWS),
      replied ? '感谢您的认可，期待再次为您服务' : '',
      replied ? timeText(Math.min(reviewMs + HOUR, ctx.now)) : null,
      timeText(reviewMs),
    );
  }
  return orderId;
}

/** Creation time on day `daysAgo` (0 = today), never later than now. */
function timeOnDay(rng: () => number, now: number, daysAgo: number): number {
  const midnight = new Date(now - daysAgo * DAY);
  midnight.setHours(0, 0, 0, 0);
  // A time between 9:00 and 21:00, local time. At 10:00 today a draw of 0.5 gives 15:00, which is
  // still ahead, so the order is placed 5 to 125 minutes before now instead.
  const at = midnight.getTime() + (9 + rng() * 12) * HOUR;
  return at < now ? at : now - (5 + rng() * 120) * 60_000;
}

export interface OrderSeedOptions {
  techId: number;
  /** Days of history, ending today. */
  days: number;
  /** Average orders a day. */
  perDay: number;
  seed: number;
  /**
   * Milliseconds since the epoch. Days are counted back from here, and creation times do not pass
   * it.
   */
  now: number;
}

/** Orders of one technician over a span of days, with refund requests and reviews; returns their ids. */
export function seedTechOrders(db: Db, options: OrderSeedOptions): number[] {
  const rng = createRng(options.seed);
  let customers = db
    .prepare<[], { id: number }>('SELECT id FROM customer ORDER BY id')
    .all()
    .map((r) => r.id);
  // Customers are made once and shared by later calls. Making them uses up draws, so the same seed
  // gives other orders on a database that already has customers.
  if (customers.length === 0) customers = seedCustomers(db, rng, options.now, 40);
  const ctx: SeedContext = { db, rng, now: options.now, customers };
  const ids: number[] = [];
  // Oldest day first, with each day's times sorted, so that order ids generally rise with creation
  // time.
  for (let daysAgo = options.days - 1; daysAgo >= 0; daysAgo--) {
    // Adding 0.5 before rounding down keeps the average right: perDay 3 gives 0 to 6 orders with a
    // mean of 3, and perDay 0.5 gives none or one with equal chance.
    const count = Math.floor(rng() * options.perDay * 2 + 0.5);
    const times = Array.from({ length: count }, () => timeOnDay(rng, options.now, daysAgo)).sort(
      (a, b) => a - b,
    );
    for (const at of times) {
      const kind = weighted(rng, [
        [ORDER_KIND.service, 78],
        [ORDER_KIND.product, 16],
        [ORDER_KIND.card, 6],
      ] as [number, number][]);
      const status = weighted(rng, daysAgo <= 2 ? RECENT_STATES : PAST_STATES);
      ids.push(seedOrder(ctx, options.techId, kind, status, at));
    }
  }
  return ids;
}

/** The demo data: three months for the demo technician, a few orders for the second one. */
export function seedDemoOrders(db: Db, now: number = Date.now()): void {
  const add = db.prepare(
    'INSERT INTO store (id, name, address, contact_number, latitude, longitude) VALUES (@id, @name, @address, @contact_number, @latitude, @longitude)',
  );
  // Stores go in ahead of the orders that carry their ids.
  for (const store of STORES) add.run(store);

  seedTechOrders(db, { techId: DEMO_TECH_ID, days: 92, perDay: 3, seed: DEMO_SEED, now });

  // Every state of every kind appears at least once, recently, so each label and button can be seen.
  const rng = createRng(DEMO_SEED + 1);
  // Read after the first history has been seeded, since that call creates the customers; before it
  // the list would be empty.
  const customers = db
    .prepare<[], { id: number }>('SELECT id FROM customer ORDER BY id')
    .all()
    .map((r) => r.id);
  const ctx: SeedContext = { db, rng, now, customers };
  // Pairs are kept as text such as 1:2 because the keys of STATUS_NAMES come back as strings, and
  // a set would compare arrays by identity.
  const present = new Set(
    db
      .prepare<[number], { kind: number; status: number }>(
        'SELECT DISTINCT kind, status FROM order_root WHERE tech_id = ?',
      )
      .all(DEMO_TECH_ID)
      .map((r) => `${r.kind}:${r.status}`),
  );
  for (const [kind, names] of Object.entries(STATUS_NAMES)) {
    for (const status of Object.keys(names)) {
      if (!present.has(`${kind}:${status}`)) {
        seedOrder(
          ctx,
          DEMO_TECH_ID,
          Number(kind),
          Number(status),
          timeOnDay(rng, now, Math.floor(rng() * 3)),
        );
      }
    }
  }
  // Paid bookings for today, for the home screen's waiting list and the scan flow.
  for (let i = 0; i < 3; i++)
    seedOrder(ctx, DEMO_TECH_ID, ORDER_KIND.service, ORDER_STATUS.paid, now - (i + 1) * HOUR);
  seedOrder(ctx, DEMO_TECH_ID, ORDER_KIND.product, ORDER_STATUS.paid, now - 30 * 60_000);

  seedTechOrders(db, { techId: SECOND_TECH_ID, days: 14, perDay: 0.5, seed: DEMO_SEED + 2, now });

  const view = db.prepare('INSERT INTO tech_profile_view (tech_id, day, views) VALUES (?, ?, ?)');
  const share = db.prepare(
    'INSERT INTO distribution (tech_id, order_id, amount_fen, created_at) VALUES (?, NULL, ?, ?)',
  );
  // A generator of its own keeps the view and share figures the same however many draws the orders
  // take.
  const vr = createRng(DEMO_SEED + 3);
  for (let daysAgo = 91; daysAgo >= 0; daysAgo--) {
    const day = now - daysAgo * DAY;
    view.run(DEMO_TECH_ID, dayText(day), 5 + Math.floor(vr() * 56));
    // Picks one day a week, 3, 10 and so on up to 87 days back, which makes 13 shares of 500 to
    // 4400 fen, none tied to an order.
    if (daysAgo % 7 === 3)
      share.run(DEMO_TECH_ID, 500 + Math.floor(vr() * 40) * 100, timeText(timeOnDay(vr, now, daysAgo)));
  }
  for (let daysAgo = 13; daysAgo >= 0; daysAgo--)
    view.run(SECOND_TECH_ID, dayText(now - daysAgo * DAY), Math.floor(vr() * 8));
}
