// The page side of the channel between the app and a hosted page (see ../README.md for the contract).
// App → page: envelopes {a, d} handed to `window.xwbridge._onMsg`, which in a browser frame arrive as
// `postMessage` from the parent. Page → app: the "k://xe?p=" address or the "xw-msg" native message.

export interface Envelope {
  a: string;
  d: any;
}

export interface LocationRecord {
  href: string;
  path?: string;
  query?: string;
  hash?: string;
  qobj?: Record<string, string | string[]>;
  base?: string;
  basePath?: string;
}

type Listener<T> = (value: T) => void;

const LOADS_KEY = 'xw:loads';

/** Origins allowed to talk to this page: the app's, written into the page by the platform. */
function parentOrigins(): string[] {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="xw-parent"]');
  return (meta?.content ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^[a-z][a-z0-9+.-]*:\/\/./i.test(s));
}

const allowedOrigins = parentOrigins();
const inFrame = window.parent !== window;

export const stats = {
  /** Real page loads in this tab, counted across reloads. */
  loads: 0,
  /** Routings by "loadURL" without a reload. */
  routed: 0,
  /** Messages dropped because of their sender. */
  dropped: 0,
};

function countLoad(): number {
  let n = 0;
  try {
    n = Number(sessionStorage.getItem(LOADS_KEY) ?? '0') + 1;
    sessionStorage.setItem(LOADS_KEY, String(n));
  } catch {
    n = 1;
  }
  document.documentElement.dataset.loads = String(n);
  return n;
}
stats.loads = countLoad();

/** The web view's id as the app names it: "xw-" and the host of the page's address. */
export function webViewId(): string {
  return 'xw-' + location.hostname;
}

export type Transport = 'url' | 'msg';

/** Sends an envelope to the app by either transport; the "k://xe?p=" address is the default. */
export function send(envelope: Envelope, via: Transport = 'url'): void {
  const target = allowedOrigins[0];
  if (via === 'msg') {
    const message = { type: 'xw-msg', xwId: webViewId(), args: envelope };
    if (inFrame && target) window.parent.postMessage(message, target);
    return;
  }
  const url = 'k://xe?p=' + encodeURIComponent(JSON.stringify(envelope));
  if (inFrame) {
    // A frame cannot be intercepted by its parent, so it hands over the address it would open.
    if (target) window.parent.postMessage(url, target);
  } else {
    // A native web view intercepts the address before navigating.
    location.href = url;
  }
}

// ---- what arrives from the app ----

const cusListeners = new Set<Listener<unknown>>();
const ackHandlers = new Map<string, (res: any) => void>();
const pushHandlers = new Map<string, (data: unknown) => void>();
const ximErrorListeners = new Set<Listener<string>>();
let onLoadURL: (location: LocationRecord) => void = () => undefined;
let onKitBack: () => boolean = () => false;
let onKitClear: () => void = () => undefined;

export function setRouteHandler(handler: (location: LocationRecord) => void): void {
  onLoadURL = handler;
}

/** Going back inside the page when the app asks (hardware back); true when the page went back. */
export function setBackHandler(handler: () => boolean, clear: () => void): void {
  onKitBack = handler;
  onKitClear = clear;
}

export function onCustomMessage(listener: Listener<unknown>): () => void {
  cusListeners.add(listener);
  return () => cusListeners.delete(listener);
}

export function onXimError(listener: Listener<string>): () => void {
  ximErrorListeners.add(listener);
  return () => ximErrorListeners.delete(listener);
}

function receive(envelope: Envelope): void {
  if (!envelope || typeof envelope !== 'object' || typeof envelope.a !== 'string') return;
  const { a, d } = envelope;
  switch (a) {
    case 'event':
      if (d?.me === 'ping') send({ a: 'wvapi', d: { me: 'ping-ack' } });
      else if (d?.me === 'loadURL' && d.location && typeof d.location.href === 'string') {
        stats.routed++;
        onLoadURL(d.location as LocationRecord);
      }
      return;
    case 'cus':
      for (const l of [...cusListeners]) l(d);
      return;
    case 'uniapi-ack':
    case 'ximapi-ack':
    case 'httpapi-ack': {
      const handler = d && ackHandlers.get(String(d.fn));
      if (handler) handler(d.res);
      return;
    }
    case 'ximapi-push':
      if (d && typeof d.err === 'string') {
        for (const l of [...ximErrorListeners]) l(d.err);
        // A request waiting for an answer gets none after this error: fail it now.
        for (const [fn, handler] of ackHandlers) if (fn.startsWith('xim')) handler({ __ximError: d.err });
        return;
      }
      pushHandlers.get(String(d?.fn))?.(d?.res?.data);
      return;
  }
}

/** Envelope text as the app's script transport writes it: window.xwbridge._onMsg({...}); */
const SCRIPT_FORM = /^\s*window\.xwbridge\._onMsg\(([\s\S]*)\);?\s*$/;

