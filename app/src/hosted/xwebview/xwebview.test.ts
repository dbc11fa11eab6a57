/*
 * Exercises XWebview and the address parser against a fake kit and a faked clock. make() creates a
 * managed web view for BASE, page() plays the hosted page behind it by answering the scripts sent
 * to it, and address() wraps an envelope the way a page sends one to the app. Tests then move the
 * clock by exact amounts and read what the fake view, navigation, UI and network recorded. The kit
 * in `k` and the static state of XWebview are shared, so both are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKit } from '@/kit/fake';
import { installKit, type FakeKit } from '@/kit';
import type { FakeWebViewHandle } from '@/kit/webview';
import {
  CROSS_ORIGIN_ERROR,
  XWebview,
  resetXWebview,
  type BridgePlugin,
  type BridgeMessage,
} from './xwebview';
import { parseBaseURL, parseURL } from './url';

/**
 * The expectations hang on this value: its host gives the id 'xw-web.example.com' and its path the
 * basePath '/jsd'.
 */
const BASE = 'https://web.example.com/jsd';
/**
 * Assigned anew before each test; the helpers read it when called, so they must not run while the
 * tests are still being described.
 */
let k: FakeKit;

/**
 * The JSON is percent-encoded because its braces, quotes and any '&' would otherwise break the `p`
 * parameter.
 */
function address(env: BridgeMessage): string {
  return 'k://xe?p=' + encodeURIComponent(JSON.stringify(env));
}

/** A hosted page that answers the ping (or not) and counts its routings. */
function page(view: FakeWebViewHandle, alive = true) {
  const routed: unknown[] = [];
  // There is a single script hook per kit, so a second call of page() takes the place of the
  // first. With `alive` false, neither pings are answered nor routings recorded.
  k.webview.onScript = (id, env) => {
    if (id !== view.id || !alive) return;
    const e = env as BridgeMessage;
    // The answer is given inside the hook itself, before the script call returns, so a living page
    // needs no waiting time.
    if (e.a === 'event' && e.d.me === 'ping')
      view.openAddress(address({ a: 'wvapi', d: { me: 'ping-ack' } }));
    if (e.a === 'event' && e.d.me === 'loadURL') routed.push(e.d.location);
  };
  return routed;
}

/**
 * Returns the instance together with the fake view behind it, so that a test can act on one and
 * check the other.
 */
function make(options = {}) {
  const inst = XWebview.create(BASE, options);
  return { inst, view: k.webview.get(inst.getId()!) };
}

async function shown(inst: XWebview) {
  inst.show();
  // Showing is delayed, so a test that needs a visible web view has to let these 100 ms pass
  // first.
  await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => {
  // Comes first so that timers set from here on already run on the faked clock.
  vi.useFakeTimers();
  k = installKit(createFakeKit());
  // Instances are kept per id in static state; a leftover one would be returned by the next
  // create() while its view belongs to the previous kit.
  resetXWebview();
});
afterEach(() => vi.useRealTimers());

describe('addresses', () => {
  it.each([
    [
      'https://h.com/jsd//a///b/?x=1&y=2&x=3#top',
      {
        protocol: 'https',
        href: 'https://h.com/jsd//a///b/?x=1&y=2&x=3&xw_v=1#top',
        origin: 'https://h.com',
        host: 'h.com',
        path: '/jsd/a/b',
        query: 'x=1&y=2&x=3&xw_v=1',
        hash: 'top',
        qobj: { x: ['1', '3'], y: '2', xw_v: '1' },
      },
    ],
    [
      '/income/income',
      {
        protocol: '',
        href: '/income/income?xw_v=1',
        origin: '',
        host: '',
        path: '/income/income',
        query: 'xw_v=1',
      },
    ],
    [
      'file:///hybrid/html/xw-error.html',
      { protocol: 'file', href: '/hybrid/html/xw-error.html?xw_v=1', origin: '', host: '' },
    ],
    ['http://h.com:8081/', { origin: 'http://h.com:8081', host: 'h.com', path: '/' }],
  ])('parseURL %s', (url, expected) => {
    expect(parseURL(url)).toMatchObject(expected);
    // toMatchObject ignores surplus fields, so the absence of qobj needs a check of its own.
    if (!('qobj' in expected)) expect(parseURL(url)).not.toHaveProperty('qobj');
  });

  it.each([
    ['', { origin: '', base: '', path: '/' }],
    ['https://h.com', { origin: 'https://h.com', base: 'https://h.com', path: '/' }],
    ['https://h.com/', { origin: 'https://h.com', base: 'https://h.com', path: '/' }],
    ['https://h.com/jsd/', { origin: 'https://h.com', base: 'https://h.com/jsd', path: '/jsd' }],
  ])('parseBaseURL %s', (url, expected) => {
    expect(parseBaseURL(url)).toEqual(expected);
  });
});

