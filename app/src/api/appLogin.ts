// "/appLogin/" and the system parameter of the login screen: SMS codes, verification, passwords and
// the Alipay wake-up address. Values go in the query, percent-encoded; the calls that set a password
// without a code name this installation, since only a device that verified a code may do so.
import { http, type HttpResponse } from '@/http/service';
import { deviceFingerprint } from '@/http/detect';
import type { Envelope as Answer } from './types';

export type { Answer };

type Reply<T = unknown> = Promise<HttpResponse<Answer<T>>>;

const enc = encodeURIComponent;
const device = () => ({ header: { 'X-Device': deviceFingerprint() } });

export const registerOpen = (): Reply<string> =>
  http.get('/systemParam/getSystemParamContent?key=register_login');

/** Any number. */
export const anySendSms = (phone: string): Reply =>
  http.get(`/appLogin/anySendSms?phoneNumber=${enc(phone)}`);
/** A number with an account; `CODE.NO_ACCOUNT` when it has none. */
export const loginSmsCode = (phone: string): Reply =>
  http.get(`/appLogin/loginSmsCode?phoneNumber=${enc(phone)}`);
/** Registration: `data` "registered" when the number already has an account. */
export const smsCode = (phone: string): Reply => http.get(`/appLogin/smsCode?phoneNumber=${enc(phone)}`);

export const verify = (phone: string, code: string): Reply =>
  http.get(`/appLogin/verify?phoneNumber=${enc(phone)}&smsCode=${enc(code)}`, device());

export const setPswd = (phone: string, password: string): Reply =>
  http.get(`/appLogin/setPswd?phoneNumber=${enc(phone)}&password=${enc(password)}`, device());

/** With a code, or without one after a verification on this device. */
export function changePswd(phone: string, password: string, code?: string): Reply {
  const base = `/appLogin/changePswd?phoneNumber=${enc(phone)}&password=${enc(password)}`;
  return code === undefined ? http.get(base, device()) : http.get(`${base}&smsCode=${enc(code)}`);
}

export const alipayWakeUrl = (): Reply<string> =>
  http.get('/appLogin/getAlipayWakeAppLoginURL?appRole=ROLE_JS');

/** The form header of the binding and code POSTs sent through the store's `publicHttp`. */
export const FORM_HEADER = { header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' } };
