// Key-value storage of structured values, with synchronous and asynchronous access.
import { kit } from './index';

export interface StorageService {
  getSync<T = unknown>(key: string): T | undefined;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

export interface FakeStorageService extends StorageService {
  /** The stored values, for assertions (structured clones of what was written). */
  readonly data: Map<string, unknown>;
  /** Make every read throw, as a broken storage would. */
  failReads: boolean;
}

/** A synchronous read of the installed kit's storage; a broken storage reads as nothing stored. */
export function readStored<T = unknown>(key: string): T | undefined {
  try {
    return kit().storage.getSync<T>(key);
  } catch {
    return undefined;
  }
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export function createWebStorage(ls: Storage = window.localStorage): StorageService {
  const getSync = <T>(key: string): T | undefined => {
    const raw = ls.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Written by someone else as a plain text.
      return raw as unknown as T;
    }
  };
  const setSync = (key: string, value: unknown) => {
    if (value === undefined) ls.removeItem(key);
    else ls.setItem(key, JSON.stringify(value));
  };
  const removeSync = (key: string) => ls.removeItem(key);
  return {
    getSync,
    setSync,
    removeSync,
    get: async (key) => getSync(key),
    set: async (key, value) => setSync(key, value),
    remove: async (key) => removeSync(key),
    clear: async () => ls.clear(),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter(Boolean),
  };
}

export function createFakeStorage(): FakeStorageService {
  const data = new Map<string, unknown>();
  const s: FakeStorageService = {
    data,
    failReads: false,
    getSync<T>(key: string) {
      if (s.failReads) throw new Error('getStorageSync:fail');
      return clone(data.get(key)) as T | undefined;
    },
    setSync(key, value) {
      if (value === undefined) data.delete(key);
      else data.set(key, clone(value));
    },
    removeSync(key) {
      data.delete(key);
    },
    async get<T>(key: string) {
      return s.getSync<T>(key);
    },
    async set(key, value) {
      s.setSync(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
    keys: () => [...data.keys()],
  };
  return s;
}
