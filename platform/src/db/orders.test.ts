/*
 * Exercises the order store against throwaway in-memory databases that `openDb` fills with demo
 * data. One group of tests reads the seeded rows back and checks them for repeatability, coverage
 * and agreement between order states, money and refund requests. The other adds its own rows dated
 * 2030 and reads them through `listOrders` and `getTechOrder`. Tests that depend on dates must
 * freeze the clock before opening a database, because the seed is laid out relative to the current
 * moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './index';
import {
  dayText,
  getTechOrder,
  insertOrder,
  listOrders,
  STATUS_NAMES,
  timeText,
  type OrderRow,
} from './orders';
import { DEMO_TECH_ID, SECOND_TECH_ID } from './seed/orders';

const dbs: Db[] = [];
/**
 * Registers the database in `dbs`, so it gets closed even when an expectation throws halfway
 * through a test.
 */
function open(): Db {
  const db = openDb(':memory:', { demoPassword: 'pw-123456' });
  dbs.push(db);
  return db;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no database is closed twice
  // after a later test.
  for (const db of dbs.splice(0)) db.close();
  vi.useRealTimers();
});

/**
 * Months count from zero, so 11 is December: 2026-12-23 15:30 local time, the day the literal
 * dates below expect.
 */
const NOW = new Date(2026, 11, 23, 15, 30, 0).getTime();

describe('seeded orders', () => {
  it('are the same on every fresh start made at the same moment', () => {
    // Just `Date` is faked; real timers keep running.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const rows = (db: Db) => db.prepare('SELECT * FROM order_root ORDER BY id').all();
    const a = open();
    const b = open();
    // Without this, two empty tables would pass as equal.
    expect(rows(a).length).toBeGreaterThan(200);
    expect(rows(b)).toEqual(rows(a));
    expect(b.prepare('SELECT * FROM payback').all()).toEqual(a.prepare('SELECT * FROM payback').all());
    expect(b.prepare('SELECT * FROM review').all()).toEqual(a.prepare('SELECT * FROM review').all());
  });

  it('cover every state of every kind, for about three months ending today', () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const db = open();
    const pairs = db
      .prepare('SELECT DISTINCT kind, status FROM order_root WHERE tech_id = ?')
      .all(DEMO_TECH_ID)
      .map((r) => `${(r as OrderRow).kind}:${(r as OrderRow).status}`);
    // Object keys are strings, so pairs are compared as text such as "1:5".
    for (const [kind, names] of Object.entries(STATUS_NAMES)) {
      for (const status of Object.keys(names)) expect(pairs).toContain(`${kind}:${status}`);
    }
    const span = db
      .prepare('SELECT MIN(created_at) AS first, MAX(created_at) AS last FROM order_root WHERE tech_id = ?')
      .get(DEMO_TECH_ID) as { first: string; last: string };
    expect(span.last.slice(0, 10)).toBe('2026-12-23');
    // Fixed-width timestamps sort as text in time order, so a plain string comparison works.
    expect(span.last <= timeText(NOW)).toBe(true);
    // 91 days before 2026-12-23 is 2026-09-23.
    expect(span.first.slice(0, 10)).toBe(dayText(NOW - 91 * 86_400_000));
    const second = db
      .prepare('SELECT COUNT(*) AS n FROM order_root WHERE tech_id = ?')
      .get(SECOND_TECH_ID) as {
      n: number;
    };
    expect(second.n).toBeGreaterThan(0);
    // Paid bookings today, for the waiting list and the scan flow.
    const today = db
      .prepare(
        "SELECT COUNT(*) AS n FROM order_root WHERE tech_id = ? AND status = 1 AND created_at LIKE '2026-12-23%'",
      )
      .get(DEMO_TECH_ID) as { n: number };
    expect(today.n).toBeGreaterThanOrEqual(3);
  });

  it('keep money and refund requests consistent with the order states', () => {
    const db = open();
    const orders = db.prepare('SELECT * FROM order_root').all() as OrderRow[];
    const paybacks = db.prepare('SELECT * FROM payback').all() as {
      order_id: number;
      status: number;
      back_amount_fen: number;
    }[];
    for (const o of orders) {
      expect(o.paid_fen).toBe(o.paid_at ? o.amount_fen - o.discount_fen : 0);
      const requests = paybacks.filter((p) => p.order_id === o.id);
      // Comparing the whole list checks the number of requests as well as their state: exactly
      // one, still waiting.
      if (o.status === 5) expect(requests.map((p) => p.status)).toEqual([3]);
      if (o.status === 6) {
        expect(requests.map((p) => p.status)).toEqual([1]);
        expect(o.refunded_fen).toBe(requests[0].back_amount_fen);
      } else expect(o.refunded_fen).toBe(0);
      if (o.status === 7) expect(requests.map((p) => p.status)).toEqual([2]);
      if (o.status < 5) expect(requests).toEqual([]);
      for (const p of requests) expect(p.back_amount_fen).toBeLessThanOrEqual(o.paid_fen);
    }
  });

  it('refuse a refund above what was paid', () => {
    const db = open();
    // The refund exceeds the payment by a single fen, 1001 against 1000. Matching CHECK makes sure
    // the table's constraint refused the row, not some other error.
    expect(() =>
      insertOrder(db, {
        tech_id: DEMO_TECH_ID,
        kind: 1,
        sub_kind: 3,
        order_type: 4,
        status: 6,
        title: '全身推拿',
        amount_fen: 1000,
        paid_fen: 1000,
        refunded_fen: 1001,
        created_at: timeText(),
      }),
    ).toThrow(/CHECK/);
  });
});

