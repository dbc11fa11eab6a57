// Notices missed while away stay: banners fold into an unread count that opens their list, and the
// network tip sits below the navigation bar without hiding it.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { consoleCall, sharedStack, shot, signIn, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await sharedStack();
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`banners fold into an unread count; the network tip leaves the bar visible (${theme})`, async () => {
    const { context, page } = await signIn(stack, { dark });
    try {
      const deadline = Date.now() + 8000;
      while (stack.platform.messages.stats().signedIn < 1) {
        assert.ok(Date.now() < deadline, 'the app never signed in to the message server');
        await page.waitForTimeout(50);
      }
      const messages = [1, 2, 3, 4].map((i) => `第${i}个新订单（${theme}）`);
      for (const message of messages)
        await consoleCall(stack, 'push', {
          techId: 1001,
          route: '/systemNotify/NewOrderAlertsNotify',
          body: { notifyName: '新订单提醒', message },
        });
      await page.locator('.kit-banner', { hasText: messages[3] }).waitFor({ timeout: 8000 });
      // The newest three as banners, the oldest already counted.
      await page.locator('.kit-unread', { hasText: '1条未读通知' }).waitFor({ timeout: 5000 });
      assert.equal(await page.locator('.kit-banner').count(), 3);
      await shot(page, `notices-banners-${theme}`);
      // After a while the banners are out of the way, and none is lost.
      await page.locator('.kit-unread', { hasText: '4条未读通知' }).waitFor({ timeout: 10000 });
      assert.equal(await page.locator('.kit-banner').count(), 0);
      await page.locator('.kit-unread').click();
      const rows = page.locator('.kit-unread-item .kit-banner-content');
      await rows.first().waitFor();
      assert.deepEqual(await rows.allTextContents(), [...messages].reverse());
      await shot(page, `notices-unread-list-${theme}`);
      await page.locator('.kit-unread-item', { hasText: messages[0] }).click();
      await page.waitForFunction(() => location.hash.includes('pages/order/order'), null, { timeout: 5000 });
      assert.equal(await page.locator('.kit-unread').innerText(), '3条未读通知');

      // Offline, the tip sits below the order tab's navigation bar.
      await context.setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      const tip = page.locator('.kit-top-tip', { hasText: '网络开小差了~' });
      const bar = page.locator('.page:visible .van-nav-bar').first();
      // Showing the tab again asks the network for its badges, which is gone.
      await page.locator('.tabbar .tab', { hasText: '我的' }).click();
      await page.locator('.tabbar .tab', { hasText: '订单' }).click();
      await tip.waitFor({ timeout: 8000 });
      // It follows the shown screen's bar once that screen is in place.
      const below = async () => {
        const [tipBox, barBox] = [await tip.boundingBox(), await bar.boundingBox()];
        return !!tipBox && !!barBox && tipBox.y >= barBox.y + barBox.height - 1;
      };
      const until = Date.now() + 3000;
      while (!(await below())) {
        assert.ok(Date.now() < until, 'the tip covers the bar');
        await page.waitForTimeout(50);
      }
      await shot(page, `notices-offline-tip-${theme}`);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
}
