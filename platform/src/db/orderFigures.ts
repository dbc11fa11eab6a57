// Money figures of a technician's orders.
import type { Db } from './index';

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
    .prepare<[number, string, string], { paidFen: number; orderFen: number }>(
      `SELECT COALESCE(SUM(paid_fen - refunded_fen), 0) AS paidFen, COALESCE(SUM(amount_fen), 0) AS orderFen
       FROM order_root WHERE tech_id = ? AND paid_at IS NOT NULL AND paid_at BETWEEN ? AND ?`,
    )
    .get(techId, from, to) ?? { paidFen: 0, orderFen: 0 };
  const done = db
    .prepare<[number, string, string], { incomeFen: number; finished: number; customers: number }>(
      `SELECT COALESCE(SUM(tech_income_fen), 0) AS incomeFen, COUNT(*) AS finished,
         COUNT(DISTINCT customer_id) AS customers
       FROM order_root WHERE tech_id = ? AND status <> 6 AND finished_at BETWEEN ? AND ?`,
    )
    .get(techId, from, to) ?? { incomeFen: 0, finished: 0, customers: 0 };
  return { ...paid, ...done };
}
