// Notices missed while away stay: banners fold into an unread count that opens their list, and the
// network tip hides none of the screen's controls.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { consoleCall, sharedStack, shot, signIn, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await sharedStack();
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`banners fold into an unread count; the network tip hides no control (${theme})`, async () => {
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

      // Offline, the tip leaves the order tab's bar and tabs alone: it sits just above the tab bar.
      await context.setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      const tip = page.locator('.kit-top-tip', { hasText: '网络开小差了~' });
      const header = page.locator('.page:visible .order-page .header').first();
      const tabbar = page.locator('.tabbar');
      // Showing the tab again asks the network for its badges, which is gone.
      await page.locator('.tabbar .tab', { hasText: '我的' }).click();
      await page.locator('.tabbar .tab', { hasText: '订单' }).click();
      await tip.waitFor({ timeout: 8000 });
      // It follows the shown screen's bar once that screen is in place.
      const below = async () => {
        const [t, h, b] = [await tip.boundingBox(), await header.boundingBox(), await tabbar.boundingBox()];
        return !!t && !!h && !!b && t.y >= h.y + h.height - 1 && t.y + t.height <= b.y + 1;
      };
      const until = Date.now() + 3000;
      while (!(await below())) {
        assert.ok(Date.now() < until, 'the tip covers the header or the tab bar');
        await page.waitForTimeout(50);
      }
      // A tab this fresh profile never read, asked for offline: the list says it failed rather than spin.
      await page.locator('.page:visible .van-tab', { hasText: '门店订单' }).click();
      await page.locator('.page:visible').getByText('加载失败，点击重试').waitFor({ timeout: 8000 });
      await shot(page, `notices-offline-tip-${theme}`);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
}
