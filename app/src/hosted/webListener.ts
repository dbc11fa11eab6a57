// The shared hosted web view: the one managed web view every hosted page of the app is shown in.
// It is made on first use, refuses to open without a usable network, follows new versions of the
// hosted application at every return to the foreground, and answers the pages' custom messages.
import axios from 'axios';
import { $path } from '@/config/pages';
import { AppConfig } from '@/config';
import { kit } from '@/kit';
import { exposeDevHook } from '@/kit/devtools';
import { $emit, $on } from '@/messages/events';
import { getCustomerNumber } from '@/api/customerService';
import { useLoginStore, type UserRecord } from '@/store';
import { xwebview, type XWebview } from '@/hosted/xwebview';
import { uniapiStats } from '@/hosted/xwebview/uniapi';
import { openWechatCustomerService } from '@/common/api';

export const WEB_VERSION_KEY = 'env:jsd_web_version';
export const LOST_ROUTE = $path.lost;
export const LOGIN_ROUTE = $path.login;

/** What screens use of the shared web view. */
export type SharedWebView = XWebview;

interface VersionRecord {
  ver?: unknown;
  [key: string]: unknown;
}

let view: XWebview | null = null;
let started = false;
let serviceNumber = '';

/** Opens the customer-service chat (replaceable, e.g. by a native chat service). */
export const webListenerHooks = {
  openCustomerServiceChat: (): void => openWechatCustomerService(),
};

function baseAddress(): string {
  return AppConfig.WEBVIEW_URL();
}

function usableNetwork(): boolean {
  const type = kit().network.status().networkType;
  return type !== 'none' && type !== '2g';
}

function readStoredVersion(): VersionRecord {
  try {
    const raw = kit().storage.getSync<unknown>(WEB_VERSION_KEY);
    if (typeof raw === 'string' && raw) {
      const parsed = JSON.parse(raw) as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as VersionRecord) : {};
    }
    return raw && typeof raw === 'object' ? (raw as VersionRecord) : {};
  } catch {
    return {};
  }
}

/** Fetches "/ver.json" of the hosted application and stores it; undefined when nothing came. */
export async function fetchWebVersion(): Promise<VersionRecord | undefined> {
  const base = baseAddress();
  // The local bundle has no version file.
  if (base.startsWith('file://')) return undefined;
  try {
    const res = await axios.get(base + '/ver.json', {
      adapter: kit().http.adapter(),
      responseType: 'json',
      timeout: 60000,
    });
    let body: unknown = res.data;
    if (typeof body === 'string') {
      kit().storage.setSync(WEB_VERSION_KEY, body);
      try {
        body = JSON.parse(body);
      } catch {
        return undefined;
      }
      return body && typeof body === 'object' ? (body as VersionRecord) : undefined;
    }
    if (!body || typeof body !== 'object') return undefined;
    kit().storage.setSync(WEB_VERSION_KEY, JSON.stringify(body));
    return body as VersionRecord;
  } catch (e) {
    console.debug('[webListener] version file not fetched', e);
    return undefined;
  }
}

/** Numbers compare as numbers, texts by character order; anything else is never older. */
export function isOlder(stored: unknown, fetched: unknown): boolean {
  if (typeof stored === 'number' && typeof fetched === 'number') return stored < fetched;
  if (typeof stored === 'string' && typeof fetched === 'string') return stored < fetched;
  return false;
}

async function checkVersionOnShow(): Promise<void> {
  const stored = readStoredVersion();
  const fetched = await fetchWebVersion();
  if (!fetched || !('ver' in stored)) return;
  if (!isOlder(stored.ver, fetched.ver)) return;
  const v = view;
  if (v && !v.isDestroyed() && !v.isVisible()) v.reload(true);
}

function dial(phone: unknown): void {
  const given = typeof phone === 'string' ? phone : phone == null ? '' : String(phone);
  const [number, failText] = given ? [given, '拨打电话失败1'] : [serviceNumber, '拨打电话失败2'];
  try {
    kit().runtime.dial(number);
  } catch (e) {
    console.debug(failText, e);
  }
}

/** The hosted pages' custom messages ("cus" envelopes). */
export function onPageMessage(message: unknown): void {
  if (!message || typeof message !== 'object') return;
  const m = message as Record<string, unknown>;
  switch (m.type) {
    case 'logout': {
      const store = useLoginStore();
      void store.Logout().then(() => kit().nav.reLaunch(LOGIN_ROUTE));
      return;
    }
    case 'awakenMeOnShow':
    case 'onRefreshOrder':
    case 'refreshIndex':
      $emit(m.type, { msg: '更新' });
      return;
    case 'updateUserInfo': {
      try {
        const raw = kit().storage.getSync<unknown>('userInfo');
        const user = typeof raw === 'string' ? (JSON.parse(raw) as UserRecord | null) : (raw as UserRecord);
        useLoginStore().SET_USER(user ?? null);
      } catch (e) {
        console.debug('[webListener] userInfo unreadable', e);
      }
      return;
    }
    case 'webviewGoAdress': {
      const latitude = Number(m.latitude);
      const longitude = Number(m.longitude);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      const name = typeof m.address === 'string' ? m.address : '';
      // The page gives GCJ-02 ("gcj02") coordinates, which is what the map service takes.
      kit().runtime.openMap({ latitude, longitude, name, address: name });
      return;
    }
    case 'webviewCallPhone':
      dial(m.phone);
      return;
    case 'webviewChat':
      webListenerHooks.openCustomerServiceChat();
      return;
    default:
      return;
  }
}

function create(): XWebview {
  void fetchWebVersion();
  // The no-network screen must open without the network: fetch its code while there is one.
  void import('@/pages/disconnection/lost.vue').catch(() => undefined);
  const address = baseAddress();
  // Its version file answers the app openly: it tells whether the hosted pages can be reached.
  const v = xwebview().create(address, {
    styles: { statusbar: 'none', probe: address + '/ver.json' },
    baseURL: address,
  });
  const load = v.loadURL.bind(v);
  const show = v.show.bind(v);
  v.loadURL = (url, headers) => {
    if (usableNetwork()) load(url, headers);
    else void kit().nav.navigateTo(LOST_ROUTE);
    return v;
  };
  v.show = (ani, duration, extras) => {
    if (usableNetwork()) show(ani, duration, extras);
    return v;
  };
  // A fresh listener each time: a listener keeps its pool id, so a closed view's one can't join again.
  v.onMessage((message) => onPageMessage(message));
  return v;
}

function start(): void {
  if (started) return;
  started = true;
  getCustomerNumber()
    .then((res) => {
      const data = res.data?.data;
      if (data !== undefined && data !== null) serviceNumber = String(data);
    })
    .catch(() => {
      // The number stays empty.
    });
  $on('AppShow', () => void checkVersionOnShow());
}

/** The shared hosted web view, made on first use (and again after it was closed). */
export function sharedWebView(): XWebview {
  start();
  if (!view || view.isDestroyed()) view = create();
  return view;
}

/** How native screens open a page of the hosted application: show the shared view, then route it. */
export function openHostedPage(route: string): void {
  const v = sharedWebView();
  v.show();
  v.loadURL(route);
}

// Journeys and benchmarks open hosted pages as a native screen would.
exposeDevHook('openHostedPage', openHostedPage);
exposeDevHook('bridgeStats', () => ({ ...kit().webview.stats, uniapi: { ...uniapiStats } }));

/** Back to a fresh process (tests). */
export function resetWebListener(): void {
  view = null;
  started = false;
  serviceNumber = '';
}
