// The label table of order states, filled from the states' names.
import type { Db } from './index';
import { STATUS_GROUP, STATUS_NAMES } from './orderStates';

/** Fills the label table from STATUS_NAMES. */
export function seedStatusLabels(db: Db): void {
  const add = db.prepare(
    'INSERT INTO order_status_compatible (kind, status, status_compatible, status_name) VALUES (?, ?, ?, ?)',
  );
  for (const [kind, names] of Object.entries(STATUS_NAMES)) {
    for (const [status, name] of Object.entries(names)) {
      add.run(Number(kind), Number(status), STATUS_GROUP[Number(status)], name);
    }
  }
}
