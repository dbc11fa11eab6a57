/*
 * Drives the card package endpoints, and the item and store lists they lean on, through HTTP calls
 * against one test API. Two technicians are signed in once before the tests, and the helpers send
 * as the first unless another token is passed. All tests share that API and its database, so
 * schemes added by one test are still there for the next. Tests therefore compare counts before
 * and after, or find rows by id, instead of relying on a fixed list. Refusals arrive as code 0
 * with a message, while successful writes answer 10000.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardScheme, CardTemplate } from '@/api/cardScheme';
import { createTestApi, PENDING_PHONE, type TestApi } from './test-api';
import { storedValuePackage } from './test-forms';

let api: TestApi;
let token: string;
let otherToken: string;
// The plain login acts as technician 1001 and the PENDING_PHONE login as 1002; the id checks below
// rest on that pairing.
beforeAll(async () => {
  api = await createTestApi();
  token = await api.login();
  otherToken = await api.login(PENDING_PHONE);
});
afterAll(async () => api.close());

/**
 * The default token is read at call time, not when the helper is defined, so it picks up the value
 * that beforeAll assigns later.
 */
const get = (url: string, t = token) =>
  api.send({ method: 'GET', url: '/app-api' + url, token: t }).then((r) => r.json());
/**
 * Without a payload the key is left out altogether, so the request goes out with no body at all,
 * as the template list call does.
 */
const post = (url: string, payload?: unknown, t = token) =>
  api
    .send({
      method: 'POST',
      url: '/app-api' + url,
      token: t,
      ...(payload === undefined ? {} : { payload: payload as object }),
    })
    .then((r) => r.json());

const templates = async (): Promise<CardTemplate[]> =>
  (await post('/cardTemplate/listCardTemplateSelect')).data;
/**
 * The makerId has to match the token's technician, because the endpoint refuses a list request
 * that names somebody else.
 */
const schemes = async (t = token): Promise<CardScheme[]> =>
  (await post('/cardScheme/listCardScheme', { makerId: t === token ? 1001 : 1002 }, t)).data;
/**
 * The page size of 999 is meant to bring all of a technician's items back in one page, so callers
 * can index into the result.
 */
const items = async (t = token) =>
  (await post('/technicianItem/getListByPage', { pageNumber: 1, pageSize: 999, data: {} }, t)).data.list as {
    id: number;
    itemName: string;
  }[];

/** A valid form for the stored-value template, as the app's form would send it. */
async function form(over: Record<string, unknown> = {}) {
  // The template is found by name in the live list, so the form carries its real id and limits.
  // Whatever is passed in `over` changes the otherwise valid form.
  const t = (await templates()).find((x) => x.templateName === '储值卡模版')!;
  return storedValuePackage(t, over);
}

describe('templates and items', () => {
  it('lists the seeded templates, one of them without limits, and the own items only', async () => {
    const list = await templates();
    expect(list.map((t) => t.templateName)).toEqual(['次卡模版', '储值卡模版', '月卡模版', '体验卡模版']);
    const trial = list.find((t) => t.templateName === '体验卡模版')!;
    // Zero in a template means the limit is not used; this template has these three switched off.
    expect([trial.totalLimitTimes, trial.totalLimitDays, trial.discountRate]).toEqual([0, 0, 0]);
    expect(trial.parBackground).toMatch(/^\/app-api\/cardPictures\/card-trial\.png$/);
    // Injected straight into the app without a token, the way an <img> tag would load the picture.
    const face = await api.app.inject({ url: trial.parBackground });
    expect(face.headers['content-type']).toBe('image/png');

    expect((await items()).map((i) => i.itemName)).toEqual(['全身经络推拿', '肩颈调理', '足底反射疗法']);
    expect((await items(otherToken)).map((i) => i.itemName)).toEqual(['精油开背']);
    // The session belongs to 1001 but the filter names 1002, so the request is refused instead of
    // being answered with the caller's own items.
    expect(
      await post('/technicianItem/getListByPage', {
        pageNumber: 1,
        pageSize: 10,
        data: { technicianInfoId: 1002 },
      }),
    ).toMatchObject({ code: 0, message: '无权操作其他技师的数据' });
  });
});

