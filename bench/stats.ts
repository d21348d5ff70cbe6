/**
 * Reduces timing samples to medians, percentiles and printed ratio lines; sorting works on copies,
 * so the caller's arrays keep their order, and empty input gives NaN.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  // Nearest rank: p = 95 over 21 samples gives ceil(19.95) - 1 = index 19; the clamp keeps p = 0
  // at index 0.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export function ratioLine(label: string, value: number, baseline: number, target?: number): string {
  const ratio = value / baseline;
  const verdict = target === undefined ? "" : ratio <= target ? ` (cible ≤ ${target} : atteinte)` : ` (cible ≤ ${target} : MANQUÉE)`;
  return `${label}: ${ratio.toFixed(2)}×${verdict}`;
}

/** The median wall time of `runs` calls of a synchronous piece of work, in ms. */
export function medianTime(fn: () => unknown, runs: number): number {
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    // Not awaited: a promise's later work would go untimed.
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}
