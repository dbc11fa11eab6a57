// Demands the technician publishes (staff wanted, supplies…); the platform reviews each one.
import type { Db } from './index';
import { pageOf, type PageAsked } from './paging';
import { timeText } from './time';

/**
 * Status 0 with an empty `reply` is a demand still waiting for an answer: a new row and an edited
 * one both hold these values.
 */
export interface DemandRow {
  id: number;
  title: string;
  content_html: string;
  status: number;
  reply: string;
  created_at: string;
}

export function demandPage(db: Db, techId: number, page: PageAsked) {
  return pageOf<DemandRow>(db, page, {
    columns: 'id, title, content_html, status, reply, created_at',
    from: 'tech_demand',
    where: 'tech_id = ?',
    args: [techId],
  });
}

/** Edits the technician's demand and sends it back to review; false when it isn't theirs. */
export function updateDemand(db: Db, techId: number, id: number, title: string, html: string): boolean {
  // The edit also clears the old answer, so a reply to the former text can't stand beside the new
  // one; `created_at` is kept. SQLite counts matched rows, so saving unchanged text still gives
  // true.
  return (
    db
      .prepare<[string, string, number, number]>(
        "UPDATE tech_demand SET title = ?, content_html = ?, status = 0, reply = '' WHERE id = ? AND tech_id = ?",
      )
      .run(title, html, id, techId).changes > 0
  );
}

/**
 * Leaves `status` and `reply` to the table's defaults, 0 and ''.
 */
export function insertDemand(db: Db, techId: number, title: string, html: string): number {
  const info = db
    .prepare<[number, string, string, string]>(
      'INSERT INTO tech_demand (tech_id, title, content_html, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(techId, title, html, timeText());
  return Number(info.lastInsertRowid);
}

/**
 * False for a missing id and for another technician's alike, with nothing deleted.
 */
export function deleteDemand(db: Db, techId: number, id: number): boolean {
  return (
    db.prepare<[number, number]>('DELETE FROM tech_demand WHERE id = ? AND tech_id = ?').run(id, techId)
      .changes > 0
  );
}
