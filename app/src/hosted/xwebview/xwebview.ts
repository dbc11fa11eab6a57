// Manager of the app's native web views: one instance per id, loads that let a live hosted page
// route itself, show/hide/pause, the back key and navigation hooks, and the messages between the
// app and the page ({a, d} envelopes).
/* eslint-disable @typescript-eslint/no-explicit-any -- envelopes of hosted pages are untyped JSON */
import { kit, type Kit } from '@/kit';
import type { WebViewHandle, WebViewStyles } from '@/kit/webview';
import { genNonDuplicateId } from '@/driver/xim/PacketUtils';
import { parseBaseURL, parseURL, type XLocation } from './url';

export type { XLocation } from './url';

/**
 * The `a` field routes the envelope in dispatchPageMessage: "cus" goes to message listeners,
 * "wvapi" to the built-in commands, and other values to the first plug-in that lists them. The
 * meaning of `d` depends on that route.
 */
export interface BridgeMessage {
  a: string;
  d?: any;
}

export type NavAction = 'navigateBack' | 'navigateTo' | 'reLaunch' | 'switchTab';

export interface XWebviewOptions {
  id?: string;
  baseURL?: string;
  /**
   * Used by pageHistoryBack when the page has no history left and sent no topAct of its own.
   * create falls back to "hide", which keeps the instance cached for reuse, while "close" ends it.
   */
  cannotBackAction?: 'hide' | 'close';
  styles?: Partial<XWebviewStyles>;
  extras?: Record<string, unknown>;
}

export interface XWebviewStyles extends WebViewStyles {
  disablePlus: boolean;
  popGesture: string;
  statusbar: { background: string } | null | 'none';
  decelerationRate: number;
  progress: unknown;
  scalable: boolean;
  scrollIndicator: string;
  additionalHttpHeaders: Record<string, string> | null;
  replacewebapi: Record<string, unknown>;
  render: string;
  plusrequire: string;
  errorPage: string;
}

/**
 * Although two members are optional here, installPlugins throws when either is absent or the type
 * list is empty. The install hook runs before those two checks.
 */
export interface BridgePlugin {
  $onBridgeInstall: (manager: typeof XWebview) => void;
  $onBridgeMessage?: (data: any, instance: XWebview) => void;
  $bridgeMessageTypes?: string[];
}

export interface VisibilityEvent {
  location: XLocation;
  action: NavAction | undefined;
}

/**
 * The id is written onto the function object itself, so a function carrying one is already
 * registered and join ignores it, even for another pool or another instance.
 */
type Listener = ((arg: any) => void) & { xwListenerId?: string };

const DEFAULT_STYLES: XWebviewStyles = {
  disablePlus: false,
  popGesture: 'none',
  statusbar: { background: '#101010' },
  decelerationRate: 0.5,
  progress: null,
  scalable: false,
  scrollIndicator: 'none',
  additionalHttpHeaders: null,
  replacewebapi: { geolocation: 'auto' },
  render: 'always',
  plusrequire: 'ahead',
  errorPage: '/hybrid/html/xw-error.html',
};

export const CROSS_ORIGIN_ERROR = '出于安全性考虑，暂不支持更换域名，请考虑重新创建一个webview对象';
export const LOAD_DEBOUNCE_MS = 300;
export const PING_TIMEOUT_MS = 300;
export const LOADING_MAX_MS = 5000;
export const NO_NETWORK_DIALOG_MS = 1000;
export const PAUSE_AFTER_HIDE_MS = 3000;
export const SHOW_REPORT_AFTER_BACK_MS = 400;
const EXIT_TOASTS = new Set(['再按一次退出应用', '再按一次退出應用', 'Press back button again to exit']);
const PAGE_ADDRESS = /^k:\/\/xe.*/;

/**
 * For each pool, index 0 is the error join throws and index 1 the one leave throws. The keys also
 * define PoolName, so a new pool needs an entry here and a map in the constructor.
 */
const POOL_ERRORS = {
  message: [
    '注册webview page消息监听参数必须是一个function',
    '移除webview page消息监听参数必须是一个function',
  ],
  hide: ['注册webview 隐藏监听参数必须是一个function', '移除webview 隐藏监听参数必须是一个function'],
  show: ['注册webview 显示监听参数必须是一个function', '移除webview 显示监听参数必须是一个function'],
  destroy: ['注册webview 销毁监听参数必须是一个function', '移除webview 销毁监听参数必须是一个function'],
} as const;
type PoolName = keyof typeof POOL_ERRORS;

