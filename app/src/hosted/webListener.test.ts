/*
 * Drives the shared hosted web view, its page messages and the document viewer screen against a
 * fake kit under fake timers. Before each test the kit, the store and the module-level web view
 * state are made anew, and a table of HTTP replies is refilled that a test may change. Tests then
 * act through openHostedPage, an AppShow event, onPageMessage or a mounted screen, advance the
 * timers so queued work runs, and read the outcome from the fake kit's records or the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import axios from 'axios';
import { createFakeKit } from '@/kit/fake';
import { installKit, type FakeKit } from '@/kit';
import { AppConfig } from '@/config';
import { $emit, $on } from '@/messages/events';
import { resetXWebview } from '@/hosted/xwebview/xwebview';
import { resetInstalled } from '@/hosted/xwebview';
import { useLoginStore } from '@/store';
import { PAGE_KEY } from '@/kit/page';
import WebViewScreen from '@/pages/webView/webView.vue';
import { openHostedPage } from './hostedPage';
import { onPageMessage, resetWebListener, sharedWebView, WEB_VERSION_KEY } from './webListener';

let k: FakeKit;
type FakeReply = unknown;
let replies: Record<string, FakeReply>;
let BASE = '';

beforeEach(() => {
  vi.useFakeTimers();
  k = installKit(createFakeKit());
  BASE = AppConfig.WEBVIEW_URL();
  setActivePinia(createPinia());
  // sharedWebView hands back the same instance on repeated calls, so without these resets a test
  // would get a view tied to the previous test's kit.
  resetXWebview();
  resetInstalled();
  resetWebListener();
  replies = {
    '/systemParam/getSystemParamContent?key=customer_number': { code: CODE.OK, data: '4001234567' },
    '/ver.json': { ver: 5 },
    '/auth/logout': { code: CODE.OK },
  };
  k.http.handler = async (config) => {
    const url = axios.getUri(config);
    // Matches on the end of the full URL, query included, so the table needs no host. An address
    // with no entry gets a 404 with an empty body.
    const hit = Object.keys(replies).find((p) => url.endsWith(p));
    if (!hit) return { status: 404, data: '' };
    return { status: 200, data: replies[hit] };
  };
});

/**
 * A function, not a value: the kit and the base address change before each test, and a view
 * destroyed and made again is found under the same id.
 */
const view = () => k.webview.get('xw-' + new URL(BASE).hostname);

describe('the shared hosted web view', () => {
  it('is made once, for the hosted base address, with no status bar colour', () => {
    const a = sharedWebView();
    expect(sharedWebView()).toBe(a);
    expect(view().loads[0].url).toBe(BASE + '?xw_v=1');
    expect(view().styles.statusbar).toBe('none');
  });

  // "2g" is reported as connected yet has to count as no network, so the network type matters as
  // well as the connection flag.
  it.each(['none', '2g'] as const)(
    'on network "%s" stays hidden and opens the no-network screen once',
    async (networkType) => {
      sharedWebView();
      k.network.set({ isConnected: networkType !== 'none', networkType });
      openHostedPage('/meInfo/meInfo');
      await vi.advanceTimersByTimeAsync(1000);
      expect(view().shows).toEqual([]);
      expect(view().sent()).toEqual([]);
      expect(k.nav.pages().map((p) => p.route)).toEqual(['pages/disconnection/lost']);
    },
  );

  it('opening a page shows the web view and routes it', async () => {
    sharedWebView();
    k.webview.onScript = (_id, env) => {
      const e = env as { a: string; d: { me: string } };
      if (e.d.me === 'ping')
        view().openAddress('k://xe?p=' + encodeURIComponent('{"a":"wvapi","d":{"me":"ping-ack"}}'));
    };
    await vi.advanceTimersByTimeAsync(400);
    openHostedPage('/income/income');
    await vi.advanceTimersByTimeAsync(100);
    expect(view().isVisible()).toBe(true);
    expect(view().sent().at(-1)).toMatchObject({
      a: 'event',
      d: { me: 'loadURL', location: { href: BASE + '/income/income?xw_v=1&xw_v=1', path: '/income/income' } },
    });
  });
});

