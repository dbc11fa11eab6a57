// The hosted web application in a browser, inside a small parent page of this test on the app's
// origin that plays the app's side of the bridge: it answers storage reads, system information and
// signatures, and records every envelope the page sends and by which transport.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { apiLogin, pageTurn, sharedStack, shot, waitUntil, type Stack } from './harness';
import { signDetect } from 'platform/rest/test-sign';
import { sentCodes } from 'platform/rest/techRegister';
import { loadSettings } from 'platform/settings';

/**
 * Both are filled by the before hook below and read by the helpers and tests, so nothing may use
 * them while the module is still loading.
 */
let stack: Stack;
let token: string;
const salts = loadSettings().salts;

// The parent page is served by the platform from the app's build, so it has the app's real origin
// (a page made up by the browser would not be allowed to frame the loopback origin).
const PARENT_FILE = 'hosted-parent-test.html';

// PARENT is declared further down, yet this is sound: it is read only after the awaits, when the
// module body has finished. The token is fetched once and reused by every signed-in page in this
// file. The file has to be written before the first openHosted, which navigates to it.
before(async () => {
  stack = await sharedStack();
  token = (await apiLogin(stack)).token;
  writeFileSync(join(stack.appDist, PARENT_FILE), PARENT);
});

const PARENT = `<!doctype html>
<html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}iframe{position:fixed;inset:0;width:100%;height:100%;border:0}</style></head>
<body><iframe id="xw"></iframe>
<script>
const CONFIG = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const HOSTED = CONFIG.hosted;
const STORE = CONFIG.storage;
const frame = document.getElementById('xw');
frame.src = HOSTED + '/jsd' + CONFIG.first + '?xw_v=1';
window.got = [];
window.ximOn = {};
window.theme = CONFIG.theme;
window.toPage = (env) => frame.contentWindow.postMessage(env, HOSTED);
const ack = (a, fn, res) => fn !== undefined && window.toPage({ a, d: { fn, res } });
window.addEventListener('message', async (e) => {
  if (e.source !== frame.contentWindow || e.origin !== HOSTED) return;
  let env, via;
  if (typeof e.data === 'string' && e.data.startsWith('k://xe?p=')) { env = JSON.parse(decodeURIComponent(e.data.slice(9))); via = 'url'; }
  else if (e.data && e.data.type === 'xw-msg') { env = e.data.args; via = 'msg:' + e.data.xwId; }
  else { window.got.push({ kit: e.data }); return; }
  window.got.push({ via, ...env });
  const { a, d } = env;
  const op = (d && d.op) || {};
  if (a === 'uniapi') {
    if (d.me === 'getStorage') ack('uniapi-ack', op.success, { data: STORE[op.key] });
    else if (d.me === 'getSystemInfo') ack('uniapi-ack', op.success, { theme: window.theme, appVersion: '1.3.21' });
  } else if (a === 'httpapi' && d.me === 'getRequestDetect') {
    ack('httpapi-ack', op.success, { detect: await window.signDetect(op.token, op.terminal, op.terminalVer) });
  } else if (a === 'ximapi') {
    if (d.me === 'on') window.ximOn[op.cmd] = op.id;
  }
});
</script></body></html>`;

/**
 * Whoever opens one closes its context; page is the parent page, frame the hosted application
 * inside it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/**
 * Opens the parent page in a new context with `route` as the hosted frame's first address. With
 * `signedIn: false` the bridge answers the X-Token read with an empty string, while apiUrl stays
 * real. Returns once the bridge object exists, which says nothing yet about data being shown;
 * tests wait for that themselves.
 */
