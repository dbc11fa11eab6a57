/*
 * Drives the order, refund, list and picture routes through a test API and checks both the replies
 * and the stored rows. One API with its database and two tokens, for technicians 1001 and 1002,
 * serve all tests, so orders made by one test are still there for the next. Cases therefore create
 * their own orders through the database functions and then act on them over the routes. In the
 * replies, code 10000 means done and code 0 means refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyRefund, payOrder, placeOrder } from '../db/orderFlow';
import { ORDER_KIND, type OrderRow } from '../db/orders';
import { createTestApi, PENDING_PHONE, type TestApi } from './test-api';

let api: TestApi;
let token: string;
let otherToken: string;

// Runs before the tests but after the file has been loaded, so `api` and the tokens are unset
// while the `describe` bodies are being collected.
beforeAll(async () => {
  api = await createTestApi();
  token = await api.login();
  otherToken = await api.login(PENDING_PHONE);
});
afterAll(async () => api.close());

/**
 * Gives the parsed body and drops the HTTP status, because refusals are told apart by `code`; the
 * picture test needs the status and calls `api.send` itself.
 */
const get = async (url: string, t = token) =>
  (await api.send({ method: 'GET', url: '/app-api' + url, token: t })).json();
const post = async (url: string, payload: unknown, t = token) =>
  (await api.send({ method: 'POST', url: '/app-api' + url, payload: payload as object, token: t })).json();

/**
 * Goes straight to the database layer, so a test can also set up an order of technician 1002. The
 * price is 19800 fen, or 198 yuan, and a failed setup throws at once.
 */
function newOrder(kind: number, paid = true, techId = 1001): number {
  const out = placeOrder(api.db, { techId, kind, itemName: '测试项目', priceFen: 19800, paid });
  if (!out.ok) throw new Error(out.message);
  return out.value;
}
/**
 * Reads the stored row, to show what a call really changed whatever it answered.
 */
const row = (id: number) => api.db.prepare('SELECT * FROM order_root WHERE id = ?').get(id) as OrderRow;

describe('order life cycle', () => {
  it('starts a paid service once, finishes it only after the start, and writes a product off once', async () => {
    const service = newOrder(ORDER_KIND.service);
    // Finishing is tried before starting, while the order is paid but not yet started.
    expect(await get(`/order/confirmOrder?orderId=${service}`)).toMatchObject({
      code: 0,
      message: '订单尚未开始服务，不能完成',
    });
    expect(await get(`/order/startOrder?orderId=${service}`)).toMatchObject({ code: 10000 });
    expect(await get(`/order/startOrder?orderId=${service}`)).toMatchObject({
      code: 0,
      message: '订单已开始服务，请勿重复核销',
    });
    // The repeated start was refused and the state is still 2, started.
    expect(row(service).status).toBe(2);
    expect(await get(`/order/confirmOrder?orderId=${service}`)).toMatchObject({ code: 10000 });
    // State 4 is finished. The technician's share is 70 percent of the price, 13860 of 19800 fen;
    // rounding removes any floating-point remainder.
    expect(row(service)).toMatchObject({ status: 4, tech_income_fen: Math.round(19800 * 0.7) });
    expect(row(service).finished_at).not.toBeNull();

    // A product has no separate start and finish: one write-off completes it, and a second is
    // refused.
    const product = newOrder(ORDER_KIND.product);
    expect(await get(`/orderProduct/checkSell?orderProductId=${product}`)).toMatchObject({ code: 10000 });
    expect(await get(`/orderProduct/checkSell?orderProductId=${product}`)).toMatchObject({
      code: 0,
      message: '该产品已核销，请勿重复核销',
    });
  });

  // The orders are wrapped in functions because this table is built while the file loads, before
  // `beforeAll` has set `api`.
  it.each([
    [
      'an unpaid service',
      () => newOrder(ORDER_KIND.service, false),
      '/order/startOrder?orderId=',
      '订单未支付，不能开始服务',
    ],
    [
      'a product as a service',
      () => newOrder(ORDER_KIND.product),
      '/order/startOrder?orderId=',
      '该订单不是服务订单',
    ],
    [
      'a service as a product',
      () => newOrder(ORDER_KIND.service),
      '/orderProduct/checkSell?orderProductId=',
      '该订单不是产品订单',
    ],
    [
      'another technician’s order',
      () => newOrder(ORDER_KIND.service, true, 1002),
      '/order/startOrder?orderId=',
      '订单不存在',
    ],
    [
      'another technician’s product',
      () => newOrder(ORDER_KIND.product, true, 1002),
      '/orderProduct/checkSell?orderProductId=',
      '订单不存在',
    ],
    ['an order id that is not a number', () => '1 OR 1=1', '/order/startOrder?orderId=', '订单编号无效'],
  ])('refuses %s and changes nothing', async (_case, make, path, message) => {
    // A numeric id names an order whose whole row is compared before and after. The text id has no
    // row, so only its refusal is checked.
    const id = make();
    const before = typeof id === 'number' ? row(id) : undefined;
    // The id is encoded so that the spaces and the equals sign of the text case arrive as part of
    // the value.
    expect(await get(path + encodeURIComponent(String(id)))).toMatchObject({ code: 0, message });
    if (typeof id === 'number') expect(row(id)).toEqual(before);
  });

  it('hides another technician’s orders from the detail and refund calls', async () => {
    const theirs = newOrder(ORDER_KIND.service, true, 1002);
    // A refund request must exist, or the refusals below could simply mean that there is none.
    applyRefund(api.db, theirs, 100, '不想要了');
    expect(await get(`/order/techOrder?orderId=${theirs}`)).toMatchObject({ code: 0, message: '订单不存在' });
    expect(await get(`/payBack/backOrder?orderId=${theirs}`)).toMatchObject({ code: 0 });
    // Only the owner can learn the request's id, so it is fetched with the other token and then
    // tried with the first.
    const backId = (await get(`/payBack/backOrder?orderId=${theirs}`, otherToken)).data.backId;
    // This route repeats its refusal text in `data`, where the payback screen reads it.
    expect(await get(`/payBack/paybackApply?paybackId=${backId}`)).toMatchObject({
      code: 0,
      data: '退款申请不存在',
    });
    expect(row(theirs).refunded_fen).toBe(0);
  });
});