describe('the version check at every return to the foreground', () => {
  // Columns are stored version, fetched version, whether the view is showing, and expected
  // reloads. Stored 4 against fetched 5 reloads a hidden view once, but a visible one not at all;
  // equal versions or nothing stored give no reload.
  it.each([
    [{ ver: 4 }, { ver: 5 }, false, [true]],
    [{ ver: 4 }, { ver: 5 }, true, []],
    [{ ver: 5 }, { ver: 5 }, false, []],
    [{ ver: '1.0.9' }, { ver: '1.1.0' }, false, [true]],
    [undefined, { ver: 5 }, false, []],
    [{ ver: 4 }, '{"ver":6}', false, [true]],
  ])('stored %j, fetched %j, visible %s → reloads %j', async (stored, fetched, visible, reloads) => {
    const v = sharedWebView();
    // Lets work queued by making the view finish first, so that the version stored next is the one
    // the AppShow check finds.
    await vi.advanceTimersByTimeAsync(0);
    if (stored) k.storage.setSync(WEB_VERSION_KEY, JSON.stringify(stored));
    else k.storage.removeSync(WEB_VERSION_KEY);
    replies['/ver.json'] = fetched as FakeReply;
    if (visible) {
      v.show();
      await vi.advanceTimersByTimeAsync(100);
    }
    $emit('AppShow');
    await vi.advanceTimersByTimeAsync(0);
    expect(view().reloads).toEqual(reloads);
    const kept = k.storage.getSync<string>(WEB_VERSION_KEY)!;
    // The fetched version ends up stored in every row, even without a reload. A reply that came as
    // text is kept as that text, so it is compared unparsed.
    expect(typeof fetched === 'string' ? kept : JSON.parse(kept)).toEqual(fetched);
  });

  it('a failed fetch changes nothing', async () => {
    sharedWebView();
    await vi.advanceTimersByTimeAsync(0);
    k.storage.setSync(WEB_VERSION_KEY, '{"ver":4}');
    k.http.handler = async () => {
      throw new Error('down');
    };
    $emit('AppShow');
    await vi.advanceTimersByTimeAsync(0);
    expect(view().reloads).toEqual([]);
    expect(k.storage.getSync(WEB_VERSION_KEY)).toBe('{"ver":4}');
  });
});

