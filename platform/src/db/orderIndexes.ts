// What keeps the order tab, its badges, the home statistics and the me totals as fast with years of
// history as with a month: the state group of each order as a column the indexes can hold, indexes
// that answer those queries in order, and the running totals kept by triggers instead of summed.
import type { Db } from './index';
import { STATUS_GROUP, STATUS_NAMES } from './orders';

/**
 * The state group of an order, as order_status_compatible gives it for the order's kind and state
 * (NULL for a pair that table does not name).
 */
export function statusGroupSql(): string {
  const kinds = Object.entries(STATUS_NAMES).map(([kind, names]) => {
    const states = Object.keys(names)
      .map((s) => `WHEN ${Number(s)} THEN ${STATUS_GROUP[Number(s)]}`)
      .join(' ');
    return `WHEN ${Number(kind)} THEN CASE status ${states} END`;
  });
  return `CASE kind ${kinds.join(' ')} END`;
}

/**
 * An order's part of the technician's earned total: its share once finished, as its last refund left
 * it; a fully refunded order keeps nothing (the wallet's ledger reads this total).
 */
const earned = (row: 'NEW' | 'OLD') =>
  `CASE WHEN ${row}.finished_at IS NOT NULL AND ${row}.refunded_fen < ${row}.paid_fen THEN ${row}.tech_income_fen ELSE 0 END`;

const add = (column: string, tech: string, fen: string) => `
    INSERT OR IGNORE INTO tech_total (tech_id) VALUES (${tech});
    UPDATE tech_total SET ${column} = ${column} + (${fen}) WHERE tech_id = ${tech};`;

/** The count of an order's tab, kind, state and item flag moved by `delta`. */
const countBy = (r: 'NEW' | 'OLD', delta: number) => {
  const item = `(${r}.kind = 1 AND ${r}.order_type = 1)`;
  return `
    INSERT OR IGNORE INTO order_count (tech_id, sub_kind, kind, status, item)
    VALUES (${r}.tech_id, ${r}.sub_kind, ${r}.kind, ${r}.status, ${item});
    UPDATE order_count SET n = n + (${delta}) WHERE tech_id = ${r}.tech_id AND sub_kind = ${r}.sub_kind
      AND kind = ${r}.kind AND status = ${r}.status AND item = ${item};`;
};

