// The technician's working days. A day is scheduled at most once per technician.
import type { ScheduleRecord } from '@/api/workbench.types';
import type { Db } from './index';
import { ownsAll } from './owned';

export function schedulesOf(db: Db, techId: number): ScheduleRecord[] {
  return db
    .prepare<[number], ScheduleRecord>(
      `SELECT id, tech_id AS techId, schedule_date AS scheduleDate FROM tech_schedule
       WHERE tech_id = ? ORDER BY schedule_date`,
    )
    .all(techId);
}

/** The first of `days` already scheduled, if any. */
export function takenDay(db: Db, techId: number, days: readonly string[]): string | undefined {
  const exists = db.prepare<[number, string], 1>(
    'SELECT 1 FROM tech_schedule WHERE tech_id = ? AND schedule_date = ?',
  );
  return days.find((d) => exists.get(techId, d) !== undefined);
}

export function addSchedules(db: Db, techId: number, days: readonly string[], now = Date.now()): void {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO tech_schedule (tech_id, schedule_date, created_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const d of days) insert.run(techId, d, now);
  })();
}

/** Removes the technician's records; false, and nothing removed, when one of them isn't theirs. */
export function removeSchedules(db: Db, techId: number, ids: readonly number[]): boolean {
  return db.transaction(() => {
    if (!ownsAll(db, 'tech_schedule', techId, ids)) return false;
    const remove = db.prepare<[number, number]>('DELETE FROM tech_schedule WHERE id = ? AND tech_id = ?');
    for (const id of ids) remove.run(id, techId);
    return true;
  })();
}
