// Outside providers: the carrier's one-click login, WeChat login, and handing off to other apps
// (Alipay, the app market, the maker's other apps). The browser build uses the local platform's
// simulated provider pages under "/providers/", which answer by postMessage on the same origin.
import { AppConfig } from '@/config';

/** The look of the carrier's authorization page. */
export interface CarrierStyle {
  fullScreen: boolean;
  authButton: { title: string; borderRadius: string };
  otherLoginButton: { visible: boolean };
  privacyTerms: {
    defaultCheckBox: boolean;
    prefix: string;
    suffix: string;
    termsList: { url: string; title: string }[];
  };
  dark: boolean;
}

export interface CarrierAnswer {
  authResult: { openid?: string; access_token?: string };
}

/** How a provider reports a failure. */
export interface ProviderError {
  errCode: number;
  errMsg: string;
}

export interface ProvidersService {
  /** Shows the carrier's full-screen page; resolves with its answer, rejects with a ProviderError. */
  carrierLogin(style: CarrierStyle): Promise<CarrierAnswer>;
  /** Closes the carrier's page if it is still open. */
  closeCarrierPage(): void;
  /** WeChat authorization only: an authorization code, or a ProviderError. */
  wechatAuthorize(): Promise<{ code: string }>;
  /** Whether the app with this package (Android) or scheme (iOS) is installed. */
  isInstalled(app: { pname: string; action?: string }): Promise<boolean>;
  launchApp(pname: string): void;
  /** Opens an address with the system (another app, the market); throws when it can't. */
  openURL(url: string): void;
}

export interface FakeProvidersService extends ProvidersService {
  /** The next carrier answer (a CarrierAnswer) or failure (a ProviderError); pending when unset. */
  carrierReply?: { answer?: CarrierAnswer; error?: ProviderError };
  carrierStyles: CarrierStyle[];
  carrierOpen: boolean;
  carrierCloses: number;
  wechatReply?: { code?: string; error?: ProviderError };
  installed: Set<string>;
  launched: string[];
  opened: string[];
  /** Makes openURL throw this message. */
  openFailure?: string;
}

const SOURCE = 'corvella-provider';

function providerBase(): string {
  return new URL(AppConfig.apiUrl).origin + '/providers';
}

interface ProviderMessage {
  source: string;
  kind: string;
  result?: unknown;
  error?: ProviderError;
}

/** A full-screen layer showing a provider page; hears only that frame, on this origin. */
function openLayer(src: string, onMessage: (m: ProviderMessage) => void): () => void {
  const frame = document.createElement('iframe');
  frame.src = src;
  frame.title = '授权';
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:3000;background:#fff';
  const origin = new URL(src, location.href).origin;
  const listener = (e: MessageEvent) => {
    if (e.source !== frame.contentWindow || e.origin !== origin) return;
    const m = e.data as ProviderMessage;
    if (m && m.source === SOURCE) onMessage(m);
  };
  window.addEventListener('message', listener);
  document.body.appendChild(frame);
  return () => {
    window.removeEventListener('message', listener);
    frame.remove();
  };
}

async function deviceState(): Promise<{ dataOff: boolean; wechatInstalled: boolean }> {
  try {
    const res = await fetch(providerBase() + '/api/device');
    return (await res.json()) as { dataOff: boolean; wechatInstalled: boolean };
  } catch {
    return { dataOff: false, wechatInstalled: false };
  }
}

export function createWebProviders(): ProvidersService {
  let closeCarrier: (() => void) | null = null;
  const closeCarrierPage = () => {
    closeCarrier?.();
    closeCarrier = null;
  };
  return {
    async carrierLogin(style) {
      const device = await deviceState();
      if (device.dataOff) throw { errCode: 30005, errMsg: '设备不支持或未开启数据流量' } as ProviderError;
      closeCarrierPage();
      return new Promise<CarrierAnswer>((resolve, reject) => {
        const src = `${providerBase()}/carrier#${encodeURIComponent(JSON.stringify(style))}`;
        closeCarrier = openLayer(src, (m) => {
          if (m.kind !== 'carrier') return;
          if (m.error) {
            // The user closed it: the page goes at once, as the carrier's own does.
            if (m.error.errCode === 30006) closeCarrierPage();
            reject(m.error);
          } else resolve(m.result as CarrierAnswer);
        });
      });
    },
    closeCarrierPage,
    wechatAuthorize() {
      return new Promise((resolve, reject) => {
        const close = openLayer(`${providerBase()}/wechat`, (m) => {
          if (m.kind !== 'wechat') return;
          close();
          if (m.error) reject(m.error);
          else resolve(m.result as { code: string });
        });
      });
    },
    async isInstalled({ pname }) {
      if (pname === 'com.tencent.mm') return (await deviceState()).wechatInstalled;
      return false;
    },
    launchApp(pname) {
      window.open(`${providerBase()}/store?id=${encodeURIComponent(pname)}`, '_blank', 'noopener');
    },
    openURL(url) {
      const market = /^market:\/\/details\?id=(.+)$/.exec(url);
      const target = market ? `${providerBase()}/store?id=${encodeURIComponent(market[1])}` : url;
      if (!/^https?:\/\//.test(target)) throw new Error('无法打开该地址');
      // Not "noopener": the Alipay page returns to this window through its opener.
      const opened = window.open(target, '_blank');
      if (!opened) throw new Error('打开失败，请允许弹出窗口');
    },
  };
}

export function createFakeProviders(): FakeProvidersService {
  const p: FakeProvidersService = {
    carrierStyles: [],
    carrierOpen: false,
    carrierCloses: 0,
    installed: new Set(),
    launched: [],
    opened: [],
    carrierLogin(style) {
      p.carrierStyles.push(style);
      p.carrierOpen = true;
      const reply = p.carrierReply;
      if (!reply) return new Promise(() => {});
      return reply.error ? Promise.reject(reply.error) : Promise.resolve(reply.answer!);
    },
    closeCarrierPage() {
      if (p.carrierOpen) p.carrierCloses++;
      p.carrierOpen = false;
    },
    wechatAuthorize() {
      const reply = p.wechatReply;
      if (!reply) return new Promise(() => {});
      return reply.error ? Promise.reject(reply.error) : Promise.resolve({ code: reply.code! });
    },
    async isInstalled({ pname }) {
      return p.installed.has(pname);
    },
    launchApp: (pname) => void p.launched.push(pname),
    openURL(url) {
      if (p.openFailure) throw new Error(p.openFailure);
      p.opened.push(url);
    },
  };
  return p;
}
