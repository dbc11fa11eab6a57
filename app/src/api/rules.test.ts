import { describe, expect, it } from 'vitest';
import { amountCents, dayKey, moneyText, passwordProblem, PASSWORD_SHAPE } from './rules';

describe('the password rule counts characters, not UTF-16 units', () => {
  it.each([
    // Twenty characters, one of them outside the basic plane (two units): still within the rule.
    ['abcdefghij12345678😀', undefined],
    // Seven characters of which one takes two units: too short, whatever its units say.
    ['abc123😀', PASSWORD_SHAPE],
    // Twenty-one characters.
    ['abcdefghij123456789😀x', PASSWORD_SHAPE],
  ])('%s', (password, problem) => expect(passwordProblem(password)).toBe(problem));

  it('refuses whitespace of every kind', () => {
    for (const pw of ['abcd 1234', 'abcd\t1234', 'abcd\u30001234'])
      expect(passwordProblem(pw)).toBe('密码不允许包含特殊字符');
  });
});

describe('amounts', () => {
  it.each([
    [12, 1200],
    ['12.5', 1250],
    [0.07, 7],
    ['0.07', 7],
  ])('%j is %i cents', (value, cents) => expect(amountCents(value)).toBe(cents));

  it.each([true, [1], '0x64', '1e2', ' 1 ', '0', 0, -1, 0.075, '1.005', '01', Infinity, NaN, null])(
    'refuses %j',
    (value) => expect(amountCents(value)).toBeUndefined(),
  );

  it('shows yuan with two decimals', () => {
    expect([moneyText(12), moneyText(0.1), moneyText(175.8), moneyText(0.07)]).toEqual([
      '12.00',
      '0.10',
      '175.80',
      '0.07',
    ]);
  });
});

it('keys a day the same from a date and from its text, in calendar order', () => {
  expect(dayKey(new Date(2026, 11, 31, 23, 0))).toBe(20261231);
  expect(dayKey('2026-12-31 08:00:00')).toBe(20261231);
  expect(dayKey('2026-09-30') < dayKey(new Date(2026, 9, 1))).toBe(true);
});
