// Income of a technician: their share of finished orders (not refunded) and referral income, by
// month and by day, and the orders of one day.
import type { Db } from './index';
import { ORDER_STATUS } from './orderStates';
import { pageOf, type PageAsked } from './paging';

const NOT_REFUNDED = `status <> ${ORDER_STATUS.refunded}`;

export interface DayIncome {
  day: string;
  fen: number;
  orders: number;
}

/** Order income by day between two times, and referral income over the same range. */
export function incomeBetween(db: Db, techId: number, from: string, to: string) {
  const days = db
    .prepare<[number, string, string], DayIncome>(
      `SELECT substr(finished_at, 1, 10) AS day, SUM(tech_income_fen) AS fen, COUNT(*) AS orders
       FROM order_root WHERE tech_id = ? AND ${NOT_REFUNDED} AND finished_at BETWEEN ? AND ?
       GROUP BY day ORDER BY day DESC`,
    )
    .all(techId, from, to);
  const referral = db
    .prepare<[number, string, string], { fen: number }>(
      'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM distribution WHERE tech_id = ? AND created_at BETWEEN ? AND ?',
    )
    .get(techId, from, to);
  return { days, referralFen: referral?.fen ?? 0 };
}

export interface MonthIncome {
  month: string;
  fen: number;
  orders: number;
}

/** The last twelve months with income, order and referral income together. */
export function incomeByMonth(db: Db, techId: number): MonthIncome[] {
  return db
    .prepare<[number, number], MonthIncome>(
      `SELECT month, SUM(fen) AS fen, SUM(orders) AS orders FROM (
         SELECT substr(finished_at, 1, 7) AS month, tech_income_fen AS fen, 1 AS orders
         FROM order_root WHERE tech_id = ? AND ${NOT_REFUNDED} AND finished_at IS NOT NULL
         UNION ALL
         SELECT substr(created_at, 1, 7), amount_fen, 0 FROM distribution WHERE tech_id = ?
       ) GROUP BY month ORDER BY month DESC LIMIT 12`,
    )
    .all(techId, techId);
}

export interface IncomeOrder {
  id: number;
  title: string;
  kind: number;
  finished_at: string;
  paid_fen: number;
  tech_income_fen: number;
}

/** A page of the finished orders, of one day when given. */
export function incomeOrders(db: Db, techId: number, day: string | undefined, page: PageAsked) {
  return pageOf<IncomeOrder>(db, page, {
    columns: 'id, title, kind, finished_at, paid_fen, tech_income_fen',
    from: 'order_root',
    where: `tech_id = ? AND ${NOT_REFUNDED} AND finished_at IS NOT NULL${day ? ' AND substr(finished_at, 1, 10) = ?' : ''}`,
    args: day ? [techId, day] : [techId],
    order: 'finished_at DESC, id DESC',
  });
}