describe('refunds', () => {
  it('grant refunds once, within what was paid', async () => {
    const id = newOrder(ORDER_KIND.service);
    // One fen above the 19800 paid.
    expect(applyRefund(api.db, id, 19801, '不想要了')).toMatchObject({
      ok: false,
      message: '退款金额不能超过实付金额',
    });
    expect(applyRefund(api.db, id, 5000, '时间冲突')).toMatchObject({ ok: true });
    // A second request is refused while the first is still waiting, even though 5000 plus 5000 is
    // within the price.
    expect(applyRefund(api.db, id, 5000, '再来一次')).toMatchObject({ ok: false });
    const request = await get(`/payBack/backOrder?orderId=${id}`);
    // 5000 fen is answered as 50 yuan, and status 3 is a request awaiting a decision.
    expect(request).toMatchObject({
      code: 10000,
      data: { backAmount: 50, backReason: '时间冲突', status: 3 },
    });
    const grant = `/payBack/paybackApply?paybackId=${request.data.backId}`;
    expect(await get(grant)).toMatchObject({ code: 10000 });
    expect(await get(grant)).toMatchObject({ code: 0, data: '该退款申请已退款，请勿重复操作' });
    // A partial refund also moves the order to state 6. `paid_fen` keeps the original amount and
    // the refund is recorded beside it.
    expect(row(id)).toMatchObject({ status: 6, paid_fen: 19800, refunded_fen: 5000 });
    const detail = await get(`/order/itemOrder?orderId=${id}`);
    expect(detail.data).toMatchObject({ orderStatus: 6, orderRealPrice: 198, refundedAmount: 50 });
  });

  it('a refused request moves the order to its refused state and cannot be granted afterwards', async () => {
    const id = newOrder(ORDER_KIND.product);
    applyRefund(api.db, id, 19800, '买错了');
    const { backId } = (await get(`/payBack/backOrder?orderId=${id}`)).data;
    // 201 characters is one over the limit. The request has to stay open after this refusal, since
    // the next call rejects it successfully.
    expect(
      await post('/payBack/cancelPayBack', { backId, rejectionReason: 'x'.repeat(201), tOrderId: id }),
    ).toMatchObject({ code: 0 });
    expect(
      await post('/payBack/cancelPayBack', { backId, rejectionReason: '已发货', tOrderId: id }),
    ).toMatchObject({
      code: 10000,
    });
    expect(await get(`/payBack/paybackApply?paybackId=${backId}`)).toMatchObject({
      code: 0,
      data: '该退款申请已处理',
    });
    // State 7 is a refused refund, with no money returned.
    expect(row(id)).toMatchObject({ status: 7, refunded_fen: 0 });
    const stored = api.db.prepare('SELECT status, rejection_reason FROM payback WHERE id = ?').get(backId);
    // The request has its own status, where 2 means rejected, apart from the order's 7.
    expect(stored).toEqual({ status: 2, rejection_reason: '已发货' });
  });
});