async function openHosted(route: string, opts: { dark?: boolean; signedIn?: boolean } = {}): Promise<Opened> {
  const { context, page } = await stack.newPage({ dark: opts.dark });
  const hosted = stack.platform.urls.hosted;
  const storage = { apiUrl: stack.platform.urls.api, 'X-Token': opts.signedIn === false ? '' : token };
  const config = { hosted, first: route, theme: opts.dark ? 'dark' : 'light', storage };
  // Encoded because the JSON holds quotes and URLs; the parent reverses it with decodeURIComponent
  // before parsing.
  const parentUrl = stack.appUrl + PARENT_FILE + '#' + encodeURIComponent(JSON.stringify(config));
  // Exposed before goto, since the hosted page may ask for a signature as soon as it loads. The
  // signing runs in the test process, so the salts never enter the browser.
  await page.exposeFunction('signDetect', (t: string, terminal: string, version: string) =>
    signDetect({ salts, token: t, terminal, version }),
  );
  await page.goto(parentUrl);
  const frame = await waitForFrame(page);
  await frame.waitForFunction(() => !!window.xwbridge);
  return { context, page, frame };
}

/**
 * Polls for up to waitUntil's default of 5 seconds. Its timeout error is swallowed on purpose: the
 * one thrown below lists the URLs of the frames that did load, which tells more.
 */
async function waitForFrame(page: Page): Promise<Frame> {
  const hosted = stack.platform.urls.hosted;
  // The parent's own URL also contains the hosted address, but inside its hash, so only a match at
  // the start picks the right frame.
  const find = () => page.frames().find((x) => x.url().startsWith(hosted));
  await waitUntil(() => !!find(), 'the hosted frame').catch(() => undefined);
  const f = find();
  if (f) return f;
  throw new Error(
    'the hosted frame did not load: ' +
      page
        .frames()
        .map((f) => f.url())
        .join(' '),
  );
}

/**
 * Gives a copy of the log in order of arrival. Messages that come later need another call.
 */
const got = (page: Page) => page.evaluate(() => (window as any).got as any[]);
const toPage = (page: Page, env: unknown) => page.evaluate((e) => (window as any).toPage(e), env);
/**
 * Only posts the envelope and doesn't wait for the page to route, so callers follow it with
 * `settled`. The version parameter is joined to fit the path: "/income/income" gets
 * "?xw_v=1&xw_v=1", while "/itemOrderDetail?orderId=5" gets "&xw_v=1&xw_v=1".
 */
const routeTo = (page: Page, path: string) =>
  toPage(page, {
    a: 'event',
    d: {
      me: 'loadURL',
      location: {
        href: `${stack.platform.urls.hosted}/jsd${path}${path.includes('?') ? '&' : '?'}xw_v=1&xw_v=1`,
      },
    },
  });

/** Waits until the page shows data or its empty state, and fails on its error state. */
async function settled(frame: Frame, title: string): Promise<void> {
  // The title goes first: right after a route message the old page may still be up with no loading
  // state, and the next wait would pass on it.
  await frame.waitForFunction((t) => document.querySelector('.nav-title')?.textContent === t, title);
  await frame.waitForFunction(() => !document.querySelector('.state-loading'), null, { timeout: 8000 });
  // No error element gives an empty string, so a failing assertion prints the error text the page
  // shows.
  const error = await frame.evaluate(() => document.querySelector('.state-error')?.textContent ?? '');
  assert.equal(error, '', `${title} shows an error`);
}

