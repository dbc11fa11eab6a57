// Journeys of the technician's workbench with the seeded demo technician: home figures, the
// order-taking switch, the schedule, the me screen and the upgrade prompt.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pageTurn, pauseClock, shot, sharedStack, signIn, topRoute, type Stack } from './harness';
import { orderStatistic, totalInOutCome } from 'platform/rest/workbenchFigures';
import { dayText } from 'platform/db/orders';

/**
 * Filled by the hook below before a test body runs, so the helpers that read it may only be called
 * from inside a test.
 */
let stack: Stack;
before(async () => {
  stack = await sharedStack();
});

const DAY = 86400000;
/**
 * Reads the switch from technician 1001's stored row, so the assertions compare the platform's
 * record with the tap and not just one piece of the screen with another.
 */
const openFlag = () =>
  (
    stack.platform.db.prepare('SELECT open_flag AS f FROM technician WHERE tech_id = 1001').get() as {
      f: number;
    }
  ).f;
/**
 * Matches part of the hash, so a query after the route does no harm, and it resolves at once when
 * the route is already showing. The predicate runs inside the page, which is why the route is
 * handed over as an argument instead of being captured.
 */
const waitRoute = (page: Page, route: string, timeout = 8000) =>
  page.waitForFunction((r) => location.hash.includes(r), route, { timeout });
const tab = (page: Page, text: string) => page.locator('.tabbar .tab', { hasText: text }).click();

