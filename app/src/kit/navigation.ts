// Page stack navigator. Pages stay alive underneath the top one; tab pages stay alive while another
// tab is shown. Screens register their page hooks through the composables of ./page.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { createHistoryGuard, type GuardWindow, type HistoryGuard } from './history';

export type Query = Record<string, string>;

export interface PageEntry {
  id: number;
  /** Route without leading "/", e.g. "pages/order/order". */
  route: string;
  query: Query;
  /** "/route?query" as it was opened. */
  fullPath: string;
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress';
export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavConfig {
  /** Known routes; empty means any route is accepted. */
  routes?: string[];
  tabs?: string[];
  /** Routes where the back key leaves the app. */
  quitRoutes?: string[];
}

export interface NavigationService {
  configure(cfg: NavConfig): void;
  /** Reactive list of live pages (tab pages included), for the renderer. */
  readonly live: ShallowRef<PageEntry[]>;
  /** The page on top, reactively: it changes with every navigation. */
  readonly topPage: ComputedRef<PageEntry | undefined>;
  /** The visible stack, bottom first; the last is the top page. */
  pages(): PageEntry[];
  top(): PageEntry | undefined;
  tabs(): string[];
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** A hook returning false cancels the navigation. */
  addInterceptor(fn: (kind: NavKind, url: string) => boolean | void): () => void;
  /** Hardware back (the browser's back button on the web). */
  back(): void;
  /** Runs first on the hardware back; a hook returning true takes the press (layers above the screens). */
  addBackHook(fn: () => boolean | void): () => void;
  /** Runs after every completed navigation. */
  afterEach(fn: (kind: NavKind) => void): () => void;
  /** Called by the quit path when the back key leaves the app. */
  onQuit(fn: () => void): void;
  // Page hook plumbing
  register(pageId: number, hook: HookName, fn: (arg?: unknown) => unknown): () => void;
  /** The renderer reports that a page has mounted; load/show/ready follow. */
  mounted(pageId: number): void;
}

export type FakeNavigationService = NavigationService;

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?', 2);
  const route = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      query[k] = v;
    }
  }
  return { route, query };
}

interface Options {
  /** Mirrors the top page somewhere (the URL hash on the web). */
  mirror?: (top: PageEntry | undefined, kind: NavKind | 'init') => void;
}

