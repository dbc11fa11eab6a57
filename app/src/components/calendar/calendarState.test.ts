/*
 * Checks the calendar's rules without mounting anything. Each test builds a calendar on a fixed
 * day, taps dates through a helper that first moves the grid to the right month, and then compares
 * the reports collected in a log with the state of the cells. The cases cover picking days and
 * ranges, marking scheduled days for removal, what a submit leaves behind, and the shape and
 * limits of the month grid.
 */
import { describe, expect, it } from 'vitest';
import { CELL, createCalendar, type ScheduleLike } from './calendarState';

/**
 * Builds a calendar whose reports are appended to a log, so at(-1) gives the latest one and an
 * array's length tells whether anything new was reported. The schedule is set after creation, as a
 * second step, which marks the cells already drawn.
 */
function calendar(today: string, selected: ScheduleLike[] = []) {
  const log = {
    picks: [] as string[][],
    types: [] as (2 | '')[],
    removals: [] as number[][],
    toasts: [] as string[],
  };
  const cal = createCalendar(
    {
      periodTimeListChange: ({ fullDays, type }) => {
        log.picks.push(fullDays);
        log.types.push(type);
      },
      waitToDeleteListChange: ({ fullDays }) => void log.removals.push(fullDays),
      toast: (t) => void log.toasts.push(t),
    },
    () => new Date(today + 'T09:00:00'),
  );
  cal.setSelected(selected);
  /** Taps "yyyy-MM-dd", moving the grid there by its arrows first. */
  const tap = (date: string) => {
    // Year and month become one running number, so the new year needs no special case: December
    // 2026 is 24324 and January 2027 is 24325. The loops end on reaching the target month, so a
    // date must lie within the years the calendar can show.
    const [y, m, d] = date.split('-').map(Number);
    while (cal.state.year * 12 + cal.state.month < y * 12 + m) cal.changeMonth(1);
    while (cal.state.year * 12 + cal.state.month > y * 12 + m) cal.changeMonth(-1);
    cal.tap(d);
  };
  // Repeated days are dropped, because extending a range reports some of them again: taps on 10,
  // 12 and 14 give 10, 11, 12, 11, 12, 13, 14. No report at all reads as an empty list.
  const picked = () => [...new Set(log.picks.at(-1) ?? [])].sort();
  const typeOf = (day: number) => cal.state.daysArr[day - 1].type;
  return { cal, log, tap, picked, typeOf };
}

describe('picking days', () => {
  // Each row holds a name, today's date, the taps in order, the days picked in the end and the
  // toasts shown. Taps before today or after 1 January 2050 are ignored without a toast, while a
  // reversed range and one that reaches past the following month each give one.
  it.each([
    ['today alone', '2026-12-20', ['2026-12-20'], ['2026-12-20'], []],
    ['yesterday does nothing', '2026-12-20', ['2026-12-19'], [], []],
    ['a range in one month', '2026-12-20', ['2027-01-10', '2027-01-15'], days('2027-01-', 10, 15), []],
    [
      'a range into the next month',
      '2026-12-20',
      ['2027-01-30', '2027-02-02'],
      ['2027-01-30', '2027-01-31', '2027-02-01', '2027-02-02'],
      [],
    ],
    [
      'a range over the new year',
      '2026-12-20',
      ['2026-12-30', '2027-01-02'],
      ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
      [],
    ],
    [
      'through a leap February',
      '2028-02-10',
      ['2028-02-28', '2028-03-01'],
      ['2028-02-28', '2028-02-29', '2028-03-01'],
      [],
    ],
    ['an end before the start', '2026-12-20', ['2027-01-10', '2027-01-08'], ['2027-01-10'], ['不能反选日期']],
    ['two months ahead', '2026-12-20', ['2027-01-30', '2027-03-01'], [], ['不能隔月选择排班']],
    [
      'a later end extends the span',
      '2026-12-20',
      ['2027-01-10', '2027-01-12', '2027-01-14'],
      days('2027-01-', 10, 14),
      [],
    ],
    [
      'an earlier end adds nothing',
      '2026-12-20',
      ['2027-01-10', '2027-01-14', '2027-01-12'],
      days('2027-01-', 10, 14),
      [],
    ],
    ['the last selectable day', '2049-12-20', ['2050-01-01', '2050-01-02'], ['2050-01-01'], []],
  ])('%s', (_case, today, taps, expected, toasts) => {
    const c = calendar(today);
    taps.forEach(c.tap);
    expect(c.picked()).toEqual(expected);
    expect(c.log.toasts).toEqual(toasts);
    // The fallback serves the row where yesterday is tapped: that tap reports nothing, so there is
    // no last type.
    expect(c.log.types.at(-1) ?? '').toBe(expected.length ? 2 : '');
  });

  // One scheduled day anywhere from start to end refuses the range, whichever record it belongs to
  // and whichever of the two months it falls in.
  it.each([
    ['in the range', ['2027-01-12'], ['2027-01-10', '2027-01-15']],
    ['from the last of the records', ['2027-01-03', '2027-01-13'], ['2027-01-10', '2027-01-15']],
    ['in the second month of the range', ['2027-02-01'], ['2027-01-30', '2027-02-02']],
  ])('refuses a range with a scheduled day %s', (_case, scheduled, taps) => {
    const c = calendar(
      '2026-12-20',
      scheduled.map((scheduleDate, i) => ({ id: i + 1, scheduleDate })),
    );
    taps.forEach(c.tap);
    expect(c.log.toasts).toEqual(['不能选择已有日期范围']);
    // The refusal keeps the first tap as the start, so another end can still be tried.
    expect(c.picked()).toEqual([taps[0]]);
  });

  it('shows the picks of both months when moving between them, and a refused range starts over', () => {
    const c = calendar('2026-12-20');
    c.tap('2027-01-30');
    c.tap('2027-02-02');
    expect([1, 2, 3].map(c.typeOf)).toEqual([CELL.picked, CELL.picked, CELL.free]);
    c.cal.changeMonth(-1);
    expect([29, 30, 31].map(c.typeOf)).toEqual([CELL.free, CELL.picked, CELL.picked]);
    // March is two months after the January start. The refusal drops every pick and takes the grid
    // back to the month of the clock, December 2026.
    c.tap('2027-03-05');
    expect(c.log.toasts).toEqual(['不能隔月选择排班']);
    expect([c.cal.state.year, c.cal.state.month]).toEqual([2026, 12]);
    // A new start after the refusal.
    c.tap('2027-01-04');
    // The 4th lies before the old start of 30 January, so this pick would be refused as reversed
    // if that start had survived.
    expect(c.picked()).toEqual(['2027-01-04']);
  });
});

