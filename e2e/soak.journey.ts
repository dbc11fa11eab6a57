// A technician's compressed day in the browser: pushed notices, screens opened and closed across the
// screen table, hosted pages opened, network drops and restarts of the message server. Heap (after a
// forced collection), live timers and event listeners are compared with those after the first tenth of
// the run, and every pushed notice must be acknowledged by the app. The test command runs a short day;
// SOAK_FULL=1 the full one (`npm run soak`).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { SCREENS, TABS } from '../app/src/config/pages';
import { hostedId, settled, sharedStack, signIn } from './harness';

const FULL = Boolean(process.env.SOAK_FULL);
const DAY = FULL
  ? { notices: 5000, screens: 1000, hosted: 200, drops: 50, restarts: 20 }
  : { notices: 120, screens: 40, hosted: 4, drops: 2, restarts: 2 };
const TECH = 1001;

// Live timers, counted by the page itself from its first script on.
const TIMER_COUNT = () => {
  const w = window as unknown as { __liveTimers: Set<unknown> };
  const live = (w.__liveTimers = new Set());
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = st(
      (...b: unknown[]) => {
        live.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...b);
      },
      ms,
      ...a,
    );
    live.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = si(fn, ms, ...a);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    live.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    live.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
};

type Dev = { __corvellaDev: Record<string, (...a: unknown[]) => unknown> };
const dev = (page: Page, name: string, arg?: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as Dev).__corvellaDev[n as string](a), [name, arg] as const);
const topOf = async (page: Page) => ((await dev(page, 'pages')) as string[]).at(-1);

// The platform runs in this process: its memory is this process's, after a full collection.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const processMemory = () => {
  collect();
  const m = process.memoryUsage();
  return { heapMB: +(m.heapUsed / 2 ** 20).toFixed(1), rssMB: +(m.rss / 2 ** 20).toFixed(1) };
};

