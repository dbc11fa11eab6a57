// The payment service: hands a payment order to WeChat Pay ("wxpay", an object of parameters) or Alipay
// ("alipay", the order text) and reports how it ended. The browser build opens the local platform's
// simulated payment pages under "/providers/", which answer by postMessage from their own origin.
import { AppConfig } from '@/config';

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  orderInfo: Record<string, string> | string;
}

/** How a payment ended that was not paid; `errMsg` ends in "cancel" when the user backed out. */
export interface PaymentFailure {
  errMsg: string;
}

export interface PaymentService {
  /** Resolves when paid; rejects with a PaymentFailure when cancelled or refused. */
  requestPayment(request: PaymentRequest): Promise<{ errMsg: string }>;
}

export interface FakePaymentService extends PaymentService {
  requests: PaymentRequest[];
  /** The next outcome; pending when unset. */
  reply?: 'paid' | 'cancel' | 'fail';
}

const SOURCE = 'corvella-provider';

export function createWebPayment(): PaymentService {
  return {
    requestPayment({ provider, orderInfo }) {
      const base = new URL(AppConfig.apiUrl).origin + '/providers';
      const fragment = encodeURIComponent(
        typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo),
      );
      const src = `${base}/${provider === 'wxpay' ? 'wxpay' : 'alipay-pay'}#${fragment}`;
      return new Promise((resolve, reject) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        frame.title = provider === 'wxpay' ? '微信支付' : '支付宝';
        frame.style.cssText =
          'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:3000;background:#fff';
        const origin = new URL(src).origin;
        const listener = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow || e.origin !== origin) return;
          const m = e.data as {
            source?: string;
            kind?: string;
            result?: { errMsg: string };
            error?: PaymentFailure;
          };
          if (!m || m.source !== SOURCE || m.kind !== 'pay') return;
          window.removeEventListener('message', listener);
          frame.remove();
          if (m.error) reject(m.error);
          else resolve(m.result ?? { errMsg: 'requestPayment:ok' });
        };
        window.addEventListener('message', listener);
        document.body.appendChild(frame);
      });
    },
  };
}

export function createFakePayment(): FakePaymentService {
  const p: FakePaymentService = {
    requests: [],
    requestPayment(request) {
      p.requests.push(request);
      if (!p.reply) return new Promise(() => {});
      if (p.reply === 'paid') return Promise.resolve({ errMsg: 'requestPayment:ok' });
      return Promise.reject({
        errMsg: p.reply === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail',
      });
    },
  };
  return p;
}
