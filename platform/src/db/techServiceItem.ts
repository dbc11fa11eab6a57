// The technician's own service items (name, price, duration, introduction written in the editor).
import type { Db } from './index';
import { timeText } from './time';

/**
 * Money is held in whole fen, and `on_sale` is a number because SQLite has no boolean type.
 */
export interface ServiceItemRow {
  id: number;
  name: string;
  price_fen: number;
  minutes: number;
  intro_html: string;
  on_sale: number;
}

/**
 * Shared by both reads so their rows fit `ServiceItemRow`. The update and the insert write out
 * their own lists, so a new column has to be added in those too.
 */
const COLUMNS = 'id, name, price_fen, minutes, intro_html, on_sale';

export function serviceItemsOf(db: Db, techId: number): ServiceItemRow[] {
  return db
    .prepare<[number], ServiceItemRow>(
      `SELECT ${COLUMNS} FROM tech_service_item WHERE tech_id = ? ORDER BY on_sale DESC, id DESC`,
    )
    .all(techId);
}

/**
 * The technician id is part of the condition, so another technician's item gives undefined, the
 * same as an id that doesn't exist.
 */
export function serviceItemOf(db: Db, techId: number, id: number): ServiceItemRow | undefined {
  return db
    .prepare<[number, number], ServiceItemRow>(
      `SELECT ${COLUMNS} FROM tech_service_item WHERE id = ? AND tech_id = ?`,
    )
    .get(id, techId);
}

export type ServiceItemFields = Omit<ServiceItemRow, 'id'>;

/** Saves the technician's item; false when it isn't theirs. */
export function updateServiceItem(db: Db, techId: number, id: number, f: ServiceItemFields): boolean {
  // SQLite counts the rows matched, not the values altered, so saving an unchanged item still
  // gives true.
  return (
    db
      .prepare<[string, number, number, string, number, number, number]>(
        'UPDATE tech_service_item SET name = ?, price_fen = ?, minutes = ?, intro_html = ?, on_sale = ? WHERE id = ? AND tech_id = ?',
      )
      .run(f.name, f.price_fen, f.minutes, f.intro_html, f.on_sale, id, techId).changes > 0
  );
}

export function insertServiceItem(db: Db, techId: number, f: ServiceItemFields): number {
  const info = db
    .prepare<[number, string, number, number, string, number, string]>(
      'INSERT INTO tech_service_item (tech_id, name, price_fen, minutes, intro_html, on_sale, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(techId, f.name, f.price_fen, f.minutes, f.intro_html, f.on_sale, timeText());
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid);
}
