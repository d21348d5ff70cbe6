import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fmtDate, fmtDateShort, parseBackendDate, share } from "./format.js";

describe("dates of the backend", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Paris";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    // SQLite's UTC text, in winter (UTC+1) and in summer across midnight (UTC+2).
    ["2026-03-01 08:05:09", "01/03/2026 09:05:09", "01/03/2026"],
    ["2026-07-01 22:30:00", "02/07/2026 00:30:00", "02/07/2026"],
    // A text with a T is read as it stands: local time without a zone, UTC with Z.
    ["2026-12-23T17:22:29", "23/12/2026 17:22:29", "23/12/2026"],
    ["2026-12-23T16:22:29.000Z", "23/12/2026 17:22:29", "23/12/2026"],
    // A certificate's end as TLS gives it, in GMT.
    ["Mar  1 08:05:09 2026 GMT", "01/03/2026 09:05:09", "01/03/2026"],
    ["Jul 1 22:30:00 2026 GMT", "02/07/2026 00:30:00", "02/07/2026"],
    ["n/a", "n/a", "n/a"],
    ["", "—", "—"],
    [null, "—", "—"],
    [undefined, "—", "—"],
  ])("%j shows as %j and %j", (text, long, short) => {
    expect(fmtDate(text)).toBe(long);
    expect(fmtDateShort(text)).toBe(short);
  });

  it("reads the SQLite text as UTC, not as local time", () => {
    expect(parseBackendDate("2026-03-01 08:05:09")?.toISOString()).toBe("2026-03-01T08:05:09.000Z");
    expect(parseBackendDate("pas une date")).toBeNull();
  });
});

describe("share", () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
  ])("%i of %i is %i %", (part, total, p) => expect(share(part, total)).toBe(p));
});
