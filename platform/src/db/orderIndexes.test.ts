/*
 * Checks two promises about order data: that the order queries reach their rows through narrow
 * index searches, and that the figures kept by triggers equal the same figures computed from the
 * rows. The query half runs the real functions against a recording proxy, then asks SQLite for the
 * plan of each captured statement. The figures half changes orders and referral income with direct
 * writes and compares kept and recomputed values after every step. A last test holds the generated
 * state group column against the label table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './index';
import {
  countOrderRows,
  insertOrder,
  listOrders,
  ORDER_KIND,
  ORDER_STATUS,
  SUB_KIND,
  type OrderFilter,
} from './orders';
import { keptOrderCount, techTotals, type CountFilter } from './orderIndexes';
import { serviceNumbers } from '../rest/order';
import { orderStatistic, totalInOutCome } from '../rest/workbenchFigures';

const TECH = 1001;
let db: Db;
// A new in-memory database for each test, so rows written by one never shift the figures of
// another.
beforeEach(() => {
  db = openDb(':memory:', { demoPassword: 'x' });
});

/** The database with every statement run through it recorded, with its arguments. */
function recording(target: Db) {
  const seen: { sql: string; args: unknown[] }[] = [];
  // Two proxies are needed because the arguments are known only when a statement runs: the outer
  // one catches `prepare` for its SQL, the inner one catches `get`, `all` and `run`.
  const spy = new Proxy(target, {
    get(t, key) {
      if (key !== 'prepare') {
        const v = Reflect.get(t, key) as unknown;
        // Bound to the real database, so that `this` inside the method is not the proxy.
        return typeof v === 'function' ? v.bind(t) : v;
      }
      return (sql: string) => {
        const statement = t.prepare(sql);
        return new Proxy(statement, {
          get(s, m) {
            const v = Reflect.get(s, m) as unknown;
            if (typeof v !== 'function') return v;
            if (m === 'get' || m === 'all' || m === 'run')
              return (...args: unknown[]) => {
                seen.push({ sql, args });
                // The real result is passed back, so the function under test carries on with
                // genuine rows and issues its follow-up statements too.
                return (v as (...a: unknown[]) => unknown).apply(s, args);
              };
            return v.bind(s);
          },
        });
      };
    },
  });
  return { spy, seen };
}

describe('the queries of the order tab, its badges, home and me read only the rows they answer', () => {
  // The last filter has no group, so an index with status_group ahead of created_at cannot give
  // its date order; order_root_tech (tech_id, sub_kind, created_at) can.
  const filters: [string, Omit<OrderFilter, 'techId'>][] = [
    ['customer tab, waiting', { subKind: SUB_KIND.customer, group: 1 }],
    [
      'store tab, done, in a range',
      { subKind: SUB_KIND.store, group: 2, from: '2026-01-01 00:00:00', to: '2026-12-31 23:59:59' },
    ],
    ['refund tab', { group: 3 }],
    ['customer tab, no state chosen', { subKind: SUB_KIND.customer }],
  ];
  const runs: [string, (d: Db) => unknown][] = [
    ...filters.map(([name, f]): [string, (d: Db) => unknown] => [
      `list: ${name}`,
      (d) => listOrders(d, { techId: TECH, ...f }, { pageNumber: 2, pageSize: 10 }),
    ]),
    ['tab badges', (d) => serviceNumbers(d, TECH)],
    ['home statistics', (d) => orderStatistic(d, TECH, '2026-01-01', '2026-01-07')],
    ['me totals', (d) => totalInOutCome(d, TECH)],
  ];

  it.each(runs)('%s', (_, run) => {
    const { spy, seen } = recording(db);
    run(spy);
    // Without this, a run that recorded nothing would pass with no plan checked.
    expect(seen.length).toBeGreaterThan(0);
    for (const { sql, args } of seen) {
      // Explained on `db`, not on the spy, which would add to the list being walked. The recorded
      // arguments fill the same placeholders.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...args)
        .map((r) => (r as { detail: string }).detail);
      // A SCAN reads the whole table or index; a temporary B-tree for ORDER BY sorts every match; a
      // correlated subquery runs once a row; an index searched by the technician alone (or without the
      // state group the query asks for) reads the technician's whole history.
      const orders = (d: string) => /^SEARCH (o|order_root) /.test(d);
      // For example, "SEARCH o USING INDEX order_root_tech_group (tech_id=? AND status_group=?)"
      // passes, while a plan ending in "(tech_id=?)" is caught, because the closing parenthesis
      // shows that no other column narrows the search. The last test applies only when the SQL
      // itself compares status_group. Plan lines name a table by its alias, so order_root under an
      // alias other than `o` would escape both index tests.
      const bad = plan.filter(
        (d) =>
          /^SCAN /.test(d) ||
          /TEMP B-TREE FOR (ORDER BY|GROUP BY)/.test(d) ||
          /CORRELATED/.test(d) ||
          (orders(d) && /\(tech_id=\?\)/.test(d)) ||
          (orders(d) && /status_group\s*=/.test(sql) && !/status_group=/.test(d)),
      );
      // The SQL stands on both sides so that a failure shows which statement had the bad plan
      // lines.
      expect({ sql: sql.replace(/\s+/g, ' ').trim(), bad }).toEqual({
        sql: sql.replace(/\s+/g, ' ').trim(),
        bad: [],
      });
    }
  });
});

