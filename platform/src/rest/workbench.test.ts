/*
 * Runs the home screen's routes against a test API: the order-taking switch, the schedule,
 * reminder counts and the published app version. A new API and a new login are set up before each
 * test, so what one test writes can't reach the next. Requests go through the get and post
 * helpers, which add the URL prefix and the token and return the parsed body. Refusals are checked
 * by code and message, and where it matters the stored state is read again to show that nothing
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayText } from '../db/orders';
import { addDays } from '../db/workbench';
import { publishVersion } from '../console/appVersion';
import { createTestApi, PENDING_PHONE, type TestApi } from './test-api';

let api: TestApi;
let token: string;
beforeEach(async () => {
  api = await createTestApi();
  token = await api.login();
});
afterEach(async () => api.close());

/**
 * The token defaults to the one from beforeEach. Tests pass another one to act as the pending
 * technician, or an empty string to act as signed out.
 */
const get = (url: string, t = token) =>
  api.send({ method: 'GET', url: '/app-api' + url, token: t }).then((r) => r.json());
const post = (url: string, payload: unknown, t = token) =>
  api
    .send({ method: 'POST', url: '/app-api' + url, token: t, payload: payload as object })
    .then((r) => r.json());
/**
 * Reads the column straight from the database, so a route that reports success without writing
 * would be caught.
 */
const openFlag = (techId: number) =>
  (api.db.prepare('SELECT open_flag AS f FROM technician WHERE tech_id = ?').get(techId) as { f: number }).f;

describe('order-taking switch', () => {
  it('keeps openFlag of the signed-in technician in step', async () => {
    expect(await get('/technicianInfo/stopGetOrder?techId=1001')).toMatchObject({
      code: 10000,
      message: '停止接单成功',
    });
    expect(openFlag(1001)).toBe(0);
    expect(await get('/technicianInfo/beginGetOrder?techId=1001')).toMatchObject({
      code: 10000,
      message: '开始接单成功',
    });
    expect(openFlag(1001)).toBe(1);
  });

  it.each([
    ['another technician', '/technicianInfo/stopGetOrder?techId=1002', '无权操作其他技师的数据'],
    ['no id', '/technicianInfo/stopGetOrder', '缺少参数techId'],
    ['a bad id', '/technicianInfo/stopGetOrder?techId=1%20OR%201', '参数techId格式错误'],
  ])('refuses %s', async (_c, url, message) => {
    expect(await get(url)).toMatchObject({ code: 0, message });
    expect(openFlag(1001)).toBe(1);
  });

  // The pending technician names their own id, 1002, so the refusal comes from the missing
  // approval and not from the ownership check.
  it('refuses an unapproved technician and a signed-out caller', async () => {
    const pending = await api.login(PENDING_PHONE);
    expect(await get('/technicianInfo/beginGetOrder?techId=1002', pending)).toMatchObject({
      code: 0,
      message: '没有通过后台审核',
    });
    expect(openFlag(1002)).toBe(0);
    expect((await get('/technicianInfo/beginGetOrder?techId=1001', '')).code).toBe(11000);
  });
});

