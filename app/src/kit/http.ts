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

export function createWebHttpTransport(): HttpTransportService {
  return { adapter: () => undefined };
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