describe('scheduled days', () => {
  const records = [
    { id: 7, scheduleDate: '2027-01-12' },
    { id: 8, scheduleDate: '2027-02-12' },
  ];

  it('marks a scheduled day for removal and back, the mark staying on its own day across months', () => {
    const c = calendar('2026-12-20', records);
    c.tap('2027-01-12');
    expect(c.log.removals.at(-1)).toEqual([7]);
    expect(c.typeOf(12)).toBe(CELL.removing);
    c.cal.changeMonth(1);
    // 12 February is scheduled too, under id 8. It must not look marked, because the mark belongs
    // to record 7 and not to the day number.
    expect(c.typeOf(12)).toBe(CELL.scheduled);
    c.cal.changeMonth(-1);
    expect(c.typeOf(12)).toBe(CELL.removing);
    c.tap('2027-01-12');
    expect(c.log.removals.at(-1)).toEqual([]);
    expect(c.typeOf(12)).toBe(CELL.scheduled);
  });

  it('lets everything go after submit; marked cells take no taps until the schedule is read again', () => {
    const c = calendar('2026-12-20', records);
    c.tap('2027-01-12');
    c.tap('2027-01-20');
    c.cal.afterSubmit();
    expect(c.log.picks.at(-1)).toEqual([]);
    expect(c.log.types.at(-1)).toBe('');
    expect(c.log.removals.at(-1)).toEqual([]);
    const reports = c.log.removals.length;
    c.cal.tap(12);
    // The cell still looks marked after the submit, but its tap must not add a report.
    expect(c.log.removals).toHaveLength(reports);
    expect(c.typeOf(20)).toBe(CELL.picked);
    // The schedule read again: the removed day is gone, the added one is scheduled.
    c.cal.setSelected([records[1], { id: 9, scheduleDate: '2027-01-20' }]);
    expect(c.typeOf(12)).toBe(CELL.free);
    // The cell takes the new record's id, which a later removal would report.
    expect(c.cal.state.daysArr[19]).toEqual({ value: 20, type: CELL.scheduled, id: 9 });
  });
});

describe('the month grid', () => {
  // Each row gives a day, the length of its month, the blanks before the 1st and the title.
  // November 2026 starts on a Sunday and so has none; February 2028 has 29 days.
  it.each([
    ['2028-02-10', 29, 2, '2028年2月'],
    ['2027-02-10', 28, 1, '2027年2月'],
    ['2026-12-20', 31, 2, '2026年12月'],
    ['2026-11-20', 30, 0, '2026年11月'],
  ])('%s: %i days, %i blanks', (today, n, blanks, title) => {
    const { cal } = calendar(today);
    expect(cal.state.daysArr).toHaveLength(n);
    expect(cal.state.leading).toBe(blanks);
    expect(`${cal.state.year}年${cal.state.month}月`).toBe(title);
  });

  it('wraps months over years and stops at 2022 and 2999', () => {
    const c = calendar('2022-01-15');
    c.cal.changeMonth(-1);
    expect(c.log.toasts).toEqual(['日期超出范围啦~']);
    // A refused step leaves year and month as they were.
    expect([c.cal.state.year, c.cal.state.month]).toEqual([2022, 1]);
    c.cal.changeMonth(1);
    expect([c.cal.state.year, c.cal.state.month]).toEqual([2022, 2]);
    const late = calendar('2999-12-01');
    late.cal.changeMonth(1);
    expect(late.log.toasts).toEqual(['日期超出范围啦~']);
    late.cal.changeMonth(-1);
    expect([late.cal.state.year, late.cal.state.month]).toEqual([2999, 11]);
  });
});

/**
 * Builds the expected dates of a run inside one month: days('2027-01-', 10, 12) gives the 10th,
 * 11th and 12th. The tables above can call it because function declarations are hoisted.
 */
function days(prefix: string, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => prefix + String(from + i).padStart(2, '0'));
}
