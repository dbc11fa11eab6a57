// The workbench's last-known figures and lists, kept in the app's SQLite store per technician, so that
// home, the order tab and the me tab stay useful offline or on a slow network. A read goes live; when
// there is no network, the answer fails or is slow, the kept value is shown with the time it was read
// while the live answer goes on, and replaces it when it comes.
import { kit } from '@/kit';
import { backendReachable } from '@/api/api';
import { getStorage, removeStorage, setStorage } from '@/components/xsqlite/storage';

/** Everything kept; logging out removes these for the technician. */
export const CACHE_NAMES = [
  'home.figures',
  'home.waiting',
  'order.page0',
  'order.page1',
  'order.page2',
  'order.labels',
  'order.refunds',
  'order.counts',
  'me.totals',
] as const;
export type CacheName = (typeof CACHE_NAMES)[number];

/** Why a read fails offline when nothing was kept. */
export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/** How long a live answer may take before the kept value is shown meanwhile. */
export const SLOW_MS = 1500;

export interface Kept<T> {
  /** When the value was read live (ms since the epoch). */
  at: number;
  value: T;
}

/** A value to show: `at` is null for a live answer, else the time the kept value was read. */
export interface Read<T> {
  value: T;
  at: number | null;
}

type TechId = string | number;

const keyOf = (techId: TechId, name: CacheName) => `workbench:${techId}:${name}`;

export async function keep<T>(techId: TechId, name: CacheName, value: T, now = Date.now()): Promise<void> {
  await setStorage({ key: keyOf(techId, name), data: JSON.stringify({ at: now, value }) });
}

export async function recall<T>(techId: TechId, name: CacheName): Promise<Kept<T> | undefined> {
  const [, raw] = await getStorage({ key: keyOf(techId, name) });
  if (!raw) return undefined;
  try {
    const kept = JSON.parse(raw) as Partial<Kept<T>>;
    return typeof kept?.at === 'number' && 'value' in kept ? (kept as Kept<T>) : undefined;
  } catch {
    return undefined;
  }
}

/** Removes everything kept for the technician. */
export async function forget(techId: TechId): Promise<void> {
  await Promise.all(CACHE_NAMES.map((name) => removeStorage({ key: keyOf(techId, name) })));
}

function offlineNow(): boolean {
  const s = kit().network.status();
  return !backendReachable() || !s.isConnected || s.networkType === 'none';
}

/**
 * The live answer of `fetch` (kept for next time) or, offline, on failure or after `slowMs`, the kept
 * value; `onLive` then gets the live answer when it comes. Without a kept value it waits for the live
 * answer or its failure.
 */
export function readThrough<T>(
  techId: TechId,
  name: CacheName,
  fetch: () => Promise<T>,
  onLive: (value: T) => void = () => {},
  slowMs = SLOW_MS,
): Promise<Read<T>> {
  const live = fetch().then((value) => {
    void keep(techId, name, value).catch(() => {});
    return value;
  });
  return new Promise<Read<T>>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (fn: () => void) => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      fn();
      return true;
    };
    const fallBack = async (failure?: { error: unknown }) => {
      const kept = settled ? undefined : await recall<T>(techId, name).catch(() => undefined);
      if (kept && settle(() => resolve({ value: kept.value, at: kept.at }))) live.then(onLive, () => {});
      else if (failure) settle(() => reject(failure.error));
      // Offline with nothing kept: say so now rather than wait; the live answer still comes later.
      else if (offlineNow() && settle(() => reject(new Error(OFFLINE_TEXT)))) live.then(onLive, () => {});
    };
    live.then(
      (value) => settle(() => resolve({ value, at: null })),
      (error: unknown) => void fallBack({ error }),
    );
    if (offlineNow()) void fallBack();
    else timer = setTimeout(() => void fallBack(), slowMs);
  });
}
