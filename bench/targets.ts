// A benchmark figure beside its target, and the verdict on it.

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
