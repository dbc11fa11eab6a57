// Native web views: full-screen layers above the app's screens that show pages of another origin.
// On the web each one is an <iframe>. The app speaks to a page by running "window.xwbridge._onMsg(…)"
// in it, which becomes a postMessage to that frame; a page speaks to the app by posting either an
// intercepted address ("k://xe?p=…") or a native message record ({type: "xw-msg", xwId, args}).
// A message counts only when it comes from a managed frame's own window with that frame's current
// origin; everything else is dropped and counted.

import { createHub } from './hub';

export type WebViewEvent = 'show' | 'hide' | 'close' | 'loading' | 'loaded' | 'error';

export interface WebViewStyles {
  errorPage?: string;
  /**
   * A small address of the pages' server that answers the app's origin openly (CORS): it tells
   * whether the server is reachable, in place of a blind request of the page itself.
   */
  probe?: string;
  [key: string]: unknown;
}

export interface WebViewHandle {
  readonly id: string;
  /** The address last loaded by the app. */
  url(): string;
  loadURL(url: string, headers?: Record<string, string> | null): void;
  reload(force?: boolean): void;
  show(ani?: string, duration?: number): void;
  hide(ani?: string, duration?: number): void;
  close(ani?: string, duration?: number): void;
  pause(): void;
  resume(): void;
  isPaused(): boolean;
  isVisible(): boolean;
  /** Runs a script in the page. */
  evalJS(script: string): void;
  /** Goes back one page in the page's own history; wentBack false when it was at its first page. */
  goBack(cb: (wentBack: boolean) => void): void;
  /** Forget the page's history and state. */
  clear(): void;
  /** Addresses matching the pattern are never loaded; they go to fn. */
  overrideUrlLoading(pattern: RegExp, fn: (url: string) => void): void;
  on(event: WebViewEvent, fn: () => void): () => void;
}

export interface NativeMessage {
  type: string;
  xwId?: string;
  args?: unknown;
  [key: string]: unknown;
}

export interface WebViewStats {
  accepted: number;
  dropped: number;
}

export interface WebViewService {
  create(url: string, id: string, styles?: WebViewStyles, extras?: Record<string, unknown>): WebViewHandle;
  byId(id: string): WebViewHandle | undefined;
  /** The web view on top of everything, when one is shown. */
  top(): WebViewHandle | undefined;
  /** Native messages posted by pages; `from` is the web view that posted it. */
  onNativeMessage(fn: (msg: NativeMessage, from: WebViewHandle) => void): () => void;
  readonly stats: WebViewStats;
  /** Sets the theme of a document shown in an embedded frame of a screen (same origin only). */
  themeEmbedded(frame: HTMLIFrameElement, theme: string, background: string): void;
}

// ---- shared rules -------------------------------------------------------------------------------

export function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!m || !m[2]) return '';
  return `${m[1].toLowerCase()}://${m[2].toLowerCase()}`;
}

export interface FrameRecord {
  handle: WebViewHandle;
  window: unknown;
  origin: string;
}

/**
 * Which managed frame a posted message belongs to: the one whose own window sent it, and only when
 * the message's origin is that frame's current origin.
 */
export function senderOf(
  frames: Iterable<FrameRecord>,
  source: unknown,
  origin: string,
): FrameRecord | undefined {
  if (!source) return undefined;
  for (const f of frames) {
    if (f.window === source) return f.origin !== '' && f.origin === origin ? f : undefined;
  }
  return undefined;
}

/** What a page posted: an intercepted address or a native message record. */
export type PagePost = { kind: 'url'; url: string } | { kind: 'native'; msg: NativeMessage };

export function readPost(data: unknown): PagePost | undefined {
  if (typeof data === 'string') return { kind: 'url', url: data };
  if (data && typeof data === 'object' && typeof (data as NativeMessage).type === 'string')
    return { kind: 'native', msg: data as NativeMessage };
  return undefined;
}

