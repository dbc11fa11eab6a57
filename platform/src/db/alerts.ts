// Tables of the real-time alerts: the notices pushed to a technician and kept until acknowledged, and
// the positions the app reports.
import type { Db } from './index';

export function createAlertTables(db: Db): void {
  db.exec(`
    CREATE TABLE notice (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      tech_id INTEGER NOT NULL,
      notify_id TEXT NOT NULL,
      -- notifyId is compared by value and type on the app, so its JSON type is kept
      notify_id_json TEXT NOT NULL,
      route TEXT NOT NULL,
      body TEXT NOT NULL,
      pushed_at INTEGER NOT NULL,
      -- 0 never sent, 1 pushed to a signed-in socket, 2 handed out in an offline list
      delivery INTEGER NOT NULL DEFAULT 0,
      UNIQUE (tech_id, notify_id)
    );
    CREATE INDEX notice_by_tech ON notice(tech_id, seq);
    CREATE TABLE gps_fix (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tech_id INTEGER NOT NULL,
      lon REAL NOT NULL,
      lat REAL NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE INDEX gps_fix_by_tech ON gps_fix(tech_id, id);
  `);
}