describe('custom page messages', () => {
  it('"logout" signs out and ends on the login screen once the logout has finished', async () => {
    const store = useLoginStore();
    store.SET_TOKEN('tok');
    store.SET_HASLOGIN(true);
    k.storage.setSync('X-Token', 'tok');
    let answer: () => void = () => {};
    // Holds the logout request open until answer() is called, which makes the state in between
    // observable: hasLogin is already false, but no screen has opened yet.
    const answered = new Promise<void>((r) => (answer = r));
    k.http.handler = async () => {
      await answered;
      return { status: 200, data: { code: CODE.OK } };
    };
    onPageMessage({ type: 'logout' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.hasLogin).toBe(false);
    expect(k.nav.pages()).toEqual([]);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.storage.getSync('X-Token')).toBeUndefined();
    expect(k.nav.pages().map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('refresh messages raise their app-wide event with {msg: "更新"}', () => {
    const got: unknown[] = [];
    for (const name of ['awakenMeOnShow', 'onRefreshOrder', 'refreshIndex'])
      $on(name, (a) => got.push([name, a]));
    // "unknown" must raise none of the three events, so the list below has three entries for four
    // messages.
    for (const type of ['awakenMeOnShow', 'onRefreshOrder', 'refreshIndex', 'unknown'])
      onPageMessage({ type });
    expect(got).toEqual([
      ['awakenMeOnShow', { msg: '更新' }],
      ['onRefreshOrder', { msg: '更新' }],
      ['refreshIndex', { msg: '更新' }],
    ]);
  });

  it('"webviewCallPhone" dials the page\'s number, or the customer-service number when it gives none', async () => {
    sharedWebView();
    // The dialled numbers are checked without waiting after the messages, so the customer-service
    // number from the reply table has to be loaded by now. An empty phone counts as a missing one.
    await vi.advanceTimersByTimeAsync(0);
    onPageMessage({ type: 'webviewCallPhone', phone: '13900001111' });
    onPageMessage({ type: 'webviewCallPhone', phone: '' });
    onPageMessage({ type: 'webviewCallPhone' });
    expect(k.runtime.dialled).toEqual(['13900001111', '4001234567', '4001234567']);
  });

  it('"updateUserInfo" commits the stored user record; "webviewGoAdress" opens the map', () => {
    // The message carries no user data; the record is taken from storage, where it lies as JSON
    // text.
    k.storage.setSync('userInfo', JSON.stringify({ techId: 7, name: '李师傅' }));
    onPageMessage({ type: 'updateUserInfo' });
    expect(useLoginStore().userInfo).toEqual({ techId: 7, name: '李师傅' });
    onPageMessage({ type: 'webviewGoAdress', latitude: 31.2, longitude: 121.5, address: '门店' });
    expect(k.runtime.opened).toEqual(['map:31.2,121.5']);
  });

  it('reach the app from the page as "cus" envelopes, also in a web view made again after closing', async () => {
    const first = sharedWebView();
    const got: unknown[] = [];
    $on('refreshIndex', (a) => got.push(a));
    view().post({ type: 'xw-msg', xwId: view().id, args: { a: 'cus', d: { type: 'refreshIndex' } } });
    first.destroy();
    expect(sharedWebView()).not.toBe(first);
    // The listener was added once and must hear one event from each view: a new view that was not
    // wired up would leave one entry, a doubled handler three.
    view().post({ type: 'xw-msg', xwId: view().id, args: { a: 'cus', d: { type: 'refreshIndex' } } });
    expect(got).toEqual([{ msg: '更新' }, { msg: '更新' }]);
  });
});

describe('the document viewer screen', () => {
  async function open(query: Record<string, string>, theme: 'light' | 'dark') {
    useLoginStore().SET_THEME(theme);
    await k.nav.navigateTo('/pages/webView/webView?' + new URLSearchParams(query).toString());
    const entry = k.nav.top()!;
    // The screen is mounted under a host because Vue's inject looks in ancestors, and the page
    // entry has to be provided from above. The entry exists only after navigateTo, and its id is
    // then reported to the fake navigator as mounted.
    const Host = defineComponent({
      provide: { [PAGE_KEY as symbol]: entry },
      setup: () => () => h(WebViewScreen),
    });
    const w = mount(Host);
    k.nav.mounted(entry.id);
    await nextTick();
    return w;
  }

  it.each([
    ['dark', '#141313'],
    ['light', '#ffffff'],
  ] as const)(
    'shows the address with the title and sets the %s theme in the page',
    async (theme, background) => {
      const w = await open({ url: AppConfig.UserAgreement, title: '用户协议' }, theme);
      expect(w.find('iframe').attributes('src')).toBe(AppConfig.UserAgreement);
      expect(w.find('iframe').attributes('title')).toBe('用户协议');
      expect(w.find('[data-theme]').attributes('data-theme')).toBe(theme);
      // The load event is fired by hand, and the theme call with its matching background is looked
      // for only after it.
      await w.find('iframe').trigger('load');
      expect(k.webview.themed.at(-1)).toEqual({ theme, background });
    },
  );

  it('does not load a script address', async () => {
    // A script address must leave the screen without an iframe, showing its no-content text.
    const w = await open({ url: 'javascript:alert(1)', title: '协议' }, 'light');
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.text()).toContain('暂无内容');
  });
});