describe('lists, labels and counts', () => {
  // A filter is sent as given, without a default `sellerId`, so a test can leave it out.
  const page = (data: Record<string, unknown>, pageNumber = 1, pageSize = 10, t = token) =>
    post('/orderRoot/queryTechOrderRootListByPage', { pageNumber, pageSize, data }, t);

  it('agree: each badge is the total of its tab in the matching state', async () => {
    const counts = (await post('/order/getOrderServiceNumber', { techId: 1001 })).data;
    const customerWaiting = (await page({ sellerId: 1001, subKind: 3, status: '1' })).data.total;
    const storeWaiting = (await page({ sellerId: 1001, subKind: 5, status: '1' })).data.total;
    // Group 3 also holds orders whose refund is already decided, so the waiting ones are picked
    // out below by kind and state.
    const refunds = (await page({ sellerId: 1001, status: '3' }, 1, 100)).data;
    const map = (await get('/orderRoot/getOrderBackStatus')).data;
    // `flat` turns a single state and a list of states into the same array.
    const pending = refunds.list.filter((o: { kind: number; status: number }) =>
      [map[`wait_refund_kind$${o.kind}`]].flat().includes(o.status),
    );
    // Visits and item orders have separate badges but share the tab of `subKind` 3.
    expect(counts.techDoorNumber + counts.techItemNumber).toBe(customerWaiting);
    expect(counts.techStoreNumber).toBe(storeWaiting);
    // The waiting orders are counted from one page of 100; with more refunds than that, the
    // comparison below would miss some.
    expect(refunds.total).toBeLessThanOrEqual(100);
    expect(counts.techBackNumber).toBe(pending.length);
    // The refunds requested above for technician 1001 were all decided, so this relies on waiting
    // ones in the test data.
    expect(counts.techBackNumber).toBeGreaterThan(0);
  });

  it('pages newest first, labels every row from the label list and keeps to the signed-in technician', async () => {
    const labels = (await get('/orderStatusCompatible/listOrderStatusCompatible')).data as {
      kind: number;
      status: number;
      statusCompatible: number;
    }[];
    const first = (await page({ subKind: 5 })).data;
    const second = (await page({ subKind: 5 }, 2)).data;
    expect(first.list).toHaveLength(10);
    expect(second.total).toBe(first.total);
    const rows = [...first.list, ...second.list];
    // Twenty different ids from two pages of ten: both pages are full and share no row.
    expect(new Set(rows.map((o: { id: number }) => o.id)).size).toBe(20);
    // The times sort correctly as text, so newest first equals the sorted list reversed. Rows with
    // equal times cannot upset the comparison.
    expect(rows.map((o: { createAt: string }) => o.createAt)).toEqual(
      rows
        .map((o: { createAt: string }) => o.createAt)
        .sort()
        .reverse(),
    );
    for (const o of rows) {
      expect(o.subKind).toBe(5);
      expect(labels.some((l) => l.kind === o.kind && l.status === o.status)).toBe(true);
    }
    // Without a `sellerId` the list falls back to the session's technician; naming another one is
    // refused instead.
    const theirs = (await page({}, 1, 100, otherToken)).data;
    expect(theirs.list.every((o: { id: number }) => row(o.id).tech_id === 1002)).toBe(true);
    expect(await page({ sellerId: 1002 })).toMatchObject({ code: 0, message: '无权查看其他技师的订单' });
    expect(await post('/order/getOrderServiceNumber', { techId: 1002 })).toMatchObject({ code: 0 });
  });

  it('filters by state group, day range and title', async () => {
    // Left unpaid, so its state is 0 and it belongs to group '0'.
    const id = newOrder(ORDER_KIND.service, false);
    const created = row(id).created_at;
    // The first ten characters of the stored time are its date.
    const day = created.slice(0, 10);
    const found = (
      await page({
        subKind: 3,
        status: '0',
        startTime: `${day} 00:00:00`,
        endTime: `${day} 23:59:59`,
        title: '测试',
      })
    ).data;
    expect(found.list.map((o: { id: number }) => o.id)).toContain(id);
    expect(
      found.list.every(
        (o: { status: number; createAt: string }) => o.status === 0 && o.createAt.startsWith(day),
      ),
    ).toBe(true);
    // Paying moves the order out of group 0, so the same search must no longer find it.
    payOrder(api.db, id);
    const after = (await page({ subKind: 3, status: '0', title: '测试' })).data;
    expect(after.list.map((o: { id: number }) => o.id)).not.toContain(id);
    expect(await page({ status: '9' })).toMatchObject({ code: 0, message: '订单状态无效' });
    // A date without a time does not fit the expected format.
    expect(await page({ startTime: '2026-12-01' })).toMatchObject({ code: 0 });
  });

  it('serves the pictures the orders name, and nothing else', async () => {
    const picture = await api.send({ method: 'GET', url: '/app-api/itemPictures/item-spa.png' });
    expect(picture.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is not a letter and is skipped.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // An unknown name, a known name with the wrong extension, and a name that a plain object would
    // resolve to an inherited member.
    for (const name of ['nope.png', 'item-spa.jpg', '__proto__.png']) {
      expect((await api.send({ method: 'GET', url: `/app-api/itemPictures/${name}` })).statusCode).toBe(404);
    }
  });
});
