/*
 * Pins the home screen's date and phone helpers to fixed inputs, so the results do not depend on
 * the day the tests run. The dates carry no zone and are therefore read as local time.
 */
import { expect, it } from 'vitest';
import { dayKey, defaultRange, geTel, todayWindow } from './range';

// The window is today and the six days before it. From 3 June that gives 28 May; from 3 March it
// gives 26 February in leap year 2028 but 25 February in 2027.
it.each([
  ['mid-month', '2026-06-15T10:00:00', '2026-06-09', '2026-06-15'],
  ['the first week of a month', '2026-06-03T08:30:00', '2026-05-28', '2026-06-03'],
  ['the first of a 31-day month', '2026-08-01T00:00:00', '2026-07-26', '2026-08-01'],
  ['the start of a year', '2027-01-02T23:59:59', '2026-12-27', '2027-01-02'],
  ['March in a leap year', '2028-03-03T12:00:00', '2028-02-26', '2028-03-03'],
  ['March in a common year', '2027-03-03T12:00:00', '2027-02-25', '2027-03-03'],
  ['the last day of a year', '2026-12-31T18:00:00', '2026-12-25', '2026-12-31'],
])('the default range on %s', (_case, now, startDate, endDate) => {
  expect(defaultRange(new Date(now))).toEqual({ startDate, endDate });
});

it('keys days as numbers that order across months and years, and windows today', () => {
  // Year, month and day sit side by side as digits, so 20261231 is less than 20270101 and plain
  // number comparison follows the calendar.
  expect(dayKey(new Date('2026-12-31T23:00:00'))).toBe(20261231);
  expect(dayKey(new Date('2026-12-31T00:00:00')) < dayKey(new Date('2027-01-01T00:00:00'))).toBe(true);
  expect(dayKey(new Date('2026-09-30T00:00:00')) < dayKey(new Date('2026-10-01T00:00:00'))).toBe(true);
  // One minute before midnight still belongs to 28 February, so the window must not slip to the
  // next day.
  expect(todayWindow(new Date('2026-02-28T23:59:00'))).toEqual({
    startTime: '2026-02-28 00:00:00',
    endTime: '2026-02-28 23:59:59',
  });
});

// Exactly eleven digits are masked. Ten digits, or ten and a letter, come back unchanged, and
// undefined becomes empty text.
it.each([
  ['13812345678', '138****5678'],
  ['1381234567', '1381234567'],
  ['1381234567a', '1381234567a'],
  ['', ''],
  [undefined, ''],
])('masks %s as %s', (value, shown) => {
  expect(geTel(value)).toBe(shown);
});
