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
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { AppConfig } from '@/config';
import { CODE } from '@/api/codes';
import { $emit } from '@/messages/events';
import { kit, perKit } from '@/kit';
import type { NetworkStatus } from '@/kit/network';
import { OFFLINE_FAILURE_MESSAGE } from '@/kit/http';
import { identityHeaders } from './identity';

export { TERMINAL } from './identity';

export const REQUEST_TIMEOUT_MS = 60000;
export const LOGOUT_DELAY_MS = 1000;
export const TOAST_MS = 1500;

/**
 * One key per logical request: the platform answers a repeat of a key with the answer it gave the
 * first time instead of doing the work again. Every request carries one, reads included, because the
 * backend takes some changes by GET (starting a service, switching order-taking).
 */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';

/** 128 random bits in hex. */
export function newRequestKey(): string {
  return bytesToHex(randomBytes(16));
}

const SILENT_CODES = new Set<number>([CODE.OK, CODE.LOGIN_OK, CODE.UP, CODE.UNBOUND]);
// What the phone's native HTTP stack (and the kit's web transport) reports when it has no network.
const OFFLINE_FAILURE = `request:fail ${OFFLINE_FAILURE_MESSAGE}`;

/** Per-call options: axios options plus `header`, the extra headers. */
export interface HttpOptions extends Omit<AxiosRequestConfig, 'url' | 'method' | 'data'> {
  header?: Record<string, string>;
}

export interface HttpRequestConfig extends AxiosRequestConfig {
  header?: Record<string, string>;
}

