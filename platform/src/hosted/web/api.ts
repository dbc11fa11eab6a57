// REST calls as the technician: the token and the API address come from the app's shared storage, the
// signature from the app's `httpapi`, so the page never holds the signing secrets.
import { CODE } from 'app/api/codes';
import type { Envelope } from 'app/api/types';
import { postToApp, requestDetect, storage, uni } from './bridge';
import { onBackend } from './backendUrl';

export const CODE_OK = CODE.OK;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

interface Identity {
  apiUrl: string;
  token: string;
  version: string;
}

let version: Promise<string> | undefined;
function appVersion(): Promise<string> {
  version ??= uni<Record<string, unknown>>('getSystemInfo')
    .then((info) => String(info?.appVersion ?? info?.appWgtVersion ?? ''))
    .catch(() => '');
  return version;
}

async function identity(): Promise<Identity> {
  const [apiUrl, token, ver] = await Promise.all([
    storage<string>('apiUrl'),
    storage<string>('X-Token'),
    appVersion(),
  ]);
  if (typeof apiUrl !== 'string' || !/^https?:\/\//.test(apiUrl)) throw new ApiError('无法连接服务器', -1);
  return { apiUrl: apiUrl.replace(/\/+$/, ''), token: typeof token === 'string' ? token : '', version: ver };
}

/** A picture address of the backend's, as this page must ask for it. */
export async function backendPicture(path: string): Promise<string> {
  try {
    return onBackend(path, (await identity()).apiUrl + '/');
  } catch {
    return path;
  }
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  query?: Record<string, string | number | undefined>;
  body?: unknown;
}

/** The envelope's `data` when `code` is OK; an ApiError with the server's message otherwise. */
export async function call<T>(path: string, options: CallOptions = {}): Promise<T> {
  const raw = await callRaw(path, options);
  const env = raw as Envelope<T>;
  if (env && typeof env === 'object' && typeof env.code === 'number') {
    if (env.code === CODE_OK) return env.data as T;
    if (env.code === CODE.NOT_LOGGED_IN) postToApp({ type: 'logout' });
    throw new ApiError(String(env.message || '请求失败'), env.code);
  }
  return raw as T;
}

/** The answer body as it came (GET "/currentLoginInfo/getAppUser" answers a bare record). */
export async function callRaw(path: string, options: CallOptions = {}): Promise<unknown> {
  const id = await identity();
  const detect = await requestDetect(id.token, 'ROLE_JS', id.version);
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(options.query ?? {}))
    if (v !== undefined && v !== '') qs.set(k, String(v));
  const url = id.apiUrl + path + (qs.size ? '?' + qs.toString() : '');
  const headers: Record<string, string> = {
    'X-Token': id.token,
    'X-Terminal': 'ROLE_JS',
    'X-Terminal-Ver': id.version,
    'X-Detect': detect,
  };
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  let res: Response;
  try {
    res = await fetch(url, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
  } catch {
    throw new ApiError('网络异常，请检查网络后重试', -1);
  }
  if (res.status !== 200) throw new ApiError('服务器繁忙，请稍后再试', res.status);
  try {
    return await res.json();
  } catch {
    throw new ApiError('服务器返回的数据有误', -1);
  }
}

export interface Paged<T> {
  list: T[];
  total: number;
}

export function paged<T>(
  path: string,
  pageNumber: number,
  data: Record<string, unknown> = {},
  pageSize = 10,
) {
  return call<Paged<T>>(path, { method: 'POST', body: { pageNumber, pageSize, data } });
}
