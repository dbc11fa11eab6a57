/*
 * Drives the schedule screen against the shared test platform and its database, checking both what
 * the screen shows and what was sent and stored. The opening helper starts a fresh app, signs in,
 * opens the screen and steps two months on, then returns lookups for the dates of that month. The
 * submitting cases tap day cells and compare the request bodies, the toasts and the table rows.
 * The signed-out and failed-read cases open the screen without the helper, since the calendar it
 * steps through is not there at first.
 */
import { expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fake, freshApp, openScreen, sent, signIn, sharedPlatform } from '@/test/screens';
import Schedule from './schedule.vue';

const platform = await sharedPlatform();

async function openSchedule() {
  const pinia = freshApp();
  signIn(platform);
  const w = await openScreen('/pages/schedule/schedule', Schedule, pinia);
  await flushPromises();
  // Two months ahead: clear of the seeded working days.
  await w.find('.next').trigger('click');
  await w.find('.next').trigger('click');
  const title = w
    .find('.title')
    .text()
    .match(/(\d+)年(\d+)月/)!;
  // Builds the key the calendar cells carry, with month and day padded to two digits: a title of
  // 2031年3月 turns day 5 into 2031-03-05.
  const day = (d: number) => `${title[1]}-${title[2].padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return { w, day, cell: (d: number) => w.find(`[data-date="${day(d)}"]`) };
}
/**
 * Reads the table itself, so a check does not depend on what the calendar has drawn.
 */
const stored = () =>
  (
    platform.db.prepare('SELECT schedule_date AS d FROM tech_schedule WHERE tech_id = 1001').all() as {
      d: string;
    }[]
  ).map((r) => r.d);
const bodies = (url: string) =>
  fake()
    .http.requests.filter((r) => r.url === url)
    .map((r) => JSON.parse(String(r.data)));

it('warns when there is nothing to send, and lists the appointments', async () => {
  const { w } = await openSchedule();
  // Opening the screen already sends requests, so the count is taken here and only the click is
  // measured.
  const before = sent().length;
  await w.find('.submit').trigger('click');
  expect(fake().ui.lastToast()?.title).toBe('没有待操作的数据');
  expect(sent()).toHaveLength(before);
  expect(sent()).toContain('/techSchedule/techSchedules?techId=1001');
  expect(w.findAll('.card').length).toBeGreaterThan(0);
  expect(w.find('.card .time').text()).toMatch(/^\d\d:\d\d:\d\d - \d\d:\d\d:\d\d$/);
});

it('adds picked days once each, then removes a marked one, reading the schedule after each', async () => {
  const { w, day, cell } = await openSchedule();
  // Day 21 is not tapped, yet the submitted list below holds it, between the tapped 20 and 22.
  for (const d of [20, 22, 23]) await cell(d).trigger('click');
  await w.find('.submit').trigger('click');
  await flushPromises();
  expect(bodies('/techSchedule/addTechSchedules').at(-1)).toEqual({
    techId: 1001,
    scheduleDates: [day(20), day(21), day(22), day(23)],
  });
  await vi.waitFor(() =>
    expect(fake().ui.lastToast()).toMatchObject({ title: '排班提交成功', icon: 'success' }),
  );
  expect(stored()).toEqual(expect.arrayContaining([day(20), day(23)]));
  await vi.waitFor(() => expect(cell(21).classes()).toContain('scheduled'));

  // A removal is sent as row ids, not dates, so the id the insert gave day 21 is looked up first.
  const id = (
    platform.db.prepare('SELECT id FROM tech_schedule WHERE schedule_date = ?').get(day(21)) as { id: number }
  ).id;
  await cell(21).trigger('click');
  await w.find('.submit').trigger('click');
  await vi.waitFor(() => expect(stored()).not.toContain(day(21)));
  expect(bodies('/techSchedule/delTechSchedules').at(-1)).toEqual([id]);
  await vi.waitFor(() => expect(cell(21).classes()).not.toContain('scheduled'));
  expect(w.text()).not.toContain('请耐心等待...');
});

it('shows the refusal of a day already scheduled', async () => {
  const { w, day, cell } = await openSchedule();
  // The row goes in after the screen has read the schedule, so the refusal can only come from the
  // submit.
  platform.db
    .prepare('INSERT INTO tech_schedule (tech_id, schedule_date, created_at) VALUES (1001, ?, 0)')
    .run(day(27));
  // The calendar has not read it again: the day still looks free.
  await cell(27).trigger('click');
  await w.find('.submit').trigger('click');
  await vi.waitFor(() =>
    expect(fake().ui.lastToast()).toMatchObject({ title: `${day(27)}已排班，请勿重复添加`, icon: 'error' }),
  );
  expect(w.text()).not.toContain('请耐心等待...');
});

it('signed out, opens the login screen and asks for nothing', async () => {
  const pinia = freshApp();
  await openScreen('/pages/schedule/schedule', Schedule, pinia);
  expect(fake().nav.top()?.fullPath).toBe('/pages/login/login?isBack=true');
  expect(sent()).toEqual([]);
});

it('a failed read of the working days offers a retry in the calendar’s place, which brings it back', async () => {
  const pinia = freshApp();
  signIn(platform);
  const handler = fake().http.handler;
  let fail = true;
  // Refuses just the first read, with HTTP 200 and code 0 in the body; the retry reaches the kept
  // handler.
  fake().http.handler = async (config) => {
    if (fail && String(config.url).startsWith('/techSchedule/techSchedules')) {
      fail = false;
      return { status: 200, data: { code: 0, message: '排班读取失败' } };
    }
    return handler(config);
  };
  const w = await openScreen('/pages/schedule/schedule', Schedule, pinia);
  await flushPromises();
  expect(w.get('.top [role="alert"]').text()).toContain('排班读取失败');
  expect(w.find('.next').exists()).toBe(false);
  await w.get('.top [role="alert"] button').trigger('click');
  await flushPromises();
  expect(w.find('.next').exists()).toBe(true);
});
