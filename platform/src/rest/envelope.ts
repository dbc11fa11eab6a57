// Every answer of the API is an envelope {code, message, data}; the app judges the code.
export const CODE_OK = 10000;
export const CODE_LOGIN_OK = 10001;
export const CODE_NOT_LOGGED_IN = 11000;
/** A plain refusal: the app shows `message`. */
export const CODE_REFUSED = 0;
/** The request's signature was refused; nothing was done. */
export const CODE_BAD_SIGNATURE = -99;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: CODE_OK, message, data };
}

export function refused(message: string): Envelope<null>;
export function refused<T>(message: string, data: T): Envelope<T>;
export function refused(message: string, data: unknown = null): Envelope {
  return { code: CODE_REFUSED, message, data };
}

export const NOT_LOGGED_IN: Envelope<null> = {
  code: CODE_NOT_LOGGED_IN,
  message: '登录已失效，请重新登录',
  data: null,
};
