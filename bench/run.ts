// `npm run bench`: every benchmark module in turn; each figure is printed beside its target with
// "met" or "MISSED", and the run ends with the list of missed targets (and a failing exit code).
import { existsSync } from 'node:fs';
import { checkLine, summary, type BenchResult, type Check } from './targets';

const modules = ['startup', 'xim', 'storage', 'img-cache', 'workbench', 'orders'];
const all: Check[] = [];

for (const name of modules) {
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(file)) continue;
  const mod = (await import(file.href)) as { run: () => Promise<BenchResult> };
  const started = Date.now();
  const { figures, checks } = await mod.run();
  console.log(`\n## ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  console.log(JSON.stringify(figures, null, 2));
  console.log('Targets:');
  for (const c of checks) console.log(checkLine(c));
  all.push(...checks.map((c) => ({ ...c, figure: `${name}: ${c.figure}` })));
}

console.log('');
for (const line of summary(all)) console.log(line);
if (all.some((c) => !c.met)) process.exitCode = 1;
