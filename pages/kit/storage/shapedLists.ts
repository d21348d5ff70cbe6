/** Loaders' help for stored lists whose items may not all have the expected shape. */

const shapeLogged = new Set<string>();

/**
 * The items of a stored list that have the expected shape; the others are left out (one bad
 * item must not stop the pages from drawing) and logged once per key and run. Nothing is
 * written back: the stored text stays as it was until the store's next real change.
 */
export function keepShaped<T>(key: string, list: unknown, isItem: (item: unknown) => item is T, what = "élément"): T[] {
  if (!Array.isArray(list)) {
    if (list !== undefined && list !== null) logShapeOnce(key, `valeur ignorée (pas une liste)`);
    return [];
  }
  const kept = list.filter(isItem);
  const dropped = list.length - kept.length;
  if (dropped > 0) logShapeOnce(key, `${dropped} ${what}${dropped > 1 ? "s" : ""} ignoré${dropped > 1 ? "s" : ""} (forme inattendue)`);
  return kept;
}

/** One log line per key and run for a stored value of the wrong shape. */
export function logShapeOnce(key: string, text: string): void {
  if (shapeLogged.has(key)) return;
  shapeLogged.add(key);
  console.warn(`[storage] ${key} : ${text}`);
}
