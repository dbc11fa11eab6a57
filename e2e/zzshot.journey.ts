/*
 * Visits the app's screens in both themes, saves a screenshot of each and prints the colour
 * contrast violations axe finds there. The hooks bring up the shared stack first, because both the
 * screen server and the login need it. Findings are only logged, so a violation does not fail the
 * run.
 */
import { after, before, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { SCREENS } from '../app/src/config/pages';
import { apiLogin, sharedStack, type Stack } from './harness';
import { startScreenServer } from './screens';
const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
let stack: Stack; let server: { url: string; close(): Promise<void> }; let login: { token: string; user: Record<string, unknown> };
before(async () => { stack = await sharedStack(); server = await startScreenServer(stack); login = await apiLogin(stack); });
after(async () => server?.close());
/**
 * PROBE=me,schedule keeps routes containing either word; unset, the filter drops the empty piece
 * and no route is excluded by it.
 */
const ONLY = (process.env.PROBE ?? '').split(',').filter(Boolean);
for (const dark of [false, true]) test('probe ' + dark, async () => {
  const { context, page } = await stack.newPage({ dark, storage: { 'X-Token': login.token, 'X-User': login.user } });
  for (const route of SCREENS.map((s) => s.path).filter((p) => p !== 'pages/webView/webView' && (!ONLY.length || ONLY.some((o) => p.includes(o))))) {
    // Going from one hash to another would keep the same document, so a blank page in between
    // forces a full load.
    await page.goto('about:blank');
    await page.goto(`${server.url}#${route}`);
    await page.waitForFunction(() => document.querySelector('.page:not([hidden]) *') !== null, null, { timeout: 30000 }).catch(() => {});
    await page.waitForLoadState('networkidle').catch(() => {});
    // Each navigation discards injected scripts, so axe goes in again for every route.
    await page.evaluate(AXE);
    await page.screenshot({ path: `/tmp/shot-${route.replace(/\W/g, "_")}-${dark ? "dark" : "light"}.png` }); const out = await page.evaluate(async () => {
      const axe = (window as any).axe;
      const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
      return r.violations.flatMap((v: any) => v.nodes.map((n: any) => `${n.target.join(' ')} fg=${n.any[0]?.data?.fgColor} bg=${n.any[0]?.data?.bgColor} r=${n.any[0]?.data?.contrastRatio} size=${n.any[0]?.data?.fontSize} ${n.html.slice(0, 90)}`));
    });
    for (const o of out) console.log(`[probe] ${route} ${dark ? 'dark' : 'light'}: ${o}`);
  }
  await context.close();
});