// These tests share one opened page and run in order. The load and route counters they check carry
// over from one to the next, so an added test that routes or reloads changes the numbers expected
// later.
describe('the page contract', () => {
  let o: Opened;
  before(async () => {
    o = await openHosted('/meInfo/meInfo');
  });
  after(async () => o.context.close());

  test('the first page reads the token and signature through the bridge and shows real data', async () => {
    // The name appears only with the loaded data, so the log read next already holds the requests
    // that led to it.
    await o.frame.getByText('李静怡').waitFor();
    const sent = await got(o.page);
    const keys = sent.filter((e) => e.a === 'uniapi' && e.d.me === 'getStorage').map((e) => e.d.op.key);
    assert.ok(keys.includes('X-Token') && keys.includes('apiUrl'));
    const detect = sent.find((e) => e.a === 'httpapi');
    assert.equal(detect.d.me, 'getRequestDetect');
    assert.equal(detect.d.op.token, token);
    // Plug-in calls go by the native message, named with the web view's id.
    assert.match(detect.via, /^msg:xw-/);
  });

  // The three forms are a plain object, a string of script calling `_onMsg`, and a JSON string.
  test('answers ping with ping-ack by the k://xe address, whatever form the envelope comes in', async () => {
    // Marks where this test's entries begin, as the log still holds those of the previous test.
    const before = (await got(o.page)).length;
    await toPage(o.page, { a: 'event', d: { me: 'ping' } });
    await toPage(
      o.page,
      'window.xwbridge._onMsg(' + JSON.stringify({ a: 'event', d: { me: 'ping' } }) + ');',
    );
    await toPage(o.page, JSON.stringify({ a: 'event', d: { me: 'ping' } }));
    await o.page.waitForFunction((n) => (window as any).got.length >= n + 3, before);
    const acks = (await got(o.page)).slice(before).filter((e) => e.a === 'wvapi' && e.d.me === 'ping-ack');
    assert.equal(acks.length, 3);
    assert.ok(acks.every((e) => e.via === 'url'));
  });

  test('routes on loadURL without reloading, and in-page back returns inside the page first', async () => {
    // `loads` staying at 1 shows the document was never replaced. `routed` counts the loadURL
    // messages handled: two are sent here, and the first page isn't among them.
    assert.equal(await o.frame.evaluate(() => window.xwbridge.loads), 1);
    await routeTo(o.page, '/income/income');
    await settled(o.frame, '收入明细');
    await routeTo(o.page, '/setting/setting');
    await settled(o.frame, '设置');
    assert.equal(await o.frame.evaluate(() => window.xwbridge.loads), 1);
    assert.equal(await o.frame.evaluate(() => window.xwbridge.routed), 2);
    assert.equal(await o.frame.evaluate(() => location.pathname), '/jsd/setting/setting');

    // Inside the page: settings → user manual; the app's back asks the page first.
    await o.frame.getByText('用户手册').click();
    await settled(o.frame, '用户手册');
    // `seq` pairs an answer with its request. 7 is handled inside the page, which returns from the
    // manual to settings; 8 finds nothing to go back to and is answered with handled false.
    await toPage(o.page, { xwKit: 'back', seq: 7 });
    await settled(o.frame, '设置');
    await toPage(o.page, { xwKit: 'back', seq: 8 });
    // The title stays the same after the second back, so the only sign that it was processed is
    // its answer in the log.
    await o.page.waitForFunction(() => (window as any).got.some((e: any) => e.kit?.seq === 8));
    const answers = (await got(o.page))
      .filter((e) => e.kit?.xwKit === 'back')
      .map((e) => [e.kit.seq, e.kit.handled]);
    assert.deepEqual(answers, [
      [7, true],
      [8, false],
    ]);
    // The page's own back arrow at its first page asks the app to hide the web view.
    await o.frame.getByLabel('返回').click();
    await o.page.waitForFunction(() =>
      (window as any).got.some((e: any) => e.a === 'wvapi' && e.d.me === 'hide'),
    );
    assert.equal(await o.frame.evaluate(() => window.xwbridge.loads), 1);
  });

  test('drops envelopes from any window but its parent', async () => {
    const third = 'http://third-origin.test/evil.html';
    // The request is fulfilled from here, so the host name never has to exist. In the added frame
    // `parent.frames[0]` is the hosted frame, as it comes first in the parent. It gets four
    // envelopes, one of each kind; the "done" sent to the parent isn't logged, because its source
    // is another window.
    await o.context.route(third, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<script>const t = parent.frames[0];
          t.postMessage({a:'event',d:{me:'ping'}}, '*');
          t.postMessage({a:'event',d:{me:'loadURL',location:{href:'${stack.platform.urls.hosted}/jsd/bug/bug'}}}, '*');
          t.postMessage({a:'cus',d:{type:'x'}}, '*');
          t.postMessage({xwKit:'back',seq:1}, '*');
          parent.postMessage('done', '*');</script>`,
      }),
    );
    const dropped = await o.frame.evaluate(() => window.xwbridge.dropped);
    const before = (await got(o.page)).length;
    await o.page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
    }, third);
    // Waiting for all four to be counted as dropped proves they arrived; without it the empty log
    // below could just mean they were still on their way.
    await o.frame.waitForFunction((n) => window.xwbridge.dropped >= n + 4, dropped);
    // Gives a reply that was wrongly posted time to reach the log before it is compared with an
    // empty list.
    await pageTurn(o.page);
    assert.deepEqual((await got(o.page)).slice(before), []);
    // Title of the page the third envelope's loadURL points to.
    assert.notEqual(
      await o.frame.evaluate(() => document.querySelector('.nav-title')?.textContent),
      '问题反馈',
    );
  });
});

/**
 * Route, expected title and a text that must appear. The text is loaded data for some pages, and a
 * fixed label or the empty-state message for others.
 */
const PAGES: [string, string, string?][] = [
  ['/meInfo/meInfo', '个人信息', '李静怡'],
  ['/income/income', '收入明细', '本月收入(元)'],
  ['/meAccount/meAccount', '我的钱包', '招商银行（尾号5678）'],
  ['/mdAccount/mdAccount', '个人账户', '技师编号'],
  ['/notice/notice', '公告通知', '您有一个新的订单，请及时处理'],
  ['/serviceItem/serviceItem', '服务项目', '全身经络推拿'],
  ['/techCoupon/techCoupon', '优惠券', '新客立减券'],
  ['/customer/customer', '客户管理', '下单'],
  ['/demand/demandList', '需求发布', '招聘助理技师'],
  ['/settleIn/invitation', '入驻邀请', '王晓梅'],
  ['/bug/bug', '问题反馈', '暂无反馈记录'],
  ['/bug/appeal', '用户申诉', '暂无申诉记录'],
  ['/password/setPassword', '修改密码', '138****0000'],
  ['/setting/setting', '设置', '退出登录'],
  ['/userManual/HomeView', '用户手册', '如何开始接单'],
  ['/registerNewUser/registerNewUser', '新用户注册', '获取验证码'],
];

for (const dark of [false, true]) {
  test(`every page shows real data (${dark ? 'dark' : 'light'})`, async () => {
    // One page walks through the whole list by route messages, so the check of `loads` at the end
    // covers the entire tour.
    const o = await openHosted('/meInfo/meInfo', { dark });
    const theme = dark ? 'dark' : 'light';
    // Order ids are looked up rather than written down. This row must exist, as its id is used
    // unconditionally, whereas the refund below is optional and its page is skipped when no row
    // matches.
    const order = stack.platform.db
      .prepare(
        'SELECT id FROM order_root WHERE tech_id = 1001 AND status = 4 AND customer_id IS NOT NULL ORDER BY id DESC LIMIT 1',
      )
      .get() as { id: number };
    const refund = stack.platform.db
      .prepare(
        'SELECT o.id, o.title, p.back_amount_fen AS fen FROM order_root o JOIN payback p ON p.order_id = o.id WHERE o.tech_id = 1001 AND o.kind = 1 AND p.status = 3 LIMIT 1',
      )
      .get() as { id: number; title: string; fen: number } | undefined;
    const pages: [string, string, string?][] = [
      ...PAGES,
      [`/itemOrderDetail?orderId=${order.id}&kind=1&orderType=4`, '订单详情', String(order.id)],
    ];
    // The refund page takes its order as encoded JSON in the query. The amount is converted from
    // fen to yuan: 1250 becomes 12.5.
    if (refund)
      pages.push([
        `/ApplyRefund/ApplyRefund?order=${encodeURIComponent(JSON.stringify({ orderId: refund.id, itemName: refund.title, backAmount: refund.fen / 100 }))}`,
        '退款',
        '同意退款',
      ]);
    for (const [route, title, text] of pages) {
      await routeTo(o.page, route);
      await settled(o.frame, title);
      if (text) await o.frame.getByText(text).first().waitFor({ timeout: 5000 });
      assert.equal(await o.frame.evaluate(() => document.documentElement.dataset.theme), theme);
      // The query is cut off so the order id doesn't end up in the file name: "/income/income" in
      // light gives "hosted-_income_income-light".
      await shot(o.page, `hosted-${route.split('?')[0].replace(/\//g, '_')}-${theme}`);
    }
    assert.equal(await o.frame.evaluate(() => window.xwbridge.loads), 1);
    await o.context.close();
  });
}

test('a stale login answers the refusal and the page asks the app to log out', async () => {
  const o = await openHosted('/income/income', { signedIn: false });
  await o.frame.locator('.state-error').waitFor();
  await o.frame.getByRole('button', { name: '重新加载' }).waitFor();
  await shot(o.page, 'hosted-error-state');
  await o.page.waitForFunction(() =>
    (window as any).got.some((e: any) => e.a === 'cus' && e.d.type === 'logout'),
  );
  await o.context.close();
});

test('log out from the settings page sends "logout" and hides the web view', async () => {
  const o = await openHosted('/setting/setting');
  await settled(o.frame, '设置');
  await o.frame.getByRole('button', { name: '退出登录' }).click();
  // The first button only opens a confirmation. `exact` is needed because "退出" is also part of
  // "退出登录", the button still on the page.
  await o.frame.getByRole('button', { name: '退出', exact: true }).click();
  await o.page.waitForFunction(() =>
    (window as any).got.some((e: any) => e.a === 'wvapi' && e.d.me === 'hide'),
  );
  // The hide envelope is the last of the two, so having waited for it, both are in the log. The
  // comparison fixes their order too: log out first, then hide. A "cus" envelope carries its name
  // in `type`, a "wvapi" one in `me`.
  const sent = (await got(o.page)).filter((e) => e.a === 'cus' || e.a === 'wvapi');
  assert.deepEqual(
    sent.map((e) => [e.a, e.d.type ?? e.d.me]),
    [
      ['cus', 'logout'],
      ['wvapi', 'hide'],
    ],
  );
  await o.context.close();
});

test('a notice pushed while the notice page is open shows up live', async () => {
  const o = await openHosted('/notice/notice');
  await settled(o.frame, '公告通知');
  const ids = await o.page.evaluate(() => (window as any).ximOn);
  const route = '/systemNotify/NewOrderAlertsNotify';
  assert.ok(ids[route], 'the page listens to new-order notices');
  // The notice is stored with a wording that differs from the one in PAGES. The push forwarded
  // below carries just "x", so the full text can't come from the push and must be fetched from the
  // platform.
  stack.platform.messages.pushNotice(1001, route, { message: '您有一个新的上门订单，请及时处理' });
  // The app forwards the push to the processor the page registered.
  await toPage(o.page, { a: 'ximapi-push', d: { fn: ids[route], res: { data: { message: 'x' } } } });
  await o.frame.getByText('您有一个新的上门订单，请及时处理').waitFor();
  await o.context.close();
});

test('a withdrawal from the wallet page lowers the balance', async () => {
  const o = await openHosted('/meAccount/meAccount');
  await settled(o.frame, '我的钱包');
  const before = Number(await o.frame.getByTestId('balance').textContent());
  await o.frame.getByPlaceholder('最低提现1元').fill('12.34');
  await o.frame.getByRole('button', { name: '申请提现' }).click();
  await o.frame.getByText('提现 ￥12.34').waitFor();
  // The confirmation text and the new balance needn't appear together, so the balance is read
  // again only once it has dropped.
  await o.frame.waitForFunction(
    (b) => Number(document.querySelector('[data-testid=balance]')?.textContent) < b,
    before,
  );
  const after = Number(await o.frame.getByTestId('balance').textContent());
  // Subtracting decimals can leave a tail such as 12.339999999; times 100 and rounded, it compares
  // as 1234 whole fen.
  assert.equal(Math.round((before - after) * 100), 1234);
  await o.context.close();
});

test('the registration page registers a new technician who can then sign in', async () => {
  const o = await openHosted('/registerNewUser/registerNewUser', { signedIn: false });
  const phone = '13566667777';
  await o.frame.getByPlaceholder('请输入手机号').fill(phone);
  await o.frame.getByRole('button', { name: '获取验证码' }).click();
  // The countdown shows that the code request went through, so the code can now be looked up by
  // phone number.
  await o.frame.getByText(/s后重新获取/).waitFor();
  const code = sentCodes(stack.platform.db).find((c) => c.phone === phone)!.code;
  await o.frame.getByPlaceholder('请输入验证码').fill(code);
  await o.frame.getByPlaceholder('请输入真实姓名').fill('周小满');
  await o.frame.getByPlaceholder('请输入密码').fill('zhou2026');
  await o.frame.getByPlaceholder('请再次输入密码').fill('zhou2026');
  await o.frame.getByRole('button', { name: '注册', exact: true }).click();
  await o.frame.getByText('注册成功，请使用手机号和密码登录').waitFor();
  await o.page.waitForFunction(() =>
    (window as any).got.some((e: any) => e.a === 'wvapi' && e.d.me === 'hide'),
  );
  // Looked up through the account, so this also checks that the new technician is linked to the
  // phone number registered.
  const row = stack.platform.db
    .prepare('SELECT t.name FROM technician t JOIN account a ON a.id = t.account_id WHERE a.account = ?')
    .get(phone) as { name: string } | undefined;
  assert.equal(row?.name, '周小满');
  await o.context.close();
});

test('the version file changes with the build and pages are served for any route', async () => {
  const hosted = stack.platform.urls.hosted;
  const ver = await (await fetch(hosted + '/jsd/ver.json')).json();
  assert.equal(typeof ver.ver, 'number');
  const res = await fetch(hosted + '/jsd/customer/customer?xw_v=1&xw_v=1');
  assert.equal(res.status, 200);
  // appUrl ends in a slash but an origin doesn't, and the page uses this value as its parent's
  // origin, so the slash is removed before comparing.
  assert.match(
    await res.text(),
    new RegExp(`<meta name="xw-parent" content="${stack.appUrl.replace(/\/$/, '')}"`),
  );
  // The slashes are encoded because fetch would resolve a plain "../" itself and the server would
  // never see it. A path leading out of the assets folder must answer 404.
  assert.equal((await fetch(hosted + '/jsd/assets/..%2F..%2Fbuild.ts')).status, 404);
});

test('a service item is edited with the native editor and saved', async () => {
  const o = await openHosted('/serviceItem/serviceItem');
  await settled(o.frame, '服务项目');
  await o.frame.getByText('肩颈调理').click();
  await settled(o.frame, '编辑服务项目');
  await o.frame.getByRole('button', { name: '编辑内容' }).click();
  // The parent page only records navigateTo and opens nothing, so the test takes the editor's part
  // and sends the result itself.
  await o.page.waitForFunction(() =>
    (window as any).got.some((e: any) => e.a === 'uniapi' && e.d.me === 'navigateTo'),
  );
  const nav = (await got(o.page)).find((e) => e.a === 'uniapi' && e.d.me === 'navigateTo');
  // The current HTML travels encoded in the query: "%3Cp%3E" is "<p>".
  assert.match(nav.d.op.url, /^\/pages\/serviceItem\/addEditer\?pages=items&html=%3Cp%3E/);
  // The editor screen answers with the edited HTML.
  await toPage(o.page, {
    a: 'cus',
    d: {
      type: 'editorHtmlSave',
      html: '<p style="text-align:center">热敷加按揉<img src="x" onerror="window.hit=1"></p>',
    },
  });
  await o.frame.getByText('热敷加按揉').waitFor();
  // The text has been shown by now, so the edited HTML is in the document, and no element may have
  // kept the handler.
  assert.equal(await o.frame.evaluate(() => document.querySelector('[onerror]')), null);
  await o.frame.getByRole('button', { name: '保存' }).click();
  // Being back on the list marks the save as done; the row is read after that.
  await settled(o.frame, '服务项目');
  const row = stack.platform.db
    .prepare("SELECT intro_html FROM tech_service_item WHERE tech_id = 1001 AND name = '肩颈调理'")
    .get() as { intro_html: string };
  // The paragraph and its alignment are kept, while the image is gone entirely, not just its
  // handler.
  assert.equal(row.intro_html, '<p style="text-align:center">热敷加按揉</p>');
  await o.context.close();
});