async function until(cond: () => Promise<boolean> | boolean, ms = 10000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

test(
  `a compressed day: ${DAY.notices} notices, ${DAY.screens} screen opens, ${DAY.hosted} hosted pages, ${DAY.drops} network drops, ${DAY.restarts} message-server restarts`,
  { timeout: FULL ? 3_600_000 : 240_000 },
  async () => {
    const stack = await sharedStack();
    const messages = stack.platform.messages;
    const { context, page } = await signIn(stack);
    await context.addInitScript(TIMER_COUNT);
    await page.reload();
    await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 15000 });
    assert.ok(await until(() => messages.stats().signedIn > 0), 'message socket signed in');
    const cdp = await context.newCDPSession(page);
    const home = 'pages/index/index';
    const hostedName = hostedId(stack);
    // Measured alike at both ends: home on top, nothing moving, the page idle for a moment (toasts and
    // transitions gone), then a full collection.
    const measure = async () => {
      await until(async () => (await topOf(page)) === home, 8000);
      await until(() => messages.stats().signedIn > 0, 15000);
      await settled(page).catch(() => {});
      await new Promise((r) => setTimeout(r, 3000));
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const listeners = (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
      const timers = await page.evaluate(
        () => (window as unknown as { __liveTimers: Set<unknown> }).__liveTimers.size,
      );
      return { heapMB: +(heap / 2 ** 20).toFixed(2), listeners, timers, platform: processMemory() };
    };

    const tabs = new Set(TABS.map((t) => t.path));
    const routes = SCREENS.filter(
      (s) => !tabs.has(s.path) && !('overlay' in s) && !/start|login|webView|guide/.test(s.path),
    ).map((s) => s.path);
    const steps = DAY.screens;
    const noticesPerStep = Math.ceil(DAY.notices / steps);
    const hostedEvery = Math.max(1, Math.floor(steps / DAY.hosted));
    const dropEvery = Math.max(1, Math.floor(steps / DAY.drops));
    const restartEvery = Math.max(1, Math.floor(steps / DAY.restarts));
    let pushed = 0;
    let opened = 0;
    let hosted = 0;
    let drops = 0;
    let restarts = 0;
    let stuck = 0;
    let notBack = 0;
    const began = Date.now();
    let warm: Awaited<ReturnType<typeof measure>> | undefined;
    // The full day also samples the heap at every tenth, to tell a steady climb from a step.
    const tenth = Math.max(1, Math.floor(steps / 10));
    const heapTrace: number[] = [];
    const pushStep = () => {
      for (let n = 0; n < noticesPerStep && pushed < DAY.notices; n++) {
        messages.pushNotice(TECH, '/systemNotify/OrderStartNotify', {
          notifyId: `soak-${pushed}`,
          message: '订单已开始',
        });
        pushed++;
      }
    };
    for (let i = 0; i < steps; i++) {
      // Halfway between two drops, so that the two faults don't fall on the same step.
      if (i % restartEvery === Math.floor(restartEvery / 2) && restarts < DAY.restarts) {
        // The step's notices are pushed while the server is down: they reach the app by its offline list.
        await messages.restart({ downMs: 1000, whileDown: pushStep });
        restarts++;
        if (!(await until(() => messages.stats().signedIn > 0, 20000))) notBack++;
      } else pushStep();
      const route = routes[i % routes.length];
      await dev(page, 'navigateTo', '/' + route);
      // Opened once the screen itself has rendered, not only its entry pushed.
      const shown = async () =>
        (await topOf(page)) === route &&
        (await page.evaluate(
          (r) => (document.querySelector(`.page[data-route="${r}"]`)?.childElementCount ?? 0) > 0,
          route,
        ));
      if (await until(shown, 8000)) opened++;
      else stuck++;
      await dev(page, 'navigateBack');
      await until(async () => (await topOf(page)) === home, 8000);
      if (i % hostedEvery === hostedEvery - 1 && hosted < DAY.hosted) {
        await dev(page, 'openHostedPage', '/notice/notice');
        // Counted once the shared web view is shown with the notice page loaded and its bridge up.
        const frameShown = (shown: boolean) =>
          page.evaluate(
            ([n, want]) => {
              const el = document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`);
              return (!!el && getComputedStyle(el).visibility === 'visible') === want;
            },
            [hostedName, shown] as const,
          );
        const loaded = async () => {
          const f = page.frame({ name: hostedName });
          return (
            !!f &&
            f.url().includes('/jsd/notice/notice') &&
            (await f.evaluate(() => !!(window as { xwbridge?: unknown }).xwbridge).catch(() => false))
          );
        };
        if (await until(async () => (await frameShown(true)) && (await loaded()), 8000)) hosted++;
        await page.evaluate(() => history.back());
        if (!(await until(() => frameShown(false), 8000))) stuck++;
        await until(async () => (await topOf(page)) === home, 8000);
      }
      if (i % dropEvery === dropEvery - 1 && drops < DAY.drops) {
        const before = messages.stats().reconnections;
        await context.setOffline(true);
        await until(async () => page.evaluate(() => !navigator.onLine), 3000);
        await context.setOffline(false);
        drops++;
        // The app renews its socket when the network comes back; the day goes on once it is signed in.
        const back = await until(() => messages.stats().reconnections > before, 15000);
        if (!back || !(await until(() => messages.stats().signedIn > 0, 15000))) notBack++;
      }
      if (i === tenth) heapTrace.push((warm = await measure()).heapMB);
      else if (FULL && i % tenth === 0 && i > 0) heapTrace.push((await measure()).heapMB);
    }
    // Every notice acknowledged by the app, counted on the platform by notifyId.
    await until(() => messages.pendingNotices(TECH).length === 0, 30000);
    const lost = messages.pendingNotices(TECH).map((n) => n.notifyId);
    const end = await measure();
    heapTrace.push(end.heapMB);
    const minutes = +((Date.now() - began) / 60000).toFixed(1);
    const figures = { pushed, opened, stuck, hosted, drops, restarts, notBack, lost: lost.length, minutes };
    console.log('[soak] browser', JSON.stringify({ ...figures, warm, end, heapTrace }));
    await context.close();
    assert.deepEqual(lost.slice(0, 10), []);
    assert.equal(stuck, 0);
    assert.equal(hosted, DAY.hosted);
    assert.equal(restarts, DAY.restarts);
    assert.equal(notBack, 0, 'the app signed in again after every restart and network drop');
    assert.ok(warm);
    if (FULL) {
      assert.ok(end.heapMB - warm.heapMB <= 5, `heap grew ${(end.heapMB - warm.heapMB).toFixed(2)} MB`);
      assert.ok(end.listeners <= warm.listeners, 'event listeners grew');
      assert.ok(end.timers <= warm.timers, 'live timers grew');
    }
  },
);