export function indexOrderFigures(db: Db): void {
  db.exec(`
    ALTER TABLE order_root ADD COLUMN status_group INTEGER GENERATED ALWAYS AS (${statusGroupSql()}) VIRTUAL;
    -- The tabs with a state filter and their badges (customer and store tabs; the refund tab).
    CREATE INDEX order_root_tech_kind_group ON order_root(tech_id, sub_kind, status_group, created_at);
    CREATE INDEX order_root_tech_group ON order_root(tech_id, status_group, created_at);
    -- Home: what was paid and what was finished in a range of days.
    CREATE INDEX order_root_tech_paid ON order_root(tech_id, paid_at);
    CREATE INDEX order_root_tech_finished ON order_root(tech_id, finished_at);
    -- Bookings by state and appointment (the waiting list, the schedule).
    DROP INDEX order_root_tech_status;
    CREATE INDEX order_root_tech_status ON order_root(tech_id, status, appoint_time);

    CREATE TABLE tech_total (
      tech_id INTEGER PRIMARY KEY,
      earned_fen INTEGER NOT NULL DEFAULT 0,
      referral_fen INTEGER NOT NULL DEFAULT 0
    );
    CREATE TRIGGER order_root_earned_insert AFTER INSERT ON order_root BEGIN
      ${add('earned_fen', 'NEW.tech_id', earned('NEW'))}
    END;
    CREATE TRIGGER order_root_earned_update
    AFTER UPDATE OF tech_id, status, finished_at, tech_income_fen ON order_root BEGIN
      ${add('earned_fen', 'OLD.tech_id', `-${earned('OLD')}`)}
      ${add('earned_fen', 'NEW.tech_id', earned('NEW'))}
    END;
    CREATE TRIGGER order_root_earned_delete AFTER DELETE ON order_root BEGIN
      ${add('earned_fen', 'OLD.tech_id', `-${earned('OLD')}`)}
    END;
    CREATE TRIGGER distribution_total_insert AFTER INSERT ON distribution BEGIN
      ${add('referral_fen', 'NEW.tech_id', 'NEW.amount_fen')}
    END;
    CREATE TRIGGER distribution_total_update AFTER UPDATE OF tech_id, amount_fen ON distribution BEGIN
      ${add('referral_fen', 'OLD.tech_id', '-OLD.amount_fen')}
      ${add('referral_fen', 'NEW.tech_id', 'NEW.amount_fen')}
    END;
    CREATE TRIGGER distribution_total_delete AFTER DELETE ON distribution BEGIN
      ${add('referral_fen', 'OLD.tech_id', '-OLD.amount_fen')}
    END;

    -- How many orders each technician has of each tab, kind and state (item orders apart): the
    -- badges and the totals of unranged lists, whatever the length of the history.
    CREATE TABLE order_count (
      tech_id INTEGER NOT NULL,
      sub_kind INTEGER NOT NULL,
      kind INTEGER NOT NULL,
      status INTEGER NOT NULL,
      item INTEGER NOT NULL,
      n INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (tech_id, sub_kind, kind, status, item)
    ) WITHOUT ROWID;
    CREATE TRIGGER order_count_insert AFTER INSERT ON order_root BEGIN
      ${countBy('NEW', 1)}
    END;
    CREATE TRIGGER order_count_update
    AFTER UPDATE OF tech_id, sub_kind, kind, status, order_type ON order_root BEGIN
      ${countBy('OLD', -1)}
      ${countBy('NEW', 1)}
    END;
    CREATE TRIGGER order_count_delete AFTER DELETE ON order_root BEGIN
      ${countBy('OLD', -1)}
    END;
    INSERT INTO order_count (tech_id, sub_kind, kind, status, item, n)
    SELECT tech_id, sub_kind, kind, status, (kind = 1 AND order_type = 1), COUNT(*) FROM order_root
    GROUP BY 1, 2, 3, 4, 5;

    INSERT INTO tech_total (tech_id, earned_fen, referral_fen)
    SELECT tech_id, SUM(earned), SUM(referral) FROM (
      SELECT tech_id, ${earned('NEW').replace(/NEW\./g, '')} AS earned, 0 AS referral FROM order_root
      UNION ALL
      SELECT tech_id, 0, amount_fen FROM distribution
    ) GROUP BY tech_id;
  `);
}

/** The technician's running totals: earned on finished orders not refunded, and referral income. */
export function techTotals(db: Db, techId: number): { earnedFen: number; referralFen: number } {
  return (
    db
      .prepare<[number], { earnedFen: number; referralFen: number }>(
        'SELECT earned_fen AS earnedFen, referral_fen AS referralFen FROM tech_total WHERE tech_id = ?',
      )
      .get(techId) ?? { earnedFen: 0, referralFen: 0 }
  );
}

export interface CountFilter {
  techId: number;
  subKind?: number;
  /** State group (order_status_compatible.status_compatible). */
  group?: number;
  statuses?: number[];
  /** Only item orders (service orders of record type 1), or only the others. */
  item?: boolean;
}

/** Number of the technician's orders that match, from the kept counts (a few rows, never the orders). */
export function keptOrderCount(db: Db, filter: CountFilter): number {
  let from = 'order_count c';
  const parts = ['c.tech_id = ?'];
  const args: number[] = [];
  if (filter.group !== undefined) {
    from +=
      ' JOIN order_status_compatible g ON g.kind = c.kind AND g.status = c.status AND g.status_compatible = ?';
    args.push(filter.group);
  }
  args.push(filter.techId);
  if (filter.subKind !== undefined) {
    parts.push('c.sub_kind = ?');
    args.push(filter.subKind);
  }
  if (filter.statuses) {
    parts.push(`c.status IN (${filter.statuses.map(() => '?').join(', ') || 'NULL'})`);
    args.push(...filter.statuses);
  }
  if (filter.item !== undefined) {
    parts.push('c.item = ?');
    args.push(filter.item ? 1 : 0);
  }
  return db
    .prepare<number[], { n: number }>(
      `SELECT COALESCE(SUM(c.n), 0) AS n FROM ${from} WHERE ${parts.join(' AND ')}`,
    )
    .get(...args)!.n;
}
