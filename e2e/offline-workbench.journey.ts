// The workbench offline: after one visit, a reload without network shows the last-known figures and
// lists of home, the order tab and the me tab, marked with the time they were read; when the network
// is back, the live answers replace them.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shot, sharedStack, signIn, type Stack } from './harness';
import { orderStatistic, totalInOutCome } from 'platform/rest/workbenchFigures';
import { dayText } from 'platform/db/orders';

/**
 * Filled once by the before hook and shared with the other journeys of the process, so the tests
 * below read their expected figures from its database instead of writing numbers down.
 */
let stack: Stack;
before(async () => {
  stack = await sharedStack();
});

/**
 * One day in milliseconds; the figures below reach back six of these from now.
 */
const DAY = 86400000;
const MARK = /^离线 · 更新于 \d\d:\d\d$/;
/**
 * Returns once the route is in the address, which says nothing about the content, so callers wait
 * for an element of the tab afterwards.
 */
const tab = async (page: Page, text: string, route: string) => {
  await page.locator('.tabbar .tab', { hasText: text }).click();
  await page.waitForFunction((r) => location.hash.includes(r), route, { timeout: 8000 });
};
/**
 * The locator is looked up again at each use, so one taken for home matches nothing while another
 * tab is shown and works again after returning.
 */
const shown = (page: Page, route: string) => page.locator(`.page:visible[data-route="${route}"]`);

/** Whether the app's SQLite image in IndexedDB holds every one of these keys. */
function keptInStore(page: Page, keys: string[]): Promise<boolean> {
  // The function runs inside the page and can't see this file's variables, so the keys are handed
  // over as an argument.
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('corvella-sqlite');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // A missing store counts as "not kept yet" and not as an error, which lets the caller go
          // on polling.
          if (!db.objectStoreNames.contains('files')) return resolve(false);
          const all = db.transaction('files').objectStore('files').getAll();
          all.onerror = () => resolve(false);
          all.onsuccess = () => {
            // A one-byte encoding turns any binary content into text without failing, and plain
            // ASCII keys stay findable in it without opening the database. The stored values may
            // be byte arrays or bare buffers; both are accepted.
            const text = (all.result as ArrayBuffer[])
              .map((b) => new TextDecoder('latin1').decode(b instanceof Uint8Array ? b : new Uint8Array(b)))
              .join('');
            resolve(wanted.every((k) => text.includes(k)));
          };
        };
      }),
    keys,
  );
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`offline, the workbench shows its last-known figures and lists, marked; online, live (${theme})`, async () => {
    const { context, page } = await signIn(stack, { dark });
    try {
      const now = Date.now();
      // Six days back up to today makes seven calendar days, counting both ends.
      const figures = orderStatistic(stack.platform.db, 1001, dayText(now - 6 * DAY), dayText(now));
      const totals = totalInOutCome(stack.platform.db, 1001);
      const income = String(figures.realAmount);
      await page.locator('.home .card').first().waitFor({ timeout: 8000 });
      // A card being present doesn't mean the figure has arrived, so this waits for the exact text
      // the database figure gives.
      await page.waitForFunction((v) => document.querySelector('.figure b')?.textContent === v, income);
      // Titles, order count and totals seen online are the reference for the offline screens. Each
      // tab must be visited now, because two of the keys checked below belong to the order tab and
      // one to the me tab.
      const waiting = await page.locator('.home .card .title').allTextContents();
      await tab(page, '订单', 'pages/order/order');
      await page.locator('.order-card').first().waitFor({ timeout: 10000 });
      const orders = await page.locator('.order-card').count();
      await tab(page, '我的', 'pages/me/me');
      await page.waitForFunction(
        (v) => document.querySelector('.total b')?.textContent === v,
        String(totals.totalInCome),
      );
      await tab(page, '首页', 'pages/index/index');
      // Everything read is kept in the phone's store before the network goes.
      const keys = ['home.figures', 'home.waiting', 'order.page0', 'order.labels', 'me.totals'].map(
        (n) => `workbench:1001:${n}`,
      );
      const deadline = Date.now() + 5000;
      // Polls every 100 ms for up to 5 s. Reloading before the writes are finished would leave
      // nothing to show offline.
      while (!(await keptInStore(page, keys))) {
        assert.ok(Date.now() < deadline, 'the figures were not kept');
        await page.waitForTimeout(100);
      }

      await context.setOffline(true);
      // The reload throws away what the page held in memory, so the figures that follow have to
      // come from the store.
      await page.reload();
      const home = shown(page, 'pages/index/index');
      await home.locator('.offline-mark').first().waitFor({ timeout: 10000 });
      // The list's first page comes after the list's pull-down delay.
      await home.locator('.list-mark').waitFor({ timeout: 10000 });
      // Reading all texts doesn't wait, hence the two waits above. A mark such as "离线 · 更新于 09:05"
      // passes.
      for (const mark of await home.locator('.offline-mark').allTextContents()) assert.match(mark, MARK);
      assert.equal(await home.locator('.figure b').first().textContent(), income);
      assert.deepEqual(await home.locator('.card .title').allTextContents(), waiting);
      // No spinner is left waiting for the network.
      assert.equal(await home.locator('.van-list__loading:visible').count(), 0);
      await shot(page, `offline-home-${theme}`);

      await tab(page, '订单', 'pages/order/order');
      const orderTab = shown(page, 'pages/order/order');
      await orderTab.locator('.offline-mark').waitFor({ timeout: 5000 });
      assert.match(String(await orderTab.locator('.offline-mark').textContent()), MARK);
      assert.equal(await orderTab.locator('.order-card').count(), orders);
      await shot(page, `offline-orders-${theme}`);

      await tab(page, '我的', 'pages/me/me');
      const me = shown(page, 'pages/me/me');
      await me.locator('.offline-mark').waitFor({ timeout: 5000 });
      assert.equal(await me.locator('.total b').first().textContent(), String(totals.totalInCome));
      await shot(page, `offline-me-${theme}`);

      // Back online: the held reads answer and the marks go.
      await context.setOffline(false);
      // The me tab is watched without being reopened: its mark has to go by itself once the
      // network is back.
      await me.locator('.offline-mark').waitFor({ state: 'detached', timeout: 10000 });
      await tab(page, '首页', 'pages/index/index');
      // The first match is looked up anew each time, so this is met when home has no mark left at
      // all.
      await home.locator('.offline-mark').first().waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(await home.locator('.figure b').first().textContent(), income);
      await shot(page, `online-home-${theme}`);
    } finally {
      // Runs after a failed assertion too, so a context left offline doesn't stay open during the
      // next theme.
      await context.close();
    }
  });
}
