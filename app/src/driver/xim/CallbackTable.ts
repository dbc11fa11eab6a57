// Requests waiting for their response, by response key.
import type { XimFail, XimSuccess } from './types';

export interface CallbackEntry {
  success?: XimSuccess;
  fail?: XimFail;
  createtime: number;
}

/** Entries this old or older go at the next sweep. */
export const ABANDONED_AFTER = 60000;

export class CallbackTable {
  private entries = new Map<string, CallbackEntry>();

  add(key: string, success: XimSuccess | undefined, fail: XimFail | undefined, now = Date.now()): void {
    this.entries.set(key, { success, fail, createtime: now });
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Removes and returns the entry. */
  take(key: string | undefined): CallbackEntry | undefined {
    if (key === undefined) return undefined;
    const e = this.entries.get(key);
    if (e) this.entries.delete(key);
    return e;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Drops every entry registered `ABANDONED_AFTER` ms or more ago, calling nothing. */
  sweep(now = Date.now()): number {
    let n = 0;
    for (const [key, e] of this.entries) {
      if (now - e.createtime >= ABANDONED_AFTER) {
        this.entries.delete(key);
        n++;
      }
    }
    return n;
  }
}