/** Android 10 and older need longer before a freshly resumed web view can be shown. */
function showDelay(k: Kit): number {
  // The first number in the system text decides: "Android 8.1.0" gives 8.1 and 300 ms, "Android
  // 10" gives 200 ms, "Android 12" gives 100 ms. Text without a number gives NaN, which fails both
  // comparisons and ends at 100 ms.
  if (k.runtime.platform !== 'android') return 100;
  const m = /(\d+(?:\.\d+)?)/.exec(String(k.runtime.deviceInfo().system ?? ''));
  const v = m ? parseFloat(m[1]) : NaN;
  if (v === 10) return 200;
  if (v <= 9) return 300;
  return 100;
}

function decodeAddress(url: string): BridgeMessage | undefined {
  const i = url.indexOf('?p=');
  if (i < 0) return undefined;
  try {
    const env = JSON.parse(decodeURIComponent(url.slice(i + 3)));
    return env && typeof env === 'object' && typeof env.a === 'string' ? env : undefined;
  } catch {
    return undefined;
  }
}

export class XWebview {
  static cached = new Map<string, XWebview>();
  static plugins: BridgePlugin[] = [];
  /**
   * Written by the navigation hooks in startModule and read when a show or hide event is reported.
   * It is shared by all instances and keeps its value until the next navigation.
   */
  static lastNavAction: NavAction | undefined;

  static parseBaseURL = parseBaseURL;
  static parseURL = parseURL;

  /**
   * Without an explicit id, the host forms the key, so two addresses on one host share an
   * instance. On a cache hit the new styles, extras and baseURL are ignored, and loadURL's rules
   * apply, including the 300 ms debounce and the origin error.
   */
  static create(url: string, options: XWebviewOptions = {}): XWebview {
    startModule();
    const base = parseBaseURL(options.baseURL || url);
    const location: XLocation = { ...parseURL(url), base: base.base, basePath: base.path };
    const id = options.id || 'xw-' + location.host;
    const existing = XWebview.cached.get(id);
    if (existing) {
      existing.loadURL(location.href);
      return existing;
    }
    // The merge is shallow: a caller's statusbar or replacewebapi replaces the whole default
    // object rather than being combined with it.
    const styles = { ...DEFAULT_STYLES, ...(options.styles ?? {}) } as XWebviewStyles;
    const opts: Required<XWebviewOptions> & { styles: XWebviewStyles } = {
      id,
      baseURL: options.baseURL || url,
      cannotBackAction: options.cannotBackAction ?? 'hide',
      styles,
      extras: options.extras ?? {},
    };
    const wv = kit().webview.create(location.href, id, styles, opts.extras);
    const inst = new XWebview(wv, opts, location);
    XWebview.cached.set(id, inst);
    return inst;
  }

  static installPlugins(...plugins: BridgePlugin[]): void {
    for (const p of plugins) {
      if (typeof p?.$onBridgeInstall !== 'function')
        throw new Error('插件的$onBridgeInstall属性不能为空且必须是一个function');
      p.$onBridgeInstall(XWebview);
      if (typeof p.$onBridgeMessage !== 'function')
        throw new Error('插件的$onBridgeMessage属性不能为空且必须是一个function');
      if (!Array.isArray(p.$bridgeMessageTypes) || p.$bridgeMessageTypes.length === 0)
        throw new Error('插件的$bridgeMessageTypes属性不能为空且必须是一个array');
      XWebview.plugins.push(p);
    }
  }

  /** Any managed web view visible at the moment. */
  static anyVisible(): boolean {
    for (const inst of XWebview.cached.values()) if (inst.visible) return true;
    return false;
  }

  /** The managed instance behind the app's top web view, if the top one is managed. */
  static topInstance(): XWebview | undefined {
    const top = kit().webview.top();
    if (!top) return undefined;
    for (const inst of XWebview.cached.values()) if (inst.webview === top) return inst;
    return undefined;
  }

