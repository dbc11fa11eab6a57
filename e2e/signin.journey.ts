// Journeys of signing in, from fresh profiles: password, wrong password, the SMS registration path,
// a forgotten password, carrier one-click, WeChat with binding, and the Alipay round trip.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { loadSettings } from 'platform/settings';
import { hashPasswordSync } from 'platform/db/passwords';
import {
  consoleCall,
  DEMO_PHONE,
  passwordLogin,
  shot,
  sharedStack,
  pageTurn,
  settled,
  signIn,
  topRoute,
  type Stack,
} from './harness';

/**
 * Walks through the ways into the app, each from a browser context of its own, so no stored login
 * carries over from one test to the next. freshLogin brings a page to the login screen, the
 * provider pages are answered inside their frame or popup, and SMS codes are read from the console
 * in a second context. The platform behind them is shared: accounts and bindings stay, and a test
 * that switches a provider setting off must switch it on again. Screens that the login screen does
 * not lead to are opened alone on a separate Vite server that talks to the same platform.
 */
let stack: Stack;
const contexts: BrowserContext[] = [];
before(async () => {
  stack = await sharedStack();
});
// The tests close their contexts themselves when they succeed; this catches those left open by a
// failure. Errors are swallowed so that one context that cannot be closed does not keep the others
// open.
after(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

/**
 * A function, so the settings are read when a test needs the password and not while the module
 * loads.
 */
const password = () => loadSettings().demoPassword;
/** The screen on top (pages under it stay alive, hidden). */
const shown = (page: Page) => page.locator('.page:visible').last();
/**
 * Looks for the route anywhere in the hash, so 'pages/code/code' is also found with a query behind
 * it. The route travels as an argument because the callback runs in the browser.
 */
const atRoute = (page: Page, route: string, timeout = 10000) =>
  page.waitForFunction((r) => location.hash.includes(r), route, { timeout });

/**
 * A new context has no stored token, which is why the app ends up on the login screen. That screen
 * starts in its one-click mode, and the wait for that button means it is ready; tests that need
 * the password form or the provider buttons switch over first.
 */
async function freshLogin(dark = false): Promise<Page> {
  const { context, page } = await stack.newPage({ dark });
  // Recorded before the page is loaded, so a failing load still leaves the context to be closed at
  // the end.
  contexts.push(context);
  await page.goto(stack.appUrl);
  await atRoute(page, 'pages/login/login');
  await page.getByText('本机号码一键登录').waitFor();
  return page;
}

/** Presses the knob of the slide check and drags it `dx` px to the right; the button stays down. */
async function dragKnob(page: Page, dx: number, steps: number): Promise<void> {
  const knob = page.getByRole('slider', { name: '滑块' });
  // The box is null while the knob is not visible, and the assertion then makes the next line
  // throw. The position is taken before the drag because the knob moves along with it.
  const box = (await knob.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The pointer starts 20 px inside the knob, so with dx = 120 it travels from box.x + 20 to box.x
  // + 140. `steps` splits the way into several move events, as a hand would produce them. The
  // caller has to release the button.
  await page.mouse.move(box.x + 20 + dx, box.y + 20, { steps });
}

/** A third-party login without a bound account lands on the binding screen, for that provider. */
async function atBinding(page: Page, types: string, shotName: string): Promise<void> {
  await atRoute(page, 'pages/bindAccount/bindAccount');
  // The hash must also name the provider, since the same screen serves both WeChat ('wx') and
  // Alipay ('zfb').
  assert.match(await page.evaluate(() => location.hash), new RegExp(`types=${types}`));
  await shot(page, shotName);
}

/** The newest code the platform "sent" to the number, read from the developer console. */
async function codeFromConsole(phone: string): Promise<string> {
  // Uses a context of its own, so the page under test stays on its form while the code is looked
  // up.
  const { context, page } = await stack.newPage();
  try {
    await page.goto(stack.appUrl + 'console/');
    // Several codes may have gone to the same number. first() takes the topmost row, so this
    // relies on the console listing the newest first.
    const cell = page.locator(`#signin-sms tr[data-phone="${phone}"] td.code`).first();
    await cell.waitFor({ timeout: 8000 });
    return (await cell.textContent())!.trim();
  } finally {
    await context.close();
  }
}

/**
 * Sends only the settings to be changed. They live on the shared platform and stay in force after
 * the test, until another call changes them.
 */
const consoleSettings = (change: Record<string, unknown>) => consoleCall(stack, 'signin/providers', change);

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`password login lands on the home tab (${theme})`, async () => {
    const page = await freshLogin(dark);
    await shot(page, `signin-login-oneclick-${theme}`);
    await page.getByText('其它方式登录').click();
    await shot(page, `signin-login-password-${theme}`);
    await passwordLogin(page, DEMO_PHONE, password());
    await atRoute(page, 'pages/index/index');
    // The token is stored as JSON, in quotes, and must be parsed before it is matched. The
    // fallback lets a missing entry fail at the pattern below instead of passing null on.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('X-Token') ?? '""'));
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal(await page.evaluate(() => localStorage.getItem('onLine')), 'true');
    await page.context().close();
  });
}

