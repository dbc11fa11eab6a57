// HTTP transport under the app's axios client. The browser uses axios' own adapter; tests route
// requests to a handler (for example the local platform started in process).
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface HttpTransportService {
  /** The adapter for the app's axios instance; undefined means axios' default. */
  adapter(): AxiosAdapter | undefined;
}

export interface FakeHttpReply {
  status: number;
  data: unknown;
  headers?: Record<string, string>;
}

export type FakeHttpHandler = (config: InternalAxiosRequestConfig) => Promise<FakeHttpReply>;

export interface FakeHttpTransportService extends HttpTransportService {
  /** Answers requests; throw to fail without a response ("Network Error"). */
  handler: FakeHttpHandler;
  requests: InternalAxiosRequestConfig[];
}

/**
 * The kit's offline failure: what the phone's native HTTP stack reports when a request got no answer
 * for lack of network. The HTTP layer holds such a request back and sends it again when the network
 * returns.
 */
export const OFFLINE_FAILURE_MESSAGE = 'abort statusCode:-1';

/** How long after a failed connection the browser may take to notice that it went offline. */
export const OFFLINE_GRACE_MS = 1000;

export interface WebHttpTransportOptions {
  /** The adapter doing the work; axios' own by default. */
  adapter?: AxiosAdapter;
  /** The browser's own view: `navigator.onLine`. */
  onLine?: () => boolean;
  /** Where the browser's "offline" event fires: `window`. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export function createWebHttpTransport(options: WebHttpTransportOptions = {}): HttpTransportService {
  const base = options.adapter ?? axios.getAdapter(axios.defaults.adapter);
  const onLine = options.onLine ?? (() => navigator.onLine);
  const events = options.events ?? window;

  /** Whether the browser is offline now or says so within the grace time. */
  const wentOffline = () =>
    new Promise<boolean>((resolve) => {
      if (!onLine()) return resolve(true);
      const heard = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        events.removeEventListener('offline', heard);
        resolve(!onLine());
      }, OFFLINE_GRACE_MS);
      events.addEventListener('offline', heard, { once: true });
    });

  const adapter: AxiosAdapter = async (config) => {
    try {
      return await base(config);
    } catch (e) {
      // No answer at all (not a status): the network may have dropped before the browser said so.
      if (
        axios.isAxiosError(e) &&
        e.code === AxiosError.ERR_NETWORK &&
        !e.response &&
        (await wentOffline())
      ) {
        throw new AxiosError(OFFLINE_FAILURE_MESSAGE, AxiosError.ERR_NETWORK, config, e.request);
      }
      throw e;
    }
  };
  return { adapter: () => adapter };
}

export function createFakeHttpTransport(): FakeHttpTransportService {
  const t: FakeHttpTransportService = {
    requests: [],
    handler: async () => {
      throw new Error('no handler');
    },
    adapter: () => async (config) => {
      t.requests.push(config);
      let reply: FakeHttpReply;
      try {
        reply = await t.handler(config);
      } catch (e) {
        if (e instanceof AxiosError) throw e;
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
      }
      let data = reply.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          // keep the text
        }
      }
      const response: AxiosResponse = {
        data,
        status: reply.status,
        statusText: String(reply.status),
        headers: reply.headers ?? {},
        config,
      };
      const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
      if (valid(reply.status)) return response;
      throw new AxiosError(
        'Request failed with status code ' + reply.status,
        reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        undefined,
        response,
      );
    },
  };
  return t;
}

export { axios };
