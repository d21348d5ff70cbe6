/**
 * Percentages from whole counts, rounded once, halves upwards. Rounding a float product such as
 * 201 / 400 * 1000 (502.49999999999994) would give 50.2 where 50.3 is right.
 */

/** part / total × 100 with one decimal; null when total is 0. */
export function percentOneDecimal(part: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.floor((part * 2000 + total) / (2 * total)) / 10;
}

/** part / total × 100 rounded to a whole number; null when total is 0. */
export function percentWhole(part: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.floor((part * 200 + total) / (2 * total));
}
