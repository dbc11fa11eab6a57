// Accessibility of every native screen of the screen table and every hosted page, in both themes, with
// axe-core: no serious or critical violation (contrast, names of icon-only buttons, input labels), and
// at 200 % text size nothing is pushed off the side of the phone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { SCREENS } from '../app/src/config/pages';
import { appHeaders, signDetect } from 'platform/rest/test-sign';
import { loadSettings } from 'platform/settings';
import { apiLogin, settled, sharedStack, shot, type Stack } from './harness';
import { startScreenServer } from './screens';

/**
 * An ES module has no built-in `require`, so one is made here, only to resolve the path of the
 * axe-core file in the installed packages.
 */
const require = createRequire(import.meta.url);
/**
 * Kept as source text because `audit` evaluates it inside the browser document, not in this Node
 * process.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const { salts } = loadSettings();

/**
 * Filled by the `before` hook. The loops below register their tests while the module loads, when
 * these are still undefined, so they may be read only inside test bodies.
 */
let stack: Stack;
let server: { url: string; close(): Promise<void> };
let login: { token: string; user: Record<string, unknown> };

before(async () => {
  stack = await sharedStack();
  server = await startScreenServer(stack);
  login = await apiLogin(stack);
});
// The optional call covers a `before` that failed ahead of assigning `server`; without it a second
// error would follow the real one.
after(async () => server?.close());

interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical violations of WCAG 2 A/AA rules in the document of the page or frame. */
async function audit(target: Page | Frame, where: string): Promise<Finding[]> {
  // Each newly loaded document loses the `axe` global, so the script is injected per document and
  // skipped when the same one is audited again.
  const has = await target.evaluate(() => 'axe' in window);
  if (!has) await target.evaluate(AXE);
  // The callback is serialised and runs in the browser: it cannot use variables of this module,
  // and only plain data can come back.
  const found = await target.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            o: unknown,
          ): Promise<{
            violations: {
              id: string;
              impact: string;
              nodes: {
                target: string[];
                any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
              }[];
            }[];
          }>;
        };
      }
    ).axe;
    // Only what is on screen: pages kept alive under the top one are hidden.
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // Reduced to strings here, with at most four nodes per rule, so a fault repeated in a long
    // list stays readable in the report.
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 4).map((n) => {
        // A contrast finding says which colours met, so the fix can go to the right token.
        const d = n.any[0]?.data;
        // Checks other than contrast carry no colours and add nothing; a contrast one gives text
        // such as ` (#777777 on #ffffff 4.47)`.
        const colours = d?.fgColor ? ` (${d.fgColor} on ${d.bgColor} ${d.contrastRatio})` : '';
        return n.target.join(' ') + colours;
      }),
    }));
  });
  // Minor and moderate results are dropped here, so the final test can demand an empty list.
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => ({ where, ...f }));
}

/** At 200 % text the page must still fit the phone's width: no text pushed off the side. */
async function overflowAt200(target: Page | Frame): Promise<number> {
  return target.evaluate(async () => {
    const root = document.documentElement;
    // Zooming the root doubles the layout along with the text. It changes the live document, so
    // callers audit and take pictures first.
    root.style.setProperty('zoom', '2');
    // The first callback runs before its frame is laid out and painted; the second comes a frame
    // later, with the zoomed layout in place.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const width = root.clientWidth;
    let worst = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Measures only leaf elements that have text. `offsetParent` is null for elements that are
      // not displayed, and for fixed ones themselves.
      if (!el.offsetParent || !el.textContent?.trim() || el.children.length) continue;
      const r = el.getBoundingClientRect();
      // Scrolling rows (tabs, chips) may run past the edge on purpose.
      let scroller = false;
      // Looks at every ancestor up to the root, since the one that scrolls or clips may be far
      // above the text.
      for (let p = el.parentElement; p; p = p.parentElement)
        if (/(auto|scroll|hidden)/.test(getComputedStyle(p).overflowX)) scroller = true;
      // With a width of 390 and a right edge at 402 this gives 12. Starting from 0, text that fits
      // leaves the result at 0.
      if (!scroller) worst = Math.max(worst, r.right - width);
    }
    root.style.removeProperty('zoom');
    return Math.round(worst);
  });
}

