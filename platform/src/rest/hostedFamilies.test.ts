/*
 * Drives the REST routes under /app-api, largely as technicians 1001 and 1002, and compares the
 * answer envelopes with rows read from the database. A refusal carries code 0, a success code
 * 10000. One API and one database serve these tests, so rows, withdrawals and registrations left
 * by one are still there for the next: the income orders lie in 2031, apart from the 2026 order
 * added earlier, and the wallet test compares balances before and after instead of expecting fixed
 * sums. The CORS test builds a second app over the same database and settings, so the first
 * technician's token is accepted there too.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../db/orders';
import { registerRest } from './index';
import {
  createTestApi,
  DEMO_PHONE,
  PENDING_PHONE,
  TEST_PASSWORD,
  TEST_SALTS,
  type TestApi,
} from './test-api';
import { sentCodes } from './techRegister';
import { appHeaders } from './test-sign';

let api: TestApi;
let demo: string; // technician 1001
let other: string; // technician 1002
beforeAll(async () => {
  api = await createTestApi();
  demo = await api.login(DEMO_PHONE);
  other = await api.login(PENDING_PHONE);
});
afterAll(async () => api.close());

const get = (url: string, token?: string) =>
  api.send({ method: 'GET', url: '/app-api' + url, token }).then((r) => r.json());
const post = (url: string, payload: object, token?: string) =>
  api.send({ method: 'POST', url: '/app-api' + url, payload, token }).then((r) => r.json());
const page = (data: object = {}) => ({ pageNumber: 1, pageSize: 10, data });
/**
 * T is a cast, not a check: a query that finds nothing gives undefined, and reading a column from
 * it fails the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => api.db.prepare(sql).get(...args) as T;

// Sign-in on every route is the enumerated test's (signedRoutes.test.ts).
describe('bad input', () => {
  it('refuses bad input at the edge with the refusal envelope', async () => {
    // Month 13 has the right shape but is no month, so a check of the digits alone would let it
    // through.
    expect(await get('/techIncome/month?month=2026-13', demo)).toMatchObject({
      code: 0,
      message: '参数month格式错误',
    });
    expect(await post('/techCoupon/list', { pageNumber: 0, pageSize: 10 }, demo)).toMatchObject({ code: 0 });
    expect(await post('/feedback/submit', { kind: 'other', content: '随便写写看看' }, demo)).toMatchObject({
      code: 0,
    });
  });
});

describe("another technician's ids", () => {
  // The messages say that the thing does not exist, not that it belongs to someone else, so an
  // answer does not reveal which ids are in use.
  it('are refused like missing ones, and nothing of theirs changes', async () => {
    // A customer of technician 1002 only.
    const customerId = Number(
      api.db
        .prepare(
          "INSERT INTO customer (nick_name, phone, created_at) VALUES ('孙小姐', '13600000000', '2026-01-01 10:00:00')",
        )
        .run().lastInsertRowid,
    );
    // The customer row names no technician; this order is what ties the customer to 1002, and
    // technician 1001 has no order with them.
    const theirOrderId = insertOrder(api.db, {
      tech_id: 1002,
      customer_id: customerId,
      kind: 1,
      sub_kind: 3,
      order_type: 4,
      status: 4,
      title: '精油开背',
      amount_fen: 15800,
      created_at: '2026-01-02 10:00:00',
    });
    const theirOrder = { id: theirOrderId, customer_id: customerId };
    const theirItem = one<{ id: number }>('SELECT id FROM tech_service_item WHERE tech_id = 1002');
    const theirNotice = one<{ id: number }>('SELECT id FROM tech_notice WHERE tech_id = 1002');
    const created = await post('/demand/save', { title: '招聘前台', contentHtml: '<p>前台一名</p>' }, other);
    const coupon = await post(
      '/techCoupon/create',
      { title: '测试券', amount: 5, total: 3, validDays: 7 },
      other,
    );

    expect(await get(`/techOrderDetail/detail?orderId=${theirOrder.id}`, demo)).toMatchObject({
      code: 0,
      message: '订单不存在',
    });
    expect(await get(`/techCustomer/detail?customerId=${theirOrder.customer_id}`, demo)).toMatchObject({
      code: 0,
      message: '客户不存在',
    });
    expect(await get(`/techServiceItem/detail?id=${theirItem.id}`, demo)).toMatchObject({ code: 0 });
    expect(
      await post('/techServiceItem/save', { id: theirItem.id, name: '改名', price: 1, minutes: 10 }, demo),
    ).toMatchObject({ code: 0 });
    expect(await post('/techNotice/read', { id: theirNotice.id }, demo)).toMatchObject({
      code: 0,
      message: '通知不存在',
    });
    expect(await post('/demand/delete', { id: created.data.id }, demo)).toMatchObject({
      code: 0,
      message: '需求不存在',
    });
    expect(await post('/techCoupon/stop', { id: coupon.data.id }, demo)).toMatchObject({
      code: 0,
      message: '优惠券不存在',
    });
    expect(
      await post(
        '/feedback/submit',
        { kind: 'appeal', content: '这个订单的差评不合理', orderId: theirOrder.id },
        demo,
      ),
    ).toMatchObject({
      code: 0,
      message: '订单不存在',
    });

    // A refusal in the answer does not prove that nothing was written, so the column each refused
    // write would have touched is read back.
    expect(
      one<{ name: string }>('SELECT name FROM tech_service_item WHERE id = ?', theirItem.id).name,
    ).not.toBe('改名');
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM tech_demand WHERE id = ?', created.data.id).n).toBe(
      1,
    );
    expect(
      one<{ status: number }>('SELECT status FROM tech_coupon WHERE id = ?', coupon.data.id).status,
    ).toBe(1);
    expect(
      one<{ read_at: string | null }>('SELECT read_at FROM tech_notice WHERE id = ?', theirNotice.id).read_at,
    ).toBeNull();
  });
});

describe('income', () => {
  it("sums the technician's finished, unrefunded orders of the month by day", async () => {
    // Amount and paid sum are twice the technician's share, so adding up the wrong column would
    // show: March would give 85 instead of 42.5.
    const add = (status: number, fen: number, finished: string, techId = 1001) =>
      insertOrder(api.db, {
        tech_id: techId,
        kind: 1,
        sub_kind: 3,
        order_type: 4,
        status,
        title: '测试项目',
        amount_fen: fen * 2,
        paid_fen: fen * 2,
        tech_income_fen: fen,
        created_at: finished,
        finished_at: finished,
      });
    // 1000 + 2550 fen make 35.5 yuan for the 2nd, and the 700 below make 7 for the 15th: 42.5 from
    // three orders.
    add(4, 1000, '2031-03-02 10:00:00');
    add(4, 2550, '2031-03-02 18:00:00');
    add(4, 700, '2031-03-15 09:00:00');
    add(6, 9900, '2031-03-15 11:00:00'); // refunded: no income
    add(4, 5000, '2031-03-15 12:00:00', 1002); // someone else's
    // Midnight on the 1st is the first moment outside March, so an upper bound that included it
    // would add 40 to the month.
    add(4, 4000, '2031-04-01 00:00:00'); // next month
    // A distribution row adds to the income but not to the order count: April becomes 4000 + 150
    // fen = 41.5 with orders still 1.
    api.db
      .prepare(
        "INSERT INTO distribution (tech_id, amount_fen, created_at) VALUES (1001, 150, '2031-04-02 10:00:00')",
      )
      .run();

    const month = await get('/techIncome/month?month=2031-03', demo);
    expect(month.data).toMatchObject({
      income: 42.5,
      orders: 3,
      days: [
        { day: '2031-03-15', income: 7, orders: 1 },
        { day: '2031-03-02', income: 35.5, orders: 2 },
      ],
    });
    // Newest month first; the cut to two keeps months of other test data out of the comparison.
    const months = (await get('/techIncome/months', demo)).data;
    expect(months.slice(0, 2)).toEqual([
      { month: '2031-04', income: 41.5, orders: 1 },
      { month: '2031-03', income: 35.5 + 7, orders: 3 },
    ]);
    const day = await post('/techIncome/dayOrders', page({ day: '2031-03-02' }), demo);
    expect(day.data.total).toBe(2);
    // Latest finish first: the order of 18:00 (25.5) comes before that of 10:00 (10).
    expect(day.data.list.map((r: { income: number }) => r.income)).toEqual([25.5, 10]);
  });
});

describe('wallet', () => {
  it('withdraws to the bound card within the balance only', async () => {
    // Kept for the comparison at the end, which spans the refused withdrawals too: had one of them
    // taken money, the difference would not be exactly 1050 fen.
    const before = (await get('/wallet/info', demo)).data;
    expect(before.card).toMatchObject({ bankName: '招商银行', tail: '5678' });
    expect(before.balance).toBeGreaterThan(10);

    // One fen over the balance, the smallest amount that must fail.
    expect(await post('/wallet/withdraw', { amount: before.balance + 0.01 }, demo)).toMatchObject({
      code: 0,
      message: '可提现余额不足',
    });
    // A half fen cannot be paid out; the amount must be refused rather than rounded to 1.00 or
    // 1.01.
    expect(await post('/wallet/withdraw', { amount: '1.005' }, demo)).toMatchObject({
      code: 0,
      message: '请输入正确的提现金额',
    });
    expect(await post('/wallet/withdraw', { amount: 0.5 }, demo)).toMatchObject({
      code: 0,
      message: '提现金额不能少于1元',
    });
    expect(await post('/wallet/withdraw', { amount: 5 }, other)).toMatchObject({
      code: 0,
      message: '请先绑定银行卡',
    });

    const done = await post('/wallet/withdraw', { amount: '10.50' }, demo);
    expect(done).toMatchObject({ code: 10000, message: '提现申请已提交' });
    const after = (await get('/wallet/info', demo)).data;
    // Both balances are yuan with fractions; rounding the difference to whole fen removes the
    // floating-point error before the exact comparison.
    expect(Math.round((before.balance - after.balance) * 100)).toBe(1050);
    expect(after.withdrawing).toBeCloseTo(before.withdrawing + 10.5, 2);
    const records = (await post('/wallet/records', page(), demo)).data;
    expect(records.list[0]).toMatchObject({ amount: 10.5, card: '招商银行(5678)', statusName: '处理中' });
  });
});

describe('rich text from the editor', () => {
  it('keeps the formats and drops scripts and handlers', async () => {
    // One allowed style among three things to drop: an event handler, a script with its text, and
    // an image with a javascript: source.
    const html =
      '<p style="text-align:center" onclick="x()">需求<script>alert(1)</script><img src="javascript:1"></p>';
    const saved = await post('/demand/save', { title: '采购床单', contentHtml: html }, demo);
    expect(saved.code).toBe(10000);
    const row = one<{ content_html: string }>(
      'SELECT content_html FROM tech_demand WHERE id = ?',
      saved.data.id,
    );
    expect(row.content_html).toBe('<p style="text-align:center">需求</p>');
    // A paragraph holding just a space counts as no content, though the string itself is not
    // empty.
    expect(await post('/demand/save', { title: '空的', contentHtml: '<p> </p>' }, demo)).toMatchObject({
      message: '请填写需求内容',
    });
  });
});

describe('registration', () => {
  const PHONE = '13912345678';
  const register = (fields: Record<string, string>) =>
    post('/techRegister/register', { phone: PHONE, name: '赵一鸣', password: 'abc12345', ...fields });

  it('proves the phone with the code, then the new technician can sign in', async () => {
    expect(await post('/techRegister/sendCode', { phone: DEMO_PHONE })).toMatchObject({
      code: 0,
      data: 'registered',
    });
    expect(await post('/techRegister/sendCode', { phone: '12345678901' })).toMatchObject({
      code: 0,
      message: '手机号错误',
    });
    expect(await post('/techRegister/sendCode', { phone: PHONE })).toMatchObject({
      code: 10000,
      message: '验证码已发送',
    });
    // Asking again at once is refused, and the first code stays valid: it is the one used below.
    expect(await post('/techRegister/sendCode', { phone: PHONE })).toMatchObject({
      code: 0,
      message: '验证码已发送，请稍后再试',
    });
    const code = sentCodes(api.db).find((c) => c.phone === PHONE)!.code;
    // Fixed at 000000 unless that happens to be the real code, so the guess is wrong on each run.
    const wrong = code === '000000' ? '111111' : '000000';

    expect(await register({ code: wrong })).toMatchObject({ code: 0, message: '验证码错误请重新输入' });
    // The right code with bad members: these refusals must not use the code up, as the same one
    // registers the technician further down.
    expect(await register({ code, password: 'abcdefgh' })).toMatchObject({
      message: '密码由8-20个字符，字母与数字组成',
    });
    expect(await register({ code, password: 'abc 12345' })).toMatchObject({
      message: '密码不允许包含特殊字符',
    });
    expect(await register({ code, inviteCode: 'NOPE' })).toMatchObject({ message: '邀请码无效' });

    const invite = (await get('/invitation/info', demo)).data.code;
    const done = await register({ code, inviteCode: invite });
    expect(done).toMatchObject({ code: 10000, message: '注册成功' });
    expect(await register({ code })).toMatchObject({ code: 0 });

    const token = await api.login(PHONE, 'abc12345');
    const user = (
      await api.send({ method: 'GET', url: '/app-api/currentLoginInfo/getAppUser?loginType=3', token })
    ).json();
    expect(user).toMatchObject({ techId: done.data.techId, name: '赵一鸣', isTechnicianCheck: 3 });
    const invited = (await get('/invitation/info', demo)).data;
    expect(invited.list[0]).toMatchObject({ name: '赵一鸣', phone: '139****5678' });
  });

  it('stops guessing after five wrong codes', async () => {
    // A phone of its own, so the wrong code tried in the test before does not count towards the
    // five.
    const phone = '13712345678';
    await post('/techRegister/sendCode', { phone });
    const code = sentCodes(api.db).find((c) => c.phone === phone)!.code;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await post('/techRegister/register', { phone, code: wrong, name: '钱多多', password: 'abc12345' });
    // The right code now fails as well; otherwise the limit would not stop someone who hits it on
    // the sixth try.
    expect(
      await post('/techRegister/register', { phone, code, name: '钱多多', password: 'abc12345' }),
    ).toMatchObject({
      code: 0,
      message: '尝试次数过多，请15分钟后再试',
    });
  });
});

describe('CORS', () => {
  it('lets exactly the hosted origin read the API', async () => {
    const app = Fastify();
    await registerRest(app, {
      db: api.db,
      settings: api.settings,
      filesDir: api.filesDir,
      // The hosted pages' port; together with the host name of the request it makes the one origin
      // that is let in.
      hostedPort: () => 8181,
    });
    await app.ready();
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/app-api/wallet/info',
        headers: { host: '192.168.1.20:8080', origin, 'access-control-request-method': 'GET' },
      });
    const ok = await preflight('http://192.168.1.20:8181');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://192.168.1.20:8181');
    // A browser blocks a request whose custom headers are not listed here, so a missing name would
    // cut off the hosted pages.
    expect(String(ok.headers['access-control-allow-headers'])).toContain('x-detect');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('idempotency-key');

    // Each origin misses by one part: the API's own port, another host on the right port, and the
    // right host one port off.
    for (const origin of [
      'http://192.168.1.20:8080',
      'http://evil.example:8181',
      'http://192.168.1.20:8182',
    ]) {
      const res = await preflight(origin);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }

    const real = await app.inject({
      method: 'GET',
      url: '/app-api/wallet/info',
      headers: {
        host: '192.168.1.20:8080',
        origin: 'http://192.168.1.20:8181',
        ...appHeaders({ salts: TEST_SALTS, token: demo }),
      },
    });
    expect(real.json().code).toBe(10000);
    expect(real.headers['access-control-allow-origin']).toBe('http://192.168.1.20:8181');
    await app.close();
  });
});

void TEST_PASSWORD;
