// Guards for outside values (request bodies, files on disk, messages) in the processes' code.

/** A plain object of fields: not null, not a list. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}