export function createNavigator(opts: Options = {}): NavigationService {
  let cfg: Required<NavConfig> = { routes: [], tabs: [], quitRoutes: [] };
  let nextId = 1;
  const live = shallowRef<PageEntry[]>([]);
  const hooks = new Map<number, Map<HookName, Set<(arg?: unknown) => unknown>>>();
  const isMounted = new Set<number>();
  const interceptors = new Set<(kind: NavKind, url: string) => boolean | void>();
  const backHooks = new Set<() => boolean | void>();
  const afterHooks = new Set<(kind: NavKind) => void>();
  let quitFn = () => {};
  // The visible stack: a tab page (if any) at the bottom, pushed pages above it.
  let stack: PageEntry[] = [];
  // Tab pages kept alive, by route.
  const tabPages = new Map<string, PageEntry>();

  const isTab = (route: string) => cfg.tabs.includes(route);
  const publish = () => {
    const all = new Set<PageEntry>([...tabPages.values(), ...stack]);
    live.value = [...all];
  };
  const call = (id: number, hook: HookName, arg?: unknown): unknown[] =>
    [...(hooks.get(id)?.get(hook) ?? [])].map((fn) => fn(arg));
  const show = (e: PageEntry | undefined) => e && isMounted.has(e.id) && call(e.id, 'show');
  const hide = (e: PageEntry | undefined) => e && isMounted.has(e.id) && call(e.id, 'hide');
  const destroy = (e: PageEntry) => {
    if (isMounted.has(e.id)) call(e.id, 'unload');
    hooks.delete(e.id);
    isMounted.delete(e.id);
    if (tabPages.get(e.route) === e) tabPages.delete(e.route);
  };
  const make = (url: string): PageEntry => {
    const { route, query } = parseUrl(url);
    if (cfg.routes.length && !cfg.routes.includes(route)) throw new Error(`page "${route}" is not found`);
    const fullPath = '/' + url.replace(/^\/+/, '');
    return { id: nextId++, route, query, fullPath };
  };
  const allowed = (kind: NavKind, url: string) => [...interceptors].every((fn) => fn(kind, url) !== false);
  const done = (kind: NavKind) => {
    publish();
    opts.mirror?.(stack[stack.length - 1], kind);
    for (const fn of [...afterHooks]) fn(kind);
  };

  const nav: NavigationService = {
    live,
    // Every navigation publishes a new live list, so reading it makes this follow the stack.
    topPage: computed(() => (void live.value, stack[stack.length - 1])),
    configure(c) {
      cfg = { routes: c.routes ?? [], tabs: c.tabs ?? [], quitRoutes: c.quitRoutes ?? [] };
    },
    pages: () => [...stack],
    top: () => stack[stack.length - 1],
    tabs: () => [...cfg.tabs],
    async navigateTo(url) {
      if (!allowed('navigateTo', url)) return;
      const e = make(url);
      if (isTab(e.route)) throw new Error('navigateTo:fail can not navigateTo a tabbar page');
      hide(nav.top());
      stack.push(e);
      done('navigateTo');
    },
    async redirectTo(url) {
      if (!allowed('redirectTo', url)) return;
      const e = make(url);
      if (isTab(e.route)) throw new Error('redirectTo:fail can not redirectTo a tabbar page');
      const old = stack.pop();
      if (old) destroy(old);
      stack.push(e);
      done('redirectTo');
    },
    async reLaunch(url) {
      if (!allowed('reLaunch', url)) return;
      const e = make(url);
      for (const p of [...stack].reverse()) destroy(p);
      for (const p of [...tabPages.values()]) destroy(p);
      stack = [e];
      if (isTab(e.route)) tabPages.set(e.route, e);
      done('reLaunch');
    },
    async switchTab(url) {
      if (!allowed('switchTab', url)) return;
      const { route } = parseUrl(url);
      if (!isTab(route)) throw new Error('switchTab:fail not a tabbar page');
      const top = nav.top();
      if (top?.route === route && stack.length === 1) return;
      hide(top);
      for (const p of [...stack].reverse()) if (!isTab(p.route)) destroy(p);
      let e = tabPages.get(route);
      if (!e) {
        e = make('/' + route);
        tabPages.set(route, e);
      } else {
        show(e);
      }
      stack = [e];
      done('switchTab');
    },
    async navigateBack(delta = 1) {
      if (!allowed('navigateBack', String(delta))) return;
      const n = Math.min(Math.max(1, delta), stack.length - 1);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) destroy(stack.pop()!);
      show(nav.top());
      done('navigateBack');
    },
    addInterceptor(fn) {
      interceptors.add(fn);
      return () => void interceptors.delete(fn);
    },
    back() {
      if ([...backHooks].some((fn) => fn() === true)) return;
      const top = nav.top();
      if (!top) return;
      if (isMounted.has(top.id) && call(top.id, 'backPress', { from: 'backbutton' }).some((r) => r === true))
        return;
      if (stack.length > 1) void nav.navigateBack(1);
      else if (cfg.quitRoutes.includes(top.route)) quitFn();
    },
    addBackHook(fn) {
      backHooks.add(fn);
      return () => void backHooks.delete(fn);
    },
    afterEach(fn) {
      afterHooks.add(fn);
      return () => void afterHooks.delete(fn);
    },
    onQuit(fn) {
      quitFn = fn;
    },
    register(pageId, hook, fn) {
      let byHook = hooks.get(pageId);
      if (!byHook) hooks.set(pageId, (byHook = new Map()));
      let set = byHook.get(hook);
      if (!set) byHook.set(hook, (set = new Set()));
      set.add(fn);
      return () => void set!.delete(fn);
    },
    mounted(pageId) {
      const e = live.value.find((p) => p.id === pageId);
      if (!e || isMounted.has(pageId)) return;
      isMounted.add(pageId);
      call(pageId, 'load', { ...e.query });
      if (nav.top()?.id === pageId) call(pageId, 'show');
      call(pageId, 'ready');
    },
  };
  return nav;
}

export interface WebNavigationService extends NavigationService {
  /** Leaves the app as a web page does (the quit path of the web runtime). */
  leaveApp(): void;
}

function browserWindow(): GuardWindow {
  return {
    history: window.history,
    location: window.location,
    document: window.document,
    sessionStorage: window.sessionStorage,
    navigationType: () =>
      (performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ??
      'navigate',
    addEventListener: (type, listener) => window.addEventListener(type, listener),
  };
}

export function createWebNavigation(win: GuardWindow = browserWindow()): WebNavigationService {
  const guard: HistoryGuard = createHistoryGuard(win, () => nav.back());
  // The guard exists before the first navigation, so it always has the top page to mirror.
  const nav = createNavigator({ mirror: (top) => top && guard.mirror('#' + top.fullPath) });
  return Object.assign(nav, { leaveApp: () => guard.leave() });
}

export function createFakeNavigation(): FakeNavigationService {
  return createNavigator();
}
