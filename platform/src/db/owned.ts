// Ownership of a row is checked here and only here: a row of another technician is reported exactly
// like a row that does not exist.
import type { Db } from './index';

/** Tables whose rows belong to one technician through their `tech_id`. */
export type OwnedTable = 'tech_schedule' | 'tech_notice';

/** The ids among `ids` that name rows of this technician. */
export function ownedIds(db: Db, table: OwnedTable, techId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set();
  const marks = ids.map(() => '?').join(',');
  const rows = db
    .prepare<unknown[], { id: number }>(`SELECT id FROM ${table} WHERE tech_id = ? AND id IN (${marks})`)
    .all(techId, ...ids);
  return new Set(rows.map((r) => r.id));
}

/** Whether every id names a row of this technician. */
export function ownsAll(db: Db, table: OwnedTable, techId: number, ids: readonly number[]): boolean {
  return ownedIds(db, table, techId, ids).size === new Set(ids).size;
}
