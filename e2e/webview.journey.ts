// Journeys of the hosted pages: the shared web view opened from the app, routed without reloads,
// talking to the app through the bridge, the back key, no network, and the frames that must not be
// heard.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { Frame, Page } from 'playwright-core';
import {
  hostedFrame as sharedHostedFrame,
  hostedId as sharedHostedId,
  pageTurn,
  sharedStack,
  shot,
  signIn,
  topRoute,
  settled,
  waitUntil,
  type Stack,
} from './harness';

/**
 * Filled by the before hook. The helpers below read it when they are called, so they work inside
 * tests but not while the module is loading.
 */
let stack: Stack;
let attacker: Server;
/**
 * Stays empty until the server below listens, because its port is not known before that.
 */
let attackerOrigin = '';

before(async () => {
  stack = await sharedStack();
  // A site of a third origin that a frame inside the app could show.
  attacker = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>third</title><p>third</p>');
  });
  // Port 0 lets the system pick a free port, so listening has to be awaited before address() can
  // tell which one it is.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  const a = attacker.address();
  attackerOrigin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});

// The optional call covers a before hook that failed before the server was created.
after(() => attacker?.close());

const hostedId = () => sharedHostedId(stack);
const hostedFrame = (page: Page) => sharedHostedFrame(page, stack);

/**
 * Running counters kept by the page. Tests take one reading before an action and one after it and
 * compare the difference, since traffic from signing in may already be counted.
 */
interface BridgeStats {
  accepted: number;
  dropped: number;
  uniapi: { refused: number; executed: number };
}

/**
 * evaluate waits for a promise returned in the page, so a rejection there rejects here too. The
 * last part of the frames test relies on this to read the refusal's message.
 */
function open(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as any).__corvellaDev.openHostedPage(r), route);
}

const stats = (page: Page): Promise<BridgeStats> =>
  page.evaluate(() => (window as any).__corvellaDev.bridgeStats());