describe('schedule', () => {
  // Dates are counted from the current day, so the tests don't go stale as the calendar moves on.
  const day = (offset: number) => dayText(addDays(new Date(), offset));
  const dates = async () =>
    ((await get('/techSchedule/techSchedules?techId=1001')).data as { scheduleDate: string }[]).map(
      (r) => r.scheduleDate,
    );

  it('adds days once, refuses a day already scheduled, a past day and a date that is not a day', async () => {
    const before = await dates();
    const free = [60, 61, 62].map(day);
    // The first day is sent twice in one request and must be stored once. The comparison with a
    // sorted list also pins the order of the answer: "yyyy-MM-dd" text sorts by date.
    expect(
      await post('/techSchedule/addTechSchedules', {
        techId: 1001,
        scheduleDates: [free[0], free[1], free[0]],
      }),
    ).toMatchObject({
      code: 10000,
    });
    expect(await dates()).toEqual([...before, free[0], free[1]].sort());
    // The first case puts a free day before a taken one, so a route that wrote days as it went
    // would leave free[2] behind. 2030-02-30 has the right shape but is no real day, while
    // 2030-1-5 already fails on the shape.
    for (const [scheduleDates, message] of [
      [[free[2], free[1]], `${free[1]}已排班，请勿重复添加`],
      [[day(-1)], `${day(-1)}已过，不能排班`],
      [['2030-02-30'], '日期2030-02-30无效'],
      [['2030-1-5'], '日期须写作yyyy-MM-dd'],
      [[], '参数scheduleDates格式错误'],
    ] as const) {
      expect(await post('/techSchedule/addTechSchedules', { techId: 1001, scheduleDates })).toMatchObject({
        code: 0,
        message,
      });
    }
    // Nothing of a refused request was kept.
    expect(await dates()).not.toContain(free[2]);
    expect(
      await post('/techSchedule/addTechSchedules', { techId: 1002, scheduleDates: [free[2]] }),
    ).toMatchObject({
      message: '无权操作其他技师的数据',
    });
  });

  it("removes own records; another technician's id answers like a missing one", async () => {
    const pending = await api.login(PENDING_PHONE);
    await post('/techSchedule/addTechSchedules', { techId: 1002, scheduleDates: [day(70)] }, pending);
    const theirs = (await get('/techSchedule/techSchedules?techId=1002', pending)).data[0].id as number;
    const mine = (await get('/techSchedule/techSchedules?techId=1001')).data as {
      id: number;
      scheduleDate: string;
    }[];
    // One own id and one foreign id go in the same request. The whole request is refused and the
    // own record stays, so deletion is all or nothing. The message equals the one for an id
    // already deleted, which keeps the caller from learning that the foreign record exists.
    expect(await post('/techSchedule/delTechSchedules', [mine[0].id, theirs])).toMatchObject({
      code: 0,
      message: '排班记录不存在',
    });
    expect(await dates()).toHaveLength(mine.length);
    expect(await post('/techSchedule/delTechSchedules', [mine[0].id])).toMatchObject({ code: 10000 });
    expect(await dates()).not.toContain(mine[0].scheduleDate);
    expect(await post('/techSchedule/delTechSchedules', [mine[0].id])).toMatchObject({
      message: '排班记录不存在',
    });
  });
});

// The expected 2 and 0 come from the data the test API starts with, so a change to that data has
// to be matched here.
it('counts the pending reminders by kind', async () => {
  expect((await post('/eventReminder/selectEventReminderNumByKind?kind=1', undefined)).data).toBe(2);
  expect((await post('/eventReminder/selectEventReminderNumByKind?kind=4', undefined)).data).toBe(0);
});

it('answers the version last published for the platform', async () => {
  expect(await get('/appVersion/getCurrentAppVersion?platformType=1')).toMatchObject({
    code: 10000,
    data: null,
  });
  // publishVersion returns null on success and the refusal text otherwise.
  expect(publishVersion(api.db, { versionName: '1.3', platformType: 1, sys: ['MIUI'] })).toBeNull();
  expect(
    publishVersion(api.db, { versionName: '1.4.0', platformType: 1, url: 'https://x.test/a.apk' }),
  ).toBeNull();
  expect(publishVersion(api.db, { versionName: 'v2', platformType: 1 })).toBe('版本号应形如 1.3.22');
  // The comparison is exact. The empty sys list shows that 'MIUI' from version 1.3 isn't carried
  // into 1.4.0, and the refused 'v2' has left no trace.
  expect((await get('/appVersion/getCurrentAppVersion?platformType=1')).data).toEqual({
    versionName: '1.4.0',
    versionNumber: 0,
    appType: 'ROLE_JS',
    platformType: 1,
    packageStatus: 1,
    sysInfo: { sys: [] },
    url: 'https://x.test/a.apk',
    note: '',
  });
  expect((await get('/appVersion/getCurrentAppVersion?platformType=2')).data).toBeNull();
});
