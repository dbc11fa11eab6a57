// Coupons the technician issues to customers.
import type { Db } from './index';
import { pageOf, type PageAsked } from './paging';
import { timeText } from './time';

export interface CouponRow {
  id: number;
  title: string;
  amount_fen: number;
  threshold_fen: number;
  total: number;
  issued: number;
  used: number;
  valid_until: string;
  status: number;
}

/** The coupons still issued on `today` (valid), or the stopped and expired ones. */
export function couponPage(db: Db, techId: number, valid: boolean, today: string, page: PageAsked) {
  // Dates are compared as text, so `today` must be in the same sortable format as valid_until. A
  // coupon still counts as valid on its last day. Both conditions take the technician and then the
  // date, which lets them share `args`.
  const where = valid
    ? 'tech_id = ? AND status = 1 AND valid_until >= ?'
    : 'tech_id = ? AND (status = 0 OR valid_until < ?)';
  return pageOf<CouponRow>(db, page, {
    columns: 'id, title, amount_fen, threshold_fen, total, issued, used, valid_until, status',
    from: 'tech_coupon',
    where,
    args: [techId, today],
  });
}

export interface NewCoupon {
  title: string;
  amountFen: number;
  thresholdFen: number;
  total: number;
  validUntil: string;
}

/**
 * A new coupon starts with status 1, so it can be listed as valid at once; issued and used are
 * left to the column defaults. Returns the new row's id.
 */
export function insertCoupon(db: Db, techId: number, c: NewCoupon): number {
  const info = db
    .prepare<[number, string, number, number, number, string, string]>(
      `INSERT INTO tech_coupon (tech_id, title, amount_fen, threshold_fen, total, valid_until, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(techId, c.title, c.amountFen, c.thresholdFen, c.total, c.validUntil, timeText());
  return Number(info.lastInsertRowid);
}

/**
 * False when the id is missing or belongs to another technician. Stopping a coupon twice still
 * answers true, since SQLite counts matched rows even if the value stays the same.
 */
export function stopCoupon(db: Db, techId: number, id: number): boolean {
  return (
    db
      .prepare<[number, number]>('UPDATE tech_coupon SET status = 0 WHERE id = ? AND tech_id = ?')
      .run(id, techId).changes > 0
  );
}
