// Items that wait for the technician, by kind (1 demands, 4 settle-in invitations).
import type { Db } from './index';

export function waitingReminders(db: Db, techId: number, kind: number): number {
  return (
    db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM event_reminder WHERE tech_id = ? AND kind = ? AND handled = 0',
      )
      .get(techId, kind)?.n ?? 0
  );
}