describe('the kept figures agree with the orders they come from', () => {
  // The plain reference: summed over every row, as the totals were before they were kept.
  const summed = (techId: number) => ({
    earnedFen: (
      db
        .prepare(
          `SELECT COALESCE(SUM(tech_income_fen), 0) AS n FROM order_root
           WHERE tech_id = ? AND finished_at IS NOT NULL AND refunded_fen < paid_fen`,
        )
        .get(techId) as { n: number }
    ).n,
    referralFen: (
      db
        .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM distribution WHERE tech_id = ?')
        .get(techId) as {
        n: number;
      }
    ).n,
  });

  it('through new, finished, refunded, moved, changed and deleted orders and referral income', () => {
    // Inserts a finished order and returns its id. Each call adds 12345 to the technician's earned
    // total before the calling step alters the row.
    const order = () =>
      insertOrder(db, {
        tech_id: TECH,
        kind: ORDER_KIND.service,
        sub_kind: SUB_KIND.customer,
        order_type: 4,
        status: ORDER_STATUS.done,
        title: '全身推拿',
        amount_fen: 20000,
        paid_fen: 20000,
        tech_income_fen: 12345,
        created_at: '2026-01-02 10:00:00',
        finished_at: '2026-01-02 12:00:00',
      });
    // Steps run in order on one database and build on each other. "A share changed" nets 99: the
    // insert adds 12345, then the update takes 12345 off and adds 99. "A refunded one" sets only
    // the status, so the count moves from state 4 to 6 while the earned total stays.
    const steps: [string, () => void][] = [
      ['seeded', () => {}],
      ['a finished order', () => void order()],
      ['a refunded one', () => db.prepare('UPDATE order_root SET status = 6 WHERE id = ?').run(order())],
      [
        'a share changed',
        () => db.prepare('UPDATE order_root SET tech_income_fen = 99 WHERE id = ?').run(order()),
      ],
      [
        'not finished after all',
        () => db.prepare('UPDATE order_root SET finished_at = NULL WHERE id = ?').run(order()),
      ],
      [
        'moved to another technician',
        () => db.prepare('UPDATE order_root SET tech_id = 1002 WHERE id = ?').run(order()),
      ],
      ['deleted', () => db.prepare('DELETE FROM order_root WHERE id = ?').run(order())],
      [
        'referral income',
        () =>
          db
            .prepare(
              "INSERT INTO distribution (tech_id, amount_fen, created_at) VALUES (?, 777, '2026-01-03 09:00:00')",
            )
            .run(TECH),
      ],
      [
        'referral moved and changed',
        () =>
          db
            .prepare(
              'UPDATE distribution SET tech_id = 1002, amount_fen = 5 WHERE id = (SELECT MAX(id) FROM distribution)',
            )
            .run(),
      ],
      [
        'referral deleted',
        () => db.prepare('DELETE FROM distribution WHERE id = (SELECT MIN(id) FROM distribution)').run(),
      ],
    ];
    // The kept counts against the rows counted one by one.
    const filters: CountFilter[] = [
      { techId: TECH },
      { techId: TECH, subKind: SUB_KIND.customer, group: 1 },
      { techId: TECH, subKind: SUB_KIND.customer, group: 1, item: true },
      { techId: TECH, subKind: SUB_KIND.store, group: 2 },
      { techId: TECH, group: 3 },
      { techId: 1002, group: 2 },
      { techId: TECH, statuses: [ORDER_STATUS.refundPending, ORDER_STATUS.refunded] },
    ];
    // An `item` filter goes to its own query, which always binds subKind and group, so such a
    // filter must set both.
    const rowsCounted = (f: CountFilter) => {
      const { item, ...rest } = f;
      if (item === undefined) return countOrderRows(db, rest);
      return (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM order_root o JOIN order_status_compatible g ON g.kind = o.kind AND g.status = o.status
             WHERE o.tech_id = ? AND o.sub_kind = ? AND g.status_compatible = ? AND (o.kind = 1 AND o.order_type = 1) = ?`,
          )
          .get(f.techId, f.subKind, f.group, item ? 1 : 0) as { n: number }
      ).n;
    };
    steps.push([
      'states changed',
      () => db.prepare('UPDATE order_root SET status = 5 WHERE status = 1 AND id % 3 = 0').run(),
    ]);
    // This can flip the item flag: a service order becomes an item order, while product and card
    // orders stay outside it whatever their type.
    steps.push([
      'tabs and types changed',
      () => db.prepare('UPDATE order_root SET sub_kind = 5, order_type = 1 WHERE id % 4 = 0').run(),
    ]);
    // Compared after each step, so an error in one cannot be cancelled out by a later one.
    for (const [name, step] of steps) {
      step();
      for (const f of filters)
        expect({ name, f, n: keptOrderCount(db, f) }).toEqual({ name, f, n: rowsCounted(f) });
      for (const techId of [TECH, 1002])
        expect({ name, techId, ...techTotals(db, techId) }).toEqual({ name, techId, ...summed(techId) });
    }
    // Rules out agreement merely because both sides are zero.
    expect(techTotals(db, TECH).earnedFen).toBeGreaterThan(0);
  });

  it("the state group column is the label table's group of the order's kind and state", () => {
    // Every pair, including states a kind does not have (no label: no group).
    const add = db.prepare(
      `INSERT INTO order_root (tech_id, kind, sub_kind, order_type, status, title, amount_fen, created_at)
       VALUES (1002, ?, 3, 1, ?, 'x', 1, '2026-01-01 00:00:00')`,
    );
    // Three kinds by ten states give 30 rows; kinds 2 and 3 have no states 2 and 3, so four of
    // them get no group.
    for (const kind of [1, 2, 3]) for (let status = -2; status <= 7; status++) add.run(kind, status);
    // The LEFT JOIN keeps pairs without a label, and IS NOT treats two NULLs as equal yet reports
    // a NULL against a number, which `<>` would drop.
    const mismatches = db
      .prepare(
        `SELECT o.kind, o.status, o.status_group, g.status_compatible FROM order_root o
         LEFT JOIN order_status_compatible g ON g.kind = o.kind AND g.status = o.status
         WHERE o.status_group IS NOT g.status_compatible`,
      )
      .all();
    expect(mismatches).toEqual([]);
    // Proves that pairs without a group were really among the rows compared.
    expect(
      (db.prepare('SELECT COUNT(*) AS n FROM order_root WHERE status_group IS NULL').get() as { n: number })
        .n,
    ).toBeGreaterThan(0);
  });
});
