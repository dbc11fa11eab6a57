/*
 * Pins down the password and phone rules by example, including which message wins when several
 * rules are broken. passwordProblem returns the text to show, or undefined when the password is
 * acceptable.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber, passwordProblem } from './validate';

describe('password rules, first broken rule wins', () => {
  it.each([
    ['eight letters', 'abcdefgh', 'abcdefgh', '密码由8-20个字符，字母与数字组成'],
    ['eight digits', '12345678', '12345678', '密码由8-20个字符，字母与数字组成'],
    ['seven characters', 'abc1234', 'abc1234', '密码由8-20个字符，字母与数字组成'],
    ['21 characters', 'abcdefghij1234567890x', 'abcdefghij1234567890x', '密码由8-20个字符，字母与数字组成'],
    ['a line break', 'abcd\n1234', 'abcd\n1234', '密码由8-20个字符，字母与数字组成'],
    ['a space', 'abcd 1234', 'abcd 1234', '密码不允许包含特殊字符'],
    ['an @', 'abcd@1234', 'abcd@1234', '密码不允许包含特殊字符'],
    ['a full-width bracket', 'abcd（1234', 'abcd（1234', '密码不允许包含特殊字符'],
    ['a Chinese comma', 'abcd，1234', 'abcd，1234', '密码不允许包含特殊字符'],
    ['different entries', 'abcd1234', 'abcd12345', '两次密码不一致'],
    // Broken shape is said before the mismatch.
    ['letters only and different', 'abcdefgh', 'x', '密码由8-20个字符，字母与数字组成'],
  ])('%s', (_case, pw, again, toast) => {
    expect(passwordProblem(pw, again)).toBe(toast);
  });

  // These mark the lenient edges: 'abcdefg-' passes without a digit, the fourth entry has exactly
  // 20 characters, and Chinese characters are accepted although Chinese punctuation is refused
  // above.
  it.each(['abcd1234', 'abcdefg-', 'Ab_+%"12', 'abcdefghij123456789x', '密码abcd1234'])(
    'accepts %s',
    (pw) => {
      expect(passwordProblem(pw, pw)).toBeUndefined();
    },
  );
});

// Accepted numbers have 11 digits and start with 1; a second digit of 2 is refused, while 3 and 9
// pass.
it.each([
  ['13800000000', true],
  ['19999999999', true],
  ['12800000000', false],
  ['1380000000', false],
  ['138000000001', false],
  ['23800000000', false],
  ['1380000000a', false],
])('phone %s → %s', (phone, ok) => {
  expect(isPhoneNumber(phone)).toBe(ok);
});
