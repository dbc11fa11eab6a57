// The auth API: login, logout and generic POST calls of the login store, and the technician's login
// into the message server once its socket is up.
import { http, TERMINAL, type HttpOptions, type HttpResponse } from '@/http/service';
import { kit } from '@/kit';
import { LOGIN_CMD } from '@/driver/xim/routes';
import type { Envelope, UserRecord } from './types';

type Params = Record<string, unknown>;

const FORM = 'application/x-www-form-urlencoded';

/** The login calls send form bodies; a caller's own "Content-Type" still wins. */
function asForm(options: HttpOptions = {}, extra: Record<string, string> = {}): HttpOptions {
  const given = options.header ?? {};
  const hasType = Object.keys(given).some((k) => k.toLowerCase() === 'content-type');
  return { ...options, header: { ...(hasType ? {} : { 'Content-Type': FORM }), ...extra, ...given } };
}

function withRole(params: Params): Params {
  return { appRole: TERMINAL, ...params };
}

export function login(params: Params, options?: HttpOptions): Promise<HttpResponse<Envelope>> {
  return http.post('/auth/login', withRole(params), asForm(options));
}

export function oneClickLogin(params: Params, options?: HttpOptions): Promise<HttpResponse<Envelope>> {
  return http.post('/auth/loginOwnNumber', withRole(params), asForm(options, { 'X-Terminal': TERMINAL }));
}

export function wxLogin(params: Params, options?: HttpOptions): Promise<HttpResponse<Envelope>> {
  return http.post('/auth/thirdParty/login', withRole(params), asForm(options));
}

export function publicHttp(
  path: string,
  params: Params,
  options?: HttpOptions,
): Promise<HttpResponse<Envelope>> {
  return http.post(path, params, options);
}

export function logout(): Promise<HttpResponse<Envelope>> {
  return http.post('/auth/logout');
}

/** What the message-system login needs of the message client. */
export interface MessageLoginClient {
  send(request: {
    cmd: string;
    param?: unknown;
    success?: (reply: { data: unknown }) => void;
    fail?: (failure: unknown) => void;
  }): unknown;
  destroy(): void;
}

export type MessageLoginDone<C extends MessageLoginClient = MessageLoginClient> = (
  data: unknown,
  client: C,
) => void;

/** Who is logged in, as the login store holds it. */
export interface LoginSession {
  token: string;
  user: UserRecord | null;
}

let sessionSource: () => LoginSession | undefined = () => undefined;

/** Where `loginMessageSystem` reads the login from; the login store registers itself when it loads. */
export function setLoginSessionSource(source: () => LoginSession | undefined): void {
  sessionSource = source;
}

function currentSession(): LoginSession | undefined {
  try {
    return sessionSource();
  } catch {
    // No store yet (no active Pinia): nobody is logged in.
    return undefined;
  }
}

/** Logs the technician into the message server; without a token or technician id nothing is sent. */
export function loginMessageSystem<C extends MessageLoginClient>(client: C, done: MessageLoginDone<C>): void {
  const session = currentSession();
  const token = session?.token;
  const user = session?.user;
  if (!token || !user || user.techId === undefined || user.techId === null || user.techId === '') return;
  client.send({
    cmd: LOGIN_CMD,
    param: {
      userId: user.techId,
      accountId: user.id,
      avatar: user.avatar,
      phoneNumber: user.account,
      token,
      username: user.name,
      terminal: 'app_md',
      terminalVersion: kit().runtime.version,
    },
    success: (reply) => done(reply?.data, client),
    fail: () => client.destroy(),
  });
}

/** Whether the backend is reachable as far as the HTTP layer knows (its own offline detection). */
export { isOnline as backendReachable } from '@/http/service';