/** Whether the managed frame is shown (its layer visible and slid in). */
const frameShown = (page: Page) =>
  page.evaluate((n) => {
    // Inline styles are read, not computed ones: a frame counts as shown once its own visibility
    // is set to 'visible'. A missing frame counts as hidden.
    const el = document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`);
    return !!el && el.style.visibility === 'visible' && el.style.display !== 'none';
  }, hostedId());

/**
 * Polls, because showing and hiding follow some time after the call or key that causes them.
 * Waiting for hidden also succeeds when there is no such frame.
 */
async function waitShown(page: Page, shown: boolean): Promise<void> {
  await waitUntil(
    async () => (await frameShown(page)) === shown,
    `the hosted web view ${shown ? 'shown' : 'hidden'}`,
  );
}

/** Signs in, opens the route in the shared web view and waits until the view is shown. */
async function signedInAt(route: string, opts: { dark?: boolean } = {}) {
  const { context, page } = await signIn(stack, opts);
  // The frame exists before any route is opened. Playwright keeps the same Frame object across
  // navigations, so the handle taken here still serves after the route is shown. The caller must
  // close the context.
  const frame = await hostedFrame(page);
  await open(page, route);
  await waitShown(page, true);
  return { context, page, frame };
}

/** The page sends an envelope to the app by its "k://xe?p=" transport. */
function pageSends(frame: Frame, envelope: unknown): Promise<void> {
  return frame.evaluate((env) => {
    const parentOrigin = document.querySelector<HTMLMetaElement>('meta[name="xw-parent"]')!.content;
    window.parent.postMessage('k://xe?p=' + encodeURIComponent(JSON.stringify(env)), parentOrigin);
  }, envelope);
}

/**
 * Runs in the app's top page, not in the frame. history.back() returns before the move has
 * happened, so callers wait for a visible result afterwards.
 */
const hardwareBack = (page: Page) => page.evaluate(() => history.back());

test('a tapped order opens its hosted page; the next order is routed by "loadURL" without a reload', async () => {
  // Each theme signs in again and closes its context at the end, so the page's counters start
  // afresh and the second pass also ends at two routings, not four.
  for (const dark of [false, true]) {
    const { context, page } = await signIn(stack, { dark });
    const frame = await hostedFrame(page);
    // The baseline is taken before any order is opened, so a reload caused by the first order
    // would show up as well as one caused by the second.
    const loadsBefore = await frame.evaluate(() => (window as any).xwbridge.loads);
    await page.locator('.tabbar .tab', { hasText: '订单' }).click();
    const cards = page.locator('.order-card');
    await cards.first().waitFor({ timeout: 8000 });
    // Both ids are read from the cards before tapping, which ties the later address checks to the
    // cards really tapped.
    const firstId = await cards.nth(0).getAttribute('data-order-id');
    const secondId = await cards.nth(1).getAttribute('data-order-id');
    await cards.nth(0).click();
    await waitShown(page, true);
    await frame.locator('.nav-title', { hasText: '订单详情' }).waitFor();
    await frame.waitForFunction((id) => location.search.includes('orderId=' + id), firstId);
    await settled(page);
    await shot(page, `webview-order-detail-${dark ? 'dark' : 'light'}`);

    // The page's own back arrow at its first page hides the web view: the order list is there again.
    await frame.locator('.nav-back').click();
    await waitShown(page, false);
    assert.equal(await topRoute(page), 'pages/order/order');

    await cards.nth(1).click();
    await waitShown(page, true);
    // The view can be shown while the first order's address is still in place, so the counters are
    // read only after the address carries the second id.
    await frame.waitForFunction((id) => location.search.includes('orderId=' + id), secondId);
    const after = await frame.evaluate(() => ({
      loads: (window as any).xwbridge.loads,
      routed: (window as any).xwbridge.routed,
    }));
    assert.equal(after.loads, loadsBefore, 'the page was not reloaded');
    // One routing for each of the two orders; the back arrow between them adds none.
    assert.equal(after.routed, 2);
    await context.close();
  }
});

test('the income page reads its figures through the request signed by the app; the back key goes back inside the page, then hides it', async () => {
  for (const dark of [false, true]) {
    const { context, page } = await signIn(stack, { dark });
    const signed: { url: string; detect: string; status?: number }[] = [];
    // Attached before the page is opened so that its first response is not missed. The GET test
    // leaves out other methods, such as a CORS preflight, which would not carry the x-detect
    // value.
    page.on('response', (r) => {
      const q = r.request();
      if (q.url().includes('/techIncome/') && q.method() === 'GET')
        signed.push({ url: q.url(), detect: q.headers()['x-detect'] ?? '', status: r.status() });
    });
    const frame = await hostedFrame(page);
    await open(page, '/income/income');
    await waitShown(page, true);
    const figure = frame.getByTestId('month-income');
    await figure.waitFor({ timeout: 8000 });
    // Digits, a point and exactly two decimals: "1234.50" passes, while "1,234.50", "12.3" and a
    // negative figure fail.
    assert.match((await figure.textContent()) ?? '', /^\d+\.\d{2}$/);
    await settled(page);
    await shot(page, `webview-income-${dark ? 'dark' : 'light'}`);
    const monthCall = signed.find((s) => s.url.includes('/techIncome/month'));
    assert.ok(monthCall, 'the month figures were asked for');
    assert.equal(monthCall.status, 200);
    // Three parts joined by semicolons: 64 hex digits, 16 hex digits and a decimal number. A
    // request without the header was recorded as an empty string and fails here.
    assert.match(monthCall.detect, /^[0-9a-f]{64};[0-9a-f]{16};\d+$/);

    await frame.locator('.cell-link').first().click();
    await frame.locator('.nav-title', { hasText: '收入' }).waitFor();
    assert.notEqual(await frame.locator('.nav-title').textContent(), '收入明细');
    // This first back is used up inside the hosted page: the title returns to the income details
    // and the view stays shown. The second finds no earlier hosted page and hides the view.
    await hardwareBack(page);
    await frame.locator('.nav-title', { hasText: '收入明细' }).waitFor();
    assert.equal(await frameShown(page), true);
    await hardwareBack(page);
    await waitShown(page, false);
    assert.equal(await topRoute(page), 'pages/index/index');
    await context.close();
  }
});

test('the back key: a native screen opened from the page comes first, then the page, which then hides', async () => {
  const { context, page, frame } = await signedInAt('/meInfo/meInfo');
  // "资料修改" opens a native screen above the web view.
  await frame.getByText('去修改').click();
  await page.waitForFunction(() => location.hash.includes('pages/personInfo/personInfo'));
  await waitShown(page, false);
  await hardwareBack(page);
  await page.waitForFunction(() => location.hash.includes('pages/index/index'));
  // 400 ms after going back the web view, on top again, is shown.
  await waitShown(page, true);
  await hardwareBack(page);
  await waitShown(page, false);
  // The web view has no route of its own: home was already the route while the view was shown, so
  // the last back hid the view without closing a screen.
  assert.equal(await topRoute(page), 'pages/index/index');
  await context.close();
});

test('the page\'s "logout" message signs the app out and ends on the login screen', async () => {
  const { context, page, frame } = await signedInAt('/setting/setting');
  await frame.getByRole('button', { name: '退出登录' }).click();
  // The button only opens a dialog; the message is sent after its confirm button is tapped.
  await frame.locator('.dialog-ok', { hasText: '退出' }).click();
  await page.waitForFunction(() => location.hash.includes('pages/login/login'), null, { timeout: 8000 });
  await waitShown(page, false);
  // getItem gives null only for a missing key, so this shows that the entries were removed, not
  // merely blanked.
  assert.equal(await page.evaluate(() => localStorage.getItem('X-Token')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('X-User')), null);
  await context.close();
});

test('without a network a hosted page is not opened: the no-network screen is', async () => {
  for (const dark of [false, true]) {
    const { context, page } = await signIn(stack, { dark });
    // The hosted frame is waited for while there is still a network; it could not load after the
    // switch below.
    await hostedFrame(page);
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    // The open has to resolve here, since a rejection would fail the test: having no network leads
    // to another screen, not to an error for the caller.
    await open(page, '/meInfo/meInfo');
    await page.waitForFunction(() => location.hash.includes('pages/disconnection/lost'));
    await page.getByText('网络走丢了~').waitFor();
    await settled(page);
    assert.equal(await frameShown(page), false);
    await shot(page, `webview-offline-${dark ? 'dark' : 'light'}`);
    await context.setOffline(false);
    await context.close();
  }
});

test('frames other than the managed one are not heard; names outside the allow-list are not run; another host is refused', async () => {
  const { context, page, frame: managed } = await signedInAt('/meInfo/meInfo');
  // Listening starts before the extra frames are added, so drops from their start-up are collected
  // too. That is why this list is later held to a minimum, not to an exact count.
  const drops: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[webview] message dropped')) drops.push(m.text());
  });
  // The second frame shows the same page from the same origin as the managed one, so a check of
  // the origin alone could not tell them apart.
  const hostedPage = stack.platform.urls.hosted + '/jsd/meInfo/meInfo';
  await page.evaluate(
    ([third, hosted]) => {
      for (const [name, src] of [
        ['third', third],
        ['second', hosted],
      ]) {
        const f = document.createElement('iframe');
        f.name = name;
        f.src = src;
        f.style.cssText = 'position:fixed;left:0;top:0;width:10px;height:10px;opacity:0';
        document.body.appendChild(f);
      }
    },
    [attackerOrigin + '/', hostedPage],
  );
  // Three is the managed frame plus the two added here.
  await page.waitForFunction(() => document.querySelectorAll('iframe').length >= 3);
  const others: Frame[] = [];
  for (const name of ['third', 'second']) {
    await waitUntil(() => !!page.frame({ name }), `the frame "${name}"`);
    const f = page.frame({ name })!;
    // Posting has to run in the loaded document, not in the blank one a new frame starts with.
    await f.waitForLoadState('load');
    others.push(f);
  }
  const id = hostedId();
  // Several of these would leave a trace if they ran: setStorage the key web:owned, hide or close
  // a hidden view, logout a missing X-Token. The assertions further down look for those traces.
  const envelopes = [
    { a: 'uniapi', d: { me: 'setStorage', op: { key: 'web:owned', data: 1, success: 'x1' } } },
    { a: 'uniapi', d: { me: 'getStorage', op: { key: 'X-Token', success: 'x2' } } },
    { a: 'uniapi', d: { me: '$emit', op: { name: 'refreshIndex', params: {} } } },
    { a: 'ximapi', d: { me: 'destroy', op: {} } },
    { a: 'httpapi', d: { me: 'getRequestDetect', op: { token: 't', success: 'x3' } } },
    { a: 'wvapi', d: { me: 'hide' } },
    { a: 'wvapi', d: { me: 'close' } },
    { a: 'wvapi', d: { me: 'reload', force: true } },
    { a: 'wvapi', d: { me: 'ping-ack' } },
    { a: 'cus', d: { type: 'logout' } },
    { a: 'cus', d: { type: 'webviewCallPhone', phone: '10086' } },
  ];
  const before = await stats(page);
  let posted = 0;
  for (const f of others) {
    // Each frame posts the 11 envelopes in both transports plus one back reply, 11 × 2 + 1 = 23
    // messages, so the two frames make 46.
    posted += await f.evaluate(
      ([list, xwId]) => {
        const messages: unknown[] = [];
        for (const env of list as unknown[]) {
          messages.push('k://xe?p=' + encodeURIComponent(JSON.stringify(env)));
          // The object form carries the managed view's real id, so a wrong id cannot be the reason
          // for the drop.
          messages.push({ type: 'xw-msg', xwId, args: env });
        }
        messages.push({ xwKit: 'back', seq: 1, handled: true });
        // The '*' target makes the browser deliver whatever the parent's origin is, so a drop can
        // only be the app's own decision.
        for (const m of messages) window.parent.postMessage(m, '*');
        return messages.length;
      },
      [envelopes, id] as const,
    );
  }
  // Every post is dropped where it lands, and each drop is reported.
  await waitUntil(() => drops.length >= posted, 'a drop for every post').catch(() => undefined);
  // The wait above may run out without failing the test, so that the figures are still printed and
  // the assertions decide.
  await pageTurn(page);
  const afterOthers = await stats(page);
  const acceptedFromOthers = afterOthers.accepted - before.accepted;
  console.log(
    `security: ${posted} posts from a third-origin frame and a second hosted frame → ${acceptedFromOthers} accepted, ${afterOthers.dropped - before.dropped} dropped`,
  );
  assert.equal(acceptedFromOthers, 0);
  assert.equal(afterOthers.dropped - before.dropped, posted);
  // The second hosted frame's own start-up calls were dropped as well.
  assert.ok(drops.length >= posted);
  assert.equal(await frameShown(page), true, 'still shown');
  assert.equal(await topRoute(page), 'pages/index/index', 'still signed in');
  assert.ok(await page.evaluate(() => localStorage.getItem('X-Token')));
  assert.equal(await page.evaluate(() => localStorage.getItem('web:owned')), null);

  // The managed page itself asks for operations outside the allow-list: none runs, none answers.
  const refusedNames = ['openURL', 'quit', 'clearStorage', 'setStorageSync', 'removeSavedFile', '__proto__'];
  // These calls come from the managed frame with the right id and origin, so they are heard and
  // then judged by name. '__proto__' is on the list because a plain object answers to that name by
  // inheritance, even when nobody put it there.
  await managed.evaluate(
    ([names, xwId]) => {
      const parentOrigin = document.querySelector<HTMLMetaElement>('meta[name="xw-parent"]')!.content;
      const w = window as unknown as { probeAcks: number };
      w.probeAcks = 0;
      // Installed before the posts so that no answer is missed. The probe prefix covers the
      // success, fail and complete callbacks and leaves out answers to the page's own calls.
      addEventListener('message', (e) => {
        if (e.data && e.data.a === 'uniapi-ack' && String(e.data.d?.fn).startsWith('probe')) w.probeAcks++;
      });
      for (const me of names as string[])
        window.parent.postMessage(
          {
            type: 'xw-msg',
            xwId,
            args: {
              a: 'uniapi',
              d: { me, op: { success: 'probe-s', fail: 'probe-f', complete: 'probe-c' } },
            },
          },
          parentOrigin,
        );
    },
    [refusedNames, id] as const,
  );
  // The app has looked at every call; whatever it would answer has reached the page after a turn.
  await waitUntil(
    async () => (await stats(page)).uniapi.refused - afterOthers.uniapi.refused >= refusedNames.length,
    'every call outside the allow-list to be refused',
  ).catch(() => undefined);
  // An answer would travel from the app to the frame, so both get a turn before the count is read.
  await pageTurn(page);
  await pageTurn(managed);
  const answers = await managed.evaluate(() => (window as unknown as { probeAcks: number }).probeAcks);
  const afterRefused = await stats(page);
  const executed = afterRefused.uniapi.executed - afterOthers.uniapi.executed;
  console.log(
    `security: ${refusedNames.length} calls outside the allow-list → ${executed} executed, ${afterRefused.uniapi.refused - afterOthers.uniapi.refused} refused, ${answers} answers`,
  );
  assert.equal(executed, 0);
  // Exactly one refusal for each of the six names.
  assert.equal(afterRefused.uniapi.refused - afterOthers.uniapi.refused, refusedNames.length);
  assert.equal(answers, 0);
  assert.ok(await page.evaluate(() => localStorage.getItem('X-Token')));

  // Another host is not loaded into the shared web view.
  // A load within 300 ms of the last one is skipped, not refused: ask again until it is looked at.
  let refusal = '';
  await waitUntil(async () => {
    // A resolved open, as for a skipped load, gives an empty string and the loop asks again; a
    // rejection gives its message and ends the loop.
    refusal = await open(page, 'https://evil.example.net/jsd/meInfo/meInfo').then(
      () => '',
      (e: Error) => e.message,
    );
    return refusal !== '';
  }, 'the other host to be looked at').catch(() => undefined);
  // Keeps the first line and cuts everything up to the last "Error: ", so "page.evaluate: Error:
  // X" is printed as X.
  console.log(`security: loadURL to another host → "${refusal.split('\n')[0].replace(/^.*Error: /, '')}"`);
  assert.match(refusal, /出于安全性考虑，暂不支持更换域名，请考虑重新创建一个webview对象/);
  await context.close();
});

test('a page that fails to load shows the error page, whose button hides the web view; the next open recovers', async () => {
  for (const dark of [false, true]) {
    const { context, page, frame } = await signedInAt('/meInfo/meInfo', { dark });
    const hosted = stack.platform.urls.hosted;
    // Set after the page has loaded normally. The block lives in this browser context alone, so
    // the hosted server keeps running for other tests.
    await context.route(hosted + '/**', (r) => r.abort('connectionrefused'));
    await pageSends(frame, { a: 'wvapi', d: { me: 'reload' } });
    const errorFrame = () => page.frame({ name: hostedId() })!;
    await page.waitForFunction(
      (n) => {
        // contentDocument is null for a document of another origin, so the text can match only
        // once the frame holds a page of the app's own origin. A failed read counts as not yet and
        // polling goes on.
        const el = document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`);
        try {
          return !!el?.contentDocument?.body?.textContent?.includes('啊哦～，您遇到了错误');
        } catch {
          return false;
        }
      },
      hostedId(),
      { timeout: 8000 },
    );
    await errorFrame().getByText('别着急，一会儿再进来看看吧!').waitFor();
    await settled(page);
    await shot(page, `webview-error-${dark ? 'dark' : 'light'}`);
    await errorFrame().getByRole('button', { name: '返 回' }).click();
    await waitShown(page, false);

    // Has to come before the next open, with the same pattern as the block, or that load would be
    // refused too.
    await context.unroute(hosted + '/**');
    await open(page, '/meInfo/meInfo');
    await waitShown(page, true);
    const recovered = await hostedFrame(page);
    // The error page also counts as a shown view; the title proves that the real page is back.
    await recovered.locator('.nav-title', { hasText: '个人信息' }).waitFor({ timeout: 8000 });
    await context.close();
  }
});