describe('creating and loading', () => {
  it('keeps one instance per id and routes the live page to the address given again', async () => {
    const { inst, view } = make();
    expect(view.id).toBe('xw-web.example.com');
    // Creating already loads the address, with the version parameter added once.
    expect(view.loads.map((l) => l.url)).toEqual([BASE + '?xw_v=1']);
    const routed = page(view);
    await vi.advanceTimersByTimeAsync(400);
    expect(XWebview.create(BASE + '/notice/notice')).toBe(inst);
    // The parameter shows up twice because parseURL appends it without checking: '?xw_v=1' parsed
    // again gives '?xw_v=1&xw_v=1'.
    expect(routed).toEqual([expect.objectContaining({ href: BASE + '/notice/notice?xw_v=1&xw_v=1' })]);
    // Still only the load from creation: the second address was handed to the living page as a
    // routing.
    expect(view.loads).toHaveLength(1);
  });

  it('routes a relative path behind the base twice without reloading', async () => {
    const { inst, view } = make();
    const routed = page(view);
    inst.loadURL('/income/income?day=2');
    await vi.advanceTimersByTimeAsync(400);
    inst.loadURL('/setting/setting');
    await vi.advanceTimersByTimeAsync(0);
    // path is counted from the base, so '/jsd' is missing in it while href contains it. The page
    // gets base and basePath to put the two together.
    expect(routed).toEqual([
      expect.objectContaining({
        href: BASE + '/income/income?day=2&xw_v=1&xw_v=1',
        path: '/income/income',
        qobj: { day: '2', xw_v: '1' },
        base: BASE,
        basePath: '/jsd',
      }),
      expect.objectContaining({ href: BASE + '/setting/setting?xw_v=1&xw_v=1', path: '/setting/setting' }),
    ]);
    // This address had no query of its own, and the version parameter alone does not produce a
    // qobj.
    expect(routed[1]).not.toHaveProperty('qobj');
    expect(view.loads).toHaveLength(1);
    expect(k.ui.loadingVisible).toBe(false);
  });

  it('ignores a second load within 300 ms and handles one 400 ms later', async () => {
    const { inst, view } = make();
    const routed = page(view);
    await vi.advanceTimersByTimeAsync(400);
    inst.loadURL('/a');
    await vi.advanceTimersByTimeAsync(100);
    // '/b' follows '/a' after 100 ms and falls into the 300 ms window; '/c' comes 500 ms after
    // '/a' and is handled.
    inst.loadURL('/b');
    await vi.advanceTimersByTimeAsync(400);
    inst.loadURL('/c');
    await vi.advanceTimersByTimeAsync(0);
    expect(routed.map((l) => (l as { path: string }).path)).toEqual(['/a', '/c']);
  });

  it('reloads behind the loading indicator when the page does not answer the ping', async () => {
    const { inst, view } = make();
    page(view, false);
    await vi.advanceTimersByTimeAsync(400);
    inst.loadURL('/meInfo/meInfo');
    // 299 ms plus the 1 ms below mark the exact end of the wait for a ping answer: no reload
    // before 300 ms, one at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(view.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.clears).toBe(1);
    expect(view.loads.at(-1)!.url).toBe(BASE + '/meInfo/meInfo?xw_v=1&xw_v=1');
    // The web view reported the load start: the indicator is gone.
    expect(k.ui.loadingVisible).toBe(false);
  });

  it('keeps the indicator until the load starts, 5000 ms at the most', async () => {
    const { inst, view } = make();
    page(view, false);
    await vi.advanceTimersByTimeAsync(400);
    // Replaces the fake's method with one that records the address but reports no load start,
    // which leaves the time limit as the only thing that can end the indicator.
    view.loadURL = (url) => void view.loads.push({ url });
    inst.loadURL('/x');
    await vi.advanceTimersByTimeAsync(300);
    expect(k.ui.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.ui.loadingVisible).toBe(false);
  });

  it('without a network shows the no-network dialog 1000 ms later and hides the web view on closing it', async () => {
    const { inst, view } = make();
    page(view, false);
    await shown(inst);
    await vi.advanceTimersByTimeAsync(400);
    // Cut off before loadURL, yet the ping still gets its 300 ms; only then does the indicator
    // appear, and the dialog follows 1000 ms later.
    k.network.set({ isConnected: false, networkType: 'none' });
    inst.loadURL('/x');
    await vi.advanceTimersByTimeAsync(300);
    expect(k.ui.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.ui.loadingVisible).toBe(false);
    expect(k.ui.modals).toEqual([
      { title: '网络提示', content: '当前无网络，无法加载页面！', showCancel: false },
    ]);
    // The one load is that of creation; none is tried without a network.
    expect(view.loads).toHaveLength(1);
    expect(inst.isVisible()).toBe(false);
  });

  it('refuses an address of another origin and accepts its own', async () => {
    const { inst, view } = make();
    const routed = page(view);
    // The refusal is thrown by the call itself, so no time has to pass to see it.
    expect(() => inst.loadURL('https://evil.example.net/jsd/x')).toThrow(CROSS_ORIGIN_ERROR);
    await vi.advanceTimersByTimeAsync(400);
    inst.loadURL('https://web.example.com/jsd/notice/notice');
    await vi.advanceTimersByTimeAsync(0);
    expect(routed).toHaveLength(1);
    expect(view.loads).toHaveLength(1);
  });
});

