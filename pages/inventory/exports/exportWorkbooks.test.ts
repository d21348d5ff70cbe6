/*
 * Builds each inventory workbook, writes it to real .xlsx bytes and reads those back, so the
 * assertions hold for what a user would open rather than for the spec in memory. Rows are compared
 * by position, which also pins the column order. The remaining cases cover column widths and the
 * day used in file names.
 */
import { read, utils, type WorkBook } from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { buildRecommendations } from "../capacity/recommendations.js";
import { flatMonthly, server } from "../servers/testing/servers.js";
import { autoSizeColumns, exportDateStamp, workbookBytes, type WorkbookSpec } from "../../kit/workbook.js";
import { recommendationsWorkbook, serversWorkbook } from "./exportWorkbooks.js";

/**
 * `cellStyles` is needed for the reader to fill `!cols`; without it the width checks would find no
 * columns.
 */
async function readBack(spec: WorkbookSpec): Promise<WorkBook> {
  return read(await workbookBytes(spec), { type: "array", cellStyles: true });
}

/**
 * `header: 1` gives each row as an array, and `defval: null` holds the place of an empty cell so
 * that later columns keep their index.
 */
const rowsOf = (book: WorkBook, name: string) => utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: null });
const widthsOf = (book: WorkBook, name: string) => (book.Sheets[name]["!cols"] ?? []).map((c) => c.wch ?? c.width);

