// Starts the local platform with a build of the app on free ports, and Debian's Chromium through
// playwright-core.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { startPlatform, type Platform } from 'platform/server';
import { buildApp } from 'platform/start/appBuild';
import { oneAtATime } from 'platform/start/lock';
import { appHeaders } from 'platform/rest/test-sign';
import { loadSettings } from 'platform/settings';
import { captureConsole, captureProcessOutput } from './log-scan';

const root = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

export interface Stack {
  platform: Platform;
  browser: Browser;
  appUrl: string;
  /** Folder of the build the platform serves. */
  appDist: string;
  newPage(opts?: {
    dark?: boolean;
    storage?: Record<string, unknown>;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** One build per run: the addresses of the free ports are compiled in, as a deployment's would be. */
export async function startStack(): Promise<Stack> {
  const [port, hostedPort, msgPort] = [await freePort(), await freePort(), await freePort()];
  // One build folder per journey group: groups run side by side in their own processes.
  const outDir = join(root, 'app/dist-e2e', process.env.E2E_GROUP ?? 'all');
  // Built the way `npm start` builds: the ports are compiled in, as a deployment's addresses would be.
  // Vite refuses two builds of the app at once: the groups take turns.
  await oneAtATime(join(root, 'app/dist-e2e/.build-lock'), () =>
    buildApp({ outDir, hostedPort, msgPort, quiet: true }),
  );
  const filesDir = mkdtempSync(join(tmpdir(), 'corvella-e2e-'));
  // Everything logged is scanned for secrets at the end of the group.
  captureProcessOutput();
  const platform = await startPlatform({
    port,
    hostedPort,
    msgPort,
    dbFile: ':memory:',
    filesDir,
    appDist: outDir,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const appUrl = platform.urls.app;
  return {
    platform,
    browser,
    appUrl,
    appDist: outDir,
    async newPage({ dark = false, storage } = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        colorScheme: dark ? 'dark' : 'light',
        locale: 'zh-CN',
      });
      captureConsole(context);
      if (storage) {
        await context.addInitScript((entries) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
        }, storage);
      }
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await platform.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

/** The route of the page on top, as the app mirrors it in the URL hash. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]));
}

let shared: Promise<Stack> | undefined;

/** The one platform and browser every journey of a run shares; closed by the journeys' entry file. */
export function sharedStack(): Promise<Stack> {
  shared ??= startStack();
  return shared;
}

export async function closeSharedStack(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}

export const DEMO_PHONE = '13800000000';

/** A call to the developer console: GET without a body, a JSON POST with one; a refusal throws. */
export async function consoleCall<T = Record<string, unknown>>(
  stack: Stack,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(new URL('/console/api/' + path, stack.appUrl), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const out = (await res.json()) as T;
  if (res.status !== 200) throw new Error(`console refused ${path} (${res.status}): ${JSON.stringify(out)}`);
  return out;
}

/** Signs in over the REST API, as the app does, and returns the token and the user record. */
export async function apiLogin(
  stack: Stack,
  phone = DEMO_PHONE,
): Promise<{ token: string; user: Record<string, unknown> }> {
  const settings = loadSettings();
  const api = stack.platform.urls.api;
  const res = await fetch(api + '/auth/login', {
    method: 'POST',
    headers: {
      ...appHeaders({ salts: settings.salts }),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ username: phone, password: settings.demoPassword, appRole: 'ROLE_JS' }),
  });
  const body = (await res.json()) as { code: number; data: string };
  if (body.code !== 10001) throw new Error('login refused: ' + JSON.stringify(body));
  const userRes = await fetch(api + '/currentLoginInfo/getAppUser?loginType=3', {
    headers: appHeaders({ salts: settings.salts, token: body.data }),
  });
  return { token: body.data, user: (await userRes.json()) as Record<string, unknown> };
}

/**
 * A page of a fresh profile, signed in as the technician through the login screen (password mode)
 * and showing the home tab. Every journey that needs a signed-in app starts here. Close the returned
 * context at the end of the journey: a later sign-in of the same technician ends this one's session.
 */
export async function signIn(
  stack: Stack,
  opts: { phone?: string; dark?: boolean; clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { context, page } = await stack.newPage({ dark: opts.dark });
  // The browser's clock under the journey's hand (it runs on by itself until paused).
  if (opts.clock) await context.clock.install();
  await page.goto(stack.appUrl);
  await page.waitForFunction(() => location.hash.includes('pages/login/login'), null, { timeout: 10000 });
  await passwordLogin(page, opts.phone ?? DEMO_PHONE, loadSettings().demoPassword);
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 10000 });
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('X-Token') ?? '""') as string);
  return { context, page, token };
}

/** On the login screen: password mode, the number and password, the agreement ticked, "登录". */
export async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  // Pages stay alive under the top one; only the shown one counts.
  const screen = page.locator('.page:visible[data-route="pages/login/login"]');
  const mode = screen.getByText('其它方式登录');
  if (await mode.isVisible()) await mode.click();
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByPlaceholder('请输入密码').fill(password);
  const agree = screen.getByRole('checkbox', { name: '同意协议' });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await screen.getByRole('button', { name: '登录', exact: true }).click();
}

const shotsDir = join(root, 'e2e/screens');

/** Saves a screenshot under e2e/screens/<name>.png (git-ignored) and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const path = join(shotsDir, name.replace(/[^\w.-]+/g, '_') + '.png');
  await page.screenshot({ path });
  return path;
}

export { shotsDir };

/** Stops the page's installed clock (50 ms on, the time the call takes): from here on only
 * `clock.runFor` moves it. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
}

/** Lets the page run the tasks already queued (events posted to it, handlers they start). A message
 * channel's task, not a timer: it turns on a paused clock too. */
export async function pageTurn(page: Page | Frame): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
  );
}

/** Waits until `cond` holds, checking every 25 ms; fails with `what` after `timeoutMs`. */
export async function waitUntil(
  cond: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Waits until the page is still: fonts loaded and no finite animation or transition running (a
 * spinner's endless turn doesn't count), so that a screenshot shows the screen as it rests. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout: 5000 },
  );
}

/** Frame name of the shared hosted web view. */
export const hostedId = (stack: Stack) => 'xw-' + new URL(stack.platform.urls.hosted).hostname;

/** The shared hosted web view's frame, once its page has its bridge. */
export async function hostedFrame(page: Page, stack: Stack): Promise<Frame> {
  const name = hostedId(stack);
  await page.waitForFunction((n) => !!document.querySelector(`iframe[name="${n}"]`), name);
  const ready = async () => {
    const f = page.frame({ name });
    return !!f && (await f.evaluate(() => !!(window as any).xwbridge).catch(() => false));
  };
  await waitUntil(ready, 'the hosted frame with its bridge', 10000);
  return page.frame({ name })!;
}

/** A hosted page opens a native route, as its links do, through the "k://xe?p=" transport. */
export async function openFromHosted(page: Page, stack: Stack, url: string): Promise<void> {
  const frame = await hostedFrame(page, stack);
  await frame.evaluate((u) => {
    const parentOrigin = document.querySelector<HTMLMetaElement>('meta[name="xw-parent"]')!.content;
    const env = { a: 'uniapi', d: { me: 'navigateTo', op: { url: u } } };
    window.parent.postMessage('k://xe?p=' + encodeURIComponent(JSON.stringify(env)), parentOrigin);
  }, url);
  await page.waitForFunction((r) => location.hash.includes(r), url.split('?')[0].slice(1), {
    timeout: 10000,
  });
}
