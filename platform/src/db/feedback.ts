// Problem reports ("bug") and appeals ("appeal") the technician files, and their answers.
import type { Db } from './index';
import { pageOf, type PageAsked } from './paging';
import { timeText } from './time';

export type FeedbackKind = 'bug' | 'appeal';

export interface FeedbackRow {
  id: number;
  category: string;
  content: string;
  order_id: number | null;
  status: number;
  reply: string;
  created_at: string;
}

/**
 * What the caller supplies; status, reply and time are filled in on insert.
 */
export interface NewFeedback {
  kind: FeedbackKind;
  category: string;
  content: string;
  contact: string;
  orderId: number | null;
}

/**
 * Sets no `status` or `reply`: the table's defaults, 0 and '', mark a report without an answer. A
 * `kind` outside `FeedbackKind` fails the table's CHECK and throws.
 */
export function insertFeedback(db: Db, techId: number, f: NewFeedback): number {
  const info = db
    .prepare<[number, string, string, string, string, number | null, string]>(
      'INSERT INTO tech_feedback (tech_id, kind, category, content, contact, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(techId, f.kind, f.category, f.content, f.contact, f.orderId, timeText());
  return Number(info.lastInsertRowid);
}

/**
 * Bugs and appeals share one table, so `kind` must stay in the filter; `args` follow the order of
 * its placeholders. The stored `contact` isn't among the columns returned.
 */
export function feedbackPage(db: Db, techId: number, kind: FeedbackKind, page: PageAsked) {
  return pageOf<FeedbackRow>(db, page, {
    columns: 'id, category, content, order_id, status, reply, created_at',
    from: 'tech_feedback',
    where: 'tech_id = ? AND kind = ?',
    args: [techId, kind],
  });
}
