// Journeys of the first slice: the start screen, a restored login, and a request made offline that
// is answered once the network is back.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { apiLogin, sharedStack, topRoute, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await sharedStack();
});

test('a fresh start shows the start screen, then the login screen after 3 s', async () => {
  const { context, page } = await stack.newPage();
  await page.goto(stack.appUrl);
  await page.getByText('您的智能管家').waitFor();
  assert.equal(await topRoute(page), 'pages/start/start');
  await page.waitForTimeout(2000);
  assert.equal(await topRoute(page), 'pages/start/start');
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

test('a request made offline is answered when the network comes back', async () => {
  const { token } = await apiLogin(stack);
  const { context, page } = await stack.newPage({ storage: { 'X-Token': token } });
  let dropped: () => void = () => {};
  const droppedOnce = new Promise<void>((resolve) => (dropped = resolve));
  let offlineSeen = false;
  // The start screen asks for the user record at once; the network drops just as it goes out.
  await page.route('**/currentLoginInfo/getAppUser*', async (route) => {
    if (offlineSeen) return route.continue();
    offlineSeen = true;
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await page.waitForTimeout(100);
    await route.abort('internetdisconnected');
    dropped();
  });
  await page.goto(stack.appUrl);
  await droppedOnce;
  await page.waitForTimeout(500);
  assert.equal(await page.evaluate(() => localStorage.getItem('X-User')), null);
  await context.setOffline(false);
  await page.waitForFunction(() => localStorage.getItem('X-User')?.includes('techId'), null, {
    timeout: 8000,
  });
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('X-User')))!);
  assert.equal(stored.account, '13800000000');
  await context.close();
});