  webview: WebViewHandle | null;
  location: XLocation;
  options: Required<XWebviewOptions> & { styles: XWebviewStyles };
  pools: Record<PoolName, Map<string, Listener>> | null;
  visible = false;
  loaded = false;
  /** Covered by a native screen opened on top of it; the stack depth it waits to come back to. */
  coveredAt: number | null = null;
  private loadNoted = false;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Settles the ping in progress when "ping-ack" arrives. It is null when no answer is awaited, so
   * a late ack does nothing.
   */
  private pendingPing: (() => void) | null = null;
  private unsubscribe: (() => void)[] = [];

  constructor(
    wv: WebViewHandle,
    options: Required<XWebviewOptions> & { styles: XWebviewStyles },
    location: XLocation,
  ) {
    this.webview = wv;
    this.options = options;
    this.location = location;
    this.pools = { message: new Map(), hide: new Map(), show: new Map(), destroy: new Map() };
    // With disablePlus set there is no bridge in either direction: addresses are not intercepted
    // here, send() does nothing and dispatchPageMessage returns early.
    if (!options.styles.disablePlus) {
      wv.overrideUrlLoading(PAGE_ADDRESS, (url) => {
        const env = decodeAddress(url);
        if (env) this.dispatchPageMessage(env);
      });
    }
    // The native handle's events drive visible, loaded and the final cleanup, rather than the
    // calls to show(), hide() or destroy(). The returned unsubscribers are kept for finish().
    this.unsubscribe.push(
      wv.on('hide', () => this.visibility(false)),
      wv.on('show', () => this.visibility(true)),
      wv.on('close', () => this.finish()),
      wv.on('loaded', () => (this.loaded = true)),
      wv.on('error', () => (this.loaded = false)),
    );
  }

  // ---- messages -------------------------------------------------------------------------------

  /** Sends an envelope to the page ("window.xwbridge._onMsg(…)"). */
  send(envelope: BridgeMessage): this {
    if (this.webview && !this.options.styles.disablePlus)
      this.webview.evalJS('window.xwbridge._onMsg(' + JSON.stringify(envelope) + ');');
    return this;
  }

  postMessage(data: unknown): this {
    return this.send({ a: 'cus', d: data });
  }

  /**
   * Entry point for both routes from the page: intercepted addresses and the native messages
   * received in startModule. Unknown commands and types without a plug-in are dropped silently.
   */
  dispatchPageMessage(envelope: BridgeMessage): void {
    if (!this.webview || this.options.styles.disablePlus) return;
    if (!envelope || typeof envelope !== 'object') return;
    const { a, d } = envelope;
    if (a === 'cus') {
      // Iterates over a copy so that a listener may add or remove listeners while running. Each
      // call has its own catch, so one failing listener does not stop the rest.
      for (const fn of [...(this.pools?.message.values() ?? [])]) {
        try {
          fn(d);
        } catch (e) {
          console.error('[xwebview] message listener', e);
        }
      }
      return;
    }
    if (a === 'wvapi') {
      switch (d?.me) {
        case 'ping-ack':
          this.pendingPing?.();
          return;
        case 'back':
          this.pageHistoryBack(d.ani, d.duration, d.topAct);
          return;
        case 'close':
          this.destroy(d.ani, d.duration);
          return;
        case 'hide':
          this.hide(d.ani, d.duration);
          return;
        case 'reload':
          this.reload(!!d.force);
          return;
        default:
          return;
      }
    }
    const plugin = XWebview.plugins.find((p) => p.$bridgeMessageTypes?.includes(a));
    if (!plugin) return;
    // The plug-in runs in a microtask, after the current dispatch has returned. By then the
    // instance may have been destroyed, so a handler that touches the web view has to allow for
    // null.
    queueMicrotask(() => {
      try {
        plugin.$onBridgeMessage!(d, this);
      } catch (e) {
        console.error(`[xwebview] plug-in for ${a}`, e);
      }
    });
  }

  /** Asks the page whether it is alive; done(true) on "ping-ack" within 300 ms. */
  ping(done: (alive: boolean) => void): void {
    const timer = setTimeout(() => {
      this.pendingPing = null;
      done(false);
    }, PING_TIMEOUT_MS);
    this.pendingPing = () => {
      clearTimeout(timer);
      this.pendingPing = null;
      done(true);
    };
    this.send({ a: 'event', d: { me: 'ping' } });
  }

  // ---- loading ------------------------------------------------------------------------------

