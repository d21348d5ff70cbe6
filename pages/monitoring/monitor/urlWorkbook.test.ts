/*
 * Builds the URL workbook from sample groups, turns it into file bytes and parses those bytes
 * again, so the assertions see what a spreadsheet reader would. One global and one ordinary group
 * between them cover the five display statuses. The second test passes the global group alone to
 * check when the summary sheet is left out.
 */
import { read, utils, type WorkBook } from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { workbookBytes, type WorkbookSpec } from "../../kit/workbook.js";
import { createUrlEntry, createUrlGroup } from "./urlRecords.js";
import type { UrlEntry, UrlGroup } from "./urlRecords.js";
import { urlsWorkbook } from "./urlWorkbook.js";

async function readBack(spec: WorkbookSpec): Promise<WorkBook> {
  return read(await workbookBytes(spec), { type: "array", cellStyles: true });
}

/**
 * With header set to 1 each row comes back as an array, header row included. The null default
 * keeps empty cells in place, so a gap cannot shift the later columns.
 */
const rowsOf = (book: WorkBook, name: string) => utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: null });

/**
 * The given fields win over the builder's defaults, so a case names only what matters to it.
 */
function entry(url: string, fields: Partial<UrlEntry>): UrlEntry {
  return { ...createUrlEntry(url), ...fields };
}

describe("URLs workbook", () => {
  // Months count from 0, so 3 is April. Local parts are used because the export formats in local
  // time, which makes "07/04/2025 14:05:09" hold in any zone.
  const checked = new Date(2025, 3, 7, 14, 5, 9);
  const groups: UrlGroup[] = [
    { ...createUrlGroup("Général"), id: "general", isGlobal: true, urls: [entry("https://a.example", { lastCheck: checked, isUp: true, responseTime: 120, sslInfo: { subject: "a", issuer: "R3", notBefore: "2025-01-01T00:00:00.000Z", notAfter: "2025-06-30T12:00:00.000Z", daysLeft: 84, valid: true, lastChecked: "x" } })] },
    {
      ...createUrlGroup("Prod"),
      urls: [
        entry("https://slow.example", { lastCheck: checked, isUp: true, responseTime: 2500 }),
        entry("http://never.example", { sslInfo: { error: "pas https", invalid: true, lastChecked: "x" } }),
        entry("https://down.example", { lastCheck: checked, isUp: false, responseTime: null, monitoring: { ...createUrlEntry("x").monitoring, mode: "authenticated" } }),
        entry("https://changed.example", { lastCheck: checked, isUp: false, status: "622" }),
      ],
    },
  ];

  it("lists every entry once under its group, with status labels, dates and certificate columns", async () => {
    const book = await readBack(urlsWorkbook(groups));
    expect(book.SheetNames).toEqual(["URLs", "Groupes"]);
    const rows = rowsOf(book, "URLs");
    expect(rows[0]).toEqual(["Groupe", "URL", "Statut", "Temps de réponse (ms)", "Dernier check", "SSL - Jours restants", "SSL - Expiration", "Mode monitoring"]);
    // The dashes come from different causes: never.example has a certificate record that holds an
    // error and no daysLeft or notAfter, down.example has a null response time, and the others
    // lack certificate data. The expiry stays the stored ISO text and is not reformatted.
    expect(rows.slice(1)).toEqual([
      ["Général", "https://a.example", "En ligne", 120, "07/04/2025 14:05:09", 84, "2025-06-30T12:00:00.000Z", "simple"],
      ["Prod", "https://slow.example", "Lent", 2500, "07/04/2025 14:05:09", "—", "—", "simple"],
      ["Prod", "http://never.example", "En attente", "—", "—", "—", "—", "simple"],
      ["Prod", "https://down.example", "Hors ligne", "—", "07/04/2025 14:05:09", "—", "—", "authenticated"],
      ["Prod", "https://changed.example", "Changement détecté (622)", "—", "07/04/2025 14:05:09", "—", "—", "simple"],
    ]);
    // slow counts as online, changed only in the total
    expect(rowsOf(book, "Groupes")).toEqual([
      ["Groupe", "Total URLs", "En ligne", "Hors ligne", "En attente"],
      ["Prod", 4, 1, 1, 1],
    ]);
  });

  // The global group never gets a summary row, and without rows the "Groupes" sheet is not added.
  it("has the single sheet URLs for the global group alone", async () => {
    expect((await readBack(urlsWorkbook([groups[0]]))).SheetNames).toEqual(["URLs"]);
  });
});
