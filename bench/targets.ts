// A benchmark figure beside its target, and the verdict on it.
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface Check {
  /** What was measured, e.g. "xim round trip median / codec-only echo". */
  figure: string;
  value: number;
  /** The target as printed, e.g. "≤ 1.1". */
  target: string;
  met: boolean;
}

export interface BenchResult {
  figures: Record<string, unknown>;
  checks: Check[];
}

export const atMost = (figure: string, value: number, max: number): Check => ({
  figure,
  value,
  target: `≤ ${max}`,
  met: value <= max,
});

export const atLeast = (figure: string, value: number, min: number): Check => ({
  figure,
  value,
  target: `≥ ${min}`,
  met: value >= min,
});

export const below = (figure: string, value: number, limit: number): Check => ({
  figure,
  value,
  target: `< ${limit}`,
  met: value < limit,
});

/** One line a check: figure, value, target and "met" or "MISSED". */
export function checkLine(c: Check): string {
  return `  ${c.met ? 'met   ' : 'MISSED'}  ${c.figure}: ${c.value} (target ${c.target})`;
}

/** The closing summary: every missed target, or that none was. */
export function summary(checks: Check[]): string[] {
  const missed = checks.filter((c) => !c.met);
  if (!missed.length) return [`All ${checks.length} targets met.`];
  return [
    `Missed targets (${missed.length} of ${checks.length}):`,
    ...missed.map((c) => `  - ${c.figure}: ${c.value} (target ${c.target})`),
  ];
}

/**
 * Runs a benchmark module given on the command line: its result goes to the file named by
 * BENCH_RESULT (so `npm run bench` can collect it), or to the console.
 */
export async function runAsMain(moduleUrl: string, run: () => Promise<BenchResult>): Promise<void> {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  try {
    const result = await run();
    const out = process.env.BENCH_RESULT;
    if (out) writeFileSync(out, JSON.stringify(result));
    else console.log(JSON.stringify(result, null, 2));
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}

/**
 * The checks of a figures record whose verdicts are written into it: every object with a `result`
 * of "met" or "MISSED" is one check, valued by its `ratio`, `medianMs` or `bytes`.
 */
export function checksInFigures(figures: Record<string, unknown>): BenchResult {
  const checks: Check[] = [];
  const walk = (o: Record<string, unknown>, path: string) => {
    for (const [k, v] of Object.entries(o)) {
      if (!v || typeof v !== 'object' || Array.isArray(v)) continue;
      const r = v as Record<string, unknown>;
      const name = path ? `${path}.${k}` : k;
      if (r.result === 'met' || r.result === 'MISSED') {
        const value = [r.ratio, r.medianMs, r.bytes].find((x) => typeof x === 'number') as number | undefined;
        checks.push({
          figure: name,
          value: value ?? (r.result === 'met' ? 1 : 0),
          target: typeof r.target === 'string' ? r.target : 'all present',
          met: r.result === 'met',
        });
      } else walk(r, name);
    }
  };
  walk(figures, '');
  return { figures, checks };
}
