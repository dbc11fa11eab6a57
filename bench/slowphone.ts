// The app on a slow phone: CPU slowed 4× and a slow 4G link (150 ms, 1.6 Mbit/s), the production
// build served by the platform as `npm start` serves it (precompressed). Figures: DOMContentLoaded
// (the median of several cold loads), what the page fetched before it (only the start screen's code
// and styles may be), and that the other screens' code and the SQLite engine came after.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { startPlatform } from 'platform/server';
import { median } from './samples';
import { checksInFigures, runAsMain, type BenchResult } from './targets';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;
const DCL_MAX_MS = 1200;
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const DOWN_BITS_PER_S = 1.6e6;
const UP_BITS_PER_S = 750e3;
// Chunks of the engine behind the app's SQLite store.
const SQLITE = /sql-wasm/;

interface Load {
  dcl: number;
  beforeDcl: string[];
  /** Code of other screens or of the SQLite engine asked for before DOMContentLoaded. */
  early: string[];
  /** Screen chunks fetched at all within the wait after the load (they come after the first screen). */
  later: string[];
}

const name = (url: string) => url.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\./, '.');

async function coldLoad(url: string): Promise<Load> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: DOWN_BITS_PER_S / 8,
      uploadThroughput: UP_BITS_PER_S / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    // Long enough for the code fetched once the first screen is up.
    await page.waitForTimeout(4000);
    const r = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const res = performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime }));
      return { dcl: nav.domContentLoadedEventEnd, res };
    })()`)) as { dcl: number; res: { url: string; start: number }[] };
    await context.close();
    const code = r.res.filter((e) => /\/assets\/.+\.(js|css|wasm)$/.test(e.url));
    const beforeDcl = code.filter((e) => e.start < r.dcl).map((e) => name(e.url));
    const isEntry = (n: string) => /^index\.(js|css)$/.test(n);
    return {
      dcl: r.dcl,
      beforeDcl,
      early: beforeDcl.filter((n) => !isEntry(n)),
      later: code.filter((e) => e.start >= r.dcl).map((e) => name(e.url)),
    };
  } finally {
    await browser.close();
  }
}

async function measure(): Promise<Record<string, unknown>> {
  const platform = await startPlatform({
    port: 0,
    hostedPort: 0,
    msgPort: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    appDist: join(root, 'app/dist'),
  });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(platform.urls.app));
    const dcl = Math.round(median(loads.map((l) => l.dcl)));
    const early = [...new Set(loads.flatMap((l) => l.early))];
    const later = [...new Set(loads.flatMap((l) => l.later))];
    return {
      conditions: `CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms, ${DOWN_BITS_PER_S / 1e6} Mbit/s down`,
      domContentLoaded: {
        runsMs: loads.map((l) => Math.round(l.dcl)),
        medianMs: dcl,
        target: `≤ ${DCL_MAX_MS} ms`,
        result: dcl <= DCL_MAX_MS ? 'met' : 'MISSED',
      },
      criticalPath: {
        fetchedBeforeDomContentLoaded: [...new Set(loads.flatMap((l) => l.beforeDcl))],
        otherCodeBeforeIt: early,
        target: "the start screen's code and styles alone",
        result: early.length === 0 ? 'met' : 'MISSED',
      },
      afterTheFirstScreen: {
        fetched: later,
        sqliteEngineEarly: early.some((n) => SQLITE.test(n)),
        target: 'screens and the SQLite engine fetched after it',
        result: !early.some((n) => SQLITE.test(n)) && later.length > 0 ? 'met' : 'MISSED',
      },
    };
  } finally {
    await platform.close();
  }
}

export const run = async (): Promise<BenchResult> => checksInFigures(await measure());

await runAsMain(import.meta.url, run);
