/*
 * Pins down how server usage becomes recommendation lines, breach months, distribution buckets,
 * rankings, colours and fleet averages, including the exact bounds and French texts. Cases build
 * servers with `server`, naming only the figures that matter, and give a monthly series through
 * `flatMonthly` when a projection counts. That helper takes cpu, ram and disk levels, then
 * replacements by month index. Index 5 is the current month (M0), lower indexes are past months
 * and higher ones projections, so index 8 reads as M+3. No case shares state with another.
 */
import { describe, expect, it } from "vitest";
import { buildRecommendations, firstBreachMonth, fleetMonthlyAverage, topServers, usageColor, usageDistribution } from "./recommendations.js";
import { flatMonthly, server } from "../servers/testing/servers.js";

describe("buildRecommendations", () => {
  // Each row holds a title, the inventory and the expected lines as type, severity, server and
  // text. A usage of 90 is already critical and 75 already a watch, while 74 gives nothing.
  // Consolidation needs cpu under 20, ram under 35 and disk under 40 together, so each of the last
  // three rows sits on one bound and yields no line.
  it.each([
    ["cpu 95: one critical line, no watch line", [server("A", { cpu: 95 })], [["critical", "critical", "A", "A : CPU à 95% — action immédiate requise"]]],
    ["cpu 90 is critical", [server("A", { cpu: 90 })], [["critical", "critical", "A", "A : CPU à 90% — action immédiate requise"]]],
    ["ram 92 and disk 91: two critical lines", [server("A", { ram: 92, disk: 91 })], [["critical", "critical", "A", "A : RAM à 92% — action immédiate requise"], ["critical", "critical", "A", "A : disque à 91% — action immédiate requise"]]],
    [
      "ram 80 reaching 92 in a projected month: saturation, no watch",
      [server("A", { ram: 80, growthRate: 1.2, monthly: flatMonthly(50, 80, 50, { 8: { ram: 92 } }) })],
      [["saturation", "high", "A", "A : RAM projeté ≥ 90% en M+3 (actuellement 80%, +1.2%/mois)"]],
    ],
    ["ram 89 whose current month is 90: saturation now", [server("A", { ram: 89, monthly: flatMonthly(50, 90, 50) })], [["saturation", "high", "A", "A : RAM projeté ≥ 90% en M0 (actuellement 89%, +1.2%/mois)"]]],
    ["disk 78 staying below 90: watch", [server("A", { disk: 78 })], [["watch", "medium", "A", "A : disque 78% — monitoring renforcé recommandé"]]],
    ["cpu 75 and ram 76: one watch line listing both", [server("A", { cpu: 75, ram: 76 })], [["watch", "medium", "A", "A : CPU 75%, RAM 76% — monitoring renforcé recommandé"]]],
    ["74 % everywhere: nothing", [server("A", { cpu: 74, ram: 74, disk: 74 })], []],
    [
      "three under-used servers: one fleet line",
      [server("A", { cpu: 10, ram: 20, disk: 30 }), server("B", { cpu: 10, ram: 20, disk: 30 }), server("C", { cpu: 10, ram: 20, disk: 30 })],
      [["consolidation", "info", null, "3 serveurs sous-utilisés (A, B, C) — opportunité de consolidation / virtualisation"]],
    ],
    ["one under-used server", [server("A", { cpu: 10, ram: 20, disk: 30 })], [["consolidation", "info", "A", "A est sous-utilisé (CPU 10%, RAM 20%) — candidat à la consolidation"]]],
    ["consolidation bounds are strict (cpu 20)", [server("A", { cpu: 20, ram: 20, disk: 30 })], []],
    ["consolidation bounds are strict (ram 35)", [server("A", { cpu: 10, ram: 35, disk: 30 })], []],
    ["consolidation bounds are strict (disk 40)", [server("A", { cpu: 10, ram: 20, disk: 40 })], []],
  ])("%s", (_title, servers, expected) => {
    // Compares whole arrays, so the order of the lines and their exact wording both count.
    expect(buildRecommendations(servers).map((r) => [r.type, r.severity, r.server, r.text])).toEqual(expected);
  });

  it("puts critical before saturation before watch before consolidation, whatever the inventory order", () => {
    // The inventory deliberately starts with an idle server and ends with the critical one, so
    // inventory order cannot give the expected result. The two idle servers share one line, whose
    // null server is shown as "fleet".
    const recos = buildRecommendations([
      server("IDLE1", { cpu: 5, ram: 5, disk: 5 }),
      server("WATCH", { cpu: 80 }),
      server("SAT", { ram: 80, monthly: flatMonthly(50, 80, 50, { 7: { ram: 95 } }) }),
      server("IDLE2", { cpu: 5, ram: 5, disk: 5 }),
      server("CRIT", { disk: 99 }),
    ]);
    expect(recos.map((r) => r.server ?? "fleet")).toEqual(["CRIT", "SAT", "WATCH", "fleet"]);
  });

  it("keeps the pass order within one severity (saturation metric by metric)", () => {
    // Both servers stand at 80 and reach 90 at the same month index, so neither level nor date
    // separates them. B comes first because cpu is handled before disk; going server by server
    // would put A first.
    const recos = buildRecommendations([
      server("A", { disk: 80, monthly: flatMonthly(50, 50, 80, { 9: { disk: 90 } }) }),
      server("B", { cpu: 80, monthly: flatMonthly(80, 50, 50, { 9: { cpu: 90 } }) }),
    ]);
    expect(recos.map((r) => r.server)).toEqual(["B", "A"]);
  });
});