describe('showing and hiding', () => {
  it('never pauses when shown again within 3000 ms; pauses 3000 ms after the last hide', async () => {
    const { inst, view } = make();
    await shown(inst);
    inst.hide();
    await vi.advanceTimersByTimeAsync(2000);
    await shown(inst);
    // Longer than the 3000 ms limit, so a pause left over from the hide above would have struck by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.isPaused()).toBe(false);

    inst.hide();
    await vi.advanceTimersByTimeAsync(2000);
    // A second hide starts the count afresh: the pause falls 3000 ms after this call, which is
    // 5000 ms after the first one.
    inst.hide();
    await vi.advanceTimersByTimeAsync(2999);
    expect(view.isPaused()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.isPaused()).toBe(true);
    await shown(inst);
    expect(view.isPaused()).toBe(false);
    expect(inst.isVisible()).toBe(true);
  });

  // The longer delays belong to Android 9 and 10 only; the iOS row with version 9 shows that the
  // number alone does not decide.
  it.each([
    ['android', 'Android 10', 200],
    ['android', 'Android 9', 300],
    ['android', 'Android 12', 100],
    ['ios', 'iOS 9', 100],
  ] as const)('on %s %s shows after %i ms', async (platform, system, delay) => {
    k.runtime.platform = platform;
    // Set before make() so that the instance finds the wanted system whenever it asks for it.
    k.runtime.deviceInfo = () => ({ ...createFakeKit().runtime.deviceInfo(), system });
    const { inst, view } = make();
    inst.show('pop-in', 250);
    // One millisecond short of the delay nothing may be shown: 199 ms for Android 10, then the
    // last one brings the show.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(view.shows).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.shows).toEqual([{ ani: 'pop-in', duration: 250 }]);
  });

  it('tells hide and show listeners the location and the last navigation action', async () => {
    const { inst } = make();
    const seen: unknown[] = [];
    inst.onShow((e) => seen.push(['show', e.action, e.location.host]));
    inst.onHide((e) => seen.push(['hide', e.action]));
    k.nav.configure({ tabs: ['pages/index/index', 'pages/me/me'] });
    // Done before the first show, so that there is a last navigation action for the listener to
    // report.
    await k.nav.reLaunch('/pages/index/index');
    await shown(inst);
    await k.nav.switchTab('/pages/me/me');
    // The test never calls hide(); the second entry comes from the tab switch hiding the web view
    // by itself.
    expect(seen).toEqual([
      ['show', 'reLaunch', 'web.example.com'],
      ['hide', 'switchTab'],
    ]);
  });

  it('a tab switch or relaunch hides every managed web view without animation', async () => {
    const { inst, view } = make();
    k.nav.configure({ tabs: ['pages/index/index', 'pages/me/me'] });
    await k.nav.reLaunch('/pages/index/index');
    await shown(inst);
    await k.nav.switchTab('/pages/me/me');
    expect(view.hides.at(-1)).toEqual({ ani: 'none', duration: 0 });
    expect(inst.isVisible()).toBe(false);
  });

  it('a native screen opened above covers it; 400 ms after going back it reports being shown', async () => {
    const { inst, view } = make();
    await k.nav.reLaunch('/pages/index/index');
    await shown(inst);
    const shows: string[] = [];
    inst.onShow((e) => shows.push(String(e.action)));
    await k.nav.navigateTo('/pages/serviceItem/addEditer');
    expect(inst.isVisible()).toBe(false);
    // Covered is not the same as paused: the page keeps running right after a screen opens above
    // it.
    expect(view.isPaused()).toBe(false);
    await k.nav.navigateBack();
    // 399 ms plus 1 ms fix the report at exactly 400 ms after going back.
    await vi.advanceTimersByTimeAsync(399);
    expect(shows).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows).toEqual(['navigateBack']);
    expect(inst.isVisible()).toBe(true);
  });
});

