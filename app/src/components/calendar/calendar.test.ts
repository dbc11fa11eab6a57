/*
 * Mounts the calendar component and works it through its DOM: clicks on cells, arrows and the
 * submit button, and touches on the grid. The results are read from the drawn title and classes,
 * from the emitted events and from the toast held by the fake kit. Both scenarios run on a clock
 * fixed at 20 December 2026, which decides what counts as today and which month is drawn first.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { kit, type FakeKit } from '@/kit';
import Calendar from './calendar.vue';

beforeEach(() => {
  // Timers and promises stay real, so an awaited trigger still settles while the date stands
  // still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-20T09:00:00'));
});
afterEach(() => vi.useRealTimers());

const cell = (w: ReturnType<typeof mount>, date: string) => w.find(`[data-date="${date}"]`);

it('draws the month with its marks, reports taps and submit, and changes month by arrows and swipes', async () => {
  const w = mount(Calendar, { props: { selected: [{ id: 5, scheduleDate: '2026-12-24' }] } });
  expect(w.find('.title').text()).toBe('2026年12月');
  // 1 December 2026 is a Tuesday, so two blanks precede it in a week that starts on Sunday.
  expect(w.findAll('.blank')).toHaveLength(2);
  expect(cell(w, '2026-12-24').classes()).toContain('scheduled');
  expect(cell(w, '2026-12-20').classes()).toContain('today');
  expect(cell(w, '2026-12-19').classes()).toContain('disabled');

  await cell(w, '2026-12-24').trigger('click');
  expect(cell(w, '2026-12-24').find('.close').exists()).toBe(true);
  await cell(w, '2026-12-26').trigger('click');
  await cell(w, '2026-12-28').trigger('click');
  expect(w.emitted('waitToDeleteListChange')!.at(-1)).toEqual([{ fullDays: [5] }]);
  // The tap on the 26th reports that day, and the tap on the 28th fills in the 27th and 28th.
  expect(new Set((w.emitted('periodTimeListChange')!.at(-1)![0] as { fullDays: string[] }).fullDays)).toEqual(
    new Set(['2026-12-26', '2026-12-27', '2026-12-28']),
  );

  await w.find('.submit').trigger('click');
  expect(w.emitted('submit')).toHaveLength(1);
  expect(w.emitted('periodTimeListChange')!.at(-1)).toEqual([{ fullDays: [], type: '' }]);
  expect(w.emitted('waitToDeleteListChange')!.at(-1)).toEqual([{ fullDays: [] }]);

  await w.find('.next').trigger('click');
  expect(w.find('.title').text()).toBe('2027年1月');
  const grid = w.find('.grid');
  await grid.trigger('touchstart', { touches: [{ clientX: 50, clientY: 100 }] });
  await grid.trigger('touchend', { changedTouches: [{ clientX: 250, clientY: 110 }] });
  expect(w.find('.title').text()).toBe('2026年12月');
  await grid.trigger('touchstart', { touches: [{ clientX: 250, clientY: 100 }] });
  // 20 px sideways against 200 px down is a scroll, so the month must not change.
  await grid.trigger('touchend', { changedTouches: [{ clientX: 230, clientY: 300 }] });
  expect(w.find('.title').text()).toBe('2026年12月');
});

it('toasts a refused pick through the kit', async () => {
  const w = mount(Calendar);
  await cell(w, '2026-12-26').trigger('click');
  await cell(w, '2026-12-22').trigger('click');
  expect((kit() as FakeKit).ui.lastToast()).toMatchObject({ title: '不能反选日期', duration: 2000 });
});
