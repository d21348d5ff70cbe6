// Port numbers written by people: environment variables and command-line arguments.

/** Digits only, 0–65535 (spaces around allowed); null for anything else. */
export function parsePort(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n <= 65535 ? n : null;
}

/** A port setting: `fallback` when unset or empty, null when set to something that is no port. */
export function portSetting(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value.trim() === "") return fallback;
  return parsePort(value);
}