test('the document viewer shows an address under the kit title bar and gives the page the dark theme', async () => {
  const { context, page, frame: managed } = await signedInAt('/setting/setting', { dark: true });
  // A same-origin document stands in for the agreements (served by the backend in a deployment).
  const doc = new URL('hybrid/html/xw-error.html', stack.appUrl).href;
  // URLSearchParams encodes the inner address, turning ":" into %3A and "/" into %2F, so it stays
  // one value of the outer query.
  const url = '/pages/webView/webView?' + new URLSearchParams({ url: doc, title: '用户协议' }).toString();
  await managed.evaluate(
    ([target, xwId]) => {
      const parentOrigin = document.querySelector<HTMLMetaElement>('meta[name="xw-parent"]')!.content;
      window.parent.postMessage(
        { type: 'xw-msg', xwId, args: { a: 'uniapi', d: { me: 'navigateTo', op: { url: target } } } },
        parentOrigin,
      );
    },
    [url, hostedId()] as const,
  );
  await page.waitForFunction(() => location.hash.includes('pages/webView/webView'));
  await waitShown(page, false);
  await page.getByText('用户协议').waitFor();
  // An empty string is falsy, so polling goes on until the document is dark and has an inline
  // background; the colour then becomes the result. Reading the document from here needs it to be
  // of the app's own origin.
  const theme = await page.waitForFunction(() => {
    const f = document.querySelector<HTMLIFrameElement>('.doc iframe');
    const el = f?.contentDocument?.documentElement;
    return el?.getAttribute('data-theme') === 'dark' ? el.style.backgroundColor : '';
  });
  // The browser returns colours in rgb form: #141313 reads as 20, 19, 19.
  assert.equal(await theme.jsonValue(), 'rgb(20, 19, 19)');
  await shot(page, 'webview-document-dark');
  // Back on the settings page, which is shown again 400 ms later.
  await hardwareBack(page);
  await waitShown(page, true);
  await context.close();
});