describe("firstBreachMonth", () => {
  // In the first row the 99 at index 0 and the 95 at index 4 lie before the current month, hence
  // null. In the third, index 7 gives 7 - 5 = M+2, and the higher peak at index 9 is not chosen.
  it.each([
    ["a past month above the threshold is never returned", flatMonthly(50, 50, 50, { 0: { cpu: 99 }, 4: { cpu: 95 } }), 90, null],
    ["the current month counts, not the past ones", flatMonthly(90, 50, 50), 90, "M0"],
    ["the first projected month at the threshold", flatMonthly(50, 50, 50, { 7: { cpu: 90 }, 9: { cpu: 99 } }), 90, "M+2"],
    ["another threshold", flatMonthly(50, 50, 50, { 10: { cpu: 80 } }), 80, "M+5"],
  ])("%s", (_t, monthly, threshold, expected) => {
    // The server's own cpu of 50 is below both thresholds, so the answer can come only from the
    // monthly series.
    expect(firstBreachMonth(server("A", { cpu: 50, monthly }), "cpu", threshold)).toBe(expected);
  });
});

describe("usageDistribution", () => {
  it("counts each server once, 25 in 25–50%, 90 and 100 in 90–100%", () => {
    // Values sit on both sides of each edge: 24.9 stays in the first bucket and 25 opens the
    // second, so a lower bound belongs to its bucket.
    const values = [0, 24.9, 25, 49, 50, 74, 75, 89.9, 90, 100];
    const servers = values.map((v, i) => server(`S${i}`, { cpu: v }));
    // An eleventh server without a usable figure: the counts below still add up to ten, so NaN
    // lands in no bucket.
    servers.push({ ...server("X"), cpu: Number.NaN });
    const buckets = usageDistribution(servers, "cpu");
    expect(buckets.map((b) => [b.label, b.count])).toEqual([
      ["0–25%", 2],
      ["25–50%", 2],
      ["50–75%", 2],
      ["75–90%", 2],
      ["90–100%", 2],
    ]);
    // The upper bound is 101 so that a server at exactly 100 still falls below it.
    expect(buckets[4]).toMatchObject({ min: 90, max: 101, color: "#F87171" });
  });
});

describe("topServers and usageColor", () => {
  it("gives the highest first, five by default", () => {
    const servers = [30, 90, 10, 70, 50, 80, 20].map((ram, i) => server(`S${i}`, { ram }));
    // Seven servers go in, so the default limit drops the two lowest, 20 and 10.
    expect(topServers(servers, "ram").map((s) => s.ram)).toEqual([90, 80, 70, 50, 30]);
    expect(topServers(servers, "ram", 2).map((s) => s.name)).toEqual(["S1", "S5"]);
  });

  // Each colour starts at its lower bound: 90 and 75 take the higher colour, 89.9 and 49 the one
  // below.
  it.each([
    [90, "#F87171"],
    [89.9, "#FB923C"],
    [75, "#FB923C"],
    [50, "#FBBF24"],
    [49, "#34D399"],
  ])("usageColor(%d) = %s", (v, c) => expect(usageColor(v)).toBe(c));
});

describe("fleetMonthlyAverage", () => {
  it("gives measured means up to the current month and projected means from it", () => {
    const a = server("A", { monthly: flatMonthly(10, 50, 50, { 6: { cpu: 21 } }) });
    const b = server("B", { monthly: flatMonthly(20, 50, 50, { 6: { cpu: 30 } }) });
    // The date makes index 5 January, so the rows run from August to July.
    const rows = fleetMonthlyAverage([a, b], "cpu", new Date(2025, 0, 15));
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({ month: "Août", réel: 15, projection: null });
    // The current month carries both figures, here the mean of 10 and 20; other months have one of
    // them and null for the other.
    expect(rows[5]).toEqual({ month: "Jan", réel: 15, projection: 15 });
    // The mean of 21 and 30 keeps its decimal.
    expect(rows[6]).toEqual({ month: "Fév", réel: null, projection: 25.5 });
  });

  it("gives null means without servers", () => {
    // Dividing by zero servers would give NaN; null is expected instead.
    expect(fleetMonthlyAverage([], "ram").every((r) => r.réel === null && r.projection === null)).toBe(true);
  });
});
