// The technicians as the console lists them, and ending all of a technician's sign-ins.
import type { Db } from './index';

export interface TechnicianLine {
  techId: number;
  name: string;
  account: string;
  sessions: number;
}

export function technicianLines(db: Db): TechnicianLine[] {
  return db
    .prepare<[], TechnicianLine>(
      `SELECT t.tech_id AS techId, t.name AS name, a.account AS account,
              (SELECT COUNT(*) FROM session s WHERE s.account_id = a.id) AS sessions
         FROM technician t JOIN account a ON a.id = t.account_id ORDER BY t.tech_id`,
    )
    .all();
}

/** Ends every session of the technician's account; how many there were. */
export function endSessionsOfTech(db: Db, techId: number): number {
  return db
    .prepare<[number]>(
      'DELETE FROM session WHERE account_id = (SELECT account_id FROM technician WHERE tech_id = ?)',
    )
    .run(techId).changes;
}

export interface BindingLine {
  provider: string;
  openid: string;
  account: string;
}

/** Outside accounts (WeChat, Alipay) bound to accounts, oldest first. */
export function bindingLines(db: Db): BindingLine[] {
  return db
    .prepare<[], BindingLine>(
      `SELECT b.provider, b.openid, a.account FROM account_binding b JOIN account a ON a.id = b.account_id
       ORDER BY b.created_at`,
    )
    .all();
}