const BRIDGE_CALL = /^window\.xwbridge\._onMsg\(([\s\S]*)\);?$/;

/** The envelope inside a "window.xwbridge._onMsg(…)" script, or undefined for any other script. */
export function bridgeEnvelope(script: string): unknown {
  const m = BRIDGE_CALL.exec(script.trim());
  if (!m) return undefined;
  try {
    return JSON.parse(m[1]);
  } catch {
    return undefined;
  }
}

type Hub = Map<WebViewEvent, Set<() => void>>;

function fire(hub: Hub, event: WebViewEvent): void {
  for (const fn of [...(hub.get(event) ?? [])]) {
    try {
      fn();
    } catch (e) {
      console.error(`[webview ${event}]`, e);
    }
  }
}

function listen(hub: Hub, event: WebViewEvent, fn: () => void): () => void {
  let set = hub.get(event);
  if (!set) hub.set(event, (set = new Set()));
  set.add(fn);
  return () => void set!.delete(fn);
}

// ---- web --------------------------------------------------------------------------------------

const LAYER_Z = 1000;
const BACK_ANSWER_MS = 300;

function frameTransform(ani: string, shown: boolean): string {
  if (ani === 'pop-in' || ani === 'pop-out' || ani === 'slide-in-right' || ani === 'slide-out-right')
    return shown ? 'translateX(0)' : 'translateX(100%)';
  return 'none';
}

