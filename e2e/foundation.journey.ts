// Journeys of the first slice: the start screen, a restored login, and a request made offline that
// is answered once the network is back.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { apiLogin, pageTurn, pauseClock, sharedStack, shot, topRoute, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await sharedStack();
});

test('a fresh start shows the start screen, then the login screen after 3 s', async () => {
  const { context, page } = await stack.newPage();
  await context.clock.install();
  await page.goto(stack.appUrl);
  await page.getByText('您的智能管家').waitFor();
  assert.equal(await topRoute(page), 'pages/start/start');
  await pauseClock(page);
  await page.clock.runFor(2000);
  assert.equal(await topRoute(page), 'pages/start/start');
  await page.clock.runFor(1100);
  await page.waitForFunction(() => location.hash.includes('pages/login/login'), null, { timeout: 5000 });
  await context.close();
});

test('a stored token and user record open the home screen and the message connection', async () => {
  const { token, user } = await apiLogin(stack);
  assert.ok(user.techId);
  const { context, page } = await stack.newPage({ storage: { 'X-Token': token, 'X-User': user } });
  await page.goto(stack.appUrl);
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 8000 });
  await page.getByText('首页').first().waitFor();
  // The launch restore connected the message client: the server sees the socket.
  assert.ok(stack.platform.messages.stats().connections >= 1);
  await context.close();
});

test('a request cut off by the network mid-way waits and is delivered once when the network returns', async () => {
  const { token } = await apiLogin(stack);
  const { context, page } = await stack.newPage({ storage: { 'X-Token': token } });
  let dropped: () => void = () => {};
  const droppedOnce = new Promise<void>((resolve) => (dropped = resolve));
  let cut = false;
  let delivered = 0;
  // The start screen asks for the user record at once; the network goes as the request goes out,
  // before the browser has said it is offline.
  await page.route('**/currentLoginInfo/getAppUser*', async (route) => {
    if (cut) {
      delivered++;
      return route.continue();
    }
    cut = true;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
    dropped();
  });
  await context.clock.install();
  await page.goto(stack.appUrl);
  await droppedOnce;
  // Whatever the app would resend while offline, it would within these 1.5 s of its clock.
  await pauseClock(page);
  await page.clock.runFor(1500);
  assert.equal(await page.evaluate(() => localStorage.getItem('X-User')), null);
  assert.equal(delivered, 0);
  await page.clock.resume();
  await context.setOffline(false);
  await page.waitForFunction(() => localStorage.getItem('X-User')?.includes('techId'), null, {
    timeout: 8000,
  });
  assert.equal(delivered, 1);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('X-User')))!);
  assert.equal(stored.account, '13800000000');
  // No toast of a failed request: it waited instead.
  assert.equal(await page.getByText('后端接口连接异常').count(), 0);
  await context.close();
});

test('in the dark theme the first painted frame of the splash and of the shell is dark', async () => {
  const { context, page } = await stack.newPage({ dark: true });
  // Record the colours of each part in the first frame it is in. A text, not a function: the test
  // runner's compiler would add helpers the page does not have.
  await page.addInitScript(`
    const seen = (window.__painted = {});
    const look = () => {
      const body = document.body;
      if (body && !seen.body) seen.body = getComputedStyle(body).backgroundColor;
      const shell = document.querySelector('.shell');
      if (shell && !seen.shell) seen.shell = getComputedStyle(shell).backgroundColor;
      const page = document.querySelector('.page');
      if (page && !seen.page) seen.page = page.getAttribute('data-theme');
      if (!seen.page) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  `);
  await page.goto(stack.appUrl);
  await page.getByText('您的智能管家').first().waitFor();
  const painted = await page.evaluate(
    () => (window as unknown as { __painted: Record<string, string> }).__painted,
  );
  assert.deepEqual(painted, { body: 'rgb(20, 19, 19)', shell: 'rgb(20, 19, 19)', page: 'dark' });
  await shot(page, 'foundation-start-dark');
  await context.close();
});

test('back presses in a burst on a root screen stay in the app, without console noise', async () => {
  const { context, page } = await stack.newPage();
  await page.goto(stack.appUrl);
  await page.getByText('您的智能管家').first().waitFor();
  const noise: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') noise.push(m.text());
  });
  page.on('pageerror', (e) => noise.push(e.message));
  await Promise.all(
    [1, 2, 3].map(() => page.goBack({ waitUntil: 'commit', timeout: 1000 }).catch(() => null)),
  );
  for (let i = 0; i < 3; i++) await page.goBack({ waitUntil: 'commit', timeout: 1000 }).catch(() => null);
  // The history guard has answered every press once the page has run its pending work.
  await pageTurn(page);
  assert.ok(page.url().startsWith(stack.appUrl), page.url());
  assert.equal(await topRoute(page), 'pages/start/start');
  await shot(page, 'foundation-start-light');
  assert.deepEqual(noise, []);
  await context.close();
});

test('the back key on a root screen returns to the page that linked to the app', async () => {
  const { context, page } = await stack.newPage();
  const linking = 'http://linking.test/';
  await page.route(linking, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<a id="open" href="${stack.appUrl}">打开</a>` }),
  );
  const noise: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') noise.push(m.text());
  });
  await page.goto(linking);
  await page.click('#open');
  await page.getByText('您的智能管家').first().waitFor();
  await page.goBack({ waitUntil: 'commit', timeout: 2000 }).catch(() => null);
  await page.waitForURL(linking, { timeout: 3000 });
  assert.deepEqual(noise, []);
  await context.close();
});
