// App runtime: version, platform, device, theme, foreground/background, launch arguments, quit and
// handing off to other apps.
import { createHub } from './hub';

/**
 * The web runtime gets this from the user agent through detectPlatform; the fake takes it as a
 * parameter.
 */
export type Platform = 'android' | 'ios' | 'web';
export type Theme = 'light' | 'dark';

export interface DeviceInfo {
  brand: string;
  model: string;
  system: string;
  platform: Platform;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  language: string;
  /**
   * Lets an implementation report extra fields without a change to this type; a reader has to
   * narrow them from unknown.
   */
  [key: string]: unknown;
}

/**
 * launchArgs is asked for, while onNewIntent announces arguments that arrive when the app is
 * already running, so a caller that needs both must use both.
 */
export interface RuntimeService {
  version: string;
  platform: Platform;
  deviceInfo(): DeviceInfo;
  systemSetting(): Record<string, unknown>;
  /** The phone's current theme, when it tells one. */
  theme(): Theme | undefined;
  onThemeChange(listener: (theme: Theme) => void): () => void;
  onForeground(listener: () => void): () => void;
  onBackground(listener: () => void): () => void;
  launchArgs(): Record<string, string>;
  onNewIntent(listener: (args: Record<string, string>) => void): () => void;
  /** Leave the app; on Android the shell replaces this with moving the task to the back. */
  quit(): void;
  setQuitHandler(handler: () => void): void;
  moveTaskToBack(): void;
  openURL(url: string): void;
  dial(phoneNumber: string): void;
  isAppInstalled(id: string): boolean;
  openMap(point: { latitude: number; longitude: number; name?: string; address?: string }): void;
}

/**
 * The fields record calls or set what the service answers; the extra methods fire the events a
 * real device would.
 */
export interface FakeRuntimeService extends RuntimeService {
  currentTheme: Theme | undefined;
  setTheme(theme: Theme): void;
  foreground(): void;
  background(): void;
  newIntent(args: Record<string, string>): void;
  args: Record<string, string>;
  opened: string[];
  dialled: string[];
  quits: number;
  movedToBack: number;
  installedApps: Set<string>;
}

/**
 * Matches without regard to case and tests Android first. A desktop agent, or an empty one,
 * contains none of these words and ends as 'web'.
 */
