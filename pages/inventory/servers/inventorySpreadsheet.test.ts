// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import { utils, write } from "@e965/xlsx";
import { workbookBytes } from "../../kit/workbook.js";
import {
  INVENTORY_IMPORT_FAILED,
  INVENTORY_IMPORT_MAX_BYTES,
  INVENTORY_IMPORT_TOO_LARGE,
  TEMPLATE_HEADERS,
  handleInventorySpreadsheetImport,
  inventoryTemplateWorkbook,
  readInventoryWorkbook,
} from "./inventorySpreadsheet.js";
import { getServerSourceMeta, getServers, importServers } from "./serverStore.js";
import { SERVERS_KEY } from "../../kit/storage/storageKeys.js";

const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * The size can be set apart from the bytes, so the cap is tested without building a file of 5 MB.
 * The slice copies into a buffer that holds just these bytes, as a view's own buffer may be
 * larger.
 */
const fileOf = (name: string, bytes: Uint8Array, size = bytes.length) => ({ name, size, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer });

function xlsxOf(rows: unknown[][]): Uint8Array {
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet(rows), "Feuil1");
  return new Uint8Array(write(book, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
}

// The store keeps imported servers in localStorage, so those left by one test would show up in the
// next.
beforeEach(() => localStorage.clear());

describe("template workbook", () => {
  it("reads back with another spreadsheet library: one sheet, the headers, the four example rows with typed cells", async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await workbookBytes(inventoryTemplateWorkbook())).buffer as ArrayBuffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(["Serveurs"]);
    const sheet = book.worksheets[0];
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, hence the slice.
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual([...TEMPLATE_HEADERS]);
    expect(sheet.rowCount).toBe(5);
    // Numbers must come back as numbers, while the creation date stays plain text.
    expect(values(2)).toEqual(["WEB-PROD-01", "Ubuntu 22.04 LTS", "Running", 45, 16, 256, "10.10.1.10", "Portail Client", "Production", "2023-01-15"]);
    expect([2, 3, 4, 5].map((r) => values(r)[0])).toEqual(["WEB-PROD-01", "SQL-PROD-01", "APP-METIER-01", "REDIS-CACHE-01"]);
    expect([2, 3, 4, 5].map((r) => values(r)[5])).toEqual([256, 2048, 512, 64]);
    expect(values(4)[2]).toBe("Maintenance");
  });

  // Covers the whole path from template to bytes to rows to store, so the template's headers have
  // to stay ones the store recognises; Service, for instance, ends up as app.
  it("imported again gives the four servers of the template", async () => {
    const bytes = await workbookBytes(inventoryTemplateWorkbook());
    const outcome = await handleInventorySpreadsheetImport(fileOf("template-serveurs.xlsx", bytes), importServers);
    expect(outcome).toEqual({ ok: true, count: 4, text: "4 serveurs importés depuis template-serveurs.xlsx" });
    const servers = getServers();
    expect(servers.map((s) => s.cpu)).toEqual([45, 62, 40, 25]);
    expect(servers.map((s) => s.ramGb)).toEqual([16, 64, 32, 32]);
    expect(servers.map((s) => s.app)).toEqual(["Portail Client", "ERP Finance", "ERP Métier", "Session Store"]);
    expect(getServerSourceMeta()).toMatchObject({ source: "excel", label: "template-serveurs.xlsx" });
  });
});

