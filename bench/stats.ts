// Order statistics of a benchmark's samples; the samples need not be sorted.

export function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}

/** The nearest-rank percentile: p 50 is the median's upper neighbour on an even count, p 100 the maximum. */
export function percentile(values: number[], p: number): number {
  const s = values.slice().sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] : NaN;
}
