/*
 * Runs both date formatters under several time zones by setting process.env.TZ before the call.
 * Day-only text must give the same day in each zone, a full time follows the zone, and text that
 * is no date gives empty text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { frDateOf, frShortDate } from "./frDate.js";

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

describe("frDateOf", () => {
  it.each(["America/Los_Angeles", "Pacific/Kiritimati", "Europe/Paris", "UTC"])("shows a yyyy-mm-dd as that calendar day in %s", (tz) => {
    process.env.TZ = tz;
    expect(frDateOf("2026-01-05")).toBe("05/01/2026");
  });

  it("shows a full time as its local day", () => {
    process.env.TZ = "America/Los_Angeles";
    // 03:00 UTC is 19:00 the day before in Los Angeles (UTC-8), but 04:00 the same day in Paris
    // (UTC+1).
    expect(frDateOf("2026-01-05T03:00:00.000Z")).toBe("04/01/2026");
    process.env.TZ = "Europe/Paris";
    expect(frDateOf("2026-01-05T03:00:00.000Z")).toBe("05/01/2026");
  });

  it.each([[""], ["not a date"], [undefined], [12]])("gives empty text for %s", (value) => {
    expect(frDateOf(value)).toBe("");
  });

  it("writes the local day as dd/mm/yyyy", () => {
    process.env.TZ = "UTC";
    expect(frShortDate(new Date("2026-12-31T23:59:00Z"))).toBe("31/12/2026");
  });
});
