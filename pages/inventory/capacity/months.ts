/** Short French month names, January first: every monthly label of the pages uses this table. */
export const MONTH_LABELS_FR = ["Jan", "Fév", "Mar", "Avr", "Mai", "Juin", "Juil", "Août", "Sep", "Oct", "Nov", "Déc"] as const;

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** The local calendar month of an instant as "2025-04". */
export function monthKeyOf(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** The local calendar month of an instant as "Avr 25". */
export function monthLabelOf(ts: number): string {
  const d = new Date(ts);
  return `${MONTH_LABELS_FR[d.getMonth()]} ${String(d.getFullYear()).slice(-2)}`;
}

/** Months since year 0 of a "2025-04" key, so two keys subtract to a calendar-month distance. */
export function monthOrdinal(key: string): number {
  const [y, m] = key.split("-").map(Number);
  return y * 12 + (m - 1);
}

/** The local calendar day of an instant as "2025-04-07". */
export function localDayKey(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local time of day as fr-FR HH:MM:SS, the label of a live usage point. */
export function liveTimeLabel(ts: number): string {
  const d = new Date(ts);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
