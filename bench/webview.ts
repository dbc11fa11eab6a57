// Time from a tap in the app (an order of the order list) to its hosted page painted in the shared web
// view: the first open after launch and later opens (the live page routed by "loadURL"), beside a
// plain navigation between two native screens of the same run (tab taps).
//   node --import tsx bench/webview.ts
import type { Frame, Page } from 'playwright-core';
import { signIn, startStack, type Stack } from '../e2e/harness';
import { median } from './samples';
import { atMost, runAsMain, type BenchResult } from './targets';

const RUNS = 5;
const LATER_OPENS = 8;
const NATIVE_NAVS = 8;
// The web view shows this long after it was asked to (a rule of the web view): a wait of the rules,
// not of the code, so each figure is printed gross (what the user waits) and net of it.
const SHOW_DELAY_MS = 100;

const round = (x: number) => Math.round(x * 10) / 10;

// Page scripts are passed as text: the test runner's transform would name inner functions with a
// helper the page does not have.

/** Arms two promises: the frame's page titled `title` painted, and the frame shown (absolute ms). */
async function armHostedPaint(page: Page, frame: Frame, id: string, title: string): Promise<void> {
  await frame.evaluate(`window.__paint = new Promise((resolve) => {
    const obs = new MutationObserver(() => {
      if (document.querySelector('.nav-title')?.textContent !== ${JSON.stringify(title)}) return;
      obs.disconnect();
      window.__routed = performance.timeOrigin + performance.now();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  }); 0`);
  await page.evaluate(`window.__shown = new Promise((resolve) => {
    const el = document.querySelector('iframe[name=${JSON.stringify(id)}]');
    const obs = new MutationObserver(() => {
      if (el.style.visibility !== 'visible') return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    obs.observe(el, { attributes: true, attributeFilter: ['style'] });
  }); 0`);
}

/** Tap to shown-and-painted, and tap to the page routed inside the (not yet shown) frame. */
async function tapHosted(page: Page, frame: Frame, card: number): Promise<[number, number]> {
  const t0 = (await page.evaluate(`(() => {
    const t = performance.timeOrigin + performance.now();
    document.querySelectorAll('.order-card')[${card}].click();
    return t;
  })()`)) as number;
  const [painted, shown] = (await Promise.all([
    frame.evaluate('window.__paint'),
    page.evaluate('window.__shown'),
  ])) as [number, number];
  const routed = (await frame.evaluate('window.__routed')) as number;
  return [Math.max(painted, shown) - t0, routed - t0];
}

async function hideHosted(page: Page, frame: Frame, id: string): Promise<void> {
  // What the page's back arrow sends at its first page.
  await frame.evaluate(
    `window.parent.postMessage('k://xe?p=' + encodeURIComponent(JSON.stringify({ a: 'wvapi', d: { me: 'hide' } })), document.querySelector('meta[name="xw-parent"]').content)`,
  );
  await page.waitForFunction(
    (n) => document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`)!.style.visibility === 'hidden',
    id,
  );
}

async function tapTab(page: Page, label: string, route: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('.tabbar .tab')].find((b) => b.textContent.trim() === ${JSON.stringify(label)});
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      const el = document.querySelector('.page[data-route=${JSON.stringify(route)}]');
      if (!el || el.style.display === 'none' || !el.textContent.trim()) return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    button.click();
  })`) as Promise<number>;
}