describe('the back key', () => {
  it.each([
    ['hide', false],
    ['close', true],
  ] as const)('goes back inside the page, then at its first page does %s', async (action, destroyed) => {
    const { inst, view } = make({ cannotBackAction: action });
    await k.nav.reLaunch('/pages/index/index');
    await k.nav.navigateTo('/pages/schedule/schedule');
    await shown(inst);
    // Gives the page one step of history: the first back press uses it up, the second finds none
    // and triggers cannotBackAction.
    view.historyDepth = 1;
    k.nav.back();
    expect(view.historyDepth).toBe(0);
    expect(inst.isVisible()).toBe(true);
    k.nav.back();
    expect(inst.isDestroyed()).toBe(destroyed);
    expect(inst.isVisible()).toBe(false);
    // The native screen is still on top, so both presses were taken by the web view and did not
    // reach the app's navigation.
    expect(k.nav.top()?.route).toBe('pages/schedule/schedule');
    if (destroyed) expect(XWebview.cached.size).toBe(0);
    // Nothing managed on top any more: the back key is the app's again.
    k.nav.back();
    expect(k.nav.top()?.route).toBe('pages/index/index');
  });

  it('quits and shows the exit toast only while no managed web view is visible', async () => {
    const { inst } = make();
    await shown(inst);
    k.runtime.quit();
    k.ui.toast({ title: '再按一次退出应用' });
    k.ui.toast({ title: 'Press back button again to exit' });
    k.ui.toast({ title: '保存成功' });
    // Neither the quit nor the three exit texts get through while the web view is visible, but the
    // unrelated '保存成功' does.
    expect(k.runtime.quits).toBe(0);
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['保存成功']);
    inst.hide();
    k.runtime.quit();
    k.ui.toast({ title: '再按一次退出應用' });
    expect(k.runtime.quits).toBe(1);
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['保存成功', '再按一次退出應用']);
  });
});

describe('listener pools', () => {
  it.each([
    ['onMessage', '注册webview page消息监听参数必须是一个function'],
    ['offMessage', '移除webview page消息监听参数必须是一个function'],
    ['onHide', '注册webview 隐藏监听参数必须是一个function'],
    ['offHide', '移除webview 隐藏监听参数必须是一个function'],
    ['onShow', '注册webview 显示监听参数必须是一个function'],
    ['offShow', '移除webview 显示监听参数必须是一个function'],
    ['onDestroy', '注册webview 销毁监听参数必须是一个function'],
    ['offDestroy', '移除webview 销毁监听参数必须是一个function'],
  ] as const)('%s refuses what is not a function', (op, text) => {
    const { inst } = make();
    // The cast gets a string past the type checker, as the check under test happens at run time.
    expect(() => (inst[op] as (x: unknown) => void)('nope')).toThrow(text);
  });

  it('a listener carrying an id joins no second pool until it is removed', async () => {
    const { inst } = make();
    const calls: string[] = [];
    const l = () => calls.push('x');
    // The listener already belongs to the show pool, so onHide does not take it; show and hide
    // together therefore call it once.
    inst.onShow(l).onHide(l);
    await shown(inst);
    inst.hide();
    expect(calls).toEqual(['x']);
    // Leaving the show pool frees the listener for the hide pool. The next round calls it once
    // again, this time on hiding.
    inst.offShow(l).onHide(l);
    await shown(inst);
    inst.hide();
    expect(calls).toEqual(['x', 'x']);
  });

  it('closing removes the instance and tells destroy listeners the location', async () => {
    const { inst, view } = make();
    const seen: unknown[] = [];
    inst.onDestroy((loc) => seen.push(loc.host));
    inst.destroy();
    expect(view.closed).toBe(true);
    expect(seen).toEqual(['web.example.com']);
    expect(inst.isDestroyed()).toBe(true);
    expect(XWebview.cached.has('xw-web.example.com')).toBe(false);
    // The id is free again after destroy(), so the same address leads to a new instance.
    expect(XWebview.create(BASE)).not.toBe(inst);
  });
});

