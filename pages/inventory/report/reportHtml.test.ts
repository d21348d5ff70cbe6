// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { createUrlEntry, createUrlGroup, type UrlEntry } from "../../monitoring/monitor/urlRecords.js";
import { server } from "../servers/testing/servers.js";
import { availabilityColor, buildSupervisionReportHtml, escapeHtml, incidentDetail, supervisionFigures } from "./reportHtml.js";

/**
 * Months count from 0, so 3 is April. The date is built in local time and the report formats in
 * local time, so the expected texts hold in any time zone.
 */
const at = new Date(2025, 3, 7, 9, 30, 0);
const up = (url: string, rt = 100): UrlEntry => ({ ...createUrlEntry(url), lastCheck: at, isUp: true, responseTime: rt });
const down = (url: string): UrlEntry => ({ ...createUrlEntry(url), lastCheck: at, isUp: false, responseTime: null });
/**
 * The figures read only daysLeft; zero or a negative number stands for a certificate that has run
 * out.
 */
const withDays = (e: UrlEntry, daysLeft: number): UrlEntry => ({ ...e, sslInfo: { subject: "s", issuer: "R3", notBefore: "", notAfter: "2025-05-01T00:00:00.000Z", daysLeft, valid: daysLeft > 0, lastChecked: "" } });

/**
 * A document made by DOMParser runs no scripts, so the report's print call does not fire during
 * the tests.
 */
function doc(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

describe("figures", () => {
  // Three of four is 75 %, in the amber band from 70 to 89; nine of ten lands exactly on the green
  // limit of 90. The mean latency stays 100 because the null of the offline entry is left out of
  // the divisor. An empty list gives 0 rather than a division by zero.
  it.each([
    ["no URL", [], 0, 0, "#DC2626"],
    ["3 up of 4", [up("a"), up("b"), up("c"), down("d")], 75, 100, "#D97706"],
    ["9 up of 10", [...Array.from({ length: 9 }, (_, i) => up(`u${i}`)), down("x")], 90, 100, "#059669"],
  ])("%s", (_n, urls, availability, latency, color) => {
    const f = supervisionFigures(urls, []);
    expect([f.availability, f.meanLatency, availabilityColor(f.availability)]).toEqual([availability, latency, color]);
  });

  it("counts a slow URL as up and a changed one in neither tile; servers at 75 % and certificates at 30 days or less", () => {
    const changed = { ...up("c"), status: "622" as const };
    // Five URLs give four up, since the changed one counts as neither up nor down. Of the
    // certificates, 31 days is out, 30 is in, and the one at -2 is still listed. Server A enters
    // by its disk alone at 75, while B at 74 throughout stays out.
    const f = supervisionFigures([up("s", 2500), changed, withDays(up("x"), 31), withDays(up("y"), 30), withDays(up("z"), -2)], [server("A", { cpu: 10, ram: 10, disk: 75 }), server("B", { cpu: 74, ram: 74, disk: 74 })]);
    expect([f.up, f.down]).toEqual([4, 0]);
    expect(f.serversInAlert.map((s) => s.name)).toEqual(["A"]);
    expect(f.expiring.map((e) => e.url)).toEqual(["y", "z"]);
  });
});

describe("document", () => {
  it("escapes every data text, so a server or group name never becomes markup", () => {
    // The same hostile text serves as group name and server name, and the URL carries a tag, an
    // ampersand and quotes, so both tables are tested. Reading textContent back proves that the
    // text survives unchanged, not merely that the tags are gone.
    const evil = '<script>alert("x")</script>';
    const e = up("https://a.example/?q=<b>&x='1'");
    const html = buildSupervisionReportHtml({ groups: [{ ...createUrlGroup(evil), urls: [e] }], allUrls: [e], allServers: [server(evil, { cpu: 95, os: "<img src=x onerror=alert(1)>" })] }, at);
    const d = doc(html);
    expect(d.querySelectorAll("script")).toHaveLength(1); // the report's own print script
    expect(d.querySelectorAll("img, b")).toHaveLength(0);
    expect(d.querySelector("[data-section=servers] td")?.textContent).toBe(evil);
    expect(d.querySelector("[data-section=urls] td")?.textContent).toBe(evil);
    expect(html).not.toContain("<a ");
    expect(escapeHtml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;&#39;");
  });

  it("prints dashes for missing or non-finite numbers and the empty texts of empty sections", () => {
    const e = { ...up("https://b.example"), responseTime: Number.NaN };
    const d = doc(buildSupervisionReportHtml({ allUrls: [e], allServers: [server("N", { cpu: Number.POSITIVE_INFINITY, disk: 80 })] }, at));
    const cells = [...d.querySelectorAll("[data-section=urls] tbody td")].map((c) => c.textContent);
    // The group cell is a dash because no groups are passed, and the NaN latency prints as a dash
    // while the status stays online.
    expect(cells).toEqual(["—", "https://b.example", "En ligne", "—", "—", "07/04/2025 09:30:00"]);
    // Usage cells differ from other numbers: an infinite CPU prints 0, not a dash. The disk at 80
    // is what brings the server into this table, and slice(1, 4) skips its name.
    expect([...d.querySelectorAll("[data-section=servers] tbody td")].map((c) => c.textContent).slice(1, 4)).toEqual(["0", "50", "80"]);
    expect(d.querySelector("[data-section=ssl] p")?.textContent).toBe("Aucun certificat SSL expirant bientôt.");
    expect(d.querySelector("[data-section=incidents] p")?.textContent).toBe("Aucun incident enregistré.");
    expect(d.querySelector(".meta")?.textContent).toBe("Généré le 07/04/2025 09:30:00 · 1 URL(s) · 1 serveur(s)");
    expect(d.title).toBe("Rapport de supervision — 07/04/2025");
  });

  it("shows the last 20 journal entries in their order, with a detail per type", () => {
    // Of 200 entries, numbered 0 to 199, the last twenty are u180 to u199, oldest of them first.
    // Column 2 holds the URL.
    const log: IncidentLogEntry[] = Array.from({ length: 200 }, (_, i) => ({ id: `i${i}`, url: `u${i}`, groupName: "", type: "offline", ts: at.getTime() + i, duration: null }));
    const rows = doc(buildSupervisionReportHtml({ incidentLog: log }, at)).querySelectorAll("[data-section=incidents] tbody tr");
    expect([...rows].map((r) => r.children[2].textContent)).toEqual(Array.from({ length: 20 }, (_, i) => `u${180 + i}`));
    const base = { id: "x", url: "u", groupName: "", ts: 0, duration: null };
    // 125,000 ms is 125 seconds, hence "2min 5s". The offline entry has no detail of its own and
    // falls to the dash.
    expect([
      incidentDetail({ ...base, type: "server_alert", serverName: "DB", metric: "cpu", value: 93 }),
      incidentDetail({ ...base, type: "capacity_alert", recoText: "<b>plein</b>" }),
      incidentDetail({ ...base, type: "ssl_expiry", daysLeft: 3, notAfter: "2025-05-01" }),
      incidentDetail({ ...base, type: "online", duration: 125_000 }),
      incidentDetail({ ...base, type: "offline" }),
    ]).toEqual(["DB · cpu · 93%", "&lt;b&gt;plein&lt;/b&gt;", "3 j · 2025-05-01", "Coupure de 2min 5s", "—"]);
  });
});
