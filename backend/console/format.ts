// Formatting of the backend's values for the console's screens.

/**
 * The instant of a backend date text: a text with a "T" is read as it stands; SQLite's UTC text
 * (YYYY-MM-DD HH:MM:SS) is read as UTC; a certificate's end as TLS gives it ("Mar  1 08:05:09 2026
 * GMT") carries its own zone and is read with it. Null when it does not read as a date.
 */
export function parseBackendDate(s: string): Date | null {
  const iso = s.includes("T") ? s : `${s.replace(" ", "T")}Z`;
  let d = new Date(iso);
  if (Number.isNaN(d.getTime()) && CERTIFICATE_TIME.test(s)) d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

const CERTIFICATE_TIME = /^[A-Z][a-z]{2} +\d{1,2} \d{2}:\d{2}:\d{2} \d{4} GMT$/;

function format(s: string | null | undefined, options: Intl.DateTimeFormatOptions): string {
  if (s === null || s === undefined || s === "") return "—";
  const text = String(s);
  const d = parseBackendDate(text);
  return d ? d.toLocaleString("fr-FR", options) : text;
}

/** Local date and time, 23/12/2026 17:22:29. */
export function fmtDate(s: string | null | undefined): string {
  return format(s, { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

/** Local date alone, 23/12/2026. */
export function fmtDateShort(s: string | null | undefined): string {
  return format(s, { day: "2-digit", month: "2-digit", year: "numeric" });
}

/** The rounded share of `part` in `total`, 0 when the total is 0. */
export function share(part: number, total: number): number {
  return total > 0 ? Math.round((part / total) * 100) : 0;
}
