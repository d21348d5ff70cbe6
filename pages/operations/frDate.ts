/** French short dates (dd/mm/yyyy) for the operations screens. */

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar day of a moment, as dd/mm/yyyy. */
export function frShortDate(at: Date): string {
  return at.toLocaleDateString("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric" });
}

/**
 * A stored date text as dd/mm/yyyy. A bare yyyy-mm-dd is that calendar day wherever the user is
 * (a date parser would take it as midnight UTC, the day before west of Greenwich); a full time
 * is shown as its local day. Text that reads as no date gives empty text.
 */
export function frDateOf(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  const day = DAY_ONLY.exec(text);
  if (day) return `${day[3]}/${day[2]}/${day[1]}`;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? "" : frShortDate(at);
}
