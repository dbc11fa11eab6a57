/*
 * Checks the technician's figures twice: first by calling the functions on a small in-memory
 * database, then through the routes of a test API. The fixture's orders and profile views sit on
 * day, month and year edges, so a bound that is off by a second or a day changes a sum. The clock
 * is passed in, which keeps the expected numbers fixed. The route tests use the seeded data
 * instead and therefore check signs, order and refusals, not exact sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index';
import { insertOrder, ORDER_STATUS } from '../db/orders';
import { createTestApi, type TestApi } from './test-api';
import { orderStatistic, totalInOutCome } from './workbenchFigures';
import { ledgerOf } from '../db/wallet';
import { yuan } from '../db/orders';

// A technician of their own, so the seeded orders stay out of the sums.
const TECH = 1900;

/**
 * Builds a fresh database for one test; the caller has to close it. The account, technician and
 * customers are inserted before the orders that refer to them.
 */
function fixture(): Db {
  const db = openDb(':memory:', { demoPassword: 'x' });
  db.prepare(
    "INSERT INTO account (id, account, phone_number, password_hash, created_at) VALUES (90, 'f', 'f', 'x', 0)",
  ).run();
  db.prepare("INSERT INTO technician (tech_id, account_id, name) VALUES (?, 90, '测试')").run(TECH);
  db.prepare(
    "INSERT INTO customer (id, nick_name, phone, created_at) VALUES (901, 'a', '13900000001', ''), (902, 'b', '13900000002', '')",
  ).run();
  // Finished orders: [finished at, paid fen, income fen, customer, refunded]
  const done: [string, number, number, number, boolean][] = [
    ['2026-12-31 23:59:59', 10000, 8000, 901, false],
    ['2027-01-01 00:00:00', 20000, 15000, 901, false],
    ['2027-01-01 12:00:00', 30000, 24000, 902, false],
    ['2027-01-01 13:00:00', 5000, 4000, 902, true],
    ['2026-12-01 09:00:00', 7000, 5000, 901, false],
    ['2026-11-30 21:00:00', 9000, 7000, 902, false],
  ];
  for (const [at, paid, income, customer, refunded] of done) {
    // The order amount is set 1000 fen above the paid amount, so a mix-up of the two columns shows
    // in the totals. A refunded order keeps its paid amount and income but gets the refunded
    // status and a refund of the full payment.
    insertOrder(db, {
      tech_id: TECH,
      customer_id: customer,
      kind: 1,
      sub_kind: 3,
      order_type: 3,
      status: refunded ? ORDER_STATUS.refunded : ORDER_STATUS.done,
      title: '肩颈理疗',
      amount_fen: paid + 1000,
      paid_fen: paid,
      refunded_fen: refunded ? paid : 0,
      tech_income_fen: income,
      created_at: at,
      paid_at: at,
      finished_at: at,
    });
  }
  // The view counts are powers of two, so a total shows which days went into it: 28 can only be 4
  // + 8 + 16.
  const view = db.prepare('INSERT INTO tech_profile_view (tech_id, day, views) VALUES (?, ?, ?)');
  for (const [day, n] of [
    ['2026-11-30', 1],
    ['2026-12-01', 2],
    ['2026-12-26', 4],
    ['2026-12-31', 8],
    ['2027-01-01', 16],
  ] as const)
    view.run(TECH, day, n);
  return db;
}

