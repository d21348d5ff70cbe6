/**
 * The object guard the stores' loaders share. Holding a refused write in memory is the store
 * shape's own (pageStorage.ts `createStore`): the value stays in memory while the stored text
 * under it is unchanged.
 */

/** True for a plain JSON object (not null, not a list). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
