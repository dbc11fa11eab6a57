// The one HTTP client of the app: identity and signature headers on every request, reactions to the
// envelope's result code, readable transport failures, and requests held back while offline and sent
// again when the network returns.
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '@/config';
import { $emit } from '@/common/events';
import { kit } from '@/kit';
import type { NetworkService, NetworkStatus } from '@/kit/network';
import { ACCESS_TOKEN } from '@/config/storageKeys';
import { getRequestDetect } from './detect';

export const TERMINAL = 'ROLE_JS';
export const REQUEST_TIMEOUT_MS = 60000;
export const LOGOUT_DELAY_MS = 1000;
export const TOAST_MS = 1500;

const CODE_LOGIN_INVALID = 11000;
const SILENT_CODES = new Set([10000, 10001, 200, 11011]);
// What the phone's native HTTP stack reports when it has no network at all.
const OFFLINE_FAILURE = 'request:fail abort statusCode:-1';

/** Per-call options: axios options plus `header`, the extra headers. */
export interface HttpOptions extends Omit<AxiosRequestConfig, 'url' | 'method' | 'data'> {
  header?: Record<string, string>;
}

export interface HttpRequestConfig extends AxiosRequestConfig {
  header?: Record<string, string>;
}

/** A valid answer (HTTP 200): `data` is the parsed body. */
export interface HttpResponse<T = any> {
  data: T;
  statusCode: number;
  header: Record<string, unknown>;
}

/** A failed call; `message`, `statusCode` and `data` when the transport gave them. */
export interface HttpFailure {
  config: AxiosRequestConfig;
  errMsg: string;
  message?: string;
  statusCode?: number;
  data?: unknown;
}

/** A request waiting for the network, keyed by its URL in `OfflineQueue`. */
export interface OfflineEntry {
  config: AxiosRequestConfig;
  errMsg: string;
  success: (response: HttpResponse) => void;
  fail: (failure: HttpFailure) => void;
  /** 0 waiting; 1 sent again successfully */
  state: 0 | 1;
}

interface LayerConfig extends InternalAxiosRequestConfig {
  /** A re-send of a waiting entry: its failure must not queue it a second time. */
  resend?: boolean;
}

const waiting = new Map<string, OfflineEntry>();
/** The waiting table, for screens and tests to look at. */
export const OfflineQueue: ReadonlyMap<string, OfflineEntry> = waiting;

let online = true;
let client: AxiosInstance | null = null;
let watchedNetwork: NetworkService | null = null;
let unwatchNetwork: () => void = () => {};
const timers = new Set<ReturnType<typeof setTimeout>>();
const resending = new WeakSet<OfflineEntry>();
// The caller's body before axios serialises it, so that a re-send encodes it afresh.
const callerBodies = new WeakMap<object, unknown>();

export function compareTerminal(value: unknown): boolean {
  return value === 'ROLE_JS' || value === 'JS';
}

/** The layer's own view of the network. */
export function isOnline(): boolean {
  return online;
}

/** The toast text for a transport failure message. */
export function rewriteErrorMessage(message: string): string {
  if (message === 'Network Error') return '后端接口连接异常';
  if (message.includes('timeout')) return '系统接口请求超时';
  if (message.includes('Request failed with status code')) return `系统接口${message.slice(-3)}异常`;
  return message;
}

function later(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

function announceNetwork(): void {
  later(() => $emit('isNoNetWork', !online), 0);
}

function toast(title: string): void {
  kit().ui.toast({ title, icon: 'none', mask: true, duration: TOAST_MS });
}

/** The stored login token; a failed read counts as none. */
export function storedToken(): string {
  try {
    const token = kit().storage.getSync<unknown>(ACCESS_TOKEN);
    return typeof token === 'string' ? token : token == null ? '' : String(token);
  } catch {
    return '';
  }
}

function beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const adapter = kit().http.adapter();
  if (adapter) config.adapter = adapter;
  const token = storedToken();
  const version = kit().runtime.version;
  config.headers.set('X-Token', token);
  config.headers.set('X-Terminal', TERMINAL);
  config.headers.set('X-Terminal-Ver', version);
  config.headers.set('X-Detect', getRequestDetect(token, TERMINAL, version));
  // A caller that pre-encoded its body names the type itself; a bare text goes out as plain text.
  if (typeof config.data === 'string' && !config.headers.getContentType()) {
    config.headers.set('content-type', 'text/plain');
  }
  callerBodies.set(config, config.data);
  return config;
}

function codeOf(body: unknown): number {
  if (body && typeof body === 'object' && 'code' in body) {
    const code = (body as { code: unknown }).code;
    if (code !== undefined && code !== null && code !== '') return Number(code);
  }
  return 200;
}

function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (message !== undefined && message !== null) return String(message);
  }
  return '';
}

let loginInvalid: () => unknown = () => {};

/** What the layer does when the backend says the login is no longer valid (start-up: the store's Logout). */
export function onLoginInvalid(fn: () => unknown): void {
  loginInvalid = fn;
}

function scheduleLogout(): void {
  later(() => {
    try {
      void Promise.resolve(loginInvalid()).catch((e: unknown) => console.error('[http] logout failed', e));
    } catch (e) {
      console.error('[http] logout failed', e);
    }
  }, LOGOUT_DELAY_MS);
}

