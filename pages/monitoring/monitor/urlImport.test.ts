/*
 * Checks the spreadsheet import from raw bytes to the outcome shown to the user. Workbooks are
 * written in memory by the same library that reads them, so real parsing is exercised and no
 * fixture file is needed. The first block settles which cells count as addresses and in what
 * order; the second goes through importUrlFile and also counts the callback's calls, which must
 * stay at zero on every failure.
 */
import { describe, expect, it, vi } from "vitest";
import { utils, write } from "@e965/xlsx";
import { addressesOfWorkbook, IMPORT_NONE_FOUND, IMPORT_READ_ERROR, IMPORT_TOO_LARGE, importSuccessText, importUrlFile, sheetRows, URL_IMPORT_MAX_BYTES } from "./urlImport.js";

/** A workbook of the given sheets (arrays of rows), as the bytes of an .xlsx file. */
function xlsx(...sheets: unknown[][][]): Uint8Array<ArrayBuffer> {
  const book = utils.book_new();
  // Sheet names must differ within a workbook, hence the number.
  sheets.forEach((rows, i) => utils.book_append_sheet(book, utils.aoa_to_sheet(rows), `Feuille${i + 1}`));
  return new Uint8Array(write(book, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
}

describe("the addresses of a spreadsheet", () => {
  it("reads the first sheet row by row, left to right, trims texts and keeps duplicates and case", () => {
    const bytes = xlsx(
      [
        ["Adresses", "Autres"],
        ["https://a.fr", 42, "  HTTPS://B.fr/x  "],
        [true, "ftp://c.fr", "https://a.fr"],
        [null, "exemple.fr", "http://d.fr"],
      ],
      [["https://autre-feuille.fr"]],
    );
    expect(addressesOfWorkbook(bytes)).toEqual(["https://a.fr", "HTTPS://B.fr/x", "https://a.fr", "http://d.fr"]);
  });

  it("reads a .csv file with one address per line", () => {
    // The closing line break must not yield a fourth, empty address.
    const csv = new TextEncoder().encode("https://un.fr\nhttps://deux.fr/chemin?q=1\nhttps://trois.fr\n");
    expect(addressesOfWorkbook(csv)).toEqual(["https://un.fr", "https://deux.fr/chemin?q=1", "https://trois.fr"]);
  });

  it("builds its rows without a prototype, so a header such as __proto__ is only a key", () => {
    const book = utils.aoa_to_sheet([["__proto__", "constructor"], ["https://a.fr"]]);
    const rows = sheetRows(book);
    expect(rows.every((r) => Object.getPrototypeOf(r) === null)).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("importing a chosen file", () => {
  // The last case is one byte over the cap, 5,242,881 bytes, and is refused on its size before its
  // content is read.
  it.each([
    ["a workbook with addresses", new Blob([xlsx([["https://a.fr", "https://b.fr"]])]), { ok: true, count: 2 }, 1],
    ["a workbook without addresses", new Blob([xlsx([["nom"], ["exemple.fr"]])]), { ok: false, text: IMPORT_NONE_FOUND }, 0],
    ["a file that is no workbook", new Blob([new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0xff])]), { ok: false, text: IMPORT_READ_ERROR }, 0],
    ["a file over the size cap", new Blob([new Uint8Array(URL_IMPORT_MAX_BYTES + 1)]), { ok: false, text: IMPORT_TOO_LARGE }, 0],
  ])("%s", async (_name, file, outcome, calls) => {
    const onImport = vi.fn();
    expect(await importUrlFile(file, onImport)).toEqual(outcome);
    expect(onImport).toHaveBeenCalledTimes(calls);
  });

  it.each([
    [1, "1 URL importée"],
    [3, "3 URLs importées"],
  ])("%i → %s", (n, text) => {
    expect(importSuccessText(n)).toBe(text);
  });
});