/** The web view closed by its page; the next tap makes a new frame, which loads the page. */
async function coldOpen(page: Page, frame: Frame, id: string): Promise<number> {
  await frame.evaluate(
    `window.parent.postMessage('k://xe?p=' + encodeURIComponent(JSON.stringify({ a: 'wvapi', d: { me: 'close' } })), document.querySelector('meta[name="xw-parent"]').content)`,
  );
  await page.waitForFunction((n) => !document.querySelector(`iframe[name="${n}"]`), id);
  const t0 = (await page.evaluate(`(() => {
    const t = performance.timeOrigin + performance.now();
    document.querySelectorAll('.order-card')[0].click();
    return t;
  })()`)) as number;
  let fresh: Frame | null = null;
  for (let i = 0; i < 400 && !fresh; i++) {
    const f = page.frame({ name: id });
    if (f && f !== frame) fresh = f;
    else await page.waitForTimeout(5);
  }
  if (!fresh) throw new Error('no new frame');
  const painted =
    (await // A function, not a text: the hosted page's policy forbids evaluating text as script.
    (
      await fresh.waitForFunction(
        () =>
          document.querySelector('.nav-title')?.textContent === '订单详情' &&
          location.search.includes('orderId')
            ? performance.timeOrigin + performance.now()
            : 0,
        null,
        { polling: 'raf', timeout: 10000 },
      )
    ).jsonValue()) as number;
  const shown = (await (
    await page.waitForFunction(
      (n) =>
        document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`)?.style.visibility === 'visible'
          ? performance.timeOrigin + performance.now()
          : 0,
      id,
      { polling: 'raf' },
    )
  ).jsonValue()) as number;
  return Math.max(painted, shown) - t0;
}

async function oneRun(stack: Stack) {
  const { context, page } = await signIn(stack);
  const id = 'xw-' + new URL(stack.platform.urls.hosted).hostname;
  try {
    let frame: Frame | null = null;
    for (let i = 0; i < 200 && !frame; i++) {
      const f = page.frame({ name: id });
      if (f && (await f.evaluate(() => !!(window as any).xwbridge).catch(() => false))) frame = f;
      else await page.waitForTimeout(25);
    }
    if (!frame) throw new Error('no hosted frame');
    const native: number[] = [];
    for (let i = 0; i < NATIVE_NAVS; i++) {
      native.push(await tapTab(page, '订单', 'pages/order/order'));
      native.push(await tapTab(page, '首页', 'pages/index/index'));
    }
    await page.locator('.tabbar .tab', { hasText: '订单' }).click();
    await page.locator('.order-card').nth(1).waitFor();
    await armHostedPaint(page, frame, id, '订单详情');
    const [first, firstContent] = await tapHosted(page, frame, 0);
    await hideHosted(page, frame, id);
    const later: number[] = [];
    const laterContent: number[] = [];
    for (let i = 0; i < LATER_OPENS; i++) {
      await page.waitForTimeout(350);
      // Another page first, so that each open really routes to a new page.
      await frame.evaluate(`document.querySelector('.nav-title').textContent = ''`);
      await armHostedPaint(page, frame, id, '订单详情');
      const [all, content] = await tapHosted(page, frame, (i + 1) % 2);
      later.push(all);
      laterContent.push(content);
      await hideHosted(page, frame, id);
    }
    const cold = await coldOpen(page, frame, id);
    return {
      cold,
      first,
      firstContent,
      later: median(later),
      laterContent: median(laterContent),
      native: median(native),
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult> {
  const stack = await startStack();
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack));
    const cold = median(runs.map((r) => r.cold));
    const first = median(runs.map((r) => r.first));
    const later = median(runs.map((r) => r.later));
    const native = median(runs.map((r) => r.native));
    const ratio = (later - SHOW_DELAY_MS) / native;
    const grossAndNet = (ms: number) => ({ gross: round(ms), net: round(ms - SHOW_DELAY_MS) });
    const figures = {
      runs: RUNS,
      showDelayMs: SHOW_DELAY_MS,
      tapToPaintedMs: {
        // The frame made at launch, its page loaded in the background: the first tap routes it.
        firstOpen: grossAndNet(first),
        laterOpen: grossAndNet(later),
        // After the page closed its web view: the tap makes a new frame (no page to answer the ping, so
        // it is loaded behind the indicator).
        newFrameOpen: grossAndNet(cold),
        nativeNavigation: round(native),
      },
      laterOpenVsNative: { gross: round(later / native), net: round(ratio) },
      // The page routed inside the frame (DOM replaced); it paints once the web view's fixed 100 ms show delay has passed.
      tapToRoutedInFrameMs: {
        firstOpen: round(median(runs.map((r) => r.firstContent))),
        laterOpen: round(median(runs.map((r) => r.laterContent))),
      },
    };
    return {
      figures,
      checks: [
        atMost(
          `later open tap to painted, net of the ${SHOW_DELAY_MS} ms show delay / native navigation`,
          Math.round(ratio * 100) / 100,
          2,
        ),
      ],
    };
  } finally {
    await stack.close();
  }
}

await runAsMain(import.meta.url, run);
