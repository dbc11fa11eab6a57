// Order statistics of timing samples, shared by the benchmarks.

/** The sample at quantile `q` (0–1) of the sorted samples: no interpolation, clamped to the last. */
export function quantile(samples: number[], q: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const median = (samples: number[]): number => quantile(samples, 0.5);
