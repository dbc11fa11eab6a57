// Customers' reviews of orders and the technician's replies to them. A store's reviews are public;
// the review of one order and its reply belong to the order's technician.
import type { Db } from './index';

/** Which reviews of a store: of its items, of its products, or all. */
export type ReviewScope = 'mdItem' | 'mdProduct' | 'all';

// Good is four or five stars, middling three, bad one or two.
const STAR_RANGE: Record<number, [number, number]> = { 1: [4, 5], 2: [3, 3], 3: [1, 2] };

function scopeSql(scope: ReviewScope): string {
  return scope === 'all' ? '' : 'AND r.item_kind = @scope';
}

export function reviewCounts(db: Db, storeId: number, scope: ReviewScope) {
  return db
    .prepare<
      [{ storeId: number; scope: string }],
      { goodRemark: number; middRemark: number; badRemark: number }
    >(
      `SELECT COALESCE(SUM(r.stars >= 4), 0) AS goodRemark, COALESCE(SUM(r.stars = 3), 0) AS middRemark,
         COALESCE(SUM(r.stars <= 2), 0) AS badRemark
       FROM review r WHERE r.store_id = @storeId ${scopeSql(scope)}`,
    )
    .get({ storeId, scope })!;
}

export interface StoreReviewRow {
  id: number;
  remarkAnno: number;
  avatar: string;
  nikiName: string;
  remarkStar: number;
  remarkTime: string;
  remarkContent: string;
  serviceRemarkContent: string | null;
}

export function storeReviewPage(
  db: Db,
  storeId: number,
  scope: ReviewScope,
  remarkType: number,
  page: number,
  size: number,
): { list: StoreReviewRow[]; total: number } {
  const [lo, hi] = STAR_RANGE[remarkType] ?? [1, 5];
  const params = { storeId, scope, lo, hi, limit: size, offset: (page - 1) * size };
  const where = `FROM review r LEFT JOIN customer c ON c.id = r.customer_id
    WHERE r.store_id = @storeId AND r.stars BETWEEN @lo AND @hi ${scopeSql(scope)}`;
  const total = db.prepare<[typeof params], { n: number }>(`SELECT COUNT(*) AS n ${where}`).get(params)!.n;
  const list = db
    .prepare<[typeof params], StoreReviewRow>(
      `SELECT r.id, 0 AS remarkAnno, COALESCE(c.avatar, '') AS avatar, COALESCE(c.nick_name, '') AS nikiName,
         r.stars AS remarkStar, r.created_at AS remarkTime, r.content AS remarkContent,
         NULLIF(r.reply, '') AS serviceRemarkContent
       ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params);
  return { list, total };
}

export interface OrderReviewRow {
  avatar: string;
  nikiName: string;
  remarkContent: string;
  reply: string;
}

/** The review of one of the technician's orders; another technician's order answers like none. */
export function reviewOfOrder(db: Db, techId: number, orderId: number): OrderReviewRow | undefined {
  return db
    .prepare<[number, number], OrderReviewRow>(
      `SELECT COALESCE(c.avatar, '') AS avatar, COALESCE(c.nick_name, '') AS nikiName, r.content AS remarkContent,
         r.reply AS reply
       FROM review r LEFT JOIN customer c ON c.id = r.customer_id
       WHERE r.order_id = ? AND r.tech_id = ? ORDER BY r.id LIMIT 1`,
    )
    .get(orderId, techId);
}

/** Writes the technician's reply to the review of their order; false when there is no such review. */
export function replyToReview(db: Db, techId: number, orderId: number, text: string, at: string): boolean {
  return (
    db
      .prepare('UPDATE review SET reply = ?, reply_at = ? WHERE order_id = ? AND tech_id = ?')
      .run(text, at, orderId, techId).changes > 0
  );
}

/** Takes back the technician's reply on an order's review (the customer's review stays). */
export function withdrawReply(db: Db, techId: number, orderId: number): boolean {
  return (
    db
      .prepare(
        "UPDATE review SET reply = '', reply_at = NULL WHERE order_id = ? AND tech_id = ? AND reply <> ''",
      )
      .run(orderId, techId).changes > 0
  );
}

export interface ReplyRecordRow {
  tOrderId: number;
  AV: string;
  niki_name: string;
  av: string;
  na: string;
  remarkContent: string;
}

/** The technician's replies, newest first: the customer on the top line, the technician below. */
export function replyPage(
  db: Db,
  techId: number,
  page: number,
  size: number,
): { list: ReplyRecordRow[]; total: number } {
  const total = db
    .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM review WHERE tech_id = ? AND reply <> ''")
    .get(techId)!.n;
  const list = db
    .prepare<[number, number, number], ReplyRecordRow>(
      `SELECT r.order_id AS tOrderId, COALESCE(c.avatar, '') AS AV, COALESCE(c.nick_name, '') AS niki_name,
         t.avatar AS av, t.name AS na, r.reply AS remarkContent
       FROM review r JOIN technician t ON t.tech_id = r.tech_id LEFT JOIN customer c ON c.id = r.customer_id
       WHERE r.tech_id = ? AND r.reply <> '' ORDER BY r.reply_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(techId, size, (page - 1) * size);
  return { list, total };
}