describe("servers workbook", () => {
  it("writes every server with its columns, and lists alerts by their peak use", async () => {
    // The figures sit on the limits: WEB-01 peaks at exactly 75 and is an alert, DB-01 at exactly
    // 90 and is critical, QUIET at 74 stays off the alert sheet. The 0 cores of WEB-01 must come
    // back as 0, while missing counts become a dash.
    const servers = [
      server("WEB-01", { cpu: 75, ram: 40, disk: 20, cores: 0, ramGb: 16, diskGb: 256, uptimeDays: 12.5, env: "Production", os: "Ubuntu", ip: "10.0.0.1", source: "vps-agent", lastVpsCheck: 1_700_000_000_000 }),
      server("DB-01", { cpu: 10, ram: 10, disk: 90, role: "bdd", source: "demo" }),
      server("QUIET", { cpu: 74, ram: 74, disk: 74, role: "", env: "", cores: null }),
    ];
    const book = await readBack(serversWorkbook(servers));
    expect(book.SheetNames).toEqual(["Serveurs", "Alertes"]);
    const rows = rowsOf(book, "Serveurs");
    expect(rows[0]).toEqual(["Nom", "Rôle", "Environnement", "OS", "IP", "CPU (%)", "RAM (%)", "Disque (%)", "Cœurs", "RAM (Go)", "Disque (Go)", "Uptime (jours)", "Croissance (%/mois)", "Source", "Dernier check VPS"]);
    expect(rows[1]).toEqual(["WEB-01", "web", "Production", "Ubuntu", "10.0.0.1", 75, 40, 20, 0, 16, 256, 12.5, 1.2, "vps-agent", 1_700_000_000_000]);
    // a demo server never reported by an agent, and missing counts
    expect(rows[2].slice(8)).toEqual(["—", "—", "—", "—", 1.2, "demo", "—"]);
    // An empty text is treated like a missing one: role and environment both show the dash.
    expect(rows[3].slice(1, 3)).toEqual(["—", "—"]);
    expect(rowsOf(book, "Alertes")).toEqual([
      ["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "Statut"],
      ["WEB-01", 75, 40, 20, "Alerte"],
      ["DB-01", 10, 10, 90, "Critique"],
    ]);
  });

  it("has the single sheet Serveurs when no server reaches 75 %, and an empty one without servers", async () => {
    expect((await readBack(serversWorkbook([server("A", { cpu: 74, ram: 74, disk: 74 })]))).SheetNames).toEqual(["Serveurs"]);
    const empty = await readBack(serversWorkbook([]));
    expect(empty.SheetNames).toEqual(["Serveurs"]);
    // The one row left is the header.
    expect(rowsOf(empty, "Serveurs")).toHaveLength(1);
  });
});

describe("column widths", () => {
  // A width is the longest text plus 2, held between 10 and 50: 80 + 2 is cut to 50, 2 + 2 is
  // raised to 10, and 20 + 2 stays 22.
  it.each([
    ["an 80-character text is capped at 50", "x".repeat(80), 50],
    ["short texts take the minimum of 10", "ab", 10],
    ["a 20-character text gets 22", "y".repeat(20), 22],
  ])("%s", async (_name, text, width) => {
    const book = await readBack({ sheets: [{ name: "S", rows: [["H"], [text]] }], autoSize: true });
    expect(widthsOf(book, "S")).toEqual([width]);
  });

  it("sizes a sheet without a range as the single cell A1", () => {
    const sheet: Record<string, unknown> = {};
    autoSizeColumns(sheet);
    expect(sheet["!cols"]).toEqual([{ wch: 10 }]);
  });

  it("sizes every column of every sheet of an export, header included", async () => {
    // The name has 27 characters, hence 29 in both sheets. The CPU of 95 is there to make the
    // alert sheet exist.
    const book = await readBack(serversWorkbook([server("SERVEUR-AU-NOM-TRES-LONG-01", { cpu: 95 })]));
    expect(widthsOf(book, "Serveurs").slice(0, 2)).toEqual([29, 10]);
    expect(widthsOf(book, "Serveurs")[12]).toBe(21); // "Croissance (%/mois)" + 2
    expect(widthsOf(book, "Alertes")[0]).toBe(29);
  });
});

describe("recommendations workbook", () => {
  it("fills the metric, values, breach month and priority from the rule that made each row", async () => {
    // One server per rule: SAT runs at 80 % CPU with a single month at 91, CRIT is already at 95 %
    // RAM, and IDLE is low on everything. The 91 returns as SAT's projection, with M+2 as its
    // breach month.
    const servers = [
      server("SAT", { cpu: 80, ram: 10, disk: 10, monthly: flatMonthly(80, 10, 10, { 7: { cpu: 91 } }), cores: 8, ramGb: 32, diskGb: 500 }),
      server("CRIT", { ram: 95 }),
      server("IDLE", { cpu: 5, ram: 10, disk: 10 }),
    ];
    const recos = buildRecommendations(servers);
    const book = await readBack(recommendationsWorkbook(servers, recos));
    expect(book.SheetNames).toEqual(["Recommandations", "Synthèse"]);
    const rows = rowsOf(book, "Recommandations");
    expect(rows[0]).toEqual(["Serveur", "Type", "Métrique", "Valeur actuelle (%)", "Projection (%)", "Mois saturation", "Recommandation", "Priorité"]);
    // CRIT comes before SAT although it was passed second, so the order is that of the
    // recommendations. Index 6, the long text, is left out here and compared with its source
    // below.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r[3], r[4], r[5], r[7]])).toEqual([
      ["CRIT", "critical", "RAM", 95, 95, "—", "Haute"],
      ["SAT", "saturation", "CPU", 80, 91, "M+2", "Haute"],
      ["IDLE", "consolidation", "—", "—", "—", "—", "Basse"],
    ]);
    expect(rows[1][6]).toBe(recos[0].text);
    // The summary keeps the order of the servers instead, so SAT is its first data row.
    expect(rowsOf(book, "Synthèse")[1]).toEqual(["SAT", 80, 10, 10, 8, 32, 500, 1.2]);
  });

  it("writes the Info row without recommendations and still the summary", async () => {
    const book = await readBack(recommendationsWorkbook([server("A")]));
    expect(rowsOf(book, "Recommandations")).toEqual([["Info"], ["Aucune recommandation"]]);
    // The header and the one server.
    expect(rowsOf(book, "Synthèse")).toHaveLength(2);
  });
});

describe("file date", () => {
  it("is the UTC day, so just after local midnight east of UTC it is the day before", () => {
    // 00:30 at UTC+2 on 8 April is 22:30 UTC on 7 April
    expect(exportDateStamp(new Date("2025-04-08T00:30:00+02:00"))).toBe("2025-04-07");
    expect(exportDateStamp(new Date("2025-12-31T23:59:59Z"))).toBe("2025-12-31");
  });
});
