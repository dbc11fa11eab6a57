// Network status and its change notice.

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

type Listener = (s: NetworkStatus) => void;

interface NetworkInformationLike extends EventTarget {
  effectiveType?: string;
  type?: string;
}

export function createWebNetwork(): NetworkService {
  const listeners = new Set<Listener>();
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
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
  const fire = () => {
    const s = status();
    for (const l of [...listeners]) l(s);
  };
  window.addEventListener('online', fire);
  window.addEventListener('offline', fire);
  connection?.addEventListener('change', fire);
  return {
    status,
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

export function createFakeNetwork(initial: NetworkStatus = { isConnected: true, networkType: 'wifi' }) {
  let current = initial;
  const listeners = new Set<Listener>();
  const n: FakeNetworkService = {
    status: () => current,
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(s) {
      current = s;
      for (const l of [...listeners]) l(s);
    },
  };
  return n;
}
