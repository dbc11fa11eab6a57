// `npm run bench`: every benchmark module in turn, each in a process of its own so that none runs on
// another's leftover heap and compiled code. Each figure is printed beside its target with "met" or
// "MISSED", and the run ends with the list of missed targets (and a failing exit code).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkLine, summary, type BenchResult, type Check } from './targets';

// restart builds app/dist for the ports it starts with: after the others, which measure that folder.
const modules = [
  'startup',
  'xim',
  'storage',
  'img-cache',
  'workbench',
  'orders',
  'history',
  'alerts',
  'webview',
  'profile',
  'flood',
  'slowphone',
  'restart',
];
const all: Check[] = [];
const dir = mkdtempSync(join(tmpdir(), 'bench-'));

try {
  for (const name of modules) {
    const file = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
    if (!existsSync(file)) continue;
    const out = join(dir, `${name}.json`);
    const started = Date.now();
    execFileSync(process.execPath, ['--import', 'tsx', file], {
      env: { ...process.env, BENCH_RESULT: out },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const { figures, checks } = JSON.parse(readFileSync(out, 'utf8')) as BenchResult;
    console.log(`\n## ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    console.log(JSON.stringify(figures, null, 2));
    console.log('Targets:');
    for (const c of checks) console.log(checkLine(c));
    all.push(...checks.map((c) => ({ ...c, figure: `${name}: ${c.figure}` })));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log('');
for (const line of summary(all)) console.log(line);
if (all.some((c) => !c.met)) process.exitCode = 1;
