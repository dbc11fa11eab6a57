// The message connection of a signed-in launch, seen from the message server.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { apiLogin, pageTurn, pauseClock, sharedStack, waitUntil, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await sharedStack();
});

test('a signed-in launch keeps its first message socket past the first heartbeat check', async () => {
  const { token, user } = await apiLogin(stack);
  const messages = stack.platform.messages;
  const before = messages.stats();
  const { context, page } = await stack.newPage({ storage: { 'X-Token': token, 'X-User': user } });
  await context.clock.install();
  await page.goto(stack.appUrl);
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 8000 });
  await waitUntil(() => messages.stats().connections > before.connections, 'the message connection');
  await pauseClock(page);
  assert.equal(messages.stats().connections, before.connections + 1);
  // The heartbeat check of a launch fires at 3 s and its reconnection 1 s later.
  await page.clock.runFor(5500);
  await pageTurn(page);
  const after = messages.stats();
  assert.equal(after.reconnections, before.reconnections);
  assert.equal(after.connections, before.connections + 1);
  await context.close();
});
