// The number rules of the payout and real-name forms: the ID number rule both screens check with, the
// bank card check, and the reserved phone number of the bank form.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];
const OTHER_LENGTH = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/i;

/**
 * The ID number rule: 18 characters pass when the last equals the check character computed from the
 * first 17 digits (only an upper-case "X"); any other length must match the older pattern whole.
 */
export function idcartIdent(code: string): boolean {
  if (code.length === 18) {
    let sum = 0;
    for (let i = 0; i < 17; i++) {
      const c = code[i];
      if (c < '0' || c > '9') return false;
      sum += Number(c) * WEIGHTS[i];
    }
    return CHECK[sum % 11] === code[17];
  }
  return OTHER_LENGTH.test(code);
}

/** Digits only, 12 to 19 of them, passing the Luhn check. */
export function isCardNumber(text: string): boolean {
  if (!/^\d{12,19}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    let d = Number(text[text.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "1", then 3, 4, 5, 7, 8 or 9, then nine digits. */
export const isBankPhone = (text: string) => /^1[345789]\d{9}$/.test(text);

/** Why a card number can't be bound, or '' when it can. */
export function cardNumberProblem(text: string): string {
  if (!/^\d+$/.test(text)) return '银行卡号只能包含数字';
  if (text.length < 12 || text.length > 19) return '银行卡号长度应为12到19位';
  if (!isCardNumber(text)) return '银行卡号有误，请核对后重新输入';
  return '';
}