function onResponse(response: AxiosResponse): HttpResponse {
  if (!online) {
    online = true;
    announceNetwork();
  }
  const code = codeOf(response.data);
  if (code === CODE_LOGIN_INVALID) scheduleLogout();
  else if (!SILENT_CODES.has(code)) {
    const message = messageOf(response.data);
    // An empty toast would be a blank bubble; the screen still judges the code.
    if (message) toast(message);
  }
  return {
    data: response.data,
    statusCode: response.status,
    header: { ...(response.headers as Record<string, unknown>) },
  };
}

function toFailure(error: unknown): HttpFailure {
  if (axios.isAxiosError(error)) {
    const failure: HttpFailure = {
      config: error.config ?? {},
      errMsg: `request:fail ${error.message}`,
      message: error.message,
    };
    if (error.response) {
      failure.statusCode = error.response.status;
      failure.data = error.response.data;
    }
    return failure;
  }
  if (error && typeof error === 'object' && typeof (error as HttpFailure).errMsg === 'string') {
    const given = error as HttpFailure;
    return { ...given, config: given.config ?? {} };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { config: {}, errMsg: `request:fail ${message}`, message };
}

function urlKey(config: AxiosRequestConfig): string {
  const url = config.url ?? '';
  return config.params ? axios.getUri({ url, params: config.params }) : url;
}

function storedConfig(config: InternalAxiosRequestConfig): AxiosRequestConfig {
  const headers = new AxiosHeaders(config.headers);
  headers.delete('Content-Length');
  const data = callerBodies.has(config) ? callerBodies.get(config) : config.data;
  const stored: LayerConfig = { ...config, headers, data };
  delete stored.resend;
  return stored;
}

function onFailure(error: unknown): Promise<HttpResponse> {
  const failure = toFailure(error);
  const config = (axios.isAxiosError(error) ? error.config : undefined) as LayerConfig | undefined;
  const offline = !online || failure.errMsg.startsWith(OFFLINE_FAILURE);

  if (offline) {
    online = false;
    announceNetwork();
    // A re-send that fails keeps its entry; only its caller hears of it.
    if (!config || config.resend) return Promise.reject(failure);
    const key = urlKey(config);
    const previous = waiting.get(key);
    if (previous) {
      waiting.delete(key);
      previous.fail({ config: previous.config, errMsg: previous.errMsg });
    }
    return new Promise<HttpResponse>((success, fail) => {
      waiting.set(key, {
        config: storedConfig(config),
        errMsg: failure.errMsg || failure.message || '',
        success,
        fail,
        state: 0,
      });
    });
  }

  if (failure.message) toast(rewriteErrorMessage(failure.message));
  return Promise.reject(failure);
}

function resendWaiting(): void {
  for (const [key, entry] of [...waiting]) {
    if (!entry.config || resending.has(entry)) continue;
    resending.add(entry);
    const config = { ...entry.config, resend: true } as AxiosRequestConfig;
    (getClient().request(config) as unknown as Promise<HttpResponse>)
      .then(
        (response) => {
          entry.state = 1;
          entry.success(response);
          if (waiting.get(key) === entry) waiting.delete(key);
        },
        (failure: HttpFailure) => entry.fail(failure),
      )
      .finally(() => resending.delete(entry));
  }
}

function onNetworkChange(status: NetworkStatus): void {
  if (status.isConnected && status.networkType !== '2g' && status.networkType !== 'none') {
    online = true;
    resendWaiting();
  } else {
    online = false;
  }
  announceNetwork();
}

/** Follow the network from now on (also done by the first request). */
export function startHttpLayer(): void {
  const network = kit().network;
  if (watchedNetwork === network) return;
  unwatchNetwork();
  watchedNetwork = network;
  unwatchNetwork = network.onChange(onNetworkChange);
}

function getClient(): AxiosInstance {
  startHttpLayer();
  if (client) return client;
  const c = axios.create({
    baseURL: AppConfig.apiUrl,
    timeout: REQUEST_TIMEOUT_MS,
    validateStatus: (status) => status === 200,
  });
  c.interceptors.request.use(beforeRequest);
  c.interceptors.response.use(onResponse as never, onFailure);
  client = c;
  return c;
}

/** Back to the state of a fresh process: online, nothing waiting, no timers, no subscription. */
export function resetHttpState(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
  waiting.clear();
  online = true;
  unwatchNetwork();
  unwatchNetwork = () => {};
  watchedNetwork = null;
  client = null;
}

function toAxiosConfig({ header, headers, ...rest }: HttpRequestConfig): AxiosRequestConfig {
  return { ...rest, headers: { ...(headers as Record<string, unknown> | undefined), ...header } as never };
}

export const http = {
  request<T = any>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    return getClient().request(toAxiosConfig(config)) as unknown as Promise<HttpResponse<T>>;
  },
  get<T = any>(path: string, options: HttpOptions = {}): Promise<HttpResponse<T>> {
    return http.request<T>({ ...options, url: path, method: 'GET' });
  },
  post<T = any>(path: string, body?: unknown, options: HttpOptions = {}): Promise<HttpResponse<T>> {
    return http.request<T>({ ...options, url: path, method: 'POST', data: body });
  },
};

export type HttpClient = typeof http;

export default http;
