/*
 * Checks the statistics from the time buckets up to the rows handed to the charts. Buckets are
 * built once for a fixed date, lists of tickets are counted into them, and the rows are compared
 * with figures worked out by hand. Several cases set the period rows beside the overall figures,
 * because the two differ on purpose: rows cover only the bucket range, while figures cover the
 * whole list.
 */
import { describe, expect, it } from "vitest";
import { aggregateIncidentsByPeriod, aggregateInterventionsByPeriod, allBuckets, buildStatsBuckets, criticalRows, deploymentRows, incidentKpis, interventionKpis, parseTicketPriority, rankServices } from "./ticketStats.js";
import { ticket } from "./testing.js";

/**
 * 10 February 2026 in local time. Ticket dates below are also built from local parts, then turned
 * into ISO text, so they fall back into the same local month in any time zone.
 */
const NOW = new Date(2026, 1, 10, 12);

describe("buckets", () => {
  // July to February gives eight months. July belongs to the third quarter, so the quarters open
  // with T3, and the current period is included although it is not over.
  it("starts in July 2025 and ends with the current period", () => {
    expect(buildStatsBuckets("monthly", NOW).map((b) => b.label)).toEqual(["Juil 25", "Août 25", "Sep 25", "Oct 25", "Nov 25", "Déc 25", "Jan 26", "Fév 26"]);
    expect(buildStatsBuckets("quarterly", NOW).map((b) => b.label)).toEqual(["T3 2025", "T4 2025", "T1 2026"]);
    expect(buildStatsBuckets("yearly", NOW).map((b) => b.label)).toEqual(["2025", "2026"]);
  });
});

describe("interventions", () => {
  // Shared by every case in this block, which works only because counting fills copies and leaves
  // these at zero.
  const buckets = allBuckets(NOW);
  // 30 June 2025 gives the monthly key "2025-5", for which no bucket exists. The status slices,
  // the figures and the service ranking read the list itself and still see the ticket.
  it("counts a request from before July 2025 in the figures and the ring but in no bar", () => {
    const list = [ticket({ status: "in_progress", createdAt: new Date(2025, 5, 30, 10).toISOString(), service: "ERP" })];
    const agg = aggregateInterventionsByPeriod(list, "monthly", buckets);
    expect(agg.volume.every((r) => r.Total === 0)).toBe(true);
    expect(agg.statuses).toEqual([{ name: "in_progress", value: 1 }]);
    expect(interventionKpis(list)).toMatchObject({ total: 1, inProgress: 1, open: 1, closed: 0 });
    expect(rankServices(list)).toEqual([{ name: "ERP", value: 1 }]);
  });

  it("classes a status in exactly one chart series while the figures count it in both", () => {
    const list = [ticket({ status: "in_progress_done", createdAt: new Date(2025, 7, 3).toISOString() }), ticket({ status: "in_progress", createdAt: new Date(2025, 7, 4).toISOString() })];
    const agg = aggregateInterventionsByPeriod(list, "monthly", buckets);
    // Index 1 is August. "in_progress_done" lands in Clos because closed is tested first, which
    // leaves a single ticket under "En cours".
    expect(agg.evolution[1]).toEqual({ name: "Août 25", Ouverts: 0, "En cours": 1, Clos: 1 });
    // Here each test runs on its own, so inProgress is 2. Open is the total less the closed, 2 -
    // 1, and so includes tickets in progress.
    expect(interventionKpis(list)).toMatchObject({ inProgress: 2, closed: 1, open: 1, closeRate: 50 });
    // Counting again gives the same figures: the buckets are fresh copies each time.
    expect(aggregateInterventionsByPeriod(list, "monthly", buckets).evolution[1]).toEqual(agg.evolution[1]);
  });

  // The yearly choice affects only the volume rows; deploymentRows is handed the monthly buckets
  // and returns eight rows. One deployment among two requests gives a rate of 50.
  it("gives yearly buckets and still one deployment row per month", () => {
    const list = [ticket({ subject: "MEP PROD", createdAt: new Date(2026, 0, 5).toISOString() }), ticket({ subject: "Accès", createdAt: new Date(2025, 6, 5).toISOString() })];
    expect(aggregateInterventionsByPeriod(list, "yearly", buckets).volume).toEqual([
      { name: "2025", Total: 1, MEP: 0, "En cours": 0, Clos: 0 },
      { name: "2026", Total: 1, MEP: 1, "En cours": 0, Clos: 0 },
    ]);
    const rows = deploymentRows(list, buckets.monthly);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({ name: "Juil 25", MEP: 0, Autres: 1 });
    expect(rows[6]).toEqual({ name: "Jan 26", MEP: 1, Autres: 0 });
    expect(interventionKpis(list)).toMatchObject({ mep: 1, mepRate: 50 });
  });

  // With nine services at one ticket each, only first appearance separates them, so S8 is cut. In
  // the second list the unnamed service comes first but ranks below B, since count goes before
  // order.
  it("ranks services by count, ties in order of first appearance, eight at most", () => {
    const nine = Array.from({ length: 9 }, (_, i) => ticket({ service: `S${i}` }));
    expect(rankServices(nine).map((s) => s.name)).toEqual(["S0", "S1", "S2", "S3", "S4", "S5", "S6", "S7"]);
    expect(rankServices([ticket(), ticket({ service: "B" }), ticket({ service: "B" })])).toEqual([
      { name: "B", value: 2 },
      { name: "Non spécifié", value: 1 },
    ]);
  });

  // No tickets means empty arrays, not a run of rows at zero.
  it("gives empty data without a ticket", () => {
    expect(aggregateInterventionsByPeriod([], "monthly", buckets)).toEqual({ volume: [], statuses: [], evolution: [] });
    expect(deploymentRows([], buckets.monthly)).toEqual([]);
  });
});