function detectPlatform(ua: string): Platform {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export interface WebRuntimeOptions {
  version?: string;
  /** How a web page leaves: the navigator's history guard steps back out of the app. */
  leave?: () => void;
}

/**
 * Wires browser events to hubs once, at creation, and the returned methods mostly read the browser
 * afresh on each call. The window and document listeners stay for the life of the page, so each
 * further call adds another set feeding its own hubs.
 */
export function createWebRuntime({
  version = import.meta.env.VITE_APP_VERSION ?? '0.0.0',
  leave = () => {},
}: WebRuntimeOptions = {}): RuntimeService {
  const themeHub = createHub<[Theme]>();
  const fg = createHub<[]>();
  const bg = createHub<[]>();
  const intents = createHub<[Record<string, string>]>();
  // Stays undefined where matchMedia is missing; theme() then answers undefined and no theme
  // change is ever fired.
  const mq = window.matchMedia?.('(prefers-color-scheme: dark)');
  mq?.addEventListener?.('change', (e) => themeHub.fire(e.matches ? 'dark' : 'light'));
  document.addEventListener('visibilitychange', () => (document.hidden ? bg.fire() : fg.fire()));
  const platform = detectPlatform(navigator.userAgent);
  // Another app returning to this one (the simulated Alipay page) posts its arguments from this origin.
  window.addEventListener('message', (e) => {
    // Any script or frame may post to this window, with data of any shape, null included. Hence
    // the optional chaining, and the check of origin, source and kind before the arguments are
    // passed on.
    const m = e.data as { source?: string; kind?: string; args?: Record<string, string> } | null;
    if (e.origin === location.origin && m?.source === 'corvella-provider' && m.kind === 'intent' && m.args)
      intents.fire(m.args);
  });
  // A page cannot close a tab it did not open; leaving is going back out of the app, if anywhere.
  let quitHandler: () => void = leave;
  // The hub methods are handed out as they are, while quit goes through a closure so that it sees
  // a handler set later.
  return {
    version,
    platform,
    // Sizes and language are read at call time and follow a resize or rotation, but platform was
    // fixed at creation.
    deviceInfo: () => ({
      brand: 'browser',
      model: navigator.userAgent.slice(0, 120),
      system: navigator.platform || 'web',
      platform,
      pixelRatio: window.devicePixelRatio || 1,
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      language: navigator.language,
    }),
    // Tells whether the browser has the geolocation API at all, not whether the user has granted
    // it.
    systemSetting: () => ({ locationEnabled: 'geolocation' in navigator }),
    theme: () => (mq ? (mq.matches ? 'dark' : 'light') : undefined),
    onThemeChange: themeHub.add,
    onForeground: fg.add,
    onBackground: bg.add,
    // Reads the query string of the current address on each call, not the part after the hash.
    // With a repeated key the last one wins: "?a=1&a=2" gives { a: '2' }.
    launchArgs: () => Object.fromEntries(new URLSearchParams(window.location.search)),
    onNewIntent: intents.add,
    quit: () => quitHandler(),
    // Replaces the handler rather than adding to it, so the `leave` default no longer runs once
    // another is set.
    setQuitHandler: (h) => (quitHandler = h),
    // A browser tab has no task to move; leaving is the user's.
    moveTaskToBack: () => {},
    // With "noopener" window.open returns null even on success, so a blocked window can't be told
    // from an opened one here.
    openURL: (url) => void window.open(url, '_blank', 'noopener'),
    // Encoding keeps a '#' in the number from being cut off as a fragment: '*100#' becomes
    // 'tel:*100%23'.
    dial: (phone) => void (window.location.href = 'tel:' + encodeURIComponent(phone)),
    // A page can't ask the system this, so callers take their not-installed path on the web.
    isAppInstalled: () => false,
    // The position parameter is written longitude first: latitude 39.9 and longitude 116.4 give
    // "position=116.4,39.9". A missing name is sent as an empty one.
    openMap: ({ latitude, longitude, name }) =>
      void window.open(
        `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name ?? '')}`,
        '_blank',
        'noopener',
      ),
  };
}

/**
 * The methods go through `r` instead of `this`, so they work when detached, and a test may change
 * the fields at any time.
 */
export function createFakeRuntime(version = '1.3.21', platform: Platform = 'android'): FakeRuntimeService {
  const themeHub = createHub<[Theme]>();
  const fg = createHub<[]>();
  const bg = createHub<[]>();
  const intents = createHub<[Record<string, string>]>();
  const r: FakeRuntimeService = {
    version,
    platform,
    currentTheme: 'light',
    args: {},
    opened: [],
    dialled: [],
    quits: 0,
    movedToBack: 0,
    installedApps: new Set(),
    deviceInfo: () => ({
      brand: 'fake',
      model: 'FakePhone',
      system: 'Android 14',
      platform: r.platform,
      pixelRatio: 3,
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      language: 'zh-CN',
    }),
    systemSetting: () => ({ locationEnabled: true }),
    theme: () => r.currentTheme,
    onThemeChange: themeHub.add,
    onForeground: fg.add,
    onBackground: bg.add,
    // Hands out the args object itself, not a copy. newIntent does not touch it.
    launchArgs: () => r.args,
    onNewIntent: intents.add,
    quit: () => quitHandler(),
    setQuitHandler: (h) => (quitHandler = h),
    moveTaskToBack: () => void r.movedToBack++,
    openURL: (u) => void r.opened.push(u),
    dial: (p) => void r.dialled.push(p),
    isAppInstalled: (id) => r.installedApps.has(id),
    // Shares `opened` with openURL, marked by the prefix, and writes latitude first, the reverse
    // of the web address.
    openMap: (p) => void r.opened.push(`map:${p.latitude},${p.longitude}`),
    // Stores the theme before firing, so a listener that calls theme() already sees the new one.
    // Assigning currentTheme directly changes the answer without telling the listeners.
    setTheme(t) {
      r.currentTheme = t;
      themeHub.fire(t);
    },
    foreground: () => fg.fire(),
    background: () => bg.fire(),
    newIntent: (a) => intents.fire(a),
  };
  // Can stand after `r` because the closures above read it only when called. Once setQuitHandler
  // has replaced this default, `quits` no longer counts.
  let quitHandler: () => void = () => void r.quits++;
  return r;
}
