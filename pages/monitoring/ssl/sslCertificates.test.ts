/*
 * Checks the certificates table's logic without rendering anything: stored probes become the local
 * results, these are merged with backend records into rows, and the rows are searched, sorted and
 * counted. Two builders make the inputs, and the row tests share one fixture in which an address
 * appears in two groups, one entry is plain http and one holds a failed probe. The expected
 * figures therefore depend on the order of that fixture.
 */
import { describe, expect, it } from "vitest";
import { createUrlEntry, type UrlEntry, type UrlGroup } from "../monitor/urlRecords.js";
import type { SslCertificateRecord } from "../../backendlink/client/ssl.js";
import { buildSslRows, initialLocalResults, sslCounters, sslStatusOf, visibleSslRows } from "./sslCertificates.js";

/**
 * The day count doubles as the day of December in notAfter, 13 giving 2026-12-13, so it must stay
 * between 1 and 31 to form a real date.
 */
const probed = (url: string, daysLeft: number, issuer = "Local CA"): UrlEntry => ({
  ...createUrlEntry(url),
  sslInfo: { subject: url, issuer, notBefore: "2026-01-01T00:00:00.000Z", notAfter: `2026-12-${String(daysLeft).padStart(2, "0")}T00:00:00.000Z`, daysLeft, valid: daysLeft > 0, lastChecked: "" },
});
const record = (url: string, days_left: number, over: Partial<SslCertificateRecord> = {}): SslCertificateRecord => ({
  url,
  issuer: "Backend CA",
  subject: "",
  valid_from: "",
  expiry_date: "Dec 12 00:00:00 2026 GMT",
  days_left,
  last_checked: "",
  status: "valid",
  ...over,
});

describe("certificate status", () => {
  // The cases stand on both sides of each threshold: 0 and 1, 7 and 8, 30 and 31.
  it.each([
    [null, "Inconnu"],
    [undefined, "Inconnu"],
    [-3, "Expiré"],
    [0, "Expiré"],
    [1, "Critique"],
    [7, "Critique"],
    [8, "Attention"],
    [30, "Attention"],
    [31, "Valide"],
  ])("%s days is %s", (d, label) => {
    expect(sslStatusOf(d).label).toBe(label);
  });
});

describe("certificate rows", () => {
  const shared = probed("https://shared.test/", 20);
  const groups: UrlGroup[] = [
    { id: "general", name: "Général", isGlobal: true, urls: [] },
    { id: "a", name: "Alpha", urls: [shared, probed("https://both.test/", 13), { ...createUrlEntry("http://plain.test/") }] },
    { id: "b", name: "Beta", urls: [{ ...shared, id: "other" }, { ...createUrlEntry("https://err.test/"), sslInfo: { error: "ECONNREFUSED", lastChecked: "" } }] },
  ];
  // Keeps the group order: shared, both and plain from Alpha, then shared again and err from Beta.
  // The row indexes used below rely on it, rows[1] being both.test.
  const allUrls = groups.flatMap((g) => g.urls);

  it("one row per https entry, duplicates named after the first group; the backend wins over the local probe", () => {
    const rows = buildSslRows(groups, allUrls, initialLocalResults(allUrls), [record("https://both.test/", 12)]);
    expect(rows.map((r) => [r.domain, r.group, r.daysLeft, r.issuer])).toEqual([
      ["shared.test", "Alpha", 20, "Local CA"],
      ["both.test", "Alpha", 12, "Backend CA"],
      ["shared.test", "Alpha", 20, "Local CA"],
      ["err.test", "Beta", null, null],
    ]);
    expect(rows[1].validTo).toBe("Dec 12 00:00:00 2026 GMT");
    // The days 20, 12 and 20 fall in the warning range and the failed probe counts as unknown; the
    // http entry has no row.
    expect(sslCounters(rows)).toEqual({ valid: 0, warning: 3, critical: 0, unknown: 1 });
  });

  it("an empty backend expiry or issuer falls back to the local one", () => {
    // Each field falls back on its own: the record's 12 days would still be used while its two
    // empty texts give way to the probe's.
    const rows = buildSslRows(groups, allUrls, initialLocalResults(allUrls), [record("https://both.test/", 12, { expiry_date: "", issuer: "" })]);
    expect([rows[1].validTo, rows[1].issuer]).toEqual(["2026-12-13T00:00:00.000Z", "Local CA"]);
  });

  it("search by address, domain or issuer ignoring case; unknown rows sort last; nothing matching counts zero", () => {
    const rows = buildSslRows(groups, allUrls, initialLocalResults(allUrls), []);
    expect(visibleSslRows(rows, "").map((r) => r.daysLeft)).toEqual([13, 20, 20, null]);
    expect(visibleSslRows(rows, "LOCAL ca").map((r) => r.domain)).toEqual(["both.test", "shared.test", "shared.test"]);
    expect(sslCounters(visibleSslRows(rows, "rien"))).toEqual({ valid: 0, warning: 0, critical: 0, unknown: 0 });
    // Both 0 and 7 count as critical, and the shared address counts twice, hence 3. The address
    // absent from the map is the unknown one.
    expect(sslCounters(buildSslRows(groups, allUrls, new Map([["https://both.test/", { daysLeft: 0 }], ["https://shared.test/", { daysLeft: 7 }]]), []))).toEqual({ valid: 0, warning: 0, critical: 3, unknown: 1 });
  });
});
