// Stored notices and reported positions, the message server's tables. Notices wait for a technician
// who never connects at most `NOTICE_MAX_AGE_MS` and at most `NOTICES_PER_TECH`; what is dropped is
// counted, for the console.
import type { Db } from './index';

/**
 * 2,592,000,000 ms. A notice exactly this old counts as expired: `pending` takes a `pushed_at`
 * above the cutoff and `dropExpired` one at or below it, so no notice falls under both or neither.
 */
export const NOTICE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const NOTICES_PER_TECH = 1000;

export interface NoticeRow {
  delivery: number;
  notify_id: string;
  notify_id_json: string;
  route: string;
  body: string;
  pushed_at: number;
}

export interface StoredFix {
  lon: number;
  lat: number;
  receivedAt: number;
}

/**
 * Plain CREATE statements, so a second run on the same database throws. The counter has one row
 * per technician; the index serves the age queries, which run across all technicians.
 */
export function migrateNoticeBounds(db: Db): void {
  db.exec(`
    CREATE TABLE notice_dropped (
      tech_id INTEGER PRIMARY KEY,
      n INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX notice_by_age ON notice(pushed_at);
  `);
}

/** The notice store's statements, prepared once for a database. */
export function noticeStore(db: Db) {
  // A repeated (tech_id, notify_id) updates the row in place: it keeps its `seq`, hence its place
  // in the list, while the new `pushed_at` restarts its age. `delivery` can't fall here: stored 2
  // and incoming 1 stay 2.
  const insert = db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO notice (tech_id, notify_id, notify_id_json, route, body, pushed_at, delivery)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (tech_id, notify_id) DO UPDATE SET
       notify_id_json = excluded.notify_id_json, route = excluded.route, body = excluded.body,
       pushed_at = excluded.pushed_at, delivery = MAX(delivery, excluded.delivery)`,
  );
  const listPending = db.prepare<[number, number], NoticeRow>(
    `SELECT delivery, notify_id, notify_id_json, route, body, pushed_at FROM notice
     WHERE tech_id = ? AND pushed_at > ? ORDER BY seq`,
  );
  const setDelivery = db.prepare<[number, number, string]>(
    'UPDATE notice SET delivery = ? WHERE tech_id = ? AND notify_id = ?',
  );
  const deleteOne = db.prepare<[number, string]>('DELETE FROM notice WHERE tech_id = ? AND notify_id = ?');
  const deleteAll = db.prepare<[number]>('DELETE FROM notice WHERE tech_id = ?');
  const insertFix = db.prepare<[number, number, number, number]>(
    'INSERT INTO gps_fix (tech_id, lon, lat, received_at) VALUES (?, ?, ?, ?)',
  );
  // Newest first, so a limit keeps the latest positions.
  const selectTrack = db.prepare<[number, number], StoredFix>(
    'SELECT lon, lat, received_at AS receivedAt FROM gps_fix WHERE tech_id = ? ORDER BY id DESC LIMIT ?',
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notice');
  // SUM over no rows is NULL; COALESCE turns that into 0 while nothing has been dropped.
  const dropped = db.prepare<[], { n: number }>('SELECT COALESCE(SUM(n), 0) AS n FROM notice_dropped');
  const countDrop = db.prepare<[number, number]>(
    `INSERT INTO notice_dropped (tech_id, n) VALUES (?, ?)
     ON CONFLICT (tech_id) DO UPDATE SET n = n + excluded.n`,
  );
  const expiredByTech = db.prepare<[number], { techId: number; n: number }>(
    'SELECT tech_id AS techId, COUNT(*) AS n FROM notice WHERE pushed_at <= ? GROUP BY tech_id',
  );
  const deleteExpired = db.prepare<[number]>('DELETE FROM notice WHERE pushed_at <= ?');
  // SQLite takes OFFSET only with a LIMIT, and -1 means no limit: the subquery skips the newest
  // rows and yields the older ones. With a cap of 1000 and 1003 rows, the 3 with the lowest `seq`
  // go.
  const deleteBeyond = db.prepare<[number, number, number]>(
    `DELETE FROM notice WHERE tech_id = ? AND seq IN (
       SELECT seq FROM notice WHERE tech_id = ? ORDER BY seq DESC LIMIT -1 OFFSET ?)`,
  );

  /** Drops what is past its age, everyone's, and counts it per technician. */
  const dropExpired = (now: number): number =>
    db.transaction(() => {
      // One cutoff serves both statements, and counting comes before deleting, because afterwards
      // nothing is left to count. The transaction keeps counters and rows in step if either fails.
      const cutoff = now - NOTICE_MAX_AGE_MS;
      const rows = expiredByTech.all(cutoff);
      for (const r of rows) countDrop.run(r.techId, r.n);
      deleteExpired.run(cutoff);
      return rows.reduce((n, r) => n + r.n, 0);
    })();

  return {
    /** Stores (or refreshes) a notice; the technician's oldest beyond the cap are dropped and counted. */
    store(
      techId: number,
      notifyId: string,
      idJson: string,
      route: string,
      body: string,
      now: number,
      delivery: number,
    ) {
      // Insert, trim and count succeed or fail together, so a dropped notice can't go uncounted.
      db.transaction(() => {
        insert.run(techId, notifyId, idJson, route, body, now, delivery);
        const over = deleteBeyond.run(techId, techId, NOTICES_PER_TECH).changes;
        if (over) countDrop.run(techId, over);
      })();
    },
    /** The technician's notices still within their age, oldest first. */
    pending: (techId: number, now: number) => listPending.all(techId, now - NOTICE_MAX_AGE_MS),
    // Unlike `store`, this sets the value as given, so it can also lower it. The statement takes
    // `delivery` first, hence the changed argument order.
    setDelivery: (techId: number, notifyId: string, delivery: number) =>
      setDelivery.run(delivery, techId, notifyId),
    // Removals on request are reported to the caller and don't count as dropped.
    remove: (techId: number, notifyId: string) => deleteOne.run(techId, notifyId).changes,
    removeAll: (techId: number) => deleteAll.run(techId).changes,
    dropExpired,
    // A COUNT without GROUP BY yields one row even on an empty table, so `get()` can't be
    // undefined here.
    count: () => count.get()!.n,
    dropped: () => dropped.get()!.n,
    addFix: (techId: number, lon: number, lat: number, at: number) => insertFix.run(techId, lon, lat, at),
    track: (techId: number, limit: number) => selectTrack.all(techId, limit),
  };
}