describe('page messages', () => {
  it('hands "cus" data to message listeners in order, by either transport', async () => {
    const { inst, view } = make();
    const got: unknown[] = [];
    inst.onMessage((d) => got.push(['a', d])).onMessage((d) => got.push(['b', d]));
    view.openAddress(address({ a: 'cus', d: { type: 'refreshIndex' } }));
    // The second transport names its web view in xwId: this message carries the right id and
    // arrives, the next one with 'xw-other' is ignored.
    view.post({ type: 'xw-msg', xwId: view.id, args: { a: 'cus', d: 2 } });
    view.post({ type: 'xw-msg', xwId: 'xw-other', args: { a: 'cus', d: 3 } });
    // `p` decodes to '{not json', which cannot be parsed; the message is dropped and nothing is
    // thrown.
    view.openAddress('k://xe?p=%7Bnot json');
    expect(got).toEqual([
      ['a', { type: 'refreshIndex' }],
      ['b', { type: 'refreshIndex' }],
      ['a', 2],
      ['b', 2],
    ]);
  });

  it('runs "wvapi" commands at once and gives plug-in envelopes to the first plug-in taking them, later', async () => {
    const { inst, view } = make();
    await shown(inst);
    const got: unknown[] = [];
    // The members are set on `this` during installation, so the hook has to be called as a method
    // and the check for them has to come after it.
    const plugin = (name: string): BridgePlugin => ({
      $onBridgeInstall() {
        this.$bridgeMessageTypes = ['demo'];
        this.$onBridgeMessage = (d, i) => got.push([name, d, i === inst]);
      },
    });
    XWebview.installPlugins(plugin('first'), plugin('second'));
    view.openAddress(address({ a: 'demo', d: 1 }));
    // Plug-ins are called one microtask later, so nothing has arrived yet; the awaited promise
    // below is enough to let it through.
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([['first', 1, true]]);
    view.openAddress(address({ a: 'wvapi', d: { me: 'reload', force: true } }));
    // Checked without any waiting, since "wvapi" commands take effect while the address is being
    // opened.
    expect(view.reloads).toEqual([true]);
    view.openAddress(address({ a: 'wvapi', d: { me: 'hide', ani: 'none', duration: 0 } }));
    expect(view.hides.at(-1)).toEqual({ ani: 'none', duration: 0 });
    expect(inst.isVisible()).toBe(false);
  });

  it('receives nothing with native access disabled', async () => {
    const inst = XWebview.create('https://docs.example.org/a', { styles: { disablePlus: true } });
    const view = k.webview.get(inst.getId()!);
    const got: unknown[] = [];
    inst.onMessage((d) => got.push(d));
    view.post({ type: 'xw-msg', xwId: view.id, args: { a: 'cus', d: 1 } });
    view.openAddress(address({ a: 'cus', d: 2 }));
    inst.postMessage('x');
    await vi.advanceTimersByTimeAsync(400);
    inst.loadURL('/b');
    expect(got).toEqual([]);
    // No script was sent at all, hence no ping either. The load below is therefore expected
    // directly, without the 300 ms wait.
    expect(view.scripts).toEqual([]);
    expect(view.loads.at(-1)!.url).toBe('https://docs.example.org/a/b?xw_v=1&xw_v=1');
  });

  it('installPlugins refuses a plug-in lacking a member and keeps those installed before it', () => {
    const good: BridgePlugin = {
      $onBridgeInstall() {
        good.$bridgeMessageTypes = ['g'];
        good.$onBridgeMessage = () => {};
      },
    };
    const cases: [BridgePlugin, string][] = [
      [{} as BridgePlugin, '插件的$onBridgeInstall属性不能为空且必须是一个function'],
      [{ $onBridgeInstall() {} }, '插件的$onBridgeMessage属性不能为空且必须是一个function'],
      [
        { $onBridgeInstall() {}, $onBridgeMessage() {}, $bridgeMessageTypes: [] },
        '插件的$bridgeMessageTypes属性不能为空且必须是一个array',
      ],
    ];
    // Each of the three cases installs `good` before it fails on the second plug-in, which is why
    // the list holds it three times afterwards.
    for (const [bad, text] of cases) expect(() => XWebview.installPlugins(good, bad)).toThrow(text);
    expect(XWebview.plugins).toEqual([good, good, good]);
  });

  it('stores the system information when first used', () => {
    make();
    // The value is stored as JSON text under a key that hosted pages may read; one field is enough
    // to show it was written.
    expect(JSON.parse(k.storage.getSync<string>('env:systeminfo')!)).toMatchObject({ model: 'FakePhone' });
  });
});