/**
 * Shared by the tests below: the theme tests only collect, and the last test asserts, so one bad
 * screen does not stop the rest from being audited.
 */
const findings: Finding[] = [];
const overflows: string[] = [];
let checked = 0;

// Opened alone (no tab bar around them) by the screen server; the web view host is only a frame.
const NATIVE = SCREENS.map((s) => s.path).filter((p) => p !== 'pages/webView/webView');
// The screens painted in the brand's colours, kept as pictures of both themes to look at.
const PICTURED = new Set([
  'pages/index/index',
  'pages/me/me',
  'pages/login/login',
  'pages/schedule/schedule',
  'pages/sign/sign',
  'pages/payback/payback',
  'pages/mangePay/mangePay',
  'pages/personInfo/personInfo',
  'pages/remark/remarkList',
  'pages/selectCity/selectCity',
  'pages/order/order',
]);

for (const dark of [false, true]) {
  test(`every native screen passes axe in the ${dark ? 'dark' : 'light'} theme and fits at 200 % text`, async () => {
    const { context, page } = await stack.newPage({
      dark,
      storage: { 'X-Token': login.token, 'X-User': login.user },
    });
    for (const route of NATIVE) {
      // Routes differ only in the hash, which alone would not reload the document. Passing through
      // a blank page gives each route a fresh one.
      await page.goto('about:blank');
      await page.goto(`${server.url}#${route}`);
      // A timeout is swallowed here and in the waits below: the screen is then audited in whatever
      // state it reached.
      await page
        .waitForFunction(() => document.querySelector('.page:not([hidden]) *') !== null, null, {
          timeout: 30000,
        })
        .catch(() => {});
      await page.waitForLoadState('networkidle').catch(() => {});
      // Lists that are still loading would hide their rows from the audit.
      await page
        .waitForFunction(
          () =>
            ![...document.querySelectorAll<HTMLElement>('.page:not([hidden]) .van-loading')].some(
              (l) => l.offsetParent,
            ),
          null,
          { timeout: 8000 },
        )
        .catch(() => {});
      findings.push(...(await audit(page, `${route} ${dark ? 'dark' : 'light'}`)));
      if (PICTURED.has(route)) {
        await settled(page);
        await shot(page, `a11y-${route.split('/').pop()}-${dark ? 'dark' : 'light'}`);
      }
      const over = await overflowAt200(page);
      // One pixel is tolerated as rounding; an overflow is recorded from 2 px on.
      if (over > 1) overflows.push(`${route} ${dark ? 'dark' : 'light'} +${over}px`);
      checked++;
    }
    await context.close();
  });
}

/** The hosted routes as the hosted application registers them. */
function hostedRoutes(): string[] {
  const main = readFileSync(
    fileURLToPath(new URL('../platform/src/hosted/web/main.ts', import.meta.url)),
    'utf8',
  );
  // Takes keys from the source text, one per line: a line starting with `'/some/path':` yields
  // `/some/path`. Keys in another quote style, or not first on their line, are not found.
  return [...main.matchAll(/^\s*'(\/[^']+)':/gm)].map((m) => m[1]);
}