describe('adding and editing', () => {
  it('stores a scheme with only the limits its template uses, off sale, and lists it first', async () => {
    const res = await post('/cardScheme/insertCardScheme', await form({ totalLimitTimes: 7 }));
    expect(res).toMatchObject({ code: 10000, message: '添加成功' });
    // Taking the first entry also checks the order: the scheme just added must come ahead of the
    // seeded ones.
    const [first] = await schemes();
    expect(first).toMatchObject({
      id: res.data.id,
      name: '新春储值卡',
      parValue: 888,
      typeId: 6,
      enabled: 0,
      makerId: 1001,
      // The stored-value template doesn't count uses: the 7 sent is not kept.
      totalLimitTimes: 0,
      totalLimitAmount: 1000,
      discountRate: 0.9,
      itemIds: [],
    });
    expect(first.template.templateName).toBe('储值卡模版');
    expect(first.createAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Follows one card through insert, detail, list and update, so the item ids are checked both
  // after they are first stored and after they are replaced.
  it('edits a project card: its items are kept and read back from the detail', async () => {
    const own = await items();
    const t = (await templates()).find((x) => x.templateName === '次卡模版')!;
    const added = await post(
      '/cardScheme/insertCardScheme',
      await form({
        typeId: 5,
        template: t,
        itemIds: [own[0].id, own[1].id],
        totalLimitTimes: 10,
        totalLimitDays: 90,
        dailyLimitTimes: 1,
      }),
    );
    expect(added.code).toBe(10000);
    const info = await get(`/cardScheme/getCardSchemeInfo?id=${added.data.id}&purchaserId=1`);
    expect(info.data.itemIds).toEqual([own[0].id, own[1].id]);

    const listed = (await schemes()).find((s) => s.id === added.data.id)!;
    // The listed row is sent back whole with two fields changed. An update checks the full form
    // again, so the limits used by the template must be present; extra row fields such as createAt
    // must not get it refused.
    const res = await post('/cardScheme/updateCardScheme', {
      ...listed,
      itemIds: [own[1].id],
      name: '推拿次卡',
    });
    expect(res).toMatchObject({ code: 10000, message: '修改成功' });
    const again = await get(`/cardScheme/getCardSchemeInfo?id=${added.data.id}&purchaserId=1`);
    // The item list is replaced, not merged: two items went in and one remains. The 90 days
    // survive because the listed row carried them back.
    expect(again.data).toMatchObject({ name: '推拿次卡', itemIds: [own[1].id], totalLimitDays: 90 });
  });

  // Each row breaks a valid stored-value form. Where several rules could fail, the message shows
  // which check comes first: type 5 with no items is refused for its items before any limit is
  // looked at. The price 9.999 becomes 999.9 fen and fails on decimals, while 10000 becomes
  // 1,000,000 fen and fails on the range.
  it.each([
    ['no type', { typeId: '' }, '请选择套餐卡类型'],
    ['a store type', { typeId: 3 }, '请选择套餐卡类型'],
    ['no template', { template: '' }, '请选择套餐卡模版'],
    ['an unknown template', { template: { id: 999 } }, '请选择套餐卡模版'],
    ['a project card without items', { typeId: 5, itemIds: [] }, '请选择技师项目'],
    ['an empty name', { name: '  ' }, '请输入卡名称'],
    ['a name of 21 characters', { name: '卡'.repeat(21) }, '卡名称最多20字'],
    ['no price', { parValue: '' }, '请输入卡价格'],
    ['a price over 9999', { parValue: '10000' }, '卡价格为0.01-9999元'],
    ['a price of 0', { parValue: 0 }, '卡价格为0.01-9999元'],
    ['three decimals', { parValue: '9.999' }, '卡价格最多两位小数'],
    ['a used limit of 0', { totalLimitAmount: 0 }, '总限制金额请输入大于0的整数'],
    ['a used limit with decimals', { dailyLimitAmount: 1.5 }, '单日限制金额请输入大于0的整数'],
    ['a rate of 1', { discountRate: 1 }, '折扣率为0.01-0.99'],
    ['a rate left empty', { discountRate: '' }, '折扣率为0.01-0.99'],
  ])('refuses %s', async (_case, over, message) => {
    // Counted afresh for each case, since earlier tests have added schemes; an equal count
    // afterwards proves the refused form stored nothing.
    const before = (await schemes()).length;
    expect(await post('/cardScheme/insertCardScheme', await form(over))).toMatchObject({ code: 0, message });
    expect(await schemes()).toHaveLength(before);
  });

  // Covers each way of reaching into another technician's data: through item ids, through makerId,
  // and through a scheme id on read and on update.
  it("refuses another technician's items, makerId and scheme like missing ones", async () => {
    const theirs = (await items(otherToken))[0].id;
    expect(
      await post('/cardScheme/insertCardScheme', await form({ typeId: 5, itemIds: [theirs] })),
    ).toMatchObject({
      code: 0,
      message: '技师项目不存在',
    });
    expect(await post('/cardScheme/insertCardScheme', await form({ makerId: 1002 }))).toMatchObject({
      code: 0,
      message: '无权操作其他技师的数据',
    });
    // Relies on the second technician having at least one scheme in the seeded data.
    const [foreign] = await schemes(otherToken);
    expect(await get(`/cardScheme/getCardSchemeInfo?id=${foreign.id}`)).toMatchObject({
      code: 0,
      message: '套餐不存在',
      data: null,
    });
    expect(await get('/cardScheme/getCardSchemeInfo?id=999999')).toMatchObject({
      code: 0,
      message: '套餐不存在',
    });
    // The form itself is valid, so this refusal comes from the update finding no such scheme for
    // the caller, not from the form check.
    expect(await post('/cardScheme/updateCardScheme', await form({ id: foreign.id }))).toMatchObject({
      code: 0,
      message: '套餐不存在',
    });
    expect((await schemes()).some((s) => s.id === foreign.id)).toBe(false);
    // Read again as the owner, to show that the refused update left the name alone.
    const kept = (await schemes(otherToken))[0];
    expect(kept.name).toBe(foreign.name);
  });
});

describe('sale and deletion in batches', () => {
  it('puts on sale, takes off sale and deletes, with the bare id list as the body', async () => {
    const { data } = await post('/cardScheme/insertCardScheme', await form({ name: '待删除卡' }));
    // Reads the list anew on each call, so it reports the current state and gives undefined once
    // the scheme is gone.
    const state = async () => (await schemes()).find((s) => s.id === data.id);
    expect(await post('/cardScheme/startCardSchemeBatch', [data.id])).toMatchObject({
      code: 10000,
      message: '上架成功',
    });
    expect((await state())?.enabled).toBe(1);
    // Deletion is tried while the card is on sale, then again after it is taken off, so the two
    // answers differ by that state alone.
    expect(await post('/cardScheme/deleteCardSchemeBatch', [data.id])).toMatchObject({
      code: 0,
      message: '请先下架，再删除',
    });
    expect(await post('/cardScheme/closeCardSchemeBatch', [data.id])).toMatchObject({
      code: 10000,
      message: '下架成功',
    });
    expect(await post('/cardScheme/deleteCardSchemeBatch', [data.id])).toMatchObject({
      code: 10000,
      message: '删除成功',
    });
    expect(await state()).toBeUndefined();
    expect(
      api.db.prepare('SELECT COUNT(*) AS n FROM card_scheme_item WHERE scheme_id = ?').get(data.id),
    ).toEqual({ n: 0 });
  });

  it('keeps a scheme with sold cards', async () => {
    const sold = (await schemes()).find((s) => s.name === '经络推拿十次卡')!;
    // Taken off sale first; otherwise the deletion could be refused for being on sale and the
    // sold-cards rule would not be reached.
    await post('/cardScheme/closeCardSchemeBatch', [sold.id]);
    expect(await post('/cardScheme/deleteCardSchemeBatch', [sold.id])).toMatchObject({
      code: 0,
      message: '该套餐已有售出的卡，不能删除',
    });
    expect((await schemes()).some((s) => s.id === sold.id)).toBe(true);
  });

  it("changes nothing in a batch naming another technician's scheme", async () => {
    // The caller's own id goes first in the batch. If ids were handled one by one without checking
    // the whole list, this scheme would already be changed when the foreign id is met.
    const mine = (await post('/cardScheme/insertCardScheme', await form({ name: '批量卡' }))).data.id;
    const [foreign] = await schemes(otherToken);
    for (const path of ['startCardSchemeBatch', 'deleteCardSchemeBatch']) {
      expect(await post(`/cardScheme/${path}`, [mine, foreign.id])).toMatchObject({
        code: 0,
        message: '套餐不存在',
      });
    }
    // Still present and still off sale: neither the start nor the delete batch took effect on the
    // caller's own scheme.
    expect((await schemes()).find((s) => s.id === mine)?.enabled).toBe(0);
    expect((await schemes(otherToken)).find((s) => s.id === foreign.id)).toBeDefined();
  });

  // These bodies fail the schema before the handler runs, so only the ending of the message is
  // matched. The last list has 101 ids, one more than a batch may hold.
  it.each([
    ['an empty list', []],
    ['an object', { id: 1 }],
    ['text ids', ['1; DROP TABLE card_scheme']],
    ['too many ids', Array.from({ length: 101 }, (_, i) => i + 1)],
  ])('refuses %s as the batch body', async (_case, body) => {
    expect(await post('/cardScheme/closeCardSchemeBatch', body)).toMatchObject({
      code: 0,
      message: expect.stringMatching(/格式错误$/),
    });
  });
});

describe('stores', () => {
  // The city name stays empty unless a test passes one, so the tests select by cityId.
  const page = (data: Record<string, unknown>, pageNumber = 1) =>
    post('/storeInfo/getListByPage', { pageNumber, pageSize: 10, data: { cityName: '', ...data } });

  it("pages the city's stores and searches them by name, wildcards taken literally", async () => {
    const first = await page({ cityId: 440300, storeName: '' });
    // Fifteen stores at ten a page give a full first page and five on the second; the total counts
    // all matches, not the page.
    expect(first.data.total).toBe(15);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.list[0]).toEqual({
      storeId: 1,
      storeName: 'Corvella智家·南山店',
      avatar: expect.stringMatching(/^\/app-api\/cardPictures\/store-[abc]\.png$/),
      storeAddress: '深圳市南山区科技园南区高新南七道18号',
    });
    expect((await page({ cityId: 440300, storeName: '' }, 2)).data.list).toHaveLength(5);
    const found = await page({ cityId: 440300, storeName: '悦康' });
    expect(found.data.list.map((s: { storeName: string }) => s.storeName)).toEqual([
      '悦康养生馆·车公庙店',
      '悦康养生馆·科技园店',
      '悦康养生馆·大梅沙店',
    ]);
    // As an SQL wildcard the percent sign would match every store; taken literally it matches no
    // name here.
    expect((await page({ cityId: 440300, storeName: '%' })).data).toEqual({ list: [], total: 0 });
    expect((await page({ cityId: 440100, storeName: '' })).data.total).toBe(2);
    // Without a city every store comes back.
    expect((await page({ cityId: '', storeName: '' })).data.total).toBe(17);
  });
});
