// Bridge plug-in "uniapi": hosted pages call a fixed set of native operations and use the app-wide
// event bus. Only the operations listed here exist for a page; any other name gets no answer.
import { kit } from '@/kit';
import { AppConfig } from '@/config';
import { screen } from '@/config/pages';
import { $emit, $off, $on, $once } from '@/messages/events';
import { uploadImg } from '@/common/utils/uploadImg';
import type { ToastIcon } from '@/kit/ui';
import type { BridgePlugin, XWebview } from './xwebview';

type Callback = (res: unknown) => void;

/** A request's options with the page's callback references replaced by native callbacks. */
export interface NativeOptions {
  success?: Callback;
  fail?: Callback;
  complete?: Callback;
  [key: string]: unknown;
}

/** Keys hosted pages may read: the shared keys (the hosted site calls the API as the technician). */
export const SHARED_READ_KEYS = new Set([
  'apiUrl',
  'onLine',
  'city',
  'env:systeminfo',
  'userInfo',
  'X-Token',
]);
/** Keys hosted pages may write (and read back) start with this. */
export const PAGE_KEY_PREFIX = 'web:';

/**
 * The bare prefix 'web:' passes here, though writable turns it down; 'userInfo' may be read but
 * not written, and 'web:a' allows both.
 */
const readable = (key: string) => SHARED_READ_KEYS.has(key) || key.startsWith(PAGE_KEY_PREFIX);
/**
 * The length test demands at least one character behind the prefix: 'web:' has 4 characters and is
 * refused, 'web:a' has 5 and is taken.
 */
const writable = (key: string) => key.startsWith(PAGE_KEY_PREFIX) && key.length > PAGE_KEY_PREFIX.length;

/**
 * Success is reported before complete, and both get the same object. Fields of `res` are spread
 * last, so an errMsg among them would replace the ':ok' text.
 */
function done(op: NativeOptions, name: string, res: Record<string, unknown> = {}): void {
  const r = { errMsg: `${name}:ok`, ...res };
  op.success?.(r);
  op.complete?.(r);
}

/**
 * Counterpart of done: fail first, then complete. A missing key in getStorage yields
 * 'getStorage:fail data not found'.
 */
function failed(op: NativeOptions, name: string, reason: string): void {
  const r = { errMsg: `${name}:fail ${reason}` };
  op.fail?.(r);
  op.complete?.(r);
}

/** A screen address of the app itself ("/pages/…" of the screen table). */
function ownScreen(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith('/')) return false;
  // The screen table is searched without query and leading slashes, so '/pages/me/me?x=1' is
  // looked up as 'pages/me/me'.
  return screen(url.split('?')[0].replace(/^\/+/, '')) !== undefined;
}

/**
 * Builds the operation for one kind of navigation. The page is answered when the kit's promise
 * settles: a rejection becomes a fail carrying the error's message, or the rejected value as text
 * if it is no Error.
 */
function navigation(kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch') {
  return (op: NativeOptions) => {
    if (!ownScreen(op.url)) return failed(op, kind, '不是应用内的页面');
    kit()
      .nav[kind](op.url)
      .then(
        () => done(op, kind),
        (e: unknown) => failed(op, kind, e instanceof Error ? e.message : String(e)),
      );
  };
}

// Pictures handed to this page by chooseImage: the only files it may upload.
const chosenFiles = new Set<string>();

/**
 * An operation returns nothing to its caller; its result travels through the callbacks in `op`, so
 * it may answer long after it has returned.
 */
type Operation = (op: NativeOptions, instance: XWebview) => void;

/**
 * The keys are the names a page sends as `me`. Adding an entry makes it callable at once and also
 * puts it into ALLOWED_OPERATIONS, which is derived from these keys.
 */
