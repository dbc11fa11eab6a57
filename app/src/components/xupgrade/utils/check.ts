// The version check run 8000 ms after each return to the foreground: asks for the package published
// for this phone's platform, and when it is newer than the app (and not declined or postponed) keeps
// the offer and opens the upgrade prompt over the current screen.
import { kit } from '@/kit';
import { CODE } from '@/api/codes';
import { readStored } from '@/kit/storage';
import { getCurrentAppVersion, isOwnTerminal } from '@/api/appVersion';
import type { AppVersionOffer } from '@/api/workbench.types';

export const UPGRADE_STORAGE_KEY = '__app_package_upgrade__';
export const UPGRADE_POPUP_ROUTE = 'components/xupgrade/pages/upgrade-popup';
/** "稍后提醒" keeps the prompt away this long. */
export const POSTPONE_MINUTES = 24 * 60;

/** The offer as stored, with what the prompt and the check add. */
export interface StoredOffer extends AppVersionOffer {
  platform?: string;
  /** The user declined this version. */
  _canceled?: boolean;
  /** No check before this minute (minutes since the epoch). */
  _nextAlertedMinutes?: number;
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when the same (1.3 equals 1.3.0). */
export function compareVersion(a: unknown, b: unknown): 1 | 0 | -1 {
  const pa = String(a || '0').split('.');
  const pb = String(b || '0').split('.');
  const n = Math.min(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = Number(pa[i]);
    const y = Number(pb[i]);
    // A part that isn't a number decides nothing.
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  if (pa.length !== pb.length) {
    const longer = pa.length > pb.length ? pa : pb;
    if (longer.slice(n).some((p) => Number(p) > 0)) return longer === pa ? 1 : -1;
  }
  return 0;
}

export const nowMinutes = (): number => Math.floor(Date.now() / 60000);

export function readOffer(key = UPGRADE_STORAGE_KEY): StoredOffer | undefined {
  const v = readStored<StoredOffer>(key);
  return v && typeof v === 'object' ? v : undefined;
}

/** 2 for iOS packages, 1 for Android ones. */
const platformType = () => (kit().runtime.platform === 'ios' ? 2 : 1);
const popupOnTop = () => !!kit().nav.top()?.route.includes(UPGRADE_POPUP_ROUTE);

function romName(): string {
  const info = kit().runtime.deviceInfo();
  return String(info.romName ?? '');
}

/** Why an answered offer is not shown, or null when it is to be offered. */
export function refusal(offer: StoredOffer, stored: StoredOffer | undefined): string | null {
  const k = kit();
  if (offer.platformType !== platformType()) return 'platform';
  if (!isOwnTerminal(offer.appType)) return 'appType';
  if (offer.packageStatus !== 1) return 'unpublished';
  if (k.runtime.platform === 'android') {
    const sys = offer.sysInfo?.sys;
    if (!Array.isArray(sys)) return 'sysInfo';
    if (sys.length && String(sys[0]).toLowerCase() !== 'all') {
      const rom = romName().toLowerCase();
      if (!sys.some((s) => String(s).toLowerCase() === rom)) return 'rom';
    }
  }
  if (stored?.versionName) {
    const c = compareVersion(stored.versionName, offer.versionName);
    if (c > 0) return 'older';
    if (c === 0 && stored._canceled) return 'declined';
  }
  if (compareVersion(offer.versionName, k.runtime.version) !== 1) return 'not newer';
  return null;
}

export async function checkVersion(): Promise<void> {
  const k = kit();
  if (popupOnTop()) return;
  const stored = readOffer();
  if (stored) {
    const now = nowMinutes();
    const next = typeof stored._nextAlertedMinutes === 'number' ? stored._nextAlertedMinutes : now;
    if (now < next) return;
  }
  let answer;
  try {
    answer = (await getCurrentAppVersion(platformType())).data;
  } catch {
    return;
  }
  if (answer?.code !== CODE.OK || !answer.data) return;
  const offer: StoredOffer = { ...answer.data };
  if (refusal(offer, stored)) return;
  // Another check may have opened the prompt while this one waited for its answer.
  if (popupOnTop()) return;
  offer.platform = k.runtime.platform;
  if (offer.url === undefined || offer.url === null) offer.url = '';
  k.storage.setSync(UPGRADE_STORAGE_KEY, offer);
  try {
    await k.nav.navigateTo(`/${UPGRADE_POPUP_ROUTE}?local_storage_key=${UPGRADE_STORAGE_KEY}`);
  } catch (e) {
    console.error('更新弹框跳转失败', e);
    k.storage.removeSync(UPGRADE_STORAGE_KEY);
  }
}