// The two runs follow each other on one shared database, so the dark run starts from whatever the
// light run stored. Each run therefore has to end with the switch on again.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`home, business status, schedule and me (${theme})`, async () => {
    const { context, page } = await signIn(stack, { dark });
    try {
      // Home: the figures the statistics call answers for the default range.
      const now = Date.now();
      // The bounds are the dates six days back and today: on the 10th that is the 4th and the
      // 10th. The expected figures come from the platform's own function, so seeded orders can
      // change without touching this test.
      const expected = orderStatistic(stack.platform.db, 1001, dayText(now - 6 * DAY), dayText(now));
      await page.locator('.home .card').first().waitFor({ timeout: 8000 });
      // A card can be visible before its figures have arrived. Polling until the first one has the
      // expected text keeps the reads below from picking up an early value.
      await page.waitForFunction(
        (v) => document.querySelector('.figure b')?.textContent === v,
        String(expected.realAmount),
        { timeout: 5000 },
      );
      const figures = await page.locator('.figure b').allTextContents();
      // Comparing the whole list also pins the order of the figures and that there are exactly
      // three of them.
      assert.deepEqual(figures, [expected.realAmount, expected.buyNumber, expected.customer].map(String));
      assert.match(await page.locator('.panel').innerText(), new RegExp(`￥${expected.totalRealAmount}`));
      assert.equal(await page.locator('.badge').innerText(), '营业中');
      await shot(page, `workbench-home-${theme}`);

      // The switch: off, then on again, the platform's record in step.
      await page.locator('.badge').click();
      await waitRoute(page, 'pages/Business_Status/Business_Status');
      await page.getByText('开始营业', { exact: true }).waitFor();
      await shot(page, `workbench-business-${theme}`);
      await page.locator('.van-switch').click();
      await page.getByText('停止接单成功', { exact: true }).waitFor();
      await page.getByText('暂停营业', { exact: true }).waitFor();
      // The success toast has already been seen here, so the stored flag is read after the answer
      // and not in the middle of the request.
      assert.equal(openFlag(), 0);
      // The switch takes the next tap once its toast is gone.
      await page.getByText('停止接单成功', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
      await page.locator('.van-switch').click();
      await page.getByText('开始接单成功', { exact: true }).waitFor();
      assert.equal(openFlag(), 1);
      await page.locator('.van-nav-bar__left').click();
      await waitRoute(page, 'pages/index/index');
      await page.getByText('营业中', { exact: true }).waitFor();

      // The schedule (from the me screen): two days added, one of them removed, kept after a reload.
      await tab(page, '我的');
      await waitRoute(page, 'pages/me/me');
      await page.getByText('我的排班', { exact: true }).click();
      await waitRoute(page, 'pages/schedule/schedule');
      // Moves the calendar two months on, then returns a function that turns a day number into the
      // cell's data-date. With the title at 2025年3月, day 10 gives "2025-03-10"; the padding
      // matters because the title has no leading zero.
      const ahead = async () => {
        await page.locator('.calendar .next').click();
        await page.locator('.calendar .next').click();
        const [, y, m] = (await page.locator('.calendar .title').innerText()).match(/(\d+)年(\d+)月/)!;
        return (d: number) => `${y}-${m.padStart(2, '0')}-${String(d).padStart(2, '0')}`;
      };
      let day = await ahead();
      // The light run leaves day 10 scheduled, and tapping a scheduled day takes it off. The dark
      // run therefore uses 14 and 15, clear of 10 and 11.
      const first = dark ? 14 : 10;
      await page.locator(`[data-date="${day(first)}"]`).click();
      await page.locator(`[data-date="${day(first + 1)}"]`).click();
      await shot(page, `workbench-schedule-picked-${theme}`);
      await page.getByText('提交排班信息', { exact: true }).click();
      await page.getByText('排班提交成功', { exact: true }).waitFor();
      // The second day must carry its mark before it is tapped again, since that tap is meant to
      // remove a stored day, not to undo a pending pick.
      await page.waitForFunction(
        (d) => document.querySelector(`[data-date="${d}"]`)?.classList.contains('scheduled'),
        day(first + 1),
      );
      await page.locator(`[data-date="${day(first + 1)}"]`).click();
      await page.getByText('提交排班信息', { exact: true }).click();
      await page.waitForFunction(
        (d) => !document.querySelector(`[data-date="${d}"]`)?.classList.contains('scheduled'),
        day(first + 1),
      );
      // Reloading drops the page's state, so what the calendar shows afterwards has to come from
      // the platform. The app comes up on the home route, hence the walk back through the me
      // screen.
      await page.reload();
      await waitRoute(page, 'pages/index/index', 10000);
      await tab(page, '我的');
      await page.getByText('我的排班', { exact: true }).click();
      await waitRoute(page, 'pages/schedule/schedule');
      // The reload also put the calendar back on its starting month, so the two steps forward are
      // repeated.
      day = await ahead();
      await page.waitForFunction(
        (d) => document.querySelector(`[data-date="${d}"]`)?.classList.contains('scheduled'),
        day(first),
      );
      // A single read is enough: the wait above has already seen the first day marked, so the
      // stored schedule is drawn by now.
      assert.equal(
        await page
          .locator(`[data-date="${day(first + 1)}"]`)
          .evaluate((e) => e.classList.contains('scheduled')),
        false,
      );
      await shot(page, `workbench-schedule-${theme}`);
      await page.goBack();
      await waitRoute(page, 'pages/me/me');

      // Me: the totals, a hosted page that opens and comes back, signing out.
      const totals = totalInOutCome(stack.platform.db, 1001);
      await page.waitForFunction(
        (v) => document.querySelector('.total b')?.textContent === v,
        String(totals.totalInCome),
        { timeout: 5000 },
      );
      assert.deepEqual(await page.locator('.total b').allTextContents(), [
        String(totals.totalInCome),
        String(totals.totalOutCome),
      ]);
      await shot(page, `workbench-me-${theme}`);
      await page.getByText('个人信息', { exact: true }).click();
      // The shared web view shows the page, or its stand-in says so.
      await page.locator('iframe, .van-toast').first().waitFor({ timeout: 5000 });
      await shot(page, `workbench-me-hosted-${theme}`);
      await page.goBack();
      await waitRoute(page, 'pages/me/me');
      await page.locator('.me .name').waitFor();
      await page.getByText('退出登录', { exact: true }).click();
      await waitRoute(page, 'pages/login/login', 5000);
      assert.equal(await topRoute(page), 'pages/login/login');
    } finally {
      await context.close();
    }
  });
}