export function createWebWebView(): WebViewService {
  const records = new Map<string, FrameRecord & { el: HTMLIFrameElement }>();
  const nativeMessages = createHub<[NativeMessage, WebViewHandle]>();
  const stats: WebViewStats = { accepted: 0, dropped: 0 };
  // Show order: the last shown visible frame is on top.
  const order: string[] = [];
  // A cross-origin frame's history is out of reach: the page keeps its own stack and answers
  // {xwKit: "back", seq, handled} to a back request.
  const backWaits = new Map<number, (handled: boolean) => void>();
  let backSeq = 0;

  const drop = (reason: string) => {
    stats.dropped++;
    console.warn(`[webview] message dropped: ${reason}`);
  };

  window.addEventListener('message', (e: MessageEvent) => {
    const rec = senderOf(records.values(), e.source, e.origin);
    if (!rec) {
      // Messages between the app's own windows are not ours to judge.
      if (e.source === window) return;
      const known = [...records.values()].some((r) => r.window === e.source);
      // Another window of the app's own origin (a provider's sign-in layer answering its own listener)
      // is expected traffic, not an intruder.
      if (!known && e.origin === location.origin) return;
      return drop(known ? `origin ${e.origin} is not the frame's` : `unknown sender ${e.origin}`);
    }
    const kitReply = e.data as { xwKit?: unknown; seq?: unknown; handled?: unknown } | null;
    if (kitReply && typeof kitReply === 'object' && kitReply.xwKit === 'back') {
      const wait = backWaits.get(Number(kitReply.seq));
      if (!wait) return drop('back answer nobody asked for');
      stats.accepted++;
      backWaits.delete(Number(kitReply.seq));
      wait(kitReply.handled === true);
      return;
    }
    const post = readPost(e.data);
    if (!post) return drop('not a page message');
    if (post.kind === 'url') {
      if (post.url.startsWith('k://nav?u=') && rec.origin === location.origin) {
        // Our own error page asks to load the page it failed to show.
        let target = '';
        try {
          target = decodeURIComponent(post.url.slice('k://nav?u='.length));
        } catch {
          // not an address
        }
        if (!/^https?:\/\//i.test(target)) return drop('not a web address');
        stats.accepted++;
        rec.handle.loadURL(target);
        return;
      }
      const hit = intercepts.get(rec.handle.id)?.find(([re]) => re.test(post.url));
      if (!hit) return drop('address not intercepted');
      stats.accepted++;
      hit[1](post.url);
      return;
    }
    if (post.msg.type === 'xw-msg' && post.msg.xwId !== rec.handle.id)
      return drop('message names another web view');
    stats.accepted++;
    nativeMessages.fire(post.msg, rec.handle);
  });

  const intercepts = new Map<string, [RegExp, (url: string) => void][]>();
  let layer: HTMLDivElement | null = null;
  const host = () => {
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'kit-webviews';
      document.body.appendChild(layer);
    }
    return layer;
  };

  const resolve = (url: string) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    return new URL(url.replace(/^\/+/, ''), document.baseURI).href;
  };

  function create(url: string, id: string, styles: WebViewStyles = {}): WebViewHandle {
    const existing = records.get(id);
    if (existing) return existing.handle;
    const hub: Hub = new Map();
    const el = document.createElement('iframe');
    el.name = id;
    el.title = '页面';
    el.setAttribute('allow', 'geolocation');
    Object.assign(el.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: String(LAYER_Z),
      background: window.matchMedia?.('(prefers-color-scheme: dark)').matches ? '#141313' : '#fff',
      visibility: 'hidden',
      pointerEvents: 'none',
      transform: 'translateX(100%)',
    } satisfies Partial<CSSStyleDeclaration>);
    let current = '';
    let visible = false;
    let paused = false;
    let showingError = false;
    let animation: ReturnType<typeof setTimeout> | undefined;
    const errorPage = resolve(String(styles.errorPage ?? '/hybrid/html/xw-error.html'));
    const probeAddress = typeof styles.probe === 'string' ? resolve(styles.probe) : undefined;
    // A page of another origin can only be asked for blind (no-cors), and the browser cuts such an
    // answer short, which its log shows as a failed request: on the probe address's origin, that
    // address is asked instead, openly.
    const probe = (target: string): Promise<unknown> =>
      probeAddress !== undefined && originOf(probeAddress) === originOf(target)
        ? fetch(probeAddress, { cache: 'no-store' }).then((r) => r.arrayBuffer())
        : fetch(target, { mode: 'no-cors', cache: 'no-store' });

    const setOrigin = (u: string) => {
      const rec = records.get(id);
      if (rec) rec.origin = originOf(u);
    };
    const navigate = (u: string) => {
      setOrigin(u);
      if (el.contentWindow) el.contentWindow.location.replace(u);
      else el.src = u;
    };
    el.addEventListener('load', () => {
      if (!current) return;
      if (showingError) return;
      fire(hub, 'loaded');
    });

    const handle: WebViewHandle = {
      id,
      url: () => current,
      loadURL(u) {
        const target = resolve(u);
        current = target;
        showingError = false;
        fire(hub, 'loading');
        navigate(target);
        // An iframe shows the browser's own error page without telling; a probe tells.
        if (/^https?:/.test(target)) {
          void probe(target).catch(() => {
            if (current !== target || !records.has(id)) return;
            showingError = true;
            fire(hub, 'error');
            navigate(errorPage);
          });
        }
      },
      reload() {
        if (current) handle.loadURL(current);
      },
      show(ani = 'pop-in', duration = 200) {
        clearTimeout(animation);
        el.style.display = '';
        el.style.visibility = 'visible';
        el.style.pointerEvents = 'auto';
        const i = order.indexOf(id);
        if (i >= 0) order.splice(i, 1);
        order.push(id);
        if (ani === 'none' || duration <= 0) {
          el.style.transition = 'none';
          el.style.transform = 'none';
        } else {
          el.style.transition = 'none';
          el.style.transform = frameTransform(ani, false);
          void el.offsetWidth;
          el.style.transition = `transform ${duration}ms ease-out`;
          el.style.transform = frameTransform(ani, true);
        }
        if (!visible) {
          visible = true;
          fire(hub, 'show');
        }
      },
      hide(ani = 'pop-out', duration = 200) {
        clearTimeout(animation);
        const i = order.indexOf(id);
        if (i >= 0) order.splice(i, 1);
        el.style.pointerEvents = 'none';
        const done = () => {
          el.style.visibility = 'hidden';
          el.style.transition = 'none';
        };
        if (ani === 'none' || duration <= 0) done();
        else {
          el.style.transition = `transform ${duration}ms ease-in`;
          el.style.transform = frameTransform(ani, false);
          animation = setTimeout(done, duration);
        }
        if (visible) {
          visible = false;
          fire(hub, 'hide');
        }
      },
      close(ani = 'pop-out', duration = 200) {
        if (!records.has(id)) return;
        if (visible) handle.hide(ani, duration);
        records.delete(id);
        intercepts.delete(id);
        setTimeout(() => el.remove(), ani === 'none' ? 0 : duration);
        fire(hub, 'close');
        hub.clear();
      },
      pause() {
        paused = true;
        // Out of the layout: the browser throttles its timers and stops painting it.
        if (!visible) el.style.display = 'none';
      },
      resume() {
        paused = false;
        el.style.display = '';
      },
      isPaused: () => paused,
      isVisible: () => visible,
      evalJS(script) {
        const envelope = bridgeEnvelope(script);
        const rec = records.get(id);
        if (envelope === undefined || !rec || !el.contentWindow || !rec.origin) return;
        // Addressed to the frame's current origin only: a page that went elsewhere gets nothing.
        el.contentWindow.postMessage(envelope, rec.origin);
      },
      goBack(cb) {
        const rec = records.get(id);
        if (!rec?.origin || !el.contentWindow) return cb(false);
        const seq = ++backSeq;
        // A page that does not answer (not loaded, not ours) cannot go back.
        const timer = setTimeout(() => {
          if (backWaits.delete(seq)) cb(false);
        }, BACK_ANSWER_MS);
        backWaits.set(seq, (handled) => {
          clearTimeout(timer);
          cb(handled);
        });
        el.contentWindow.postMessage({ xwKit: 'back', seq }, rec.origin);
      },
      clear() {
        const rec = records.get(id);
        if (rec?.origin && el.contentWindow) el.contentWindow.postMessage({ xwKit: 'clear' }, rec.origin);
      },
      overrideUrlLoading(pattern, fn) {
        const list = intercepts.get(id) ?? [];
        list.push([pattern, fn]);
        intercepts.set(id, list);
      },
      on: (event, fn) => listen(hub, event, fn),
    };
    host().appendChild(el);
    records.set(id, { handle, window: el.contentWindow, origin: originOf(resolve(url)), el });
    if (url) handle.loadURL(url);
    return handle;
  }

  return {
    create,
    byId: (id) => records.get(id)?.handle,
    top() {
      for (let i = order.length - 1; i >= 0; i--) {
        const h = records.get(order[i])?.handle;
        if (h?.isVisible()) return h;
      }
      return undefined;
    },
    onNativeMessage: nativeMessages.add,
    stats,
    themeEmbedded(frame, theme, background) {
      try {
        const doc = frame.contentDocument;
        if (!doc) return;
        doc.documentElement.setAttribute('data-theme', theme);
        doc.documentElement.style.backgroundColor = background;
      } catch {
        // A document of another origin keeps its own colours.
      }
    },
  };
}

