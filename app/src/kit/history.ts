// The browser's back button as the hardware back key. Guard entries sit above the app's first history
// entry; every back press lands on a lower guard entry, the guard tops the entries up again and reports
// one press per entry consumed. Presses that come faster than the page can answer eat further guard
// entries instead of leaving the app.

/** The parts of `window.history` the guard uses. */
export interface HistoryLike {
  readonly length: number;
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface GuardWindow {
  history: HistoryLike;
  location: { href: string };
  document: { referrer: string };
  /** Survives a reload of the tab: `sessionStorage`. */
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
  /** How this document was reached: "navigate", "reload", "back_forward" … */
  navigationType(): string;
  addEventListener(type: 'popstate', listener: () => void): void;
}

export interface HistoryGuard {
  /** Shows `url` as the address of the top entry. */
  mirror(url: string): void;
  /** Leaves the app as a web page does: back to the page before it, or nothing when there is none. */
  leave(): void;
}

/** Guard entries above the app's first one: back presses in a burst up to this many stay in the app. */
export const GUARD_DEPTH = 8;

const KEY = 'corvellaGuard';
const BEFORE_KEY = 'corvellaGuard:before';

function positionOf(state: unknown): number | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const at = (state as Record<string, unknown>)[KEY];
  return typeof at === 'number' && at >= 0 && at <= GUARD_DEPTH ? at : undefined;
}

export function createHistoryGuard(win: GuardWindow, onBack: () => void): HistoryGuard {
  const h = win.history;
  let url = win.location.href;
  // How many entries of this tab come before the app's first one. A reload (or a return through the
  // history) finds the app's earlier entries below it, so it keeps the count of the first load.
  const stored = Number(win.sessionStorage.getItem(BEFORE_KEY));
  const again = win.navigationType() === 'reload' || win.navigationType() === 'back_forward';
  const before = again && Number.isInteger(stored) && stored >= 0 ? stored : h.length - 1;
  win.sessionStorage.setItem(BEFORE_KEY, String(before));
  // Only a page that linked here is somewhere to go back to; a blank tab or a typed address is not.
  const hadHistory = before > 0 && win.document.referrer !== '';
  // Entries left by an earlier load (a reload) belong to that document: going back to one would load
  // the app again. This document starts its own guard above them.
  h.replaceState({ [KEY]: 0 }, '', url);
  const topUp = (from: number) => {
    for (let at = from + 1; at <= GUARD_DEPTH; at++) h.pushState({ [KEY]: at }, '', url);
  };
  topUp(0);
  let leaving = false;

  win.addEventListener('popstate', () => {
    if (leaving) return;
    // Read where the browser is now, not the event's entry: several presses may have landed since.
    const at = positionOf(h.state);
    if (at === undefined) return;
    const presses = GUARD_DEPTH - at;
    topUp(at);
    for (let i = 0; i < presses; i++) onBack();
  });

  return {
    mirror(next) {
      url = next;
      h.replaceState({ [KEY]: GUARD_DEPTH }, '', next);
    },
    leave() {
      if (!hadHistory) return;
      leaving = true;
      // From the top entry (the last one) back to the last entry before the app.
      h.go(before - h.length);
    },
  };
}
