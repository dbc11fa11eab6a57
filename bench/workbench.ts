// Tab taps on the workbench: from the tap to the home and me screens showing their data (the figures
// the platform answers), beside a tab switch to an empty screen in the same run (target: at most 1.5×,
// on the finer clock of fineTap.ts; the browser's Event Timing and frame-callback timing of scripted
// taps are printed beside it). The first visit of me is reported apart: it loads the screen and asks for its data.
// Also: each workbench screen's code is a chunk of its own, and the initial JavaScript of the
// production build stays within 150 KB gzip.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { signIn, startStack } from '../e2e/harness';
import { dayText } from 'platform/db/orders';
import { orderStatistic, totalInOutCome } from 'platform/rest/workbenchFigures';
import { FINE_TAP } from './fineTap';
import { median } from './samples';
import { checksInFigures, runAsMain, type BenchResult } from './targets';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 15;
const DAY = 86400000;
const RATIO_MAX = 1.5;
const INITIAL_JS_MAX = 150 * 1024;
const SCREENS = ['index', 'me', 'schedule', 'Business_Status', 'upgrade-popup'];

// Runs in the page (a plain script, so nothing of the test compiler leaks in). Taps a tab and
// resolves with the milliseconds until the frame after the screen shows, with `selector` holding
// `text` when given (the figure the platform's call answers). Used for the first visit of me,
// whose data has to come from the platform first.
const MEASURE = `window.__tap = (index, route, selector, text) => new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelectorAll('.tabbar .tab')[index].click();
  const page = () => document.querySelector('[data-route="' + route + '"]');
  const shown = () => { const el = page(); return el && el.style.display !== 'none' && el.offsetHeight > 0; };
  const filled = () => !selector || page().querySelector(selector)?.textContent === text;
  const frame = () => {
    if (shown() && filled()) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(frame);
  };
  frame();
});`;

