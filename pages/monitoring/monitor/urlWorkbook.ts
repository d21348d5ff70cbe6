/**
 * The monitored URLs' workbook: every entry under its group, with a summary per group. The builder
 * is pure (groups in, sheets out); the export writes the file and offers it.
 */
import { DASH, exportDateStamp, numberOr, sheet, writeWorkbookFile, type WorkbookCell, type WorkbookSpec } from "../../kit/workbook.js";
import type { UrlEntry, UrlGroup } from "./urlRecords.js";
import { deriveUrlStatus, URL_STATUS_STYLES } from "./urlStatus.js";

/**
 * The order here must match the cells pushed for each entry in urlsWorkbook; nothing ties a header
 * to its value but its position. The same holds for GROUP_HEADERS and the summary rows.
 */
const URL_HEADERS = ["Groupe", "URL", "Statut", "Temps de réponse (ms)", "Dernier check", "SSL - Jours restants", "SSL - Expiration", "Mode monitoring"];
const GROUP_HEADERS = ["Groupe", "Total URLs", "En ligne", "Hors ligne", "En attente"];

const CHECK_FORMAT = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", second: "2-digit" });

/** A time as fr-FR local date and time; "—" when absent or unreadable. */
export function frDateTime(time: Date | number | string | null | undefined): string {
  // Null has to be caught before the Date constructor, which would read it as the 1970 epoch. A
  // numeric 0 is not caught and does give that date.
  if (time === null || time === undefined || time === "") return DASH;
  const d = time instanceof Date ? time : new Date(time);
  return Number.isNaN(d.getTime()) ? DASH : CHECK_FORMAT.format(d);
}

/**
 * The result stays unknown because the record may describe a failed probe without these fields;
 * the caller checks the type before using it.
 */
function sslField(entry: UrlEntry, field: "daysLeft" | "notAfter"): unknown {
  const info = entry.sslInfo as Record<string, unknown> | null | undefined;
  return info && typeof info === "object" ? info[field] : undefined;
}

export function urlsWorkbook(groups: readonly UrlGroup[]): WorkbookSpec {
  const rows: WorkbookCell[][] = [];
  const summary: WorkbookCell[][] = [];
  for (const g of groups) {
    // A group whose urls is not an array counts as empty: no entry rows, and a total of 0.
    const urls = Array.isArray(g.urls) ? g.urls : [];
    let up = 0;
    let down = 0;
    let pending = 0;
    for (const e of urls) {
      const status = deriveUrlStatus(e);
      // A changed URL matches none of these branches, so the three counts can add up to less than
      // the group's total.
      if (status === "online" || status === "slow") up += 1;
      else if (status === "offline") down += 1;
      else if (status === "pending") pending += 1;
      const days = sslField(e, "daysLeft");
      const notAfter = sslField(e, "notAfter");
      rows.push([
        String(g.name ?? ""),
        String(e.url ?? ""),
        URL_STATUS_STYLES[status].label,
        numberOr(e.responseTime, DASH),
        frDateTime(e.lastCheck),
        numberOr(days, DASH),
        typeof notAfter === "string" && notAfter !== "" ? notAfter : DASH,
        e.monitoring?.mode ?? "simple",
      ]);
    }
    // The global group's entries are listed in the first sheet, but it gets no summary row.
    if (!g.isGlobal) summary.push([String(g.name ?? ""), urls.length, up, down, pending]);
  }
  // This sheet is made even without entries, so the workbook has at least one sheet.
  const sheets = [sheet("URLs", URL_HEADERS, rows)];
  if (summary.length > 0) sheets.push(sheet("Groupes", GROUP_HEADERS, summary));
  return { sheets, autoSize: true };
}

export function exportUrlsToExcel(groups: readonly UrlGroup[]): Promise<void> {
  return writeWorkbookFile(urlsWorkbook(groups), `urls-supervision-${exportDateStamp()}.xlsx`);
}
