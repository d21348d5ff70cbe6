/*
 * Pins the pure functions that turn monitoring data into labels, colours and counts, mostly at the
 * values where a result changes. Tables cover the functions of one value, and small lists with
 * missing, duplicate and out-of-band entries cover the summaries. For certificates the functions
 * are chained: httpsRows joins configurations to certificates, and its rows go on to sslCounts.
 */
import { describe, expect, it } from "vitest";
import {
  categoryLabel,
  certificateBadge,
  channelConfig,
  channelTarget,
  daysColour,
  figureColour,
  httpsRows,
  intervalLabel,
  kbLabel,
  mbLabel,
  metricsSummary,
  percentLabel,
  responseLabel,
  scheduleCounts,
  severityStyle,
  sslCounts,
  unscheduled,
  uptimeLabel,
} from "./figures.js";

describe("logs", () => {
  // The key "all" is in the selector's list, but its badge text is empty, so categoryLabel skips
  // it and returns the key.
  it.each([
    ["auth", "Auth"],
    ["system", "Système"],
    ["kelmora", "Kelmora"],
    // Categories the selector has no choice for show as their key.
    ["scheduler", "scheduler"],
    ["notification", "notification"],
    ["all", "all"],
  ])("category %s reads %s", (key, label) => expect(categoryLabel(key)).toBe(label));

  it.each([
    ["info", "primary"],
    ["warning", "warning"],
    ["error", "danger"],
    ["critique", "primary"],
    [null, "primary"],
  ])("severity %s is a %s badge", (severity, style) => expect(severityStyle(severity)).toBe(style));
});

describe("scheduler", () => {
  // The change of unit is at 60 seconds, and minutes are neither rounded nor turned into hours: 90
  // / 60 gives 1.5min and 3600 gives 60min.
  it.each([
    [90, "1.5min"],
    [45, "45s"],
    [60, "1min"],
    [3600, "60min"],
    [59, "59s"],
  ])("an interval of %i s reads %s", (s, label) => expect(intervalLabel(s)).toBe(label));

  it.each([
    [120, "120ms"],
    [0, "—"],
    [null, "—"],
  ])("a response of %j reads %s", (ms, label) => expect(responseLabel(ms)).toBe(label));

  it("counts enabled, online and offline schedules; an error is neither", () => {
    const list = [
      { url_config_id: 1, enabled: 1, last_status: "online" },
      { url_config_id: 2, enabled: 0, last_status: "offline" },
      { url_config_id: 3, enabled: 1, last_status: "error" },
      { url_config_id: 4, enabled: 1, last_status: null },
    ];
    // Enabled and status are counted independently: schedules 1, 3 and 4 are enabled, and the
    // disabled schedule 2 still counts as offline.
    expect(scheduleCounts(list)).toEqual({ total: 4, enabled: 3, online: 1, offline: 1 });
    expect(unscheduled([{ id: 1 }, { id: 5 }, { id: 3 }, { id: 6 }], list)).toEqual([{ id: 5 }, { id: 6 }]);
    expect(unscheduled([], list)).toEqual([]);
  });
});

describe("notification channels", () => {
  // An empty url falls through to the to field. Broken JSON, null and an array all become an empty
  // config, which has no target.
  it.each([
    [{ url: "https://hooks.exemple.fr/x" }, "https://hooks.exemple.fr/x"],
    ['{"to":"ops@exemple.fr"}', "ops@exemple.fr"],
    ['{"url":"","to":"ops@exemple.fr"}', "ops@exemple.fr"],
    ["{abîmé", "—"],
    [null, "—"],
    [["https://liste"], "—"],
  ])("config %j targets %s", (config, target) => expect(channelTarget(channelConfig(config))).toBe(target));
});

describe("server metrics", () => {
  it("averages with missing figures as 0 and counts servers above 80 only", () => {
    const n = metricsSummary([
      { cpu: 80, ram: 80, disk: 80 },
      { cpu: null, ram: 40, disk: 81 },
      { cpu: 10, ram: null, disk: null },
    ]);
    // The cpu mean is (80 + 0 + 10) / 3 = 30 and the ram mean (80 + 40 + 0) / 3 = 40. Only the
    // second server raises an alert, by its disk at 81, because 80 itself is not above the limit.
    expect(n).toEqual({ servers: 3, cpu: 30, ram: 40, alerts: 1 });
    // Without the guard for an empty list the means would be 0 / 0, which is NaN.
    expect(metricsSummary([])).toEqual({ servers: 0, cpu: 0, ram: 0, alerts: 0 });
  });

  // Both thresholds are exclusive: 80 is still amber and 60 still green. A missing figure reads as
  // a dash but keeps the green of a low one.
  it.each([
    [80, "80%", "warning"],
    [80.1, "80.1%", "danger"],
    [60, "60%", "success"],
    [61, "61%", "warning"],
    [0, "0%", "success"],
    [null, "—", "success"],
  ])("%j reads %s in %s", (v, label, colour) => {
    expect(percentLabel(v)).toBe(label);
    expect(figureColour(v)).toBe(colour);
  });
});