function buildFigures() {
  const dist = join(root, 'app/dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const initialGzip = initial.reduce(
    (n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length,
    0,
  );
  const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const chunks = Object.fromEntries(
    SCREENS.map((name) => [
      name,
      assets.some((f) => f.startsWith(name + '-') && !initial.includes('assets/' + f)),
    ]),
  );
  return { initialGzip, chunks };
}

// Trusted taps, timed by the browser's own Event Timing (from the tap to the next paint, in steps
// of 8 ms; a tap under 16 ms leaves no entry and counts as 16). Before that paint, a frame callback
// checks that the screen already shows its data.
const OBSERVE = `window.__events = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.name === 'click') window.__events.push(e.duration);
}).observe({ type: 'event', durationThreshold: 16 });
window.__arm = (route, selector, text) => {
  window.__filled = null;
  document.addEventListener('click', () => requestAnimationFrame(() => {
    const el = document.querySelector('[data-route="' + route + '"]');
    const shown = el && el.style.display !== 'none';
    window.__filled = !!shown && (!selector || el.querySelector(selector)?.textContent === text);
  }), { once: true, capture: true });
};`;

async function measure(): Promise<Record<string, unknown>> {
  const build = buildFigures();
  const stack = await startStack();
  try {
    const { context, page } = await signIn(stack);
    await page.addScriptTag({ content: MEASURE });
    await page.addScriptTag({ content: OBSERVE });
    await page.addScriptTag({ content: FINE_TAP });
    await page.locator('.home .card').first().waitFor();
    const now = Date.now();
    const stats = orderStatistic(stack.platform.db, 1001, dayText(now - 6 * DAY), dayText(now));
    const totals = totalInOutCome(stack.platform.db, 1001);
    const HOME = ['pages/index/index', '.figure b', String(stats.realAmount)] as const;
    const ME = ['pages/me/me', '.total b', String(totals.totalInCome)] as const;
    const ORDER = ['pages/order/order', null, null] as const;

    // The first visit of me loads its code and asks for its data: from the tap until they show.
    await page.evaluate(`window.__tap(1, '${ORDER[0]}', null, null)`);
    const firstMe = (await page.evaluate(
      `window.__tap(2, '${ME[0]}', ${JSON.stringify(ME[1])}, ${JSON.stringify(ME[2])})`,
    )) as number;
    await page.waitForTimeout(300);

    const tabs = page.locator('.tabbar .tab');
    const tap = async (
      index: number,
      [route, selector, text]: readonly [string, string | null, string | null],
    ) => {
      const before = ((await page.evaluate('window.__events.length')) as number) ?? 0;
      const args = `'${route}', ${JSON.stringify(selector)}, ${JSON.stringify(text)}`;
      await page.evaluate(`window.__arm(${args}); window.__armFine(${args})`);
      await tabs.nth(index).click();
      await page.waitForTimeout(300);
      const events = (await page.evaluate('window.__events')) as number[];
      const filled = (await page.evaluate('window.__filled')) as boolean | null;
      const fine = (await page.evaluate('window.__fineResult')) as number | null;
      return {
        ms: events.length > before ? events[events.length - 1] : 16,
        fine: fine ?? Infinity,
        filled: filled === true,
      };
    };
    type Tap = { ms: number; fine: number; filled: boolean };
    const home: Tap[] = [];
    const me: Tap[] = [];
    const empty: Tap[] = [];
    for (let i = 0; i < RUNS; i++) {
      empty.push(await tap(1, ORDER));
      me.push(await tap(2, ME));
      empty.push(await tap(1, ORDER));
      home.push(await tap(0, HOME));
    }
    // The same taps dispatched from a script and timed to the next frame callback: coarser (the
    // frame cadence of a headless browser), shown beside the browser's own timing.
    const scripted = { home: [] as number[], me: [] as number[], empty: [] as number[] };
    const scriptTap = (
      index: number,
      [route, selector, text]: readonly [string, string | null, string | null],
    ) =>
      page.evaluate(
        `window.__tap(${index}, '${route}', ${JSON.stringify(selector)}, ${JSON.stringify(text)})`,
      ) as Promise<number>;
    for (let i = 0; i < RUNS; i++) {
      scripted.empty.push(await scriptTap(1, ORDER));
      scripted.me.push(await scriptTap(2, ME));
      await page.waitForTimeout(200);
      scripted.empty.push(await scriptTap(1, ORDER));
      scripted.home.push(await scriptTap(0, HOME));
      await page.waitForTimeout(200);
    }
    await context.close();
    const scriptedFloor = median(scripted.empty);
    const floor = median(empty.map((t) => t.ms));
    const fineFloor = median(empty.map((t) => t.fine));
    const r2 = (x: number) => Math.round(x * 100) / 100;
    // The target applies to the finer clock; the browser's Event Timing is shown beside it.
    const figure = (taps: Tap[]) => {
      const fineMs = median(taps.map((t) => t.fine));
      const ratio = r2(fineMs / fineFloor);
      const withData = taps.filter((t) => t.filled).length;
      return {
        medianMs: r2(fineMs),
        ratio,
        eventTiming: {
          medianMs: median(taps.map((t) => t.ms)),
          ratio: r2(median(taps.map((t) => t.ms)) / floor),
        },
        tapsPaintedWithData: `${withData}/${taps.length}`,
        target: `≤ ${RATIO_MAX}× the empty tab switch, tap to its data laid out and the work done`,
        result: ratio <= RATIO_MAX && withData === taps.length ? 'met' : 'MISSED',
      };
    };
    return {
      emptyTabSwitchMs: { tapToLaidOut: r2(fineFloor), eventTiming: floor },
      homeTabWithData: figure(home),
      meTabWithData: figure(me),
      meFirstVisitMs: Math.round(firstMe),
      scriptedTapsToNextFrameMs: {
        empty: Math.round(scriptedFloor),
        home: Math.round(median(scripted.home)),
        me: Math.round(median(scripted.me)),
        homeRatio: +(median(scripted.home) / scriptedFloor).toFixed(2),
        meRatio: +(median(scripted.me) / scriptedFloor).toFixed(2),
      },
      screenChunks: {
        ...build.chunks,
        result: Object.values(build.chunks).every(Boolean) ? 'met' : 'MISSED',
      },
      initialJsGzip: {
        bytes: build.initialGzip,
        target: `≤ ${INITIAL_JS_MAX} bytes`,
        result: build.initialGzip <= INITIAL_JS_MAX ? 'met' : 'MISSED',
      },
    };
  } finally {
    await stack.close();
  }
}

export const run = async (): Promise<BenchResult> => checksInFigures(await measure());

await runAsMain(import.meta.url, run);