const OPERATIONS: Record<string, Operation> = {
  getStorage(op) {
    const key = String(op.key ?? '');
    if (!readable(key)) return failed(op, 'getStorage', '无权读取');
    const data = kit().storage.getSync(key);
    // Only undefined counts as missing, so a stored 0, false or empty text is still handed over as
    // data.
    if (data === undefined) return failed(op, 'getStorage', 'data not found');
    done(op, 'getStorage', { data });
  },
  setStorage(op) {
    const key = String(op.key ?? '');
    if (!writable(key)) return failed(op, 'setStorage', '无权写入');
    kit().storage.setSync(key, op.data);
    done(op, 'setStorage');
  },
  removeStorage(op) {
    const key = String(op.key ?? '');
    if (!writable(key)) return failed(op, 'removeStorage', '无权写入');
    kit().storage.removeSync(key);
    done(op, 'removeStorage');
  },
  showToast(op) {
    kit().ui.toast({
      title: String(op.title ?? ''),
      icon: (op.icon as ToastIcon) ?? 'success',
      duration: typeof op.duration === 'number' ? op.duration : 1500,
      mask: !!op.mask,
    });
    done(op, 'showToast');
  },
  hideToast(op) {
    kit().ui.hideToast();
    done(op, 'hideToast');
  },
  showModal(op) {
    // The answer waits for the dialog's promise and carries the fields of its result beside
    // errMsg. Only an explicit false removes the cancel button; a missing showCancel counts as
    // true.
    void kit()
      .ui.modal({
        title: op.title === undefined ? undefined : String(op.title),
        content: op.content === undefined ? undefined : String(op.content),
        showCancel: op.showCancel !== false,
        confirmText: typeof op.confirmText === 'string' ? op.confirmText : undefined,
        cancelText: typeof op.cancelText === 'string' ? op.cancelText : undefined,
      })
      .then((r) => done(op, 'showModal', { ...r }));
  },
  showLoading(op) {
    kit().ui.showLoading({ title: String(op.title ?? ''), mask: !!op.mask });
    done(op, 'showLoading');
  },
  hideLoading(op) {
    kit().ui.hideLoading();
    done(op, 'hideLoading');
  },
  navigateTo: navigation('navigateTo'),
  redirectTo: navigation('redirectTo'),
  switchTab: navigation('switchTab'),
  reLaunch: navigation('reLaunch'),
  navigateBack(op) {
    void kit()
      .nav.navigateBack(typeof op.delta === 'number' ? op.delta : 1)
      .then(() => done(op, 'navigateBack'));
  },
  makePhoneCall(op) {
    const phone = String(op.phoneNumber ?? '');
    if (!phone) return failed(op, 'makePhoneCall', 'phoneNumber 不能为空');
    kit().runtime.dial(phone);
    done(op, 'makePhoneCall');
  },
  previewImage(op) {
    const urls = Array.isArray(op.urls) ? op.urls.map(String) : [];
    if (!urls.length) return failed(op, 'previewImage', 'urls 不能为空');
    // `current` may be an index or an address. With urls ['a', 'b'], 'b' gives 1, while 'z' or
    // nothing gives indexOf -1, which is raised to 0, the first picture.
    const current =
      typeof op.current === 'number' ? op.current : Math.max(0, urls.indexOf(String(op.current)));
    kit().fs.previewImages(urls, current);
    done(op, 'previewImage');
  },
  chooseImage(op) {
    // Keeps the number between the default of 1 and the cap of 9: 20 becomes 9, 3 stays 3, and 0,
    // a negative or a missing count becomes 1.
    const count = typeof op.count === 'number' && op.count > 0 ? Math.min(op.count, 9) : 1;
    kit()
      .fs.chooseImages({ count })
      .then(
        (paths) => {
          // An empty list is reported as a cancelled choice, so a page's success callback can
          // count on at least one path.
          if (!paths.length) return failed(op, 'chooseImage', 'cancel');
          // The paths are recorded before the page hears of them, so an upload started from its
          // success callback already finds them in the set.
          for (const p of paths) chosenFiles.add(p);
          done(op, 'chooseImage', { tempFilePaths: paths });
        },
        (e: unknown) => failed(op, 'chooseImage', e instanceof Error ? e.message : String(e)),
      );
  },
  uploadFile(op) {
    const url = String(op.url ?? '');
    const filePath = String(op.filePath ?? '');
    // The token goes with the upload: only to the backend, and only a picture the page was given.
    if (/^https?:\/\//.test(url) && !url.startsWith(AppConfig.apiUrl + '/'))
      return failed(op, 'uploadFile', '只能上传到应用的服务器');
    // The path must be identical to one that chooseImage recorded; a missing filePath turns into
    // '' and is looked up the same way.
    if (!chosenFiles.has(filePath)) return failed(op, 'uploadFile', '只能上传选择的图片');
    // The callbacks are wired straight to uploadImg instead of going through done, and the catch
    // at the end turns a rejected promise into a fail.
    void uploadImg({
      url,
      filePath,
      name: String(op.name ?? 'file'),
      formData: (op.formData as Record<string, unknown>) ?? undefined,
      // errMsg is set last here, so it replaces one in the upload's own result; complete gets that
      // result unchanged.
      success: (r) => op.success?.({ ...r, errMsg: 'uploadFile:ok' }),
      fail: (f) => op.fail?.(f),
      complete: (r) => op.complete?.(r),
    }).catch((e: unknown) => failed(op, 'uploadFile', e instanceof Error ? e.message : String(e)));
  },
  getSystemInfo(op) {
    const runtime = kit().runtime;
    // theme and appVersion stand behind the spread and win over fields of the same name in the
    // device information. A theme the runtime does not know is reported as 'light'.
    done(op, 'getSystemInfo', {
      ...runtime.deviceInfo(),
      theme: runtime.theme() ?? 'light',
      appVersion: runtime.version,
    });
  },
  getSystemSetting(op) {
    const settings = kit().runtime.systemSetting();
    // Answers without done, so the page gets the bare settings object with no errMsg added.
    op.success?.(settings);
    op.complete?.(settings);
  },
};

/** Operation names a page may call, besides the event bus ones. */
export const ALLOWED_OPERATIONS: readonly string[] = Object.freeze(Object.keys(OPERATIONS));

/** Calls refused because the name is not one of the operations above. */
export const uniapiStats = { refused: 0, executed: 0 };

/**
 * Holds the function given to $on under the page's callback reference, because $off has to be
 * called with that very function.
 */
const listeners = new Map<string, (...args: unknown[]) => void>();

/**
 * References arrive as message data, so the same object sent twice is two different objects here.
 * Comparing them as text makes both { id: 1 } the one key '{"id":1}'.
 */
function refKey(ref: unknown): string {
  return typeof ref === 'string' ? ref : JSON.stringify(ref);
}

function nativeOptions(op: Record<string, unknown>, instance: XWebview): NativeOptions {
  const out: NativeOptions = { ...op };
  for (const name of ['success', 'fail', 'complete'] as const) {
    // Callbacks the page did not give are removed, which lets the operations call `op.success?.()`
    // without further checks.
    if (!(name in op) || op[name] === undefined || op[name] === null) {
      delete out[name];
      continue;
    }
    const ref = op[name];
    // The reference goes back as `fn` so that the page can find its callback: success 'cb1' leads
    // to { fn: 'cb1', res } in a 'uniapi-ack' envelope.
    out[name] = (res: unknown) => instance.send({ a: 'uniapi-ack', d: { fn: ref, res } });
  }
  return out;
}

function handle(data: unknown, instance: XWebview): void {
  if (!data || typeof data !== 'object') return;
  const { me, op: rawOp } = data as { me?: unknown; op?: unknown };
  if (typeof me !== 'string') return;
  // A missing or malformed `op` becomes an empty object, so operations fall back on their defaults
  // or answer with their own refusal.
  const raw = (rawOp && typeof rawOp === 'object' ? rawOp : {}) as Record<string, unknown>;
  const name = typeof raw.name === 'string' ? raw.name : '';
  switch (me) {
    case '$emit': {
      if (!name) return;
      uniapiStats.executed++;
      const params = raw.params;
      // An array is spread into separate arguments: [1, 2] reaches listeners as two values, 5 as
      // one, and missing params as a single undefined.
      $emit(name, ...(Array.isArray(params) ? params : [params]));
      return;
    }
    case '$on':
    case '$once': {
      if (!name || raw.success === undefined) return;
      uniapiStats.executed++;
      const ref = raw.success;
      const op = nativeOptions(raw, instance);
      // Just the first argument of an event is passed to the page; from an event with 'a' and 'b'
      // it sees 'a'.
      const listener = (...args: unknown[]) => op.success?.(args[0]);
      if (me === '$once') {
        $once(name, listener);
        return;
      }
      const key = refKey(ref);
      const previous = listeners.get(key);
      // Registering a reference again for the same event takes the earlier listener off first, so
      // one event calls the page once and not twice.
      if (previous) $off(name, previous);
      listeners.set(key, listener);
      $on(name, listener);
      return;
    }
    case '$off': {
      const key = refKey(raw.success);
      const listener = listeners.get(key);
      if (!listener) return;
      uniapiStats.executed++;
      $off(name, listener);
      listeners.delete(key);
      return;
    }
    default: {
      // Names such as 'toString' are found on every plain object through its prototype; the
      // own-property test makes them unknown operations like any other.
      const operation = Object.prototype.hasOwnProperty.call(OPERATIONS, me) ? OPERATIONS[me] : undefined;
      if (!operation) {
        uniapiStats.refused++;
        console.warn(`[uniapi] refused operation ${me}`);
        return;
      }
      // Counted before the operation runs, so one that ends in fail still counts as executed.
      uniapiStats.executed++;
      operation(nativeOptions(raw, instance), instance);
    }
  }
}

export const uniapi: BridgePlugin = {
  // Types and handler are put on the exported object only when this runs; before that it carries
  // neither.
  $onBridgeInstall() {
    uniapi.$bridgeMessageTypes = ['uniapi', 'uniapi-ack'];
    uniapi.$onBridgeMessage = handle;
  },
};

/** Forget the page listeners and figures (tests). */
export function resetUniapi(): void {
  listeners.clear();
  chosenFiles.clear();
  // The figures are reset in place, so modules that imported uniapiStats keep seeing the current
  // object.
  uniapiStats.refused = 0;
  uniapiStats.executed = 0;
}
