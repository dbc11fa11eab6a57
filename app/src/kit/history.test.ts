/*
 * Tests the back-button guard on a simulated session history, then the navigator on top of it,
 * then quitting. The simulation keeps a list of entries and a current index; traversals and
 * popstate go through fake timers, so a test can queue several presses before the guard hears of
 * one. Tests judge the result by the document shown at the end and by the number of backs
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryGuard, type GuardWindow } from './history';
import { createWebNavigation } from './navigation';
import { createWebRuntime } from './runtime';

/**
 * A browser's session history: traversals run on a later task, and popstate follows on a task after
 * that, so presses made in a burst can all land before the page hears of the first.
 */
class SessionHistory implements GuardWindow {
  entries: { state: unknown; url: string; doc: string }[];
  index: number;
  location = { href: 'http://app.test/' };
  document = { referrer: '' };
  /**
   * Belongs to the simulated tab, so the count stored by a first guard is still there for a guard
   * created after a reload.
   */
  kept = new Map<string, string>();
  sessionStorage = {
    getItem: (key: string) => this.kept.get(key) ?? null,
    setItem: (key: string, value: string) => void this.kept.set(key, value),
  };
  how = 'navigate';
  navigationType = () => this.how;
  private listeners: (() => void)[] = [];
  readonly history = this;

  constructor(pagesBefore: number, linked = pagesBefore > 0) {
    if (linked) this.document.referrer = 'http://linking.test/';
    this.entries = Array.from({ length: pagesBefore }, (_, i) => ({
      state: null,
      url: `p${i}`,
      doc: `p${i}`,
    }));
    this.entries.push({ state: null, url: this.location.href, doc: 'app' });
    this.index = this.entries.length - 1;
  }
  get length() {
    return this.entries.length;
  }
  get state() {
    return this.entries[this.index].state;
  }
  /** The document shown now: "app", an earlier page, or "gone" (the tab left every page). */
  get doc() {
    return this.index < 0 ? 'gone' : this.entries[this.index].doc;
  }
  pushState(state: unknown, _: string, url = this.location.href) {
    // As in a browser, pushing discards the entries ahead, so topping up after a press replaces
    // the consumed guard entries and the list does not grow.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url, doc: 'app' });
    this.index++;
  }
  replaceState(state: unknown, _: string, url = this.location.href) {
    this.entries[this.index] = { state, url, doc: 'app' };
  }
  go(delta: number) {
    setTimeout(() => {
      const to = this.index + delta;
      this.index = Math.max(-1, to);
      // The target is worked out when the timer runs, so queued presses add up. Popstate fires
      // only if the app is still shown; a page that was left hears nothing.
      if (this.doc === 'app') setTimeout(() => this.listeners.forEach((l) => l()), 0);
    }, 0);
  }
  back() {
    this.go(-1);
  }
  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.push(listener);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('history guard', () => {
  it.each([
    ['two presses in one burst', [[0, 0]]],
    ['five presses in one burst', [[0, 0, 0, 0, 0]]],
    ['presses one by one', [[0], [0], [0]]],
    ['a burst after single presses', [[0], [0, 0, 0], [0]]],
  ])('%s stay in the app, one back per press', async (_name, bursts) => {
    const win = new SessionHistory(1);
    let backs = 0;
    createHistoryGuard(win, () => backs++);
    let presses = 0;
    for (const burst of bursts) {
      // With five presses, the index falls from 9 to 4 before any popstate. The first event reads
      // position 3, reports 8 - 3 = 5 backs and tops up again; the other four read position 8 and
      // report none.
      burst.forEach(() => win.back());
      presses += burst.length;
      await vi.runAllTimersAsync();
    }
    expect(win.doc).toBe('app');
    expect(backs).toBe(presses);
  });

  it.each([
    ['a page linked to the app', new SessionHistory(2), 'p1'],
    ['nothing before the app', new SessionHistory(0), 'app'],
    ['a blank tab or a typed address before the app', new SessionHistory(1, false), 'app'],
  ])('leaving with %s goes to %s', async (_what, win, doc) => {
    // With two pages before the app there are 2 + 9 = 11 entries, so leaving goes 2 - 11 = -9 from
    // index 10 to index 1, which is p1. The other two cases have no referrer, so nothing moves.
    createHistoryGuard(win, () => {}).leave();
    await vi.runAllTimersAsync();
    expect(win.doc).toBe(doc);
  });

  it('after a reload, leaving still goes to the page before the app, past the earlier load’s entries', async () => {
    const win = new SessionHistory(2);
    createHistoryGuard(win, () => {});
    // The reload: a new document of the app over the same entries.
    win.how = 'reload';
    // Relabels the first load's entries, so landing on one of them would fail the test. The new
    // guard pushes 8 more, making 19 entries, and the stored count of 2 gives a jump of -17 to p1.
    // Counting afresh would give 10 and stop at an old entry.
    for (const e of win.entries) if (e.doc === 'app') e.doc = 'old app';
    win.entries[win.index].doc = 'app';
    createHistoryGuard(win, () => {}).leave();
    await vi.runAllTimersAsync();
    expect(win.doc).toBe('p1');
  });

  it('the navigator pops one screen per press and mirrors the top page in the address', async () => {
    const win = new SessionHistory(0);
    const nav = createWebNavigation(win);
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/order/order');
    await nav.navigateTo('/pages/payback/payback?id=5');
    expect(win.entries[win.index].url).toBe('#/pages/payback/payback?id=5');
    // Both presses land before the first popstate, so one event has to pop payback and then order.
    win.back();
    win.back();
    await vi.runAllTimersAsync();
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(win.doc).toBe('app');
  });
});

describe('quitting on the web', () => {
  it('leaves through the history guard and never tries to close the window', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const leave = vi.fn();
    const runtime = createWebRuntime({ leave });
    runtime.quit();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });
});