describe('statistics from the orders', () => {
  let db: Db;
  beforeEach(() => (db = fixture()));
  afterEach(() => db.close());
  // Without a zone the string is read as local time, so "today" is 2027-01-01 wherever the test
  // runs.
  const now = new Date('2027-01-01T18:00:00');

  // For 'today' the paid total is 200 + 300 = 500, without the refunded 50. The order total is 210
  // + 310 + 60 = 580, so it does include the refunded order. 'This week' adds the order of
  // 2026-12-31: 600 and 690.
  it.each([
    [
      'today',
      '2027-01-01',
      '2027-01-01',
      { totalRealAmount: 500, totalOrderAmount: 580, totalScanNumber: 16 },
    ],
    // The default seven-day window across the year's edge.
    [
      'this week',
      '2026-12-26',
      '2027-01-01',
      { totalRealAmount: 600, totalOrderAmount: 690, totalScanNumber: 28 },
    ],
    [
      'this month (December)',
      '2026-12-01',
      '2026-12-31',
      { totalRealAmount: 170, totalOrderAmount: 190, totalScanNumber: 14 },
    ],
    [
      'the edge of a month',
      '2026-11-30',
      '2026-11-30',
      { totalRealAmount: 90, totalOrderAmount: 100, totalScanNumber: 1 },
    ],
    [
      'the last day of a year',
      '2026-12-31',
      '2026-12-31',
      { totalRealAmount: 100, totalOrderAmount: 110, totalScanNumber: 8 },
    ],
  ])('%s', (_case, from, to, range) => {
    // The first three figures depend on the clock and not on the range, so they are the same in
    // each case: 150 + 240 = 390 yuan of income.
    expect(orderStatistic(db, TECH, from, to, now)).toEqual({
      // Today: two finished orders of two customers; the refunded one is left out.
      realAmount: 390,
      buyNumber: 2,
      customer: 2,
      ...range,
    });
  });

  it('totals what was earned, leaving refunded orders out, referrals included, as the wallet does', () => {
    // The five orders not refunded bring 80 + 150 + 240 + 50 + 70 = 590 yuan, and this referral
    // adds 12.5, which makes 602.5.
    db.prepare(
      'INSERT INTO distribution (tech_id, order_id, amount_fen, created_at) VALUES (?, NULL, 1250, ?)',
    ).run(TECH, '2026-12-02 10:00:00');
    expect(totalInOutCome(db, TECH)).toEqual({ totalInCome: 602.5, totalOutCome: 12.5 });
    expect(yuan(ledgerOf(db, TECH).earnedFen)).toBe(602.5);
  });
});

describe('figure routes', () => {
  let api: TestApi;
  let token: string;
  beforeEach(async () => {
    api = await createTestApi();
    token = await api.login();
  });
  afterEach(async () => api.close());
  const post = (url: string, payload: object) =>
    api.send({ method: 'POST', url: '/app-api' + url, token, payload }).then((r) => r.json());

  it("answers the signed-in technician's figures and refuses another's or a reversed range", async () => {
    const ok = await post('/orderRoot/getOrderStatistic', {
      relevanceId: 1001,
      type: 2,
      startTime: '2026-01-01',
      endTime: '2099-12-31',
    });
    expect(ok.code).toBe(10000);
    expect(ok.data.totalRealAmount).toBeGreaterThan(0);
    expect(ok.data.totalScanNumber).toBeGreaterThan(0);
    // Each body has a single fault: a foreign id, a start after the end, or a start that isn't a
    // plain date. The last one is refused for its format, before any figure is computed.
    for (const [body, message] of [
      [
        { relevanceId: 1002, type: 2, startTime: '2026-01-01', endTime: '2026-01-02' },
        '无权操作其他技师的数据',
      ],
      [{ relevanceId: 1001, type: 2, startTime: '2026-01-03', endTime: '2026-01-02' }, '选择的日期不合法'],
      [
        { relevanceId: 1001, type: 2, startTime: "2026-01-01' OR 1=1", endTime: '2026-01-02' },
        '日期须写作yyyy-MM-dd',
      ],
    ] as const) {
      expect(await post('/orderRoot/getOrderStatistic', body)).toMatchObject({ code: 0, message });
    }
  });

  it('pages the waiting orders of today and the appointments ahead', async () => {
    // The very wide window makes the test independent of when the seeded appointments fall.
    const page = await post('/orderRoot/queryWaitEnjoyTechOrderRootListByPage', {
      pageNumber: 1,
      pageSize: 2,
      data: { sellerId: 1001, startTime: '2000-01-01 00:00:00', endTime: '2099-12-31 23:59:59' },
    });
    expect(page.code).toBe(10000);
    expect(page.data.list.length).toBeLessThanOrEqual(2);
    expect(page.data.total).toBeGreaterThan(0);
    for (const o of page.data.list)
      expect(o.keyInfos.appointTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const appts = await post('/techOrder/techAppointOrdersByPage', {
      pageNumber: 1,
      pageSize: 10,
      data: { techId: 1001 },
    });
    expect(appts.code).toBe(10000);
    const times = appts.data.list.map((a: { appointTime: string }) => a.appointTime);
    // Sorting a copy and comparing shows the list is ascending. The copy is needed because sort
    // works in place and would otherwise compare the array with itself.
    expect([...times].sort()).toEqual(times);
    expect(
      await post('/techOrder/techAppointOrdersByPage', {
        pageNumber: 1,
        pageSize: 10,
        data: { techId: 1002 },
      }),
    ).toMatchObject({
      code: 0,
    });
  });
});
