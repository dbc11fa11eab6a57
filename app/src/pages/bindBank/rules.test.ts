/*
 * Table tests for the pure number rules of the bank form: ID number, card number and reserved
 * phone. Each row pairs an input with the expected verdict, and refused rows mostly break a single
 * condition.
 */
import { describe, expect, it } from 'vitest';
import { cardNumberProblem, idcartIdent, isBankPhone, isCardNumber } from './rules';

describe('the ID number rule', () => {
  // For the first row the weighted sum of the 17 digits is 167; 167 % 11 is 2, and CHECK[2] is
  // "X", so it passes.
  it.each([
    ['11010519491231002X', true, 'valid, check character X'],
    ['110105194912310029', false, 'wrong check character'],
    ['11010519491231002x', false, 'lower-case x as check character'],
    ['440305199001011234', false, 'check character off by one digit'],
    ['440305199001011235', false, 'another wrong digit'],
    ['44030519900101123A', false, 'a letter as check character'],
    ['4403051990010A1236', false, 'a letter among the first 17'],
    ['510107198703152411', true, 'valid, a digit as check character'],
    ['440305900101123x', true, '16 characters matching the other-length pattern, x of either case'],
    ['440305199013011x', false, 'other length, month 13'],
    ['440305900101123', false, '15 characters never pass'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (code, ok) => {
    expect(idcartIdent(code)).toBe(ok);
  });
});

describe('card numbers and the bank phone', () => {
  // 4111111111111111 sums to 30 and passes. 12345678903 sums to 50, so its 11-digit length alone
  // refuses it.
  it.each([
    ['6222021234567890128', true],
    ['6222021234567890127', false],
    ['4111111111111111', true],
    ['41111111111111a1', false],
    ['12345678903', false],
  ])('Luhn %s → %s', (n, ok) => expect(isCardNumber(n)).toBe(ok));

  // The checks run in order: characters, length, checksum. "6222 0212" is also too short, but the
  // space is reported first.
  it('names why a card number is refused', () => {
    expect(cardNumberProblem('6222 0212')).toBe('银行卡号只能包含数字');
    expect(cardNumberProblem('42424242424')).toBe('银行卡号长度应为12到19位');
    expect(cardNumberProblem('4111111111111112')).toBe('银行卡号有误，请核对后重新输入');
    expect(cardNumberProblem('4111111111111111')).toBe('');
  });

  // The refused rows break the second digit, the length and the leading 1 in turn.
  it.each([
    ['13812345678', true],
    ['16812345678', false],
    ['1381234567', false],
    ['23812345678', false],
  ])('phone %s → %s', (p, ok) => expect(isBankPhone(p)).toBe(ok));
});
