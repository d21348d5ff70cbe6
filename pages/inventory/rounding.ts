/**
 * Rounding of the inventory's figures. Values are first cut to 12 significant digits so that
 * binary noise (100.05 − 100 = 0.04999…) does not move a figure across a half.
 */
function clean(x: number): number {
  return Number(x.toPrecision(12));
}

/** Nearest multiple of 10^-digits, a half upward (totals, sizes, percentages). */
export function roundHalfUp(x: number, digits = 0): number {
  const f = 10 ** digits;
  const r = Math.round(clean(x * f)) / f;
  return r === 0 ? 0 : r;
}

/** Nearest tenth, a half away from zero: the one helper for every delta and growth figure. */
export function roundTenth(x: number): number {
  const r = (Math.sign(x) * Math.round(clean(Math.abs(x) * 10))) / 10;
  return r === 0 ? 0 : r;
}

/** A finite number, or null for anything else. */
export function finiteOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}
