// The frames made here load nothing but about:blank; the test DOM may load them rather than
// report on the console that it does not.
// @vitest-environment-options { "settings": { "enableIframePageLoading": true } }
import { describe, expect, it, vi } from 'vitest';
import { bridgeEnvelope, originOf, readPost, senderOf, type FrameRecord } from './webview';

// Both the window and the origin have to match: senderOf finds the record by window identity, then
// compares origins, so each row but the first breaks one or both conditions.
describe('which frame a posted message belongs to', () => {
  const managedWindow = { name: 'managed' };
  const otherWindow = { name: 'second hosted frame' };
  // Only the fields senderOf reads, plus the id used to recognise the result, are filled in; the
  // cast covers the rest of the handle.
  const frames = [
    { handle: { id: 'xw-web' }, window: managedWindow, origin: 'http://web:8081' },
  ] as unknown as FrameRecord[];

  it.each([
    ['the managed frame from its current origin', managedWindow, 'http://web:8081', 'xw-web'],
    ['the managed frame from another origin (it went elsewhere)', managedWindow, 'http://evil:9', undefined],
    ['another frame of the hosted origin', otherWindow, 'http://web:8081', undefined],
    ['a frame of a third origin', otherWindow, 'http://evil:9', undefined],
    ['no window at all', null, 'http://web:8081', undefined],
  ])('%s', (_name, source, origin, id) => {
    expect(senderOf(frames, source, origin)?.handle.id).toBe(id);
  });

  it('a frame with no known origin hears nobody', () => {
    const blank = [{ ...frames[0], origin: '' }];
    // Here the two origins are equal, '' and '', so a plain comparison would accept the message;
    // the separate check for an empty recorded origin is what rejects it.
    expect(senderOf(blank, managedWindow, '')).toBeUndefined();
    expect(senderOf(blank, managedWindow, 'null')).toBeUndefined();
  });
});

describe('message forms', () => {
  // A string is taken as an address whatever it holds, while an object needs a string "type"; { a:
  // 'cus' } lacks one and 42 is neither, so both give undefined.
  it.each([
    ['k://xe?p=%7B%7D', { kind: 'url', url: 'k://xe?p=%7B%7D' }],
    [
      { type: 'xw-msg', xwId: 'xw-web', args: { a: 'cus' } },
      { kind: 'native', msg: { type: 'xw-msg', xwId: 'xw-web', args: { a: 'cus' } } },
    ],
    [{ a: 'cus' }, undefined],
    [42, undefined],
  ])('reads %j', (data, expected) => {
    expect(readPost(data)).toEqual(expected);
  });

  it('finds the envelope in the bridge script and nothing in any other script', () => {
    expect(bridgeEnvelope('window.xwbridge._onMsg({"a":"event","d":{"me":"ping"}});')).toEqual({
      a: 'event',
      d: { me: 'ping' },
    });
    expect(bridgeEnvelope('alert(1)')).toBeUndefined();
    // This one does match the bridge pattern, with "alert(1)" as the captured argument; JSON.parse
    // then throws and the result is undefined, so the argument is parsed and never run.
    expect(bridgeEnvelope('window.xwbridge._onMsg(alert(1));')).toBeUndefined();
  });

  it.each([
    ['http://Web.Example:8081/jsd/a?x=1', 'http://web.example:8081'],
    ['file:///hybrid/html/xw-error.html', ''],
    ['/relative', ''],
  ])('origin of %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('messages from windows that are no web view', () => {
  it.each([
    ["the app's own origin (a provider layer)", location.origin, 0],
    ['another origin', 'http://evil.test:9', 1],
  ])('from %s: dropped (with a warning) as often as expected', async (_n, origin, warnings) => {
    const { createWebWebView } = await import('./webview');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const views = createWebWebView();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    // dispatchEvent runs the listeners before it returns, so the counts can be read straight away.
    // The frame was never registered with the service, which leaves the origin alone to decide
    // between silence and a counted drop.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { source: 'provider', kind: 'done' },
        origin,
        source: frame.contentWindow,
      }),
    );
    // Listeners of earlier cases hear it too: only whether it warned at all counts.
    expect(warn.mock.calls.some((c) => String(c[0]).includes('message dropped'))).toBe(warnings > 0);
    expect(views.stats.dropped).toBe(warnings);
    expect(views.stats.accepted).toBe(0);
    frame.remove();
    warn.mockRestore();
  });
});

describe('the probe telling whether a page can be reached', () => {
  it.each([
    [
      "a page on the probe address's origin: the probe address, openly",
      'http://web.test:8081/jsd?xw_v=1',
      ['http://web.test:8081/jsd/ver.json', undefined],
    ],
    ['a page elsewhere: the page itself, blind', 'http://other.test/x', ['http://other.test/x', 'no-cors']],
  ])('asks for %s; no answer shows the error page', async (_n, page, [asked, mode]) => {
    const { createWebWebView } = await import('./webview');
    // Every request fails at once, which is how an unreachable server looks to the probe.
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // Creating the view already loads about:blank, but only http and https addresses are probed,
    // so the single fetch expected below belongs to loadURL(page).
    const view = createWebWebView().create('about:blank', `probe-${mode ?? 'cors'}`, {
      probe: 'http://web.test:8081/jsd/ver.json',
    });
    const errors = vi.fn();
    view.on('error', errors);
    view.loadURL(page);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([fetch.mock.calls[0][0], fetch.mock.calls[0][1]?.mode]).toEqual([asked, mode]);
    // The error fires from the rejected promise, after loadURL has returned. It stays at one
    // because the error page is navigated to directly, without a probe of its own.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    fetch.mockRestore();
  });
});