// ---- fake -------------------------------------------------------------------------------------

export interface FakeWebViewHandle extends WebViewHandle {
  loads: { url: string; headers?: Record<string, string> | null }[];
  reloads: boolean[];
  shows: { ani: string; duration: number }[];
  hides: { ani: string; duration: number }[];
  clears: number;
  scripts: string[];
  /** Envelopes the app sent to the page, in order. */
  sent(): unknown[];
  /** Entries of the page's own history beyond the first. */
  historyDepth: number;
  closed: boolean;
  styles: WebViewStyles;
  /** The page opens an address (the intercepted transport). */
  openAddress(url: string): void;
  /** The page posts a native message. */
  post(msg: NativeMessage): void;
  /** The web view reports an event on its own (a native screen covers it, loading finished…). */
  emit(event: WebViewEvent): void;
}

export interface FakeWebViewService extends WebViewService {
  views: Map<string, FakeWebViewHandle>;
  get(id: string): FakeWebViewHandle;
  /** Theme statements run in embedded document frames. */
  themed: { theme: string; background: string }[];
  /** Run scripts as the page would: called with every envelope sent to this web view. */
  onScript?: (id: string, envelope: unknown) => void;
}

export function createFakeWebView(): FakeWebViewService {
  const views = new Map<string, FakeWebViewHandle>();
  const nativeMessages = createHub<[NativeMessage, WebViewHandle]>();
  const order: string[] = [];
  const svc: FakeWebViewService = {
    views,
    stats: { accepted: 0, dropped: 0 },
    get(id) {
      const v = views.get(id);
      if (!v) throw new Error(`no web view ${id}`);
      return v;
    },
    create(url, id, styles = {}) {
      const existing = views.get(id);
      if (existing) return existing;
      const hub: Hub = new Map();
      const intercepts: [RegExp, (url: string) => void][] = [];
      let current = '';
      let visible = false;
      let paused = false;
      const v: FakeWebViewHandle = {
        id,
        styles,
        loads: [],
        reloads: [],
        shows: [],
        hides: [],
        clears: 0,
        scripts: [],
        historyDepth: 0,
        closed: false,
        sent: () => v.scripts.map(bridgeEnvelope),
        url: () => current,
        loadURL(u, headers) {
          current = u;
          v.loads.push({ url: u, headers });
          fire(hub, 'loading');
        },
        reload(force = false) {
          v.reloads.push(force);
        },
        show(ani = 'pop-in', duration = 200) {
          v.shows.push({ ani, duration });
          const i = order.indexOf(id);
          if (i >= 0) order.splice(i, 1);
          order.push(id);
          if (!visible) {
            visible = true;
            fire(hub, 'show');
          }
        },
        hide(ani = 'pop-out', duration = 200) {
          v.hides.push({ ani, duration });
          if (visible) {
            visible = false;
            fire(hub, 'hide');
          }
        },
        close() {
          if (v.closed) return;
          v.closed = true;
          visible = false;
          views.delete(id);
          fire(hub, 'close');
          hub.clear();
        },
        pause() {
          paused = true;
        },
        resume() {
          paused = false;
        },
        isPaused: () => paused,
        isVisible: () => visible,
        evalJS(script) {
          v.scripts.push(script);
          svc.onScript?.(id, bridgeEnvelope(script));
        },
        goBack(cb) {
          if (v.historyDepth <= 0) return cb(false);
          v.historyDepth--;
          cb(true);
        },
        clear() {
          v.clears++;
          v.historyDepth = 0;
        },
        overrideUrlLoading(pattern, fn) {
          intercepts.push([pattern, fn]);
        },
        on: (event, fn) => listen(hub, event, fn),
        openAddress(u) {
          const hit = intercepts.find(([re]) => re.test(u));
          if (hit) hit[1](u);
          else v.loadURL(u);
        },
        post(msg) {
          nativeMessages.fire(msg, v);
        },
        emit(event) {
          if (event === 'show') visible = true;
          if (event === 'hide') visible = false;
          fire(hub, event);
        },
      };
      views.set(id, v);
      if (url) v.loadURL(url);
      return v;
    },
    byId: (id) => views.get(id),
    top() {
      for (let i = order.length - 1; i >= 0; i--) {
        const h = views.get(order[i]);
        if (h?.isVisible()) return h;
      }
      return undefined;
    },
    onNativeMessage: nativeMessages.add,
    themed: [],
    themeEmbedded(_frame, theme, background) {
      svc.themed.push({ theme, background });
    },
  };
  return svc;
}
