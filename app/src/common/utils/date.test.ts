/*
 * Checks the date helpers on fixed local dates, so the results do not depend on the day of the
 * run, and the ID check on one valid number with three broken variants.
 */
import { describe, expect, it } from 'vitest';
import { calcDate, checkIDCard, dateFormat, dateSub, sayHellow } from './date';

describe('date helpers', () => {
  it('formats, steps and subtracts calendar days', () => {
    const d = new Date(2026, 0, 31, 9, 5, 7);
    expect(dateFormat(d, 'yyyy-MM-dd HH:mm:ss')).toBe('2026-01-31 09:05:07');
    expect(dateFormat('2026-02-03')).toBe('2026-02-03');
    expect(dateFormat('garbage')).toBe('');
    expect(calcDate(1, d)).toBe('2026-02-01');
    expect(calcDate(-31, d)).toBe('2025-12-31');
    expect(dateSub('2026-02-27', '2026-03-01')).toBe(2);
  });

  it.each([
    [5, '凌晨好'],
    [8, '早上好'],
    [13, '中午好'],
    [20, '晚上好'],
  ])('greets at %i o’clock', (h, text) => expect(sayHellow(new Date(2026, 0, 1, h))).toBe(text));

  // For the valid number the weighted sum is 167, and 167 % 11 = 2 picks 'X'. The others break the
  // check digit, the month (13) and the length.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
  ])('ID number %s valid: %s', (id, ok) => expect(checkIDCard(id)).toBe(ok));
});
