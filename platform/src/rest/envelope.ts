// Every answer of the API is an envelope {code, message, data}; the app judges the code. The codes
// and the envelope's shape are the app's own (api/codes.ts, api/types.ts), so both sides agree.
import { CODE } from 'app/api/codes';
import type { Envelope as SharedEnvelope } from 'app/api/types';

export const CODE_OK = CODE.OK;
export const CODE_LOGIN_OK = CODE.LOGIN_OK;
export const CODE_NOT_LOGGED_IN = CODE.NOT_LOGGED_IN;
/** A plain refusal: the app shows `message`. */
export const CODE_REFUSED = CODE.REFUSED;
/** The request's signature was refused; nothing was done. */
export const CODE_BAD_SIGNATURE = CODE.BAD_SIGNATURE;

/** The shared envelope as the platform writes it: every member present. */
export type Envelope<T = unknown> = Required<Pick<SharedEnvelope<T>, 'code' | 'message'>> & { data: T };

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
