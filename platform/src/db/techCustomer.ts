// The technician's customers, from the orders they placed with this technician.
import type { Db } from './index';
import { offsetOf, type PageAsked } from './paging';

export interface CustomerLine {
  id: number;
  nick_name: string;
  phone: string;
  avatar: string;
  orders: number;
  spent: number;
  last_at: string;
}

export interface CustomerOrderLine {
  id: number;
  kind: number;
  status: number;
  title: string;
  created_at: string;
  paid_fen: number;
  refunded_fen: number;
}

export interface CustomerRow {
  id: number;
  nick_name: string;
  phone: string;
  avatar: string;
}

/** A page of the customers who ordered from the technician, the latest first; `keyword` matches name or phone. */
export function customerPage(db: Db, techId: number, keyword: string, page: PageAsked) {
  const args: (string | number)[] = [techId];
  let filter = '';
  if (keyword) {
    filter = " AND (c.nick_name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\')";
    const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    args.push(like, like);
  }
  const base = `FROM order_root o JOIN customer c ON c.id = o.customer_id WHERE o.tech_id = ?${filter}`;
  const total = db.prepare<unknown[], { n: number }>(`SELECT COUNT(DISTINCT c.id) AS n ${base}`).get(...args);
  const rows = db
    .prepare<unknown[], CustomerLine>(
      `SELECT c.id, c.nick_name, c.phone, c.avatar, COUNT(o.id) AS orders,
         SUM(CASE WHEN o.paid_at IS NOT NULL THEN o.paid_fen - o.refunded_fen ELSE 0 END) AS spent,
         MAX(o.created_at) AS last_at
       ${base} GROUP BY c.id ORDER BY last_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, page.pageSize, offsetOf(page));
  return { total: total?.n ?? 0, rows };
}

/**
 * A customer of the technician with their latest orders with them; undefined for a customer who never
 * ordered from this technician, exactly like a missing one.
 */
export function customerOfTech(
  db: Db,
  techId: number,
  customerId: number,
): { customer: CustomerRow; orders: CustomerOrderLine[] } | undefined {
  const orders = db
    .prepare<[number, number], CustomerOrderLine>(
      `SELECT id, kind, status, title, created_at, paid_fen, refunded_fen FROM order_root
       WHERE tech_id = ? AND customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
    )
    .all(techId, customerId);
  if (orders.length === 0) return undefined;
  const customer = db
    .prepare<[number], CustomerRow>('SELECT id, nick_name, phone, avatar FROM customer WHERE id = ?')
    .get(customerId);
  return customer && { customer, orders };
}
