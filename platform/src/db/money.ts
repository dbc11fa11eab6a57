// Money as the platform keeps it: integer fen (1/100 yuan); answers carry yuan.

/** Fen to yuan, kept to two decimals. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan (number or text) to fen; undefined when it is not a non-negative amount. */
export function fenOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return undefined;
  return Math.round(n * 100);
}
