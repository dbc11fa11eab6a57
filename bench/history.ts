// History that grows: the order tab's list with a state filter, the tab badges, the home statistics
// and the me totals, with the seeded orders and with ten and a hundred times as much history behind
// them (older days added before the seeded three months). Each must cost at most twice its cost with
// the seed.
import { openDb, type Db } from 'platform/db/index';
import { countOrderRows, dayText, listOrders, SUB_KIND } from 'platform/db/orders';
import { DEMO_TECH_ID, seedTechOrders } from 'platform/db/seed/orders';
import { serviceNumbers } from 'platform/rest/order';
import { orderStatistic, totalInOutCome } from 'platform/rest/workbenchFigures';
import { median } from './samples';
import { atLeast, atMost, runAsMain, type BenchResult, type Check } from './targets';

const DAY = 86400000;
const SEEDED_DAYS = 92;
const SCALES = [1, 10, 100];
const RATIO_MAX = 2;
const BATCHES = 9;
const BATCH_MS = 20;

const QUERIES: Record<string, (db: Db) => unknown> = {
  'list, customer tab, waiting': (db) =>
    listOrders(
      db,
      { techId: DEMO_TECH_ID, subKind: SUB_KIND.customer, group: 1 },
      { pageNumber: 1, pageSize: 10 },
    ),
  'list, customer tab, done': (db) =>
    listOrders(
      db,
      { techId: DEMO_TECH_ID, subKind: SUB_KIND.customer, group: 2 },
      { pageNumber: 1, pageSize: 10 },
    ),
  'list, refund tab': (db) =>
    listOrders(db, { techId: DEMO_TECH_ID, group: 3 }, { pageNumber: 1, pageSize: 10 }),
  'tab badges': (db) => serviceNumbers(db, DEMO_TECH_ID),
  'home statistics': (db) => {
    const now = Date.now();
    return orderStatistic(db, DEMO_TECH_ID, dayText(now - 6 * DAY), dayText(now));
  },
  'me totals': (db) => totalInOutCome(db, DEMO_TECH_ID),
};

// The plain versions of the kept figures, summed and counted over the rows: the kept ones must pay at
// least 1.3× over them to stay.
const PLAIN: Record<string, [string, (db: Db) => unknown]> = {
  'tab badges': [
    'counted row by row',
    (db) => [
      countOrderRows(db, { techId: DEMO_TECH_ID, subKind: SUB_KIND.customer, group: 1 }),
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM order_root WHERE tech_id = ? AND sub_kind = 3 AND status_group = 1
           AND kind = 1 AND order_type = 1`,
        )
        .get(DEMO_TECH_ID),
      countOrderRows(db, { techId: DEMO_TECH_ID, subKind: SUB_KIND.store, group: 1 }),
      countOrderRows(db, { techId: DEMO_TECH_ID, statuses: [5] }),
    ],
  ],
  'me totals': [
    'summed row by row',
    (db) => [
      db
        .prepare(
          `SELECT COALESCE(SUM(tech_income_fen), 0) AS n FROM order_root
           WHERE tech_id = ? AND finished_at IS NOT NULL AND status <> 6`,
        )
        .get(DEMO_TECH_ID),
      db
        .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM distribution WHERE tech_id = ?')
        .get(DEMO_TECH_ID),
    ],
  ],
};
const TRICK_MIN = 1.3;

/** The demo database with `scale` times the seeded history of the demo technician. */
function database(scale: number): { db: Db; orders: number } {
  const db = openDb(':memory:', { demoPassword: 'bench' });
  const now = Date.now();
  if (scale > 1)
    seedTechOrders(db, {
      techId: DEMO_TECH_ID,
      days: SEEDED_DAYS * (scale - 1),
      perDay: 3,
      seed: 4242 + scale,
      now: now - SEEDED_DAYS * DAY,
    });
  const { n } = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM order_root WHERE tech_id = ?')
    .get(DEMO_TECH_ID)!;
  return { db, orders: n };
}

/** Microseconds a call: the median over batches of calls, each batch as many as fit in BATCH_MS. */
function cost(fn: () => unknown): number {
  for (let i = 0; i < 200; i++) fn();
  const perCall: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    let n = 0;
    const t0 = performance.now();
    let t = t0;
    while (t - t0 < BATCH_MS) {
      fn();
      n++;
      t = performance.now();
    }
    perCall.push(((t - t0) / n) * 1000);
  }
  return Math.round(median(perCall) * 10) / 10;
}

export async function run(): Promise<BenchResult> {
  const dbs = SCALES.map((scale) => ({ scale, ...database(scale) }));
  const table: Record<string, Record<string, number>> = {};
  // The scales in turn for each query, a few rounds, keeping each one's best: a slow spell of the
  // shared machine only ever slows a figure down.
  for (const [name, q] of Object.entries(QUERIES)) {
    const row: Record<string, number> = {};
    for (let round = 0; round < 3; round++)
      for (const { scale, db } of dbs) {
        const us = cost(() => q(db));
        row[`${scale}x`] = Math.min(row[`${scale}x`] ?? Infinity, us);
      }
    table[name] = row;
  }
  const plain: Record<string, Record<string, number | string>> = {};
  for (const [name, [how, q]] of Object.entries(PLAIN)) {
    const big = dbs.find((d) => d.scale === 100)!.db;
    let us = Infinity;
    for (let round = 0; round < 3; round++)
      us = Math.min(
        us,
        cost(() => q(big)),
      );
    plain[name] = { how, '100x': us, keptPays: Math.round((us / table[name]['100x']) * 100) / 100 };
  }
  const orders = Object.fromEntries(dbs.map((d) => [`${d.scale}x`, d.orders]));
  for (const { db } of dbs) db.close();
  const checks: Check[] = [];
  for (const [name, row] of Object.entries(table)) {
    row.ratio100x = Math.round((row['100x'] / row['1x']) * 100) / 100;
    checks.push(atMost(`${name}, 100x history / seeded`, row.ratio100x, RATIO_MAX));
  }
  for (const [name, row] of Object.entries(plain))
    checks.push(atLeast(`${name}, kept / ${row.how}, 100x history`, row.keptPays as number, TRICK_MIN));
  return {
    figures: { ordersOfTheTechnician: orders, microsecondsPerCall: table, plainReferenceMicroseconds: plain },
    checks,
  };
}

await runAsMain(import.meta.url, run);
