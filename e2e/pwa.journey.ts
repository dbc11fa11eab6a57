// The installable app: a manifest, and a second start without network shows the app, not the
// browser's error page.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sharedStack, shot, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await sharedStack();
});

test('the app is installable and a second start works offline', async () => {
  const { context, page } = await stack.newPage();
  await page.goto(stack.appUrl);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  assert.equal(manifest?.name, 'Corvella技师');
  assert.equal(manifest?.display, 'standalone');
  assert.equal(manifest?.orientation, 'portrait');
  const sizes = (manifest?.icons as { sizes: string }[]).map((i) => i.sizes);
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'));

  // The worker is active once it has precached the shell; the next navigation goes through it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await page.getByText('您的智能管家').first().waitFor({ timeout: 5000 });
  await shot(page, 'pwa-offline-start');
  await context.close();
});