describe('listing orders', () => {
  it('filters by group, title and range, pages newest first and never shows another technician', () => {
    const db = open();
    const base = { kind: 1, sub_kind: 3, order_type: 4, amount_fen: 1000, title: '' };
    // This title holds a literal "%_" and the next one does not, which the search below relies on.
    const a = insertOrder(db, {
      ...base,
      tech_id: DEMO_TECH_ID,
      status: 5,
      title: '100%_精油',
      created_at: '2030-01-02 10:00:00',
    });
    const b = insertOrder(db, {
      ...base,
      tech_id: DEMO_TECH_ID,
      status: 6,
      title: '100元精油',
      created_at: '2030-01-03 10:00:00',
    });
    // Same title, state and month as the first order, so a missing technician condition would
    // raise the total to 3.
    insertOrder(db, {
      ...base,
      tech_id: SECOND_TECH_ID,
      status: 5,
      title: '100%_精油',
      created_at: '2030-01-02 11:00:00',
    });

    const range = { from: '2030-01-01 00:00:00', to: '2030-01-31 23:59:59' };
    expect(
      listOrders(db, { techId: DEMO_TECH_ID, group: 3, ...range }, { pageNumber: 1, pageSize: 10 }),
    ).toMatchObject({
      total: 2,
      list: [{ id: b }, { id: a }],
    });
    // "%" and "_" in the search text are plain characters.
    const found = listOrders(db, { techId: DEMO_TECH_ID, title: '%_' }, { pageNumber: 1, pageSize: 10 });
    // Unescaped, the pattern would match every non-empty title and bring in the other order too.
    expect(found.list.map((o) => o.id)).toEqual([a]);
    // Page 2 of size 1 skips one row, the newer order.
    expect(
      listOrders(db, { techId: DEMO_TECH_ID, group: 3, ...range }, { pageNumber: 2, pageSize: 1 }).list,
    ).toMatchObject([{ id: a }]);
    expect(getTechOrder(db, SECOND_TECH_ID, a)).toBeUndefined();
    // The order was stored without a customer, and the left join still returns it with null
    // customer fields.
    expect(getTechOrder(db, DEMO_TECH_ID, a)).toMatchObject({ id: a, customer_name: null });
  });
});
