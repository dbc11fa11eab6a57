// Tab taps on the workbench: from the tap to the home and me screens painted with their data (the
// figures the platform answers), beside a tab switch to an empty screen in the same run (target: at
// most 1.5×). The first tap of me is reported apart: it loads the screen and asks for its data.
// Also: each workbench screen's code is a chunk of its own, and the initial JavaScript of the
// production build stays within 150 KB gzip.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { signIn, startStack } from '../e2e/harness';
import { dayText } from 'platform/db/orders';
import { orderStatistic, totalInOutCome } from 'platform/rest/workbenchFigures';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 15;
const DAY = 86400000;
const RATIO_MAX = 1.5;
const INITIAL_JS_MAX = 150 * 1024;
const SCREENS = ['index', 'me', 'schedule', 'Business_Status', 'upgrade-popup'];

// Runs in the page (a plain script, so nothing of the test compiler leaks in). Taps a tab and
// resolves with the milliseconds until the frame after the screen shows, with `selector` holding
// `text` when given (the figure the platform's call answers).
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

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

export async function run(): Promise<Record<string, unknown>> {
  const build = buildFigures();
  const stack = await startStack();
  try {
    const { context, page } = await signIn(stack);
    await page.addScriptTag({ content: MEASURE });
    await page.locator('.home .card').first().waitFor();
    const tap = (index: number, route: string, selector?: string, text?: string) =>
      page.evaluate(
        `window.__tap(${index}, '${route}', ${JSON.stringify(selector ?? null)}, ${JSON.stringify(text ?? null)})`,
      ) as Promise<number>;
    const now = Date.now();
    const stats = orderStatistic(stack.platform.db, 1001, dayText(now - 6 * DAY), dayText(now));
    const totals = totalInOutCome(stack.platform.db, 1001);
    const home: number[] = [];
    const me: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      empty.push(await tap(1, 'pages/order/order'));
      me.push(await tap(2, 'pages/me/me', '.total b', String(totals.totalInCome)));
      await page.waitForTimeout(300);
      empty.push(await tap(1, 'pages/order/order'));
      home.push(await tap(0, 'pages/index/index', '.figure b', String(stats.realAmount)));
      await page.waitForTimeout(300);
    }
    await context.close();
    const floor = median(empty);
    const figure = (xs: number[]) => {
      const ratio = +(median(xs) / floor).toFixed(2);
      return {
        firstTapMs: Math.round(xs[0]),
        medianMs: Math.round(median(xs)),
        ratio,
        target: `≤ ${RATIO_MAX}× the empty tab switch`,
        result: ratio <= RATIO_MAX ? 'met' : 'MISSED',
      };
    };
    return {
      emptyTabSwitchMs: Math.round(floor),
      homeTabWithData: figure(home),
      meTabWithData: figure(me),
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

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await run(), null, 2));
