// The one entry of the browser journeys: every e2e/*.journey.ts runs here, in one process, against
// one started platform and browser, one journey after another.
import { after } from 'node:test';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { closeSharedStack, shotsDir } from './harness';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.env.JOURNEY;
for (const file of readdirSync(here).sort()) {
  if (!file.endsWith('.journey.ts')) continue;
  if (only && !file.startsWith(only)) continue;
  await import('./' + file);
}

after(async () => {
  await closeSharedStack();
  console.log(`screenshots: ${shotsDir}`);
});