/** The app went to the background and came back, as the browser reports it. */
async function returnToForeground(page: Page) {
  // A plain script: the test runner's compiler would add helpers the page does not have.
  await page.evaluate(`(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  })()`);
}

test('a published version shows the prompt after a return to the foreground; "later" keeps it away', async () => {
  // With the page's clock under the test's control, the delay of the version check can be stepped
  // through instead of waited out.
  const { context, page } = await signIn(stack, { clock: true });
  const db = stack.platform.db;
  // The version check runs 8000 ms after a return to the foreground, on the page's clock.
  const checked = async (ms: number) => {
    // Listening starts before the clock moves, or a quick answer could be missed. The 3000 ms are
    // real time, and a timeout becomes null so that a step in which no check is made still carries
    // on.
    const asked = page
      .waitForResponse((r) => r.url().includes('/appVersion/getCurrentAppVersion'), { timeout: 3000 })
      .catch(() => null);
    await page.clock.runFor(ms);
    await asked;
    await pageTurn(page);
  };
  try {
    await pauseClock(page);
    // The check of the launch has run and found nothing.
    await checked(8500);
    assert.equal(await page.getByText('发现新版本', { exact: true }).count(), 0);
    const res = await fetch(new URL('/console/api/versions', stack.appUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        versionName: '9.0.0',
        platformType: 1,
        sys: ['all'],
        url: '/',
        note: '排班提醒更及时',
      }),
    });
    assert.equal(res.status, 200);
    await returnToForeground(page);
    // 7000 ms stays short of the delay, so there must be no prompt yet; the further 1100 ms make
    // 8100 and cross it.
    await page.clock.runFor(7000);
    await pageTurn(page);
    assert.equal(await page.getByText('发现新版本', { exact: true }).count(), 0);
    await page.clock.runFor(1100);
    await page.getByText('发现新版本', { exact: true }).waitFor({ timeout: 4000 });
    await page.getByText('V9.0.0', { exact: true }).waitFor();
    await shot(page, 'workbench-upgrade-light');
    await page.getByText('稍后提醒', { exact: true }).click();
    await page.getByText('发现新版本', { exact: true }).waitFor({ state: 'detached' });
    // A missing key yields null instead of a parse error, and the assertion that follows then
    // fails on reading it.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('__app_package_upgrade__') ?? 'null'),
    );
    // The stored value counts minutes since the epoch, so the current time is divided by 60000
    // before comparing. A larger value means the next prompt lies in the future.
    assert.ok(stored._nextAlertedMinutes > Date.now() / 60000);
    await returnToForeground(page);
    // 9000 ms is again beyond the delay, so the absence of the prompt comes from the postponement
    // and not from a check that was still due.
    await checked(9000);
    assert.equal(await page.getByText('发现新版本', { exact: true }).count(), 0);
  } finally {
    // Other journeys share this platform: take the offer back.
    db.prepare('DELETE FROM app_version').run();
    await context.close();
  }
});

test('the upgrade prompt in the dark theme; updating reloads the app', async () => {
  const { context, page } = await signIn(stack, { dark: true });
  try {
    // Clears earlier offers so that 9.0.1 is the only version the launch check can find.
    stack.platform.db.prepare('DELETE FROM app_version').run();
    await fetch(new URL('/console/api/versions', stack.appUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ versionName: '9.0.1', platformType: 1, sys: [], url: '/' }),
    });
    // The check of the launch finds it.
    await page.getByText('发现新版本', { exact: true }).waitFor({ timeout: 12000 });
    await shot(page, 'workbench-upgrade-dark');
    // Updating downloads the build and reloads into it (no service worker here: straight away).
    const reloaded = page.waitForEvent('load', { timeout: 10000 });
    await page.getByText('立即更新', { exact: true }).click();
    await reloaded;
    await waitRoute(page, 'pages/index/index', 10000);
  } finally {
    stack.platform.db.prepare('DELETE FROM app_version').run();
    await context.close();
  }
});