describe("spreadsheet reader", () => {
  it("keys rows by the header row in null-prototype objects, numbers as numbers, empty cells absent, blank rows skipped", async () => {
    // The empty text under Note and the null cells hold no value, so their keys are missing from
    // the rows. The empty array gives no row at all.
    const rows = await readInventoryWorkbook(xlsxOf([["Name", "CPU", "__proto__", "Name", "Note"], ["A", 12, "x", "A2", ""], [], ["B", "7", null, null, "n"]]));
    expect(rows).toHaveLength(2);
    expect(Object.getPrototypeOf(rows[0])).toBeNull();
    // The computed key makes an own property named __proto__; written as a plain key it would be
    // prototype syntax. The second Name column becomes Name_1.
    expect({ ...rows[0] }).toEqual({ Name: "A", CPU: 12, ["__proto__"]: "x", Name_1: "A2" });
    expect(Object.keys(rows[1])).toEqual(["Name", "CPU", "Note"]);
    expect(rows[1].CPU).toBe("7");
    // The __proto__ column must not have reached the prototype that ordinary objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // The first row with a value is taken as the header, so a lone row leaves no data below it.
  it.each([
    ["an empty sheet", xlsxOf([])],
    ["a header row alone", xlsxOf([["Name", "CPU"]])],
  ])("gives no row for %s", async (_name, bytes) => {
    expect(await readInventoryWorkbook(bytes)).toEqual([]);
  });
});

describe("spreadsheet import", () => {
  // The reader gets no hint about the separator, so semicolons here and commas below both have to
  // be detected. The first server's app is expected as Portail, without the suffix in its cell.
  const french = "Nom du serveur;Système;CPU;RAM (Go);Disque (Go);Adresse IP;Application;Environnement;Statut\nPAR-WEB-01;Debian 12;55;8;100;10.0.0.1;Portail - PROD;Production;Running\nPAR-DB-01;Windows Server 2022;30;32;500;10.0.0.2;ERP;Recette;Stopped\n";
  const english = "Hostname,OS,CPU,RAM,Disk GB,IP Address,Application,Environment,Status\nweb-1,Ubuntu 22.04,70,16,200,10.1.0.1,Shop,Production,Running\n";

  it.each([
    ["French columns", "fr.csv", french, [["PAR-WEB-01", 55, 8, 100, "10.0.0.1", "Portail", "Production"], ["PAR-DB-01", 30, 32, 500, "10.0.0.2", "ERP", "Recette"]]],
    ["English columns", "en.csv", english, [["web-1", 70, 16, 200, "10.1.0.1", "Shop", "Production"]]],
  ])("reads a CSV with %s", async (_name, fileName, text, expected) => {
    const outcome = await handleInventorySpreadsheetImport(fileOf(fileName, bytesOf(text)), importServers);
    expect(outcome.ok).toBe(true);
    expect(getServers().map((s) => [s.name, s.cpu, s.ramGb, s.diskGb, s.ip, s.app, s.env])).toEqual(expected);
  });

  // An undefined size falls back to the byte count. Both workbooks yield zero rows, as an empty
  // text and a null carry no value, so the import throws before it calls importRows. The last file
  // is refused on its stated size before its bytes are fetched.
  it.each([
    ["an empty file", bytesOf(""), undefined, INVENTORY_IMPORT_FAILED],
    ["a sheet without a server", xlsxOf([["Commentaire"], [""]]), undefined, INVENTORY_IMPORT_FAILED],
    ["rows without any known column", xlsxOf([["Foo"], [null]]), undefined, INVENTORY_IMPORT_FAILED],
    ["a file over the cap", bytesOf("Name\nA\n"), INVENTORY_IMPORT_MAX_BYTES + 1, INVENTORY_IMPORT_TOO_LARGE],
  ])("refuses %s and leaves the stored inventory as it was", async (_name, bytes, size, text) => {
    // A good import first gives the store something to lose; on an empty store an unchanged result
    // would prove little.
    await handleInventorySpreadsheetImport(fileOf("ok.csv", bytesOf(english)), importServers);
    const before = localStorage.getItem(SERVERS_KEY);
    const outcome = await handleInventorySpreadsheetImport(fileOf("bad.xlsx", bytes, size), importServers);
    expect(outcome).toEqual({ ok: false, text });
    expect(localStorage.getItem(SERVERS_KEY)).toBe(before);
    expect(getServers().map((s) => s.name)).toEqual(["web-1"]);
  });
});