describe("incident priorities", () => {
  // Rows that could match several rules show which one wins. "1 - haute" is settled by its label
  // and "p3 - low" by its key before any digit is looked at. "sev 2" has no such word and falls to
  // its lone digit, and "5" lies outside 1 to 4.
  it.each([
    ["Critical", "Critique"],
    ["P1", "Critique"],
    ["1 - haute", "Haute"],
    ["non urgent", "Critique"],
    ["p3 - low", "Basse"],
    ["sev 2", "Haute"],
    ["5", null],
    ["blocking", null],
    ["highest", "Haute"],
    ["normal", "Moyenne"],
    ["standard", "Moyenne"],
    ["minor", "Basse"],
    ["", null],
  ])("%s → %s", (priority, label) => {
    expect(parseTicketPriority(priority)?.label ?? null).toBe(label);
  });

  it("counts critical incidents and their share, and an old one in no line", () => {
    const buckets = allBuckets(NOW);
    const list = [
      ticket({ isIntervention: false, priority: "critical", createdAt: new Date(2025, 4, 1).toISOString() }),
      ticket({ isIntervention: false, priority: "low", createdAt: new Date(2025, 8, 1).toISOString() }),
      ticket({ isIntervention: false, priority: "", createdAt: new Date(2025, 8, 2).toISOString() }),
    ];
    // One critical incident in three is 33.3%, rounded to 33. The incident without a priority
    // still counts in the total.
    expect(incidentKpis(list)).toMatchObject({ total: 3, critical: 1, criticalRate: 33 });
    const agg = aggregateIncidentsByPeriod(list, "monthly", buckets);
    // Slices follow the order of the list, not the severity, and include the May incident that has
    // no bucket.
    expect(agg.prioritySlices).toEqual([
      { name: "Critique", value: 1 },
      { name: "Basse", value: 1 },
      { name: "Non définie", value: 1 },
    ]);
    // Index 2 is September: two incidents fall there, but only the one with a readable priority
    // shows in a column.
    expect(agg.priorities[2]).toEqual({ name: "Sep 25", Critique: 0, Haute: 0, Moyenne: 0, Basse: 1 });
    expect(criticalRows(list, buckets.monthly).every((r) => r.Critiques === 0)).toBe(true);
  });
});
