// Rules the app, the platform and the hosted pages share: a phone number, a password, an amount of
// money and the key of a day. Each has its one home here; the others import it.

/** Eleven digits, the first 1, the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isPhoneNumber(value: string): boolean {
  return PHONE_PATTERN.test(value);
}

// The backtick, whitespace, ASCII ~!@#$^&*()=|{}':;,[].>/?< and their full-width or Chinese kin.
const FORBIDDEN = new Set([..."`~!@#$^&*()=|{}':;,[].>/?<", ...'《》！￥…（）—【】‘；：”“。，、？']);

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 20;
export const PASSWORD_SHAPE = '密码由8-20个字符，字母与数字组成';
export const PASSWORD_SPECIAL = '密码不允许包含特殊字符';
export const PASSWORD_MISMATCH = '两次密码不一致';

/**
 * The first password rule broken, as its toast text; undefined when all pass. Length counts
 * characters (code points), so an emoji is one character wherever the rule runs.
 */
export function passwordProblem(password: string, again: string = password): string | undefined {
  const chars = [...password];
  const shapeOk =
    chars.length >= PASSWORD_MIN &&
    chars.length <= PASSWORD_MAX &&
    !/[\r\n]/.test(password) &&
    /[A-Za-z]/.test(password) &&
    /[^A-Za-z]/.test(password);
  if (!shapeOk) return PASSWORD_SHAPE;
  if (chars.some((c) => FORBIDDEN.has(c) || /\s/.test(c))) return PASSWORD_SPECIAL;
  if (password !== again) return PASSWORD_MISMATCH;
  return undefined;
}

/** An amount as text: digits, at most two decimals, no sign, padding, exponent or leading zero. */
export const AMOUNT_TEXT = /^(?:0|[1-9][0-9]{0,7})(?:\.[0-9]{1,2})?$/;

/** The largest amount, in yuan: cents stay exact far below this. */
export const MAX_AMOUNT = 99_999_999.99;

/** Cents of an amount in yuan above zero, given as a number or as text; undefined when it isn't one. */
export function amountCents(value: unknown): number | undefined {
  let cents: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    cents = Math.round(value * 100);
    // At most two decimals: 0.07 is 7 cents, 0.075 is not an amount.
    if (Math.abs(cents - value * 100) > 1e-6) return undefined;
  } else if (typeof value === 'string' && AMOUNT_TEXT.test(value)) {
    const [whole, part = ''] = value.split('.');
    cents = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  } else return undefined;
  return cents > 0 && cents <= MAX_AMOUNT * 100 ? cents : undefined;
}

/** Yuan shown with two decimals ("12.50"). */
export function moneyText(yuan: number): string {
  return (Math.round(yuan * 100) / 100).toFixed(2);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The day as a number yyyyMMdd, for comparing days: of a date (local time) or of a text starting
 * "yyyy-MM-dd".
 */
export function dayKey(day: Date | string): number {
  if (typeof day === 'string') return Number(day.slice(0, 10).replace(/-/g, ''));
  return Number(`${day.getFullYear()}${pad2(day.getMonth() + 1)}${pad2(day.getDate())}`);
}
