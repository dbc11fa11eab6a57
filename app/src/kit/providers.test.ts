/*
 * Checks the web providers from the outside: which frame or window they open, which messages they
 * accept and how they refuse. No provider page really runs; its answers are message events
 * dispatched by hand, and `open` and `fetch` are stubbed where a test needs them. The frame
 * settings belong to the window all tests share, so they are set once before the tests and put
 * back after them.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { createWebProviders } from './providers';

// The provider layers are frames. The test DOM loads them from an empty page of its own, rather
// than reporting on the console that it loads no frames; the tests speak for the provider.
type Settings = {
  enableIframePageLoading: boolean;
  fetch: { interceptor: { beforeAsyncRequest(): Promise<Response> } | null };
};
const settings = (window as unknown as { happyDOM: { settings: Settings } }).happyDOM.settings;
beforeAll(() => {
  settings.enableIframePageLoading = true;
  settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response('', { headers: { 'content-type': 'text/html' } }),
  };
});
afterAll(() => {
  settings.enableIframePageLoading = false;
  settings.fetch.interceptor = null;
});

afterEach(() => {
  // The tests take the first iframe in the document, so one left behind would be mistaken for
  // their own.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Building the event by hand lets a test pair any source with any origin, which a real
 * `postMessage` would not allow.
 */
function post(source: unknown, origin: string, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

it('hears the provider page only from its own frame and origin', async () => {
  const providers = createWebProviders();
  let code: string | undefined;
  // Not awaited, since the promise stays pending until an accepted answer arrives.
  void providers.wechatAuthorize().then((r) => (code = r.code));
  const frame = document.querySelector('iframe')!;
  expect(frame.src).toMatch(/\/providers\/wechat$/);
  const origin = new URL(frame.src).origin;
  const answer = { source: 'corvella-provider', kind: 'wechat', result: { code: 'c1' } };

  // Each of these two gets one thing wrong: first the source window, then the origin. The frame
  // must still be there afterwards, as the request is not settled.
  post(window, origin, answer);
  post(frame.contentWindow, 'http://elsewhere.example', answer);
  await Promise.resolve();
  expect(code).toBeUndefined();
  expect(document.querySelector('iframe')).not.toBeNull();

  post(frame.contentWindow, origin, answer);
  await vi.waitFor(() => expect(code).toBe('c1'));
  expect(document.querySelector('iframe')).toBeNull();
});

it('opens market links on the store page and refuses other schemes', () => {
  const open = vi.fn(() => ({}) as Window);
  vi.stubGlobal('open', open);
  const providers = createWebProviders();
  // The link's query is carried over to the store page's address.
  providers.openURL('market://details?id=qrtb.khd');
  expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/providers\/store\?id=qrtb\.khd$/), '_blank');
  expect(() => providers.openURL('javascript:alert(1)')).toThrow('无法打开该地址');
  // `window.open` returns null when the browser blocks the popup; the stub does so for the next
  // call only.
  open.mockReturnValueOnce(null as unknown as Window);
  expect(() => providers.openURL('http://x.example/')).toThrow('打开失败，请允许弹出窗口');
});

it('the carrier refuses with 30005 when the phone has data off, without a page', async () => {
  // Answers every request alike, whatever its address.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ dataOff: true, wechatInstalled: true })));
  const providers = createWebProviders();
  await expect(providers.carrierLogin({} as never)).rejects.toEqual({
    errCode: 30005,
    errMsg: '设备不支持或未开启数据流量',
  });
  expect(document.querySelector('iframe')).toBeNull();
});
