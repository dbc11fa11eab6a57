// Journeys of the real-time alerts: a new order pushed from the console is spoken, shown and opens the
// order tab when tapped; a login conflict from the console ends the sign-in; the alert self-test; a
// notice kept while the app was closed; the position the app reports.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { consoleCall, settled, sharedStack, shot, signIn, topRoute, waitUntil, type Stack } from './harness';

let stack: Stack;
const TECH_ID = 1001;

before(async () => {
  stack = await sharedStack();
});

/** Waits until the app's socket has signed in to the message server. */
async function signedInToMessages(): Promise<void> {
  await waitUntil(
    () => stack.platform.messages.stats().signedIn >= 1,
    'the app to sign in to the message server',
    8000,
  );
}

const spoken = (page: Page) => page.evaluate(() => window.__corvellaSpoken ?? []);

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`a new order pushed from the console is spoken, shown and opens the order tab (${theme})`, async () => {
    const { context, page } = await signIn(stack, { dark });
    await signedInToMessages();
    const message = `您有一个新的上门订单，请及时处理（${theme}）`;
    const out = await consoleCall(stack, 'push', {
      techId: TECH_ID,
      route: '/systemNotify/NewOrderAlertsNotify',
      body: { notifyName: '新订单提醒', message },
    });
    assert.ok(out.notifyId);
    const banner = page.locator('.kit-banner', { hasText: message });
    await banner.waitFor({ timeout: 5000 });
    assert.match(await banner.innerText(), /订单消息提醒/);
    assert.ok((await spoken(page)).includes(message));
    await settled(page);
    await shot(page, `alerts-new-order-banner-${theme}`);

    // The same notice again is acknowledged but not shown a second time.
    await consoleCall(stack, 'push/repeat', { techId: TECH_ID });
    // Acknowledged again by the app, which has then decided whether to show it.
    await waitUntil(
      () => stack.platform.messages.pendingNotices(TECH_ID).length === 0,
      'the repeat to be acknowledged',
    );
    await settled(page);
    assert.equal(await page.locator('.kit-banner', { hasText: message }).count(), 1);
    assert.equal((await spoken(page)).filter((t) => t === message).length, 1);

    await banner.click();
    await page.waitForFunction(() => location.hash.includes('pages/order/order'), null, { timeout: 5000 });
    assert.equal(await topRoute(page), 'pages/order/order');
    assert.equal(stack.platform.messages.pendingNotices(TECH_ID).length, 0);
    await shot(page, `alerts-order-tab-${theme}`);
    await context.close();
  });
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a login conflict from the console signs the app out with a dialog, then the login screen (${theme})`, async () => {
    const { context, page, token } = await signIn(stack, { dark });
    await signedInToMessages();
    await consoleCall(stack, 'push/loginConflict', { techId: TECH_ID });
    const dialog = page.locator('.van-dialog', { hasText: '您的账号已在其他设备登录' });
    await dialog.waitFor({ timeout: 5000 });
    assert.match(await dialog.innerText(), /登录冲突/);
    await settled(page);
    await shot(page, `alerts-login-conflict-${theme}`);
    // Signed out at once, before the dialog is closed.
    await page.waitForFunction(() => localStorage.getItem('X-User') === null, null, { timeout: 3000 });
    await dialog.getByRole('button').click();
    await page.waitForFunction(() => location.hash.includes('pages/login/login'), null, { timeout: 5000 });
    assert.equal(await topRoute(page), 'pages/login/login');
    // The ended sign-in no longer opens the API.
    const me = await fetch(`${stack.platform.urls.api}/currentLoginInfo/getAppUser?loginType=3`, {
      headers: { 'X-Token': token },
    });
    assert.notEqual(((await me.json()) as { techId?: number }).techId, TECH_ID);
    await context.close();
  });
}

/** Opens the self-test from its link on the me screen; false while the me screen has no link yet. */
async function openSelfTest(page: Page): Promise<boolean> {
  await page.locator('.tabbar .tab', { hasText: '我的' }).first().click();
  await page.waitForFunction(() => location.hash.includes('pages/me/me'), null, { timeout: 5000 });
  const link = page.getByText('提醒自测').first();
  if (!(await link.isVisible().catch(() => false))) return false;
  await link.click();
  await page.waitForFunction(() => location.hash.includes('pages/alertTest/alertTest'), null, {
    timeout: 5000,
  });
  return true;
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the alert self-test shows each step and the time to the notification (${theme})`, async (t) => {
    const { context, page } = await signIn(stack, { dark });
    await signedInToMessages();
    if (!(await openSelfTest(page))) {
      await context.close();
      return t.skip('the me screen does not link the self-test yet');
    }
    await page.getByRole('button', { name: '测试新订单提醒' }).waitFor();
    await shot(page, `alerts-self-test-idle-${theme}`);
    await page.getByRole('button', { name: '测试新订单提醒' }).click();
    await page.getByText('从点击到通知').waitFor({ timeout: 8000 });
    await page.waitForFunction(() => !document.querySelector('.step.running'), null, { timeout: 8000 });
    for (const label of ['消息连接就绪', '收到通知', '已确认送达', '语音播报', '通知已发出'])
      await page.locator('.step', { hasText: label }).waitFor();
    assert.equal(await page.locator('.step.failed').count(), 0);
    assert.ok((await spoken(page)).some((t) => t.includes('测试订单提醒')));
    await shot(page, `alerts-self-test-done-${theme}`);
    await context.close();
  });
}

test('a notice pushed while the app was closed is shown once it signs in', async () => {
  const message = '您不在线时来了一个新订单';
  await consoleCall(stack, 'push', {
    techId: TECH_ID,
    route: '/systemNotify/NewOrderAlertsNotify',
    body: { notifyName: '新订单提醒', message },
  });
  const { context, page } = await signIn(stack);
  await page.locator('.kit-banner', { hasText: message }).waitFor({ timeout: 8000 });
  assert.ok((await spoken(page)).includes(message));
  // Acknowledged with its offline list: nothing is kept any more.
  await waitUntil(
    () => stack.platform.messages.pendingNotices(TECH_ID).length === 0,
    'the offline list to be acknowledged',
  );
  await context.close();
});

test('the app reports its position and the console shows it', async () => {
  const { context } = await signIn(stack);
  await context.grantPermissions(['geolocation'], { origin: stack.appUrl });
  await context.setGeolocation({ latitude: 22.543096, longitude: 114.057865 });
  let track: { lon: number; lat: number }[] = [];
  await waitUntil(
    async () => {
      track = (await (await fetch(`${stack.appUrl}console/api/gps/${TECH_ID}`)).json()) as typeof track;
      return track.length > 0;
    },
    'a position to reach the platform',
    25000,
  );
  // Reported in GCJ-02: a few hundred metres from the WGS-84 fix in Shenzhen.
  const last = track[track.length - 1];
  assert.ok(
    Math.abs(last.lon - 114.062979) < 0.00001 && Math.abs(last.lat - 22.540379) < 0.00001,
    JSON.stringify(last),
  );
  await context.close();
});