/** A valid answer (HTTP 200): `data` is the parsed body. */
export interface HttpResponse<T = unknown> {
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

export function compareTerminal(value: unknown): boolean {
  return value === 'ROLE_JS' || value === 'JS';
}

/** The toast text for a transport failure message. */
export function rewriteErrorMessage(message: string): string {
  if (message === 'Network Error') return '后端接口连接异常';
  if (message.includes('timeout')) return '系统接口请求超时';
  if (message.includes('Request failed with status code')) return `系统接口${message.slice(-3)}异常`;
  return message;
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

export interface HttpLayerOptions {
  /** Runs when the backend says the login is no longer valid (start-up wires the store's Logout). */
  onLoginInvalid?: () => unknown;
}

/**
 * One app run's HTTP layer: its axios client, the waiting table, its view of the network and its
 * timers. The current kit owns one (see `httpLayer`); installing another kit starts afresh.
 */
export class HttpLayer {
  /** Requests waiting for the network, by URL. */
  readonly waiting = new Map<string, OfflineEntry>();
  online = true;
  loginInvalid: () => unknown = () => {};
  private client: AxiosInstance | null = null;
  private unwatchNetwork: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly resending = new WeakSet<OfflineEntry>();
  // The caller's body before axios serialises it, so that a re-send encodes it afresh.
  private readonly callerBodies = new WeakMap<object, unknown>();

  /** Follow the network from now on (also done by the first request). */
  start(options: HttpLayerOptions = {}): void {
    if (options.onLoginInvalid) this.loginInvalid = options.onLoginInvalid;
    this.unwatchNetwork ??= kit().network.onChange((status) => this.onNetworkChange(status));
  }

  /** Stops timers and the network subscription; waiting callers are left as they are. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.unwatchNetwork?.();
    this.unwatchNetwork = null;
  }

  request<T>(config: AxiosRequestConfig): Promise<HttpResponse<T>> {
    return this.getClient().request(config) as unknown as Promise<HttpResponse<T>>;
  }

  private getClient(): AxiosInstance {
    this.start();
    if (this.client) return this.client;
    const c = axios.create({
      baseURL: AppConfig.apiUrl,
      timeout: REQUEST_TIMEOUT_MS,
      validateStatus: (status) => status === 200,
    });
    // Synchronous, so that a request leaves in its caller's turn instead of after the next render.
    c.interceptors.request.use((config) => this.beforeRequest(config), null, { synchronous: true });
    c.interceptors.response.use(
      (response) => this.onResponse(response) as never,
      (error: unknown) => this.onFailure(error),
    );
    this.client = c;
    return c;
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private announceNetwork(): void {
    this.later(() => $emit('isNoNetWork', !this.online), 0);
  }

  private toast(title: string): void {
    kit().ui.toast({ title, icon: 'none', mask: true, duration: TOAST_MS });
  }

  private beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const adapter = kit().http.adapter();
    if (adapter) config.adapter = adapter;
    // Signed anew on every send, so a resend is no replay of the first send's nonce.
    for (const [name, value] of Object.entries(identityHeaders())) config.headers.set(name, value);
    // Made when the caller makes the request; a resend carries the stored headers and so the same key.
    if (!config.headers.has(IDEMPOTENCY_KEY)) config.headers.set(IDEMPOTENCY_KEY, newRequestKey());
    // A caller that pre-encoded its body names the type itself; a bare text goes out as plain text.
    if (typeof config.data === 'string' && !config.headers.getContentType()) {
      config.headers.set('content-type', 'text/plain');
    }
    this.callerBodies.set(config, config.data);
    return config;
  }

  private scheduleLogout(): void {
    this.later(() => {
      try {
        void Promise.resolve(this.loginInvalid()).catch((e: unknown) =>
          console.error('[http] logout failed', e),
        );
      } catch (e) {
        console.error('[http] logout failed', e);
      }
    }, LOGOUT_DELAY_MS);
  }

  private onResponse(response: AxiosResponse): HttpResponse {
    if (!this.online) {
      this.online = true;
      this.announceNetwork();
    }
    const code = codeOf(response.data);
    if (code === CODE.NOT_LOGGED_IN) this.scheduleLogout();
    else if (!SILENT_CODES.has(code)) {
      const message = messageOf(response.data);
      // An empty toast would be a blank bubble; the screen still judges the code.
      if (message) this.toast(message);
    }
    return {
      data: response.data,
      statusCode: response.status,
      header: { ...(response.headers as Record<string, unknown>) },
    };
  }

  private storedConfig(config: InternalAxiosRequestConfig): AxiosRequestConfig {
    const headers = new AxiosHeaders(config.headers);
    headers.delete('Content-Length');
    const data = this.callerBodies.has(config) ? this.callerBodies.get(config) : config.data;
    const stored: LayerConfig = { ...config, headers, data };
    delete stored.resend;
    return stored;
  }

  private onFailure(error: unknown): Promise<HttpResponse> {
    const failure = toFailure(error);
    const config = (axios.isAxiosError(error) ? error.config : undefined) as LayerConfig | undefined;
    const offline = !this.online || failure.errMsg.startsWith(OFFLINE_FAILURE);

    if (offline) {
      this.online = false;
      this.announceNetwork();
      // A re-send that fails keeps its entry; only its caller hears of it.
      if (!config || config.resend) return Promise.reject(failure);
      const key = urlKey(config);
      const previous = this.waiting.get(key);
      if (previous) {
        this.waiting.delete(key);
        previous.fail({ config: previous.config, errMsg: previous.errMsg });
      }
      return new Promise<HttpResponse>((success, fail) => {
        this.waiting.set(key, {
          config: this.storedConfig(config),
          errMsg: failure.errMsg || failure.message || '',
          success,
          fail,
          state: 0,
        });
      });
    }

    if (failure.message) this.toast(rewriteErrorMessage(failure.message));
    return Promise.reject(failure);
  }

  private resendWaiting(): void {
    for (const [key, entry] of [...this.waiting]) {
      if (!entry.config || this.resending.has(entry)) continue;
      this.resending.add(entry);
      const config = { ...entry.config, resend: true } as AxiosRequestConfig;
      this.request<unknown>(config)
        .then(
          (response) => {
            entry.state = 1;
            entry.success(response);
            if (this.waiting.get(key) === entry) this.waiting.delete(key);
          },
          (failure: HttpFailure) => entry.fail(failure),
        )
        .finally(() => this.resending.delete(entry));
    }
  }

  private onNetworkChange(status: NetworkStatus): void {
    if (status.isConnected && status.networkType !== '2g' && status.networkType !== 'none') {
      this.online = true;
      this.resendWaiting();
    } else {
      this.online = false;
    }
    this.announceNetwork();
  }
}

/** The current app run's HTTP layer. */
export const httpLayer = perKit(
  () => new HttpLayer(),
  (layer) => layer.dispose(),
);

/** The waiting table of the current run, for screens and tests to look at. */
export const OfflineQueue: ReadonlyMap<string, OfflineEntry> = {
  get size() {
    return httpLayer().waiting.size;
  },
  get: (key) => httpLayer().waiting.get(key),
  has: (key) => httpLayer().waiting.has(key),
  forEach: (fn, thisArg) => httpLayer().waiting.forEach(fn, thisArg),
  entries: () => httpLayer().waiting.entries(),
  keys: () => httpLayer().waiting.keys(),
  values: () => httpLayer().waiting.values(),
  [Symbol.iterator]: () => httpLayer().waiting[Symbol.iterator](),
};

/** The layer's own view of the network. */
export function isOnline(): boolean {
  return httpLayer().online;
}

/** What the layer does when the backend says the login is no longer valid. */
export function onLoginInvalid(fn: () => unknown): void {
  httpLayer().loginInvalid = fn;
}

/** Follow the network from now on (also done by the first request). */
export function startHttpLayer(options?: HttpLayerOptions): void {
  httpLayer().start(options);
}

function toAxiosConfig({ header, headers, ...rest }: HttpRequestConfig): AxiosRequestConfig {
  return { ...rest, headers: { ...(headers as Record<string, unknown> | undefined), ...header } as never };
}

export const http = {
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    return httpLayer().request<T>(toAxiosConfig(config));
  },
  get<T = unknown>(path: string, options: HttpOptions = {}): Promise<HttpResponse<T>> {
    return http.request<T>({ ...options, url: path, method: 'GET' });
  },
  post<T = unknown>(path: string, body?: unknown, options: HttpOptions = {}): Promise<HttpResponse<T>> {
    return http.request<T>({ ...options, url: path, method: 'POST', data: body });
  },
};

export type HttpClient = typeof http;

export default http;
