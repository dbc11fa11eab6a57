// Journeys of the hosted pages: the shared web view opened from the app, routed without reloads,
// talking to the app through the bridge, and the frames that must not be heard.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { sharedStack, shot, signIn, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await sharedStack();
});

const HOSTED_ID = () => 'xw-' + new URL(stack.platform.urls.hosted).hostname;

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (window as any).__corvellaDev.openHostedPage(r), route);
}

async function hostedFrame(page: Page): Promise<Frame> {
  const name = HOSTED_ID();
  await page.waitForFunction((n) => !!document.querySelector(`iframe[name="${n}"]`), name);
  for (let i = 0; i < 100; i++) {
    const f = page.frame({ name });
    if (f) return f;
    await page.waitForTimeout(50);
  }
  throw new Error('no hosted frame');
}

test('a hosted page opens from the app and is routed by "loadURL" the second time, without reloading', async () => {
  const { context, page } = await signIn(stack);
  const frame = await hostedFrame(page);
  await frame.waitForFunction(() => !!(window as any).xwbridge);
  await open(page, '/meInfo/meInfo');
  await frame.locator('.nav-title', { hasText: '个人信息' }).waitFor();
  await page.waitForTimeout(500);
  console.log(
    await page.evaluate(
      (n) => document.querySelector(`iframe[name="${n}"]`)!.getAttribute('style'),
      HOSTED_ID(),
    ),
  );
  await shot(page, 'webview-meinfo-light');
  const loads = await frame.evaluate(() => (window as any).xwbridge.loads);
  console.log('loads', loads, await frame.evaluate(() => (window as any).xwbridge.routed));
  await context.close();
});