  loadURL(url: string, headers?: Record<string, string> | null): this {
    // Calls within 300 ms of an accepted one are dropped, not queued. The flag is set before the
    // checks below, so a call that then returns or throws also starts the window.
    if (this.loadNoted) return this;
    this.loadNoted = true;
    setTimeout(() => (this.loadNoted = false), LOAD_DEBOUNCE_MS);
    if (!url || !this.webview) return this;
    const origin = this.location.origin;
    if (url.startsWith('http') && origin && !url.startsWith(origin)) throw new Error(CROSS_ORIGIN_ERROR);

    const parsed = parseURL(url);
    const loc = this.location;
    if (parsed.protocol) {
      // For an absolute address the host and origin are replaced only under the file protocol; an
      // http address keeps those the instance was created with. A relative address is resolved
      // against the base stored at creation.
      loc.href = parsed.href;
      if (parsed.protocol === 'file') {
        loc.host = parsed.host;
        loc.origin = parsed.origin;
      }
    } else {
      loc.href = parseURL((loc.base ?? '') + parsed.href).href;
    }
    loc.query = parsed.query;
    loc.hash = parsed.hash;
    loc.path = parsed.path;
    // The location object is updated in place, so a qobj left over from the previous address must
    // be removed when the new one has none.
    if (parsed.qobj) loc.qobj = parsed.qobj;
    else delete loc.qobj;

    const wv = this.webview;
    // Without the bridge a ping could never be answered, so the address is loaded directly.
    if (this.options.styles.disablePlus) {
      wv.loadURL(loc.href, headers);
      return this;
    }
    // A live page gets the new location as an event and routes itself, keeping its state. Only
    // after 300 ms without an ack is the address loaded natively. The web view may have closed in
    // between, hence the check first.
    this.ping((alive) => {
      if (!this.webview) return;
      if (alive) {
        this.send({ a: 'event', d: { me: 'loadURL', location: { ...this.location } } });
        return;
      }
      this.reloadBehindIndicator(loc.href, headers);
    });
    return this;
  }

  private reloadBehindIndicator(href: string, headers?: Record<string, string> | null): void {
    const k = kit();
    const wv = this.webview!;
    k.ui.showLoading({ title: '加载中...', mask: true });
    // The loading event, the 5-second cap and the no-network branch can all ask to hide the
    // indicator. The flag lets the first one through, so a later one cannot dismiss an indicator
    // somebody else has put up since.
    let indicatorUp = true;
    const hideIndicator = () => {
      if (!indicatorUp) return;
      indicatorUp = false;
      clearTimeout(cap);
      k.ui.hideLoading();
    };
    const cap = setTimeout(hideIndicator, LOADING_MAX_MS);
    // Without a network nothing is loaded: after one second the indicator gives way to a dialog,
    // and dismissing it hides the web view.
    if (k.network.status().networkType === 'none') {
      setTimeout(() => {
        hideIndicator();
        void k.ui
          .modal({ title: '网络提示', content: '当前无网络，无法加载页面！', showCancel: false })
          .then(() => this.hide());
      }, NO_NETWORK_DIALOG_MS);
      return;
    }
    // Subscribed before loadURL is called so that the event cannot be missed, and unsubscribed on
    // its first firing because later loads have no indicator to hide.
    const off = wv.on('loading', () => {
      off();
      hideIndicator();
    });
    this.clearPageStatus();
    wv.loadURL(href, headers);
  }

  reload(force = false): this {
    this.webview?.reload(force);
    return this;
  }

  clearPageStatus(): this {
    this.webview?.clear();
    return this;
  }

  // ---- showing ------------------------------------------------------------------------------

  show(ani = 'pop-in', duration = 200, _extras?: unknown): this {
    const wv = this.webview;
    if (!wv) return this;
    // A pause still pending from an earlier hide() must be cancelled, or it could fire around the
    // time the view is shown again. A view already paused is resumed before the delayed show.
    clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
    this.coveredAt = null;
    if (wv.isPaused()) wv.resume();
    setTimeout(() => {
      // The handle is compared again after the delay, because the web view may have closed
      // meanwhile.
      if (this.webview === wv) wv.show(ani, duration);
    }, showDelay(kit()));
    return this;
  }

  hide(ani = 'pop-out', duration = 200, _extras?: unknown): this {
    const wv = this.webview;
    if (!wv) return this;
    wv.hide(ani, duration);
    this.schedulePause();
    return this;
  }