describe("certificates", () => {
  // The upper-case address is left out because the prefix test is case-sensitive. The two entries
  // for the same address share one certificate.
  const configs = [
    { url: "https://a.exemple.fr", name: "A" },
    { url: "http://plain.exemple.fr", name: "HTTP" },
    { url: "https://b.exemple.fr", name: "B" },
    { url: "https://c.exemple.fr", name: "C" },
    { url: "https://d.exemple.fr", name: "D" },
    { url: "HTTPS://upper.exemple.fr", name: "Majuscules" },
    { url: "https://a.exemple.fr", name: "A bis" },
  ];
  // D has no certificate here, and the one for the plain http address never reaches a row, so its
  // single day is not counted as critical.
  const certs = [
    { url: "https://a.exemple.fr", days_left: 40, status: "valid" },
    { url: "https://b.exemple.fr", days_left: -3, status: "expired" },
    { url: "https://c.exemple.fr", days_left: 7, status: "critical" },
    { url: "http://plain.exemple.fr", days_left: 1, status: "critical" },
  ];

  it("lists https configurations only, twice when configured twice, fewest days first, unchecked as −1", () => {
    const rows = httpsRows(configs, certs);
    // An unchecked row sorts at −1, after a certificate expired by 3 days and before one with 7
    // left. The sort is stable, so A stays ahead of A bis.
    expect(rows.map((r) => `${r.config.name}:${r.order}`)).toEqual(["B:-3", "D:-1", "C:7", "A:40", "A bis:40"]);
    expect(sslCounts(rows)).toEqual({ https: 5, valid: 2, warning: 0, critical: 2, unchecked: 1 });
  });

  it.each([
    [7, "danger"],
    [8, "warning"],
    [30, "warning"],
    [31, "success"],
    [0, "danger"],
    [null, "muted"],
  ])("%j days left is %s", (d, colour) => {
    expect(daysColour(d)).toBe(colour);
    // With null days the certificate exists but has no figure, so it falls in no band and is not
    // unchecked either; unchecked needs the certificate itself to be absent.
    expect(sslCounts([{ cert: { url: "", days_left: d, status: null } }])).toMatchObject(
      d === null ? { valid: 0, warning: 0, critical: 0, unchecked: 0 } : { [colour === "danger" ? "critical" : colour === "warning" ? "warning" : "valid"]: 1 },
    );
  });

  it.each([
    ["valid", "Valide", "success"],
    ["warning", "Attention", "warning"],
    ["critical", "Critique", "danger"],
    ["expired", "Expiré", "danger"],
    ["unknown", "Non vérifié", "primary"],
    [undefined, "Non vérifié", "primary"],
  ])("status %s shows %s", (status, label, style) => expect(certificateBadge(status)).toEqual([label, style]));
});

describe("system figures", () => {
  // 3725 seconds are one hour and 125 seconds, so 2 whole minutes, and the last 5 seconds are
  // dropped. Hours do not roll over into days.
  it.each([
    [3725, "1h 2m"],
    [59, "0h 0m"],
    [86_400 + 61, "24h 1m"],
  ])("an uptime of %i s reads %s", (s, label) => expect(uptimeLabel(s)).toBe(label));

  // Kilobytes round to a whole number, so 1536 / 1024 = 1.5 reads 2 KB, while the same size is too
  // small for one decimal of a megabyte.
  it.each([
    [0, "0 KB", "0.0 MB"],
    [1536, "2 KB", "0.0 MB"],
    [52_428_800, "51200 KB", "50.0 MB"],
  ])("%i bytes read %s and %s", (bytes, kb, mb) => {
    expect(kbLabel(bytes)).toBe(kb);
    expect(mbLabel(bytes)).toBe(mb);
  });
});
