/*
 * Feeds the three parsers with recorded command outputs and with short handwritten texts for the
 * edge cases. Recorded files are decoded as the agent decodes them, so bytes that are not valid
 * UTF-8 reach the parsers as replacement characters. The netstat and tasklist readers must turn
 * unusable text into zeros or skipped rows, whereas the PowerShell reader must throw, because its
 * caller tells a failed query from an empty one.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parseNetstatBytes, parseTasklist, parseWindowsFacts } from "./parsers.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
/** As the agent reads a command's output: UTF-8, undecodable bytes replaced. */
const output = (name: string): string => new TextDecoder("utf-8").decode(readFileSync(path.join(fixtures, name)));

describe("netstat -e", () => {
  it.each([
    ["English (Bytes)", output("netstat-e.en.txt"), { rx: 2876513392, tx: 480623514 }],
    ["French (Octets), console code page", output("netstat-e.fr.txt"), { rx: 1073741824, tx: 536870912 }],
    ["grouped with commas", "Bytes      1,234,567     89,000\r\n", { rx: 1234567, tx: 89000 }],
    ["no line with the byte counters", "Interface Statistics\r\n\r\nUnicast packets 5 6\r\n", { rx: 0, tx: 0 }],
    ["a byte line with one number", "Bytes 12\r\n", { rx: 0, tx: 0 }],
    ["empty output", "", { rx: 0, tx: 0 }],
  ])("%s", (_l, text, expected) => {
    // Two numbers are required: "Bytes 12" gives 0 and 0, not 12 received. Commas are removed
    // before the digit test, so "1,234,567" counts as one number.
    expect(parseNetstatBytes(text)).toEqual(expected);
  });
});

describe("tasklist /FO CSV /NH", () => {
  it("English listing: the five largest by memory, among the first 30 lines only", () => {
    expect(parseTasklist(output("tasklist.en.csv"), 5)).toEqual([
      { pid: 2044, name: "sqlservr.exe", memMb: 1024 },
      { pid: 2400, name: "Memory Compression", memMb: 512 },
      { pid: 3120, name: "w3wp.exe", memMb: 402.6 },
      { pid: 3312, name: "MsMpEng.exe", memMb: 228 },
      { pid: 4528, name: "explorer.exe", memMb: 96 },
    ]);
  });

  it("French listing from the console code page: Ko and non-breaking spaces read as the same KB", () => {
    const rows = parseTasklist(output("tasklist.fr.csv"), 5);
    // Only PID and memory are compared here. The last row, 2.4 MB, shows that the list is filled
    // up to the limit even with small processes.
    expect(rows.map((r) => [r.pid, r.memMb])).toEqual([
      [2044, 1024],
      [3120, 402.6],
      [3312, 228],
      [4528, 96],
      [4, 2.4],
    ]);
  });

  it.each([
    ["comma", "12,345 K"],
    ["full stop", "12.345 K"],
    ["non-breaking space", "12\u00a0345 K"],
    ["narrow non-breaking space", "12\u202f345 K"],
    ["undecodable byte", "12\ufffd345 K"],
    ["French unit", "12\u00a0345 Ko"],
  ])("memory grouped by a %s", (_l, mem) => {
    // Everything but digits is dropped, so each spelling leaves 12345, and 12345 / 1024 = 12.06
    // rounds to 12.1. A full stop is therefore a grouping mark, never a decimal point.
    expect(parseTasklist(`"app.exe","77","Services","0","${mem}"`, 5)).toEqual([{ pid: 77, name: "app.exe", memMb: 12.1 }]);
  });

  it("skips short lines and lines that do not parse, and keeps equal figures in listing order", () => {
    // The first two lines have a single field and the third has three, below the five required;
    // the next two fail on the PID and on a memory field without digits. The name "a,b.exe"
    // survives because fields are split at quote-comma-quote, not at each comma.
    const text = [
      "",
      "INFO: No tasks are running which match the specified criteria.",
      '"short.exe","1","Services"',
      '"nopid.exe","x","Services","0","100 K"',
      '"nomem.exe","5","Services","0","N/A"',
      '"first.exe","10","Services","0","2,048 K"',
      '"second.exe","11","Services","0","2,048 K"',
      '"a,b.exe","12","Services","0","1,024 K"',
    ].join("\r\n");
    // Two processes tie at 2048 / 1024 = 2 MB; the sort is stable, so 10 stays ahead of 11.
    expect(parseTasklist(text, 5)).toEqual([
      { pid: 10, name: "first.exe", memMb: 2 },
      { pid: 11, name: "second.exe", memMb: 2 },
      { pid: 12, name: "a,b.exe", memMb: 1 },
    ]);
  });
});

describe("PowerShell facts", () => {
  it("reads drives in letter order and the commit figures in bytes", () => {
    // JSON.parse would reject a leading byte order mark; the parser starts at the first brace and
    // so never hands it over.
    const facts = parseWindowsFacts(`\ufeff${output("powershell-facts.json")}`);
    // All drive types are still present at this stage; choosing fixed and remote ones is left to
    // the code that uses the facts.
    expect(facts.drives.map((d) => [d.id, d.type])).toEqual([["A:", 2], ["C:", 3], ["D:", 5], ["E:", 6], ["F:", 3], ["Z:", 4]]);
    // PowerShell reports kilobytes: 25,165,824 KB times 1024 is 24 GiB.
    expect(facts.commit).toEqual({ limit: 24 * 2 ** 30, available: 12 * 2 ** 30 });
  });

  it("takes a single drive serialized as an object, and no commit figures", () => {
    // A lone drive may arrive without its array. The letter is raised to upper case, the null
    // label becomes an empty string, and the absent commit figures give null, not zeros.
    const facts = parseWindowsFacts('{"drives":{"id":"c:","type":3,"size":100,"free":50,"label":null,"fs":"NTFS"}}');
    expect(facts).toEqual({ drives: [{ id: "C:", type: 3, size: 100, free: 50, label: "", fs: "NTFS" }], commit: null });
  });

  it.each([[""], ["Get-CimInstance : Access denied"], ["{not json"]])("refuses %j", (text) => {
    // The first two texts contain no brace and meet the parser's own error; the third gets as far
    // as JSON.parse, which throws.
    expect(() => parseWindowsFacts(text)).toThrow();
  });
});