test('a wrong password shows the backend text under the inputs and its toast', async () => {
  const page = await freshLogin();
  await passwordLogin(page, DEMO_PHONE, 'not-the-password');
  // The asterisk belongs only to the line under the inputs, so this wait cannot be satisfied by
  // the toast, which is checked separately.
  await page.getByText('*账号或密码错误').waitFor();
  await page.locator('.van-toast').getByText('账号或密码错误').waitFor();
  assert.equal(await topRoute(page), 'pages/login/login');
  await shot(page, 'signin-login-wrong-light');
  await page.context().close();
});

// Other journeys start through this helper, so its promise is checked here: it ends on the home
// tab and returns a token of 64 hexadecimal digits.
test('signIn goes through the login screen and hands back the stored token', async () => {
  const { context, page, token } = await signIn(stack);
  contexts.push(context);
  assert.equal(await topRoute(page), 'pages/index/index');
  assert.match(token, /^[0-9a-f]{64}$/);
  await context.close();
});

/** A technician of its own for a journey that changes the password. */
function addTechnician(phone: string, pw: string): void {
  // Writes straight into the platform's database, with the platform's own hash function so that
  // its login accepts the password. The id of the new account links the technician to it, so the
  // account has to be inserted first. The phone number doubles as the account name.
  const db = stack.platform.db;
  const { lastInsertRowid } = db
    .prepare('INSERT INTO account (account, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, phone, hashPasswordSync(pw), Date.now());
  db.prepare("INSERT INTO technician (account_id, name) VALUES (?, '周敏')").run(lastInsertRowid);
}

test('forgotten password: code from the console, new password, then login with it', async () => {
  const phone = '13912340001';
  addTechnician(phone, 'first-Pass-1');
  // The dark pass goes only as far as the picture of the screen and asks for no code; the reset
  // itself runs once, in light.
  for (const dark of [true]) {
    const page = await freshLogin(dark);
    await page.getByText('其它方式登录').click();
    await page.getByText('忘记密码').click();
    await atRoute(page, 'pages/password/setPassword');
    await shot(page, 'signin-setPassword-dark');
    await page.context().close();
  }
  const page = await freshLogin();
  await page.getByText('其它方式登录').click();
  await page.getByText('忘记密码').click();
  await atRoute(page, 'pages/password/setPassword');
  // The login screen stays alive underneath with inputs of its own, so every field is looked up
  // inside the top page.
  const form = shown(page);
  await form.getByPlaceholder('请输入手机号').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The countdown starts once the code was requested, so the console is not asked before there is
  // something to find.
  await form.getByText(/\d+s后重新获取/).waitFor();
  await form.getByPlaceholder('请输入验证码').fill(await codeFromConsole(phone));
  await form.getByPlaceholder('请输入密码', { exact: true }).fill('second-Pass-2');
  await form.getByPlaceholder('请再次输入密码').fill('second-Pass-2');
  await shot(page, 'signin-setPassword-light');
  await form.getByRole('button', { name: '完成' }).click();
  await page.getByText('修改成功，请重新登录').waitFor();
  await atRoute(page, 'pages/login/login');
  // The old password is tried first: its refusal shows that it was replaced, not that a second one
  // was added. The same page then signs in with the new one.
  await passwordLogin(page, phone, 'first-Pass-1');
  await page.getByText('*账号或密码错误').waitFor();
  await passwordLogin(page, phone, 'second-Pass-2');
  await atRoute(page, 'pages/index/index');
  await page.context().close();
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`one-click login through the simulated carrier page (${theme})`, async () => {
    const page = await freshLogin(dark);
    await page.getByText('本机号码一键登录').click();
    const carrier = page.frameLocator('iframe[title="授权"]');
    await carrier.getByText('138****0000').waitFor();
    await shot(page, `signin-carrier-${theme}`);
    // Unticked terms keep the button from going on.
    await carrier.getByRole('button', { name: '确认一键登录' }).click();
    await carrier.getByText('请先阅读并勾选协议').waitFor();
    await carrier.getByRole('checkbox').check();
    await carrier.getByRole('button', { name: '确认一键登录' }).click();
    await atRoute(page, 'pages/index/index');
    // count() does not wait, so it is read only after the home tab is reached, when the carrier
    // page must have closed itself.
    assert.equal(await page.locator('iframe[title="授权"]').count(), 0);
    await page.context().close();
  });
}

test('one-click: closing the carrier page says nothing; data off gives 30005', async () => {
  const page = await freshLogin();
  await page.getByText('本机号码一键登录').click();
  const carrier = page.frameLocator('iframe[title="授权"]');
  await carrier.getByRole('button', { name: '关闭' }).click();
  await page.locator('iframe[title="授权"]').waitFor({ state: 'detached' });
  // The check below looks at a single moment and would pass trivially if made too early. The waits
  // give a toast the time to appear before its absence is taken as proof.
  await pageTurn(page);
  await settled(page);
  assert.equal(await page.locator('.van-toast:visible').count(), 0);

  // The setting applies to the whole platform. If it were not put back in `finally`, even after a
  // failure, later one-click logins would run into 30005 as well.
  await consoleSettings({ dataOff: true });
  try {
    await page.getByText('本机号码一键登录').click();
    await page.getByText('设备不支持或未开启数据流量30005').waitFor();
    assert.equal(await topRoute(page), 'pages/login/login');
  } finally {
    await consoleSettings({ dataOff: false });
  }
  await page.context().close();
});

/**
 * The agreement is ticked up front, so a tap on a provider button goes on to the provider instead
 * of stopping at the terms.
 */
async function tickAndPasswordMode(page: Page) {
  await page.getByText('其它方式登录').click();
  await page.getByRole('checkbox', { name: '同意协议' }).click();
}

test('WeChat with an unbound account: binding screen, code, bound and on the home tab', async () => {
  // This open id must not be bound to any account yet, otherwise the first login would skip the
  // binding screen. The binding made here stays, and the second half of the test depends on it.
  await consoleSettings({ wechatOpenId: 'wx-journey-0001' });
  const page = await freshLogin();
  await tickAndPasswordMode(page);
  await page.getByRole('button', { name: '微信' }).click();
  const wx = page.frameLocator('iframe[title="授权"]');
  await wx.getByRole('button', { name: '允许' }).waitFor();
  await shot(page, 'signin-wechat-light');
  await wx.getByRole('button', { name: '允许' }).click();
  await atBinding(page, 'wx', 'signin-bindAccount-light');
  const form = shown(page);
  await form.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // Wait for the countdown before looking the code up; codeFromConsole would otherwise risk
  // finding an older code for this number, which several journeys use.
  await form.getByText(/\d+s后重新获取/).waitFor({ timeout: 5000 });
  await form.getByPlaceholder('请输入验证码').fill(await codeFromConsole(DEMO_PHONE));
  await form.getByRole('button', { name: '完成' }).click();
  await atRoute(page, 'pages/index/index');
  const bindings = await (await fetch(stack.appUrl + 'console/api/signin/bindings')).json();
  // Compares the complete list, so it expects no other binding on the platform. A journey that
  // binds an account before this one would make it fail.
  assert.deepEqual(bindings, [{ provider: 'wx', openid: 'wx-journey-0001', account: DEMO_PHONE }]);
  await page.context().close();

  // Bound now: the next WeChat login goes straight in.
  const again = await freshLogin(true);
  await tickAndPasswordMode(again);
  await again.getByRole('button', { name: '微信' }).click();
  await shot(again, 'signin-wechat-dark');
  await again.frameLocator('iframe[title="授权"]').getByRole('button', { name: '允许' }).click();
  await atRoute(again, 'pages/index/index');
  await again.context().close();
});

test('WeChat not installed: the login screen says so', async () => {
  await consoleSettings({ wechatInstalled: false });
  try {
    const page = await freshLogin();
    await tickAndPasswordMode(page);
    await page.getByRole('button', { name: '微信' }).click();
    await page.getByText('应用未安装,请先安装应用').waitFor();
    await page.context().close();
  } finally {
    // Restored even when the test fails, because the other WeChat journeys on this platform need
    // the app to count as installed.
    await consoleSettings({ wechatInstalled: true });
  }
});

test('Alipay round trip: the Alipay page returns to the app, which asks for binding', async () => {
  const page = await freshLogin();
  await tickAndPasswordMode(page);
  // The promise is created before the tap and awaited after it, so a page that opens at once is
  // not missed. The listener sits on the context, since the Alipay page is a new page beside the
  // app.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '支付宝' }).click();
  const alipay = await popup;
  await alipay.getByRole('button', { name: '确认授权' }).waitFor();
  await shot(alipay, 'signin-alipay-light');
  await alipay.getByRole('button', { name: '确认授权' }).click();
  // The result is expected on the original page, not in the popup. The journey stops at the
  // binding screen, so no Alipay binding is created.
  await atBinding(page, 'zfb', 'signin-bindAccount-zfb-light');
  await page.context().close();
});

test('the other-apps popup opens the store page for the app', async () => {
  const page = await freshLogin(true);
  await page.getByText('点击此处').click();
  await page.getByText('助您轻松开店').waitFor();
  await shot(page, 'signin-otherapps-dark');
  // Registered before the tap that opens the store page, so the new page cannot slip by.
  const popup = page.context().waitForEvent('page');
  await page.getByText('助您轻松开店').click();
  const store = await popup;
  await store.getByText('Corvella门店').waitFor();
  assert.match(store.url(), /\/providers\/store\?id=qrtb\.mdd$/);
  await shot(store, 'signin-store-dark');
  await page.context().close();
});

test('the screens opened by hosted pages, alone, in light and dark', async () => {
  // Loaded here rather than at the top, so Vite comes in only for the two tests that open screens
  // alone.
  const { startScreenServer, openAlone } = await import('./screens');
  const server = await startScreenServer(stack);
  try {
    // Each entry holds the name for the picture, the route with its query, and a text that shows
    // the screen is drawn. The agreement screen has no such text and is recognised by its frame
    // instead.
    const cases: [string, string, string][] = [
      ['register', '/pages/register/register', '获取验证码'],
      ['code', '/pages/code/code?phoneNumber=13912345678&type=1', '请输入验证码'],
      ['password', '/pages/password/password?phoneNumber=13912345678&type=1', '完 成'],
      ['changePswd', '/pages/changePswd/changePswd', '修改密码'],
      ['clauseContent', '/pages/clauseContent/clauseContent', '评价规则'],
      ['agreement', '/pages/agreement/agreement', ''],
      ['bindAccount-alone', '/pages/bindAccount/bindAccount?tmpToken=t&types=zfb', '新用户绑定'],
    ];
    for (const dark of [false, true]) {
      for (const [name, route, text] of cases) {
        const page = await openAlone(stack, server.url, route, dark);
        contexts.push(page.context());
        if (text) await page.getByText(text).first().waitFor({ timeout: 20000 });
        // The document screen is its frame: shown once it has loaded (the progress bar is gone).
        else await page.locator('.agreement .doc').waitFor({ timeout: 20000 });
        // The text can be there while the screen is still loading; waiting for the progress bar to
        // go keeps it out of the picture.
        await page.locator('[role="progressbar"]').waitFor({ state: 'detached', timeout: 20000 });
        if (name === 'register') {
          await page.getByPlaceholder('请输入手机号').fill('13912345678');
          await page.getByRole('button', { name: '获取验证码' }).click();
          // 120 px is deliberately short of the end. The button is still held while the picture is
          // taken, which shows the control halfway.
          await dragKnob(page, 120, 5);
          await shot(page, `signin-register-slide-${dark ? 'dark' : 'light'}`);
          // Let go short of the end: the control closes and nothing is sent.
          await page.mouse.up();
          // The closed control must be gone before the plain picture of the screen is taken below.
          await page.getByRole('slider').waitFor({ state: 'detached' });
        }
        await shot(page, `signin-${name}-${dark ? 'dark' : 'light'}`);
        await page.context().close();
      }
    }
  } finally {
    // A server that keeps listening would hold the test process open, so it is closed after a
    // failure too.
    await server.close();
  }
});

test('SMS path: registration, the code read from the console, verification, password, back', async () => {
  const { startScreenServer, openAlone } = await import('./screens');
  const server = await startScreenServer(stack);
  // Must not belong to an account yet, as the journey registers it. It differs from the number of
  // the forgotten-password journey, so the two do not meet on the shared platform.
  const phone = '13912340002';
  try {
    const page = await openAlone(stack, server.url, '/pages/register/register', false);
    contexts.push(page.context());
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // 400 px takes the knob to the end of its track, unlike the 120 px of the test above; letting
    // go there passes the check and leads on to the code screen.
    await dragKnob(page, 400, 8);
    await page.mouse.up();
    await atRoute(page, 'pages/code/code');
    // Read only after the code screen is reached, because the code is sent on the way there.
    const code = await codeFromConsole(phone);
    // The earlier screens stay alive underneath, so fields and buttons are looked up in the top
    // page from here on.
    await shown(page).getByLabel('验证码').fill(code);
    await shown(page).getByRole('button', { name: '提 交' }).click();
    await page.getByText('校验成功').waitFor();
    await atRoute(page, 'pages/password/password');
    await shown(page).getByPlaceholder('请输入密码', { exact: true }).fill('reg-Pass-1');
    await shown(page).getByPlaceholder('请再次输入密码').fill('reg-Pass-1');
    await shown(page).getByRole('button', { name: '完 成' }).click();
    await page.getByText('注册成功，请登录').waitFor();
    // Only leaving the password screen is checked, not where the app goes next.
    await page.waitForFunction(() => !location.hash.includes('pages/password/password'), null, {
      timeout: 5000,
    });
    await page.context().close();
  } finally {
    await server.close();
  }
  // The new number signs in on the login screen.
  const page = await freshLogin();
  await passwordLogin(page, phone, 'reg-Pass-1');
  await atRoute(page, 'pages/index/index');
  await page.context().close();
});