// A page of the app's origin holding the hosted frame and answering its bridge as the app does.
const PARENT = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}iframe{position:fixed;inset:0;width:100%;height:100%;border:0}</style></head>
<body><iframe id="xw" title="页面"></iframe><script>
const C = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const frame = document.getElementById('xw');
frame.src = C.hosted + '/jsd' + C.route + (C.route.includes('?') ? '&' : '?') + 'xw_v=1';
const to = (a, fn, res) => fn !== undefined && frame.contentWindow.postMessage({ a, d: { fn, res } }, C.hosted);
addEventListener('message', async (e) => {
  if (e.source !== frame.contentWindow || e.origin !== C.hosted) return;
  let env;
  if (typeof e.data === 'string' && e.data.startsWith('k://xe?p=')) env = JSON.parse(decodeURIComponent(e.data.slice(9)));
  else if (e.data && e.data.type === 'xw-msg') env = e.data.args; else return;
  const { a, d } = env; const op = (d && d.op) || {};
  if (a === 'uniapi' && d.me === 'getStorage') to('uniapi-ack', op.success, { data: C.storage[op.key] });
  else if (a === 'uniapi' && d.me === 'getSystemInfo') to('uniapi-ack', op.success, { theme: C.theme, appVersion: '1.3.21' });
  else if (a === 'httpapi' && d.me === 'getRequestDetect') to('httpapi-ack', op.success, { detect: await window.signDetect(op.token, op.terminal, op.terminalVer) });
});
</script></body></html>`;

for (const dark of [false, true]) {
  test(`every hosted page passes axe in the ${dark ? 'dark' : 'light'} theme and fits at 200 % text`, async () => {
    const routes = hostedRoutes();
    // If the pattern stopped matching, the loop below would have nothing to visit and the test
    // would pass without auditing a page.
    assert.ok(routes.length > 10, 'hosted routes found');
    const hosted = stack.platform.urls.hosted;
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Must be written before the first visit, which loads it from `stack.appUrl`, so the parent
    // has the app's origin.
    writeFileSync(join(stack.appDist, 'a11y-parent.html'), PARENT);
    const { context, page } = await stack.newPage({ dark });
    // Signing runs in Node, so the salts stay out of the page. The exposed function survives
    // navigation, so one call serves all routes.
    await page.exposeFunction('signDetect', (t: string, terminal: string, version: string) =>
      signDetect({ salts, token: t, terminal, version }),
    );
    for (const route of routes) {
      // Travels as encoded JSON in the hash; the parent decodes it as it loads, then builds the
      // frame's address and its bridge answers from it.
      const config = {
        hosted,
        route,
        theme: dark ? 'dark' : 'light',
        storage: { apiUrl: stack.platform.urls.api, 'X-Token': login.token },
      };
      await page.goto('about:blank');
      await page.goto(stack.appUrl + 'a11y-parent.html#' + encodeURIComponent(JSON.stringify(config)));
      let frame: Frame | undefined;
      // The parent sets the frame's address by script, so the frame is polled for: 100 tries of 50
      // ms, about 5 s.
      for (let i = 0; i < 100 && !frame; i++) {
        frame = page.frames().find((f) => f.url().startsWith(hosted));
        if (!frame) await page.waitForTimeout(50);
      }
      assert.ok(frame, `hosted frame of ${route}`);
      await frame
        .waitForFunction(() => document.body && document.body.innerText.trim().length > 0, null, {
          timeout: 15000,
        })
        .catch(() => {});
      await page.waitForLoadState('networkidle').catch(() => {});
      await frame
        .waitForFunction(
          () => ![...document.querySelectorAll<HTMLElement>('.spinner')].some((l) => l.offsetParent),
          null,
          { timeout: 8000 },
        )
        .catch(() => {});
      // Given the frame, not the page, so the hosted document is audited and the parent around it
      // is left out.
      findings.push(...(await audit(frame, `hosted ${route} ${dark ? 'dark' : 'light'}`)));
      const over = await overflowAt200(frame);
      if (over > 1) overflows.push(`hosted ${route} ${dark ? 'dark' : 'light'} +${over}px`);
      checked++;
    }
    await context.close();
    void appHeaders;
  });
}

// Has to stay last: top-level tests run in the order declared, and this one reads what the earlier
// ones collected.
test('no serious or critical violation, and nothing off the side at 200 % text', () => {
  const byRule = new Map<string, number>();
  for (const f of findings) byRule.set(f.rule, (byRule.get(f.rule) ?? 0) + 1);
  // Printed before the assertions, so the full report appears even when the first one fails and
  // the second is not reached.
  console.log(
    `[a11y] documents=${checked} serious+critical=${findings.length} ${JSON.stringify(Object.fromEntries(byRule))} overflowAt200=${overflows.length}`,
  );
  for (const f of findings)
    console.log(`[a11y] ${f.where}: ${f.rule} (${f.impact}) ${f.targets.join(' | ')}`);
  for (const o of overflows) console.log(`[a11y] overflow ${o}`);
  assert.deepEqual(findings, []);
  assert.deepEqual(overflows, []);
});
