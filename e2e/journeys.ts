// Runs a group of the browser journeys (every e2e/*.journey.ts, dealt out in turn) in this process,
// against one started platform and browser, one journey after another. Groups run side by side.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { closeSharedStack, sharedStack, shotsDir } from './harness';
import { scanLogs } from './log-scan';

export const GROUPS = 4;

export async function runJourneys(group: number): Promise<void> {
  process.env.E2E_GROUP = String(group);
  const here = fileURLToPath(new URL('.', import.meta.url));
  const only = process.env.JOURNEY;
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.journey.ts') && (!only || f.startsWith(only)))
    .sort();
  // With a chosen journey everything runs in the first group.
  const mine = only ? (group === 1 ? files : []) : files.filter((_, i) => i % GROUPS === group - 1);
  for (const file of mine) await import('./' + file);
  if (mine.length)
    test('nothing logged by the platform or the browsers holds a token, password, salt, SMS code, ID or card number', async () => {
      const { lines, leaks } = scanLogs((await sharedStack()).platform.db);
      console.log(`[security] log scan: ${lines} lines, ${leaks.length} leaks`);
      assert.deepEqual(leaks.slice(0, 10), []);
    });
  after(async () => {
    await closeSharedStack();
    if (mine.length) console.log(`screenshots: ${shotsDir}`);
  });
}