  /**
   * Pausing waits three seconds, so a quick hide and show does not stop the page. Each call
   * restarts the wait, and a view that is visible again or closed by then is left alone.
   */
  private schedulePause(): void {
    clearTimeout(this.pauseTimer);
    const wv = this.webview;
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      if (this.webview === wv && wv && !this.visible) wv.pause();
    }, PAUSE_AFTER_HIDE_MS);
  }

  /**
   * Only asks the native view to close. The cached entry, listeners and handle are released by
   * finish() when the "close" event arrives, so isDestroyed() can still be false right after this
   * call.
   */
  destroy(ani = 'pop-out', duration = 200, _extras?: unknown): void {
    this.webview?.close(ani, duration);
  }

  /**
   * Serves both the back key and the page's own "back" command. The page's history is tried first;
   * if it did not move, topAct overrides cannotBackAction, and any value other than "close" hides
   * the view.
   */
  pageHistoryBack(ani = 'pop-out', duration = 200, topAct?: string): void {
    const wv = this.webview;
    if (!wv || !this.visible) return;
    wv.goBack((wentBack) => {
      if (this.webview !== wv || wentBack) return;
      const action = topAct || this.options.cannotBackAction;
      if (action === 'close') this.destroy(ani, duration);
      else this.hide(ani, duration);
    });
  }

  /**
   * Listeners are told only of real changes: a repeated event, or a hide before the first show, is
   * ignored.
   */
  private visibility(shown: boolean): void {
    if (!shown && this.visible) {
      this.visible = false;
      this.notify('hide', { location: this.location, action: XWebview.lastNavAction });
    } else if (shown && !this.visible) {
      this.visible = true;
      this.notify('show', { location: this.location, action: XWebview.lastNavAction });
    }
  }

  private notify(pool: PoolName, arg: unknown): void {
    for (const fn of [...(this.pools?.[pool].values() ?? [])]) {
      try {
        fn(arg);
      } catch (e) {
        console.error(`[xwebview] ${pool} listener`, e);
      }
    }
  }

  /**
   * The order matters. The cache entry goes first, so a destroy listener that calls create with
   * the same id gets a new instance, and the listeners run before the pools are dropped. The
   * identity check keeps a newer instance under that id in place.
   */
  private finish(): void {
    const id = this.webview?.id;
    if (id !== undefined && XWebview.cached.get(id) === this) XWebview.cached.delete(id);
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    clearTimeout(this.pauseTimer);
    this.notify('destroy', this.location);
    this.webview = null;
    this.pools = null;
    this.pendingPing = null;
    this.visible = false;
  }

  // ---- queries ------------------------------------------------------------------------------

  parseURL({ base = '', url }: { base?: string; url: string }): XLocation {
    return { ...parseURL(base + url), base: this.location.base, basePath: this.location.basePath };
  }

  getId(): string | undefined {
    return this.webview?.id;
  }

  isDestroyed(): boolean {
    return !this.webview;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isLoadedSuccess(): boolean {
    return this.loaded;
  }

  /**
   * The hide, show and destroy maps become shared with the other instance, so a listener added
   * through one is seen by both. The message pool stays separate.
   */
  copyFrom(other: XWebview): this {
    this.webview = other.webview;
    this.location = other.location;
    this.options = other.options;
    if (this.pools && other.pools) {
      this.pools.hide = other.pools.hide;
      this.pools.show = other.pools.show;
      this.pools.destroy = other.pools.destroy;
    }
    this.visible = other.visible;
    this.loaded = other.loaded;
    return this;
  }

  // ---- listener pools -----------------------------------------------------------------------

  private join(pool: PoolName, fn: unknown): this {
    if (typeof fn !== 'function') throw new Error(POOL_ERRORS[pool][0]);
    const l = fn as Listener;
    if (l.xwListenerId || !this.pools) return this;
    const id = genNonDuplicateId();
    l.xwListenerId = id;
    this.pools[pool].set(id, l);
    return this;
  }

  private leave(pool: PoolName, fn: unknown): this {
    if (typeof fn !== 'function') throw new Error(POOL_ERRORS[pool][1]);
    const l = fn as Listener;
    const map = this.pools?.[pool];
    if (map)
      for (const [id, v] of [...map])
        if (v === l || (l.xwListenerId && id === l.xwListenerId)) map.delete(id);
    delete l.xwListenerId;
    return this;
  }

  onMessage(fn: (data: any) => void): this {
    return this.join('message', fn);
  }
  offMessage(fn: (data: any) => void): this {
    return this.leave('message', fn);
  }
  onHide(fn: (e: VisibilityEvent) => void): this {
    return this.join('hide', fn);
  }
  offHide(fn: (e: VisibilityEvent) => void): this {
    return this.leave('hide', fn);
  }
  onShow(fn: (e: VisibilityEvent) => void): this {
    return this.join('show', fn);
  }
  offShow(fn: (e: VisibilityEvent) => void): this {
    return this.leave('show', fn);
  }
  onDestroy(fn: (location: XLocation) => void): this {
    return this.join('destroy', fn);
  }
  offDestroy(fn: (location: XLocation) => void): this {
    return this.leave('destroy', fn);
  }
}

