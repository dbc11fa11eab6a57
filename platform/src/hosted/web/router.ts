// Routing inside the page: the app's "loadURL" starts a fresh stack at the given route without a
// reload; links inside the pages push onto that stack and the back arrow (or the app's hardware back)
// pops it. The browser history is only replaced, never pushed, so the app's own history stays its own.
import { setBackHandler, setRouteHandler, uni, webView, type LocationRecord } from './bridge';
import { clear, h } from './ui';

export interface PageCtx {
  query: Record<string, string>;
  /** The content area below the navigation bar. */
  body: HTMLElement;
  setTitle(title: string): void;
  /** A button at the right of the navigation bar. */
  setAction(label: string, action: () => void): void;
  go(path: string, query?: Record<string, string>): void;
  back(): void;
  /** Runs when the page is left. */
  onLeave(fn: () => void): void;
}

export interface PageDef {
  title: string;
  render(ctx: PageCtx): void;
}

/** The application's base path on its origin. */
export const BASE = '/jsd';

interface Entry {
  path: string;
  query: Record<string, string>;
}

let routes: Record<string, PageDef> = {};
let stack: Entry[] = [];
const leave: (() => void)[] = [];

function queryOf(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) if (k !== 'xw_v') out[k] = v;
  return out;
}

function routeOf(pathname: string): string {
  let p = pathname.replace(/\/{2,}/g, '/');
  if (p.startsWith(BASE)) p = p.slice(BASE.length);
  p = p.replace(/\/index\.html$/, '').replace(/\/$/, '');
  return p || '/';
}

function addressOf(entry: Entry): string {
  const qs = new URLSearchParams(entry.query).toString();
  return BASE + entry.path + (qs ? '?' + qs : '');
}

function render(): void {
  for (const fn of leave.splice(0)) {
    try {
      fn();
    } catch {
      /* a page's cleanup must not stop the next page */
    }
  }
  const entry = stack[stack.length - 1];
  history.replaceState(null, '', addressOf(entry));
  const app = document.getElementById('app')!;
  const page = routes[entry.path];
  const title = h('h1', { class: 'nav-title' }, page?.title ?? '页面不存在');
  const action = h('div', { class: 'nav-action' });
  const nav = h(
    'header',
    { class: 'nav' },
    h('button', { class: 'nav-back', 'aria-label': '返回', onClick: goBack }, h('i', { class: 'arrow' })),
    title,
    action,
  );
  const body = h('main', { class: 'body' });
  clear(app, nav, body);
  document.title = page?.title ?? '页面不存在';
  window.scrollTo(0, 0);
  if (!page) {
    clear(body, h('div', { class: 'state state-empty' }, h('p', null, '页面不存在')));
    return;
  }
  const ctx: PageCtx = {
    query: entry.query,
    body,
    setTitle(t) {
      title.textContent = t;
      document.title = t;
    },
    setAction(label, fn) {
      clear(action, h('button', { class: 'nav-act', onClick: fn }, label));
    },
    go: (path, query = {}) => {
      stack.push({ path, query });
      render();
    },
    back: goBack,
    onLeave: (fn) => leave.push(fn),
  };
  try {
    page.render(ctx);
  } catch (e) {
    clear(body, h('div', { class: 'state state-error' }, h('p', null, '页面出错了')));
    console.error(e);
  }
}

/** Back one page inside the stack; at its first page the app hides the web view. */
function goBack(): void {
  if (!backInside()) webView('hide');
}

function backInside(): boolean {
  if (stack.length <= 1) return false;
  stack.pop();
  render();
  return true;
}

function open(location: LocationRecord): void {
  let url: URL;
  try {
    url = new URL(location.href, window.location.href);
  } catch {
    return;
  }
  if (url.origin !== window.location.origin) {
    // Not ours to route: a real load.
    window.location.replace(url.href);
    return;
  }
  stack = [{ path: routeOf(url.pathname), query: queryOf(url.search) }];
  void applyTheme();
  render();
}

export function applyThemeName(theme: string): void {
  const dark = theme === 'dark';
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  document.documentElement.style.background = dark ? '#141313' : '#fff';
}

/** The app's theme (its system information), or the phone's when the app does not tell. */
export async function applyTheme(): Promise<void> {
  try {
    const info = await uni<Record<string, unknown>>('getSystemInfo');
    const theme = info?.theme ?? info?.hostTheme ?? info?.osTheme;
    if (theme === 'dark' || theme === 'light') applyThemeName(theme);
  } catch {
    /* keep the phone's */
  }
}

export function startRouter(table: Record<string, PageDef>): void {
  routes = table;
  applyThemeName(matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
  matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => void applyTheme());
  setRouteHandler(open);
  setBackHandler(backInside, () => {
    stack = stack.slice(-1);
  });
  stack = [{ path: routeOf(window.location.pathname), query: queryOf(window.location.search) }];
  render();
  void applyTheme();
}
