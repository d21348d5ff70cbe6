// SQLite's datetime('now') text ("YYYY-MM-DD HH:MM:SS") is UTC but carries no zone: read as it is, a
// JavaScript date would take it as local time. Every backend reader goes through here instead.

/** Milliseconds since the epoch of a SQLite UTC text; NaN when it is not one. */
export function sqliteUtcMs(text: string | null | undefined): number {
  if (typeof text !== "string") return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d+)?Z?$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, frac] = m;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, frac ? Math.round(Number(frac) * 1000) : 0);
}

/** The SQLite UTC text of a moment, as datetime('now') writes it. */
export function sqliteUtcText(ms: number = Date.now()): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}
