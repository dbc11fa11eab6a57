/*
 * Exercises the page stack navigator without a renderer: tests open pages by URL, then call
 * `mounted` themselves where page hooks matter. Hooks run only for mounted pages, so a page that
 * is merely opened changes the stack silently. Checks read the hook log, the visible stack, the
 * live list and the reactive top page.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createNavigator, parseUrl } from './navigation';

/**
 * No `routes` are given, so any route is accepted; only the index page lets the back key quit.
 */
function nav() {
  const n = createNavigator();
  n.configure({
    tabs: ['pages/index/index', 'pages/order/order', 'pages/me/me'],
    quitRoutes: ['pages/index/index'],
  });
  return n;
}

/**
 * Hooks must be registered before `mounted`, which runs load, show and ready synchronously; later
 * ones would miss them.
 */
function trace(n: ReturnType<typeof createNavigator>, id: number, log: string[]) {
  for (const h of ['load', 'show', 'ready', 'hide', 'unload'] as const)
    n.register(id, h, (arg) => void log.push(`${id}:${h}${arg && h === 'load' ? JSON.stringify(arg) : ''}`));
  n.mounted(id);
}

describe('page stack', () => {
  it('runs load, show and ready on mount, hide under a new page and show again on back', async () => {
    const n = nav();
    const log: string[] = [];
    await n.reLaunch('/pages/index/index');
    trace(n, n.top()!.id, log);
    await n.navigateTo('/pages/payback/payback?id=5&name=%E7%8E%8B');
    const second = n.top()!;
    trace(n, second.id, log);
    await n.navigateBack();
    // A popped page gets unload without a hide, and it is destroyed before the page below is shown
    // again.
    expect(log).toEqual([
      '1:load{}',
      '1:show',
      '1:ready',
      '1:hide',
      '2:load{"id":"5","name":"王"}',
      '2:show',
      '2:ready',
      '2:unload',
      '1:show',
    ]);
    expect(n.pages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('keeps tab pages alive across switchTab and closes pushed pages', async () => {
    const n = nav();
    await n.reLaunch('/pages/index/index');
    const home = n.top()!;
    await n.navigateTo('/pages/payback/payback');
    await n.switchTab('/pages/order/order');
    // The stack holds just the current tab, while the live list also keeps the index page, which
    // `reLaunch` stored as a tab.
    expect(n.pages().map((p) => p.route)).toEqual(['pages/order/order']);
    expect(n.live.value.map((p) => p.route).sort()).toEqual(['pages/index/index', 'pages/order/order']);
    await n.switchTab('/pages/index/index');
    expect(n.top()).toBe(home);
  });

  it('refuses navigateTo a tab page and unknown routes', async () => {
    const n = nav();
    // `configure` replaces the whole configuration instead of merging, so the tabs and quit routes
    // from `nav()` are gone.
    n.configure({ routes: ['pages/index/index'], tabs: ['pages/index/index'] });
    await expect(n.navigateTo('/pages/index/index')).rejects.toThrow(/tabbar/);
    await expect(n.navigateTo('/pages/nope/nope')).rejects.toThrow(/not found/);
  });

  it('the back key asks the page first, then pops, then quits on a quit route', async () => {
    const n = nav();
    let quits = 0;
    n.onQuit(() => quits++);
    await n.reLaunch('/pages/index/index');
    await n.navigateTo('/pages/payback/payback');
    const top = n.top()!;
    n.register(top.id, 'backPress', () => true);
    n.mounted(top.id);
    n.back();
    expect(n.pages()).toHaveLength(2);
    // Redirecting destroys the old page along with its backPress hook, so the next back press is
    // free to pop.
    await n.redirectTo('/pages/remark/remark');
    n.back();
    await Promise.resolve();
    expect(n.pages()).toHaveLength(1);
    n.back();
    expect(quits).toBe(1);
  });

  it('an interceptor returning false cancels the navigation', async () => {
    const n = nav();
    await n.reLaunch('/pages/index/index');
    n.addInterceptor((kind) => kind !== 'navigateTo');
    // A cancelled navigation resolves quietly instead of rejecting.
    await n.navigateTo('/pages/payback/payback');
    expect(n.pages()).toHaveLength(1);
  });
});

it('parses routes and queries', () => {
  // The query is split at "&" before decoding, so the encoded "%26" stays inside the value of `x`.
  expect(parseUrl('/pages/login/login?isBack=true&x=a%26b')).toEqual({
    route: 'pages/login/login',
    query: { isBack: 'true', x: 'a&b' },
  });
});

it('the top page is reactive: what depends on it follows every navigation', async () => {
  const n = nav();
  const title = computed(() => n.topPage.value?.route ?? 'none');
  expect(title.value).toBe('none');
  await n.reLaunch('/pages/index/index');
  expect(title.value).toBe('pages/index/index');
  await n.navigateTo('/pages/payback/payback');
  expect(title.value).toBe('pages/payback/payback');
  await n.redirectTo('/pages/remark/remark');
  expect(title.value).toBe('pages/remark/remark');
  // The redirect replaced the payback page, so one step back lands on index.
  await n.navigateBack();
  expect(title.value).toBe('pages/index/index');
});
