// The technician's order-taking switch, `open_flag` of their record.
import type { Db } from './index';

export interface TakingChecks {
  checked: number;
  paid: number;
}

/** Whether the technician passed review and paid the management fee; undefined for no technician. */
export function takingChecks(db: Db, techId: number): TakingChecks | undefined {
  return db
    .prepare<[number], TakingChecks>(
      'SELECT is_technician_check AS checked, is_technician_pay AS paid FROM technician WHERE tech_id = ?',
    )
    .get(techId);
}

export function setOpenFlag(db: Db, techId: number, open: 0 | 1): void {
  db.prepare<[number, number]>('UPDATE technician SET open_flag = ? WHERE tech_id = ?').run(open, techId);
}