function parseIncoming(data: unknown): Envelope | { xwKit: string; seq?: unknown } | undefined {
  if (data && typeof data === 'object') return data as Envelope;
  if (typeof data !== 'string') return undefined;
  const m = SCRIPT_FORM.exec(data);
  try {
    return JSON.parse(m ? m[1] : data);
  } catch {
    return undefined;
  }
}

window.addEventListener('message', (event) => {
  // Only the frame's parent, and only from the app's origin, may drive the page.
  if (event.source !== window.parent || !allowedOrigins.includes(event.origin)) {
    stats.dropped++;
    return;
  }
  const message = parseIncoming(event.data);
  if (!message) return;
  if ('xwKit' in message && typeof message.xwKit === 'string') {
    if (message.xwKit === 'back') {
      const handled = onKitBack();
      window.parent.postMessage({ xwKit: 'back', seq: message.seq, handled }, event.origin);
    } else if (message.xwKit === 'clear') {
      onKitClear();
    }
    return;
  }
  receive(message as Envelope);
});

// ---- the three plug-ins ----

let nextId = 0;
function callbackId(prefix: string): string {
  nextId += 1;
  return `${prefix}${nextId.toString(36)}_${Date.now().toString(36)}`;
}

export class BridgeError extends Error {}

/** No answer from the app within this time fails the call (the page opened outside the app). */
export const ANSWER_TIMEOUT_MS = 8000;

function awaitAnswer<T>(
  prefix: string,
  build: (ok: string, fail: string) => Envelope,
  read: (res: any) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const ok = callbackId(prefix);
    const fail = callbackId(prefix);
    const done = () => {
      clearTimeout(timer);
      ackHandlers.delete(ok);
      ackHandlers.delete(fail);
    };
    const timer = setTimeout(() => {
      done();
      reject(new BridgeError('应用未响应，请稍后重试'));
    }, ANSWER_TIMEOUT_MS);
    ackHandlers.set(ok, (res) => {
      done();
      if (res && typeof res === 'object' && '__ximError' in res)
        reject(new BridgeError(String(res.__ximError)));
      else resolve(read(res));
    });
    ackHandlers.set(fail, (res) => {
      done();
      const text =
        (res && typeof res === 'object' && (res.errMsg || res.data?.message || res.message)) ||
        (typeof res?.data === 'string' ? res.data : '操作失败');
      reject(new BridgeError(String(text)));
    });
    send(build(ok, fail), 'msg');
  });
}

/** `uniapi`: a native operation by name; resolves with what its success callback received. */
export function uni<T = any>(me: string, op: Record<string, unknown> = {}): Promise<T> {
  return awaitAnswer(
    'uni',
    (success, fail) => ({ a: 'uniapi', d: { me, op: { ...op, success, fail } } }),
    (res) => res as T,
  );
}

/** `uniapi` without waiting for an answer (toasts, navigation, events). */
export function uniFire(me: string, op: Record<string, unknown> = {}): void {
  send({ a: 'uniapi', d: { me, op } }, 'msg');
}

/** Reads a shared storage key through the app. */
export async function storage<T = unknown>(key: string): Promise<T | undefined> {
  const res = await uni<{ data?: T }>('getStorage', { key }).catch(() => undefined);
  return res && typeof res === 'object' && 'data' in res ? res.data : undefined;
}

/** `ximapi`: the app's message client. */
export const xim = {
  send(cmd: string, param: unknown = {}): Promise<unknown> {
    return awaitAnswer(
      'xim',
      (success, fail) => ({ a: 'ximapi', d: { me: 'send', op: { cmd, param, success, fail } } }),
      (res) => res?.data,
    );
  },
  /** Pushes on `cmd` come to `handler` until the returned function removes the processor. */
  on(cmd: string, id: string, handler: (data: unknown) => void): () => void {
    pushHandlers.set(id, handler);
    send({ a: 'ximapi', d: { me: 'on', op: { cmd, id } } }, 'msg');
    return () => {
      pushHandlers.delete(id);
      send({ a: 'ximapi', d: { me: 'off', op: { cmd, id } } }, 'msg');
    };
  },
};

/** `httpapi`: the request signature, computed by the app. */
export function requestDetect(token: string, terminal: string, terminalVer: string): Promise<string> {
  return awaitAnswer(
    'http',
    (success) => ({
      a: 'httpapi',
      d: { me: 'getRequestDetect', op: { token, terminal, terminalVer, success } },
    }),
    (res) => String(res?.detect ?? ''),
  );
}

/** Custom page message for the app's listeners ("logout", "refreshIndex", "webviewCallPhone" …). */
export function postToApp(data: Record<string, unknown>): void {
  send({ a: 'cus', d: data });
}

/** Web view commands ("hide", "close", "back", "reload"). */
export function webView(me: 'hide' | 'close' | 'back' | 'reload', extra: Record<string, unknown> = {}): void {
  send({ a: 'wvapi', d: { me, ...extra } });
}

const xwbridge = {
  _onMsg: receive,
  get loads() {
    return stats.loads;
  },
  get routed() {
    return stats.routed;
  },
  get dropped() {
    return stats.dropped;
  },
};

declare global {
  interface Window {
    xwbridge: typeof xwbridge;
  }
}
window.xwbridge = xwbridge;
