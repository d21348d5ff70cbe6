/*
 * Checks the texts shown for a finished comparison run and the reading of the API modal's headers
 * field. Each table row pairs an input with its expected result and feeds one shared body. For a
 * step, that body checks the muted line and the comparison error together, since a diff that holds
 * an error must show in the second and stay out of the first.
 */
import { describe, expect, it } from "vitest";
import { diffError, runSummary, stepLine, type CompareStepResult } from "./compareRun.js";
import { parseHeaders } from "./apisView.js";

const figures = { diffPercent: 3.52, diffPixels: 10, totalPixels: 100, changed: true, diffImageUrl: null, liveImageUrl: null };

describe("comparison results", () => {
  it.each<[string, Partial<CompareStepResult>, string, string | null]>([
    ["a changed screen", { status: 622, diff: figures, error_code: 622 }, "622 — Diff: 3.52% (Code 622)", null],
    ["an unchanged screen", { status: 200, diff: { ...figures, diffPercent: 0, changed: false } }, "200 — Diff: 0%", null],
    ["a step that failed without a comparison", { ok: false, status: "Erreur", error: "net::ERR_CONNECTION_REFUSED" }, "Erreur", null],
    ["a comparison that could not be made", { status: 200, diff: { error: "Comparaison: tailles différentes" } }, "200", "Comparaison: tailles différentes"],
    ["a step without reference", { status: 200 }, "200", null],
    ["a step code of null", { status: 401, error_code: null }, "401", null],
  ])("%s", (_label, fields, line, error) => {
    // The row's fields are spread last, so a row can override the successful defaults. A row
    // without a diff leaves it undefined, which diffError reads as null.
    const r = { step: 1, name: "Accès URL", ok: true, ...fields } as CompareStepResult;
    expect(stepLine(r)).toBe(line);
    expect(diffError(r.diff)).toBe(error);
  });

  // The successful rows return before the results are read, so a missing list changes nothing. The
  // third row counts its two entries with ok false, not all three.
  it.each([
    [{ ok: true, results: [], error_code: null }, null],
    [{ ok: true, error_code: null }, null],
    [{ ok: false, results: [{ ok: false }, { ok: true }, { ok: false }], error_code: 622 }, "2 étape(s) en échec (code 622)"],
    [{ ok: false, results: [{ ok: false }], error_code: null }, "1 étape(s) en échec (code —)"],
  ])("summarises %j as %j", (run, text) => {
    expect(runSummary(run as never)).toBe(text);
  });
});

describe("headers text of the API modal", () => {
  it.each([
    ["", {}],
    ["   ", {}],
    ['{"X-A": "1"}', { "X-A": "1" }],
    ["[1]", [1]],
    ["{bad", null],
  ])("%j reads as %j", (text, value) => {
    // Text that cannot be read gives null itself rather than an object holding a value, so null is
    // tested before the value is taken.
    const parsed = parseHeaders(text);
    expect(parsed === null ? null : parsed.value).toEqual(value);
  });
});
