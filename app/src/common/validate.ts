// Input rules of the sign-in screens, shared with the platform, which applies the same ones.

/** Eleven digits, the first 1, the second 3 to 9. */
export function isPhoneNumber(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

// The backtick, the space, ASCII ~!@#$^&*()=|{}':;,[].>/?< and their full-width or Chinese kin.
const FORBIDDEN = new Set([..."`~!@#$^&*()=|{}':;,[].>/?< ", ...'《》！￥…（）—【】‘；：”“。，、？']);

export const PASSWORD_SHAPE = '密码由8-20个字符，字母与数字组成';
export const PASSWORD_SPECIAL = '密码不允许包含特殊字符';
export const PASSWORD_MISMATCH = '两次密码不一致';

/** The first password rule broken, as its toast text; undefined when all pass. */
export function passwordProblem(password: string, again: string = password): string | undefined {
  const chars = [...password];
  const shapeOk =
    chars.length >= 8 &&
    chars.length <= 20 &&
    !/[\r\n]/.test(password) &&
    /[A-Za-z]/.test(password) &&
    /[^A-Za-z]/.test(password);
  if (!shapeOk) return PASSWORD_SHAPE;
  if (chars.some((c) => FORBIDDEN.has(c))) return PASSWORD_SPECIAL;
  if (password !== again) return PASSWORD_MISMATCH;
  return undefined;
}
