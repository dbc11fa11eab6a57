// Network status and its change notice.
import { createHub } from './hub';

export type NetworkType = 'none' | '2g' | '3g' | '4g' | '5g' | 'wifi' | 'ethernet' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface NetworkService {
  status(): NetworkStatus;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export interface FakeNetworkService extends NetworkService {
  /** Change the status and fire the change notice. */
  set(status: NetworkStatus): void;
}

interface NetworkInformationLike extends EventTarget {
  effectiveType?: string;
  type?: string;
}

export function createWebNetwork(): NetworkService {
  const changes = createHub<[NetworkStatus]>();
  // Not every browser has `connection`, so each use of it is optional; without it an online page
  // reports "unknown" and only the window events announce changes.
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  // The order of the checks decides the answer: offline wins over everything, and a wired or wifi
  // link wins over the speed estimate, so type "wifi" with effectiveType "4g" gives "wifi". Both
  // "slow-2g" and "2g" give "2g", and no branch yields "5g".
  const status = (): NetworkStatus => {
    if (!navigator.onLine) return { isConnected: false, networkType: 'none' };
    if (connection?.type === 'wifi') return { isConnected: true, networkType: 'wifi' };
    if (connection?.type === 'ethernet') return { isConnected: true, networkType: 'ethernet' };
    const eff = connection?.effectiveType;
    if (eff === 'slow-2g' || eff === '2g') return { isConnected: true, networkType: '2g' };
    if (eff === '3g') return { isConnected: true, networkType: '3g' };
    if (eff === '4g') return { isConnected: true, networkType: '4g' };
    return { isConnected: true, networkType: 'unknown' };
  };
  // The status is read again at each event, so listeners get the state at that moment. One change
  // may raise several events, so the same status can arrive more than once.
  const fire = () => changes.fire(status());
  window.addEventListener('online', fire);
  window.addEventListener('offline', fire);
  connection?.addEventListener('change', fire);
  return { status, onChange: changes.add };
}

export function createFakeNetwork(initial: NetworkStatus = { isConnected: true, networkType: 'wifi' }) {
  let current = initial;
  const changes = createHub<[NetworkStatus]>();
  const n: FakeNetworkService = {
    status: () => current,
    onChange: changes.add,
    set(s) {
      // Stored before the notice goes out, so a listener that calls `status()` already sees the
      // new value.
      current = s;
      changes.fire(s);
    },
  };
  return n;
}