// ---- module start -------------------------------------------------------------------------------

const started = new WeakSet<Kit>();

/** Once per app run (per installed kit): system info, native messages, quit, toast and navigation. */
export function startModule(): void {
  const k = kit();
  if (started.has(k)) return;
  // Marked before the wrapping below, because running it twice on one kit would wrap quit and
  // toast again and register every hook a second time.
  started.add(k);

  k.storage.setSync('env:systeminfo', JSON.stringify(k.runtime.deviceInfo()));

  k.webview.onNativeMessage((msg) => {
    if (msg.type !== 'xw-msg') return;
    const inst = XWebview.cached.get(String(msg.xwId));
    if (!inst) return;
    inst.dispatchPageMessage(msg.args as BridgeMessage);
  });

  const quit = k.runtime.quit.bind(k.runtime);
  // While a managed web view is visible, a quit request is ignored and the original is not called.
  // The exit toasts are held back under the same condition.
  k.runtime.quit = () => {
    if (!XWebview.anyVisible()) quit();
  };

  const toast = k.ui.toast.bind(k.ui);
  k.ui.toast = (opts) => {
    if (EXIT_TOASTS.has(opts.title) && XWebview.anyVisible()) return;
    toast(opts);
  };

  // Returning true tells the caller that the key was handled here; false leaves it to the app when
  // the top web view is not managed.
  k.nav.addBackHook(() => {
    XWebview.lastNavAction = 'navigateBack';
    const top = XWebview.topInstance();
    if (!top) return false;
    top.pageHistoryBack();
    return true;
  });
  k.nav.addInterceptor((kind) => {
    if (kind === 'navigateBack') XWebview.lastNavAction = 'navigateBack';
    else if (kind === 'navigateTo') {
      XWebview.lastNavAction = 'navigateTo';
      const top = XWebview.topInstance();
      // The new screen goes above the web view: it is covered, not hidden by the page.
      if (top?.webview) {
        // The hide goes to the native handle and not through inst.hide(), so no pause is scheduled
        // and the page keeps running under the new screen.
        top.coveredAt = k.nav.pages().length;
        top.webview.hide('none', 0);
      }
    } else if (kind === 'reLaunch' || kind === 'switchTab') {
      XWebview.lastNavAction = kind;
      for (const inst of XWebview.cached.values()) {
        // These navigations replace the screens the web view was waiting for, so the wait is
        // dropped and a later back does not bring it up.
        inst.coveredAt = null;
        inst.hide('none', 0);
      }
    }
  });
  k.nav.afterEach((kind) => {
    if (kind !== 'navigateBack') return;
    setTimeout(() => {
      const depth = k.nav.pages().length;
      for (const inst of XWebview.cached.values()) {
        // With coveredAt 2, a depth of 3 means a screen is still above and the instance is
        // skipped; at 2 or less it is shown again.
        if (inst.coveredAt === null || depth > inst.coveredAt || !inst.webview) continue;
        inst.coveredAt = null;
        // Back on top: it reports being shown again.
        inst.webview.show('none', 0);
      }
    }, SHOW_REPORT_AFTER_BACK_MS);
  });
}

/** Forget every instance and plug-in (tests). */
export function resetXWebview(): void {
  // Only the registries are emptied: open web views are not closed, and a kit already started
  // keeps its hooks.
  XWebview.cached.clear();
  XWebview.plugins = [];
  XWebview.lastNavAction = undefined;
}
