/**
 * The resource-addition timeline (allocation changes the snapshots recorded, then the additions
 * proposed for servers at 75 % or more) and the figures of the fleet evolution card.
 */
import { computeMonthlyCapacityChanges, type CapacityChange, type MonthlyCapacityTotals } from "./monthlyCapacity.js";
import { firstBreachMonth, type UsageMetric } from "./recommendations.js";
import { finiteOrNull, roundTenth } from "../rounding.js";
import type { ServerRecord } from "../servers/serverTypes.js";
import type { CapacitySnapshot } from "../snapshots/snapshotStore.js";

/** A proposed addition has no month key; its label is "Avant <mois>" or "Urgent". */
export type TimelineEvent = Omit<CapacityChange, "month"> & { month?: string };

export interface ResourceAdditionRule {
  metric: UsageMetric;
  field: CapacityChange["field"];
  fieldLabel: string;
  unit: string;
  threshold: number;
  assumed: number;
  minimum: number;
}

export const RESOURCE_ADDITION_RULES: readonly ResourceAdditionRule[] = [
  { metric: "cpu", field: "cores", fieldLabel: "CPU (cœurs)", unit: "", threshold: 75, assumed: 4, minimum: 2 },
  { metric: "ram", field: "ramGb", fieldLabel: "RAM", unit: " Go", threshold: 75, assumed: 100, minimum: 50 },
  { metric: "disk", field: "diskGb", fieldLabel: "Disque", unit: " Go", threshold: 75, assumed: 100, minimum: 50 },
];

export const TARGET_USE = 70;

export interface ResourceTimelineFilter {
  excludedServers: readonly string[];
  lowRamServers: readonly string[];
}

export const EMPTY_TIMELINE_FILTER: ResourceTimelineFilter = Object.freeze({ excludedServers: [], lowRamServers: [] });

/**
 * The addition that brings a use back to 70 %. The division is by 70 over 100, not by 0.7, so
 * that 400 GB at 84 % gives ⌈336 × 100 / 70⌉ = 480, never the 481 that 336 / 0.7 =
 * 480.00000000000006 would round up to.
 */
export function proposedAddition(rule: ResourceAdditionRule, capacity: number, usePercent: number): number {
  const k = capacity;
  if (rule.field === "cores") {
    const n = Math.ceil(clean((k * usePercent) / TARGET_USE));
    return Math.max(rule.minimum, n - k);
  }
  const used = Math.round(clean((k * usePercent) / 100));
  const n = Math.ceil(clean((used * 100) / TARGET_USE));
  return Math.max(rule.minimum, n - k);
}

/** Cuts binary noise before a ceiling (8 × 85 / 70 must stay 9.71…, 336 × 100 / 70 exactly 480). */
function clean(x: number): number {
  return Number(x.toPrecision(12));
}

export function computeResourceAdditionTimeline(snapshots: readonly CapacitySnapshot[], servers: readonly ServerRecord[], filter: ResourceTimelineFilter = EMPTY_TIMELINE_FILTER): TimelineEvent[] {
  return resourceAdditionTimelineOf(computeMonthlyCapacityChanges(snapshots), servers, filter);
}

/** The timeline from the allocation changes of a fold already made. */
export function resourceAdditionTimelineOf(changes: readonly CapacityChange[], servers: readonly ServerRecord[], filter: ResourceTimelineFilter = EMPTY_TIMELINE_FILTER): TimelineEvent[] {
  const excluded = new Set(filter.excludedServers);
  const lowRam = new Set(filter.lowRamServers);
  const ramUse = new Map<string, number>();
  for (const s of servers) if (!ramUse.has(s.name)) ramUse.set(s.name, finiteOrNull(s.ram) ?? 0);
  const kept: TimelineEvent[] = changes.filter((c) => {
    if (excluded.has(c.server)) return false;
    if (c.field === "ramGb" && lowRam.has(c.server)) {
      const r = ramUse.get(c.server);
      if (r !== undefined && r < 20) return false;
    }
    return true;
  });
  const changed = new Set(kept.map((c) => `${c.server}\u0000${c.field}`));
  const proposed: TimelineEvent[] = [];
  for (const s of servers) {
    for (const rule of RESOURCE_ADDITION_RULES) {
      const usePercent = finiteOrNull(s[rule.metric]);
      if (usePercent === null || usePercent < rule.threshold || changed.has(`${s.name}\u0000${rule.field}`)) continue;
      const k = finiteOrNull(s[rule.field]) ?? rule.assumed;
      const delta = proposedAddition(rule, k, usePercent);
      const month = firstBreachMonth(s, rule.metric, 90);
      proposed.push({ type: "add", server: s.name, field: rule.field, fieldLabel: rule.fieldLabel, oldValue: k, newValue: k + delta, delta, unit: rule.unit, label: month === null ? "Urgent" : `Avant ${month}` });
    }
  }
  return [...kept, ...proposed];
}

export interface FleetEvolutionTile {
  id: "cores" | "ram" | "disk" | "servers";
  label: string;
  value: number;
  change: number;
  unit: string;
  color: string;
}

/** The four tiles of the fleet evolution card: the last month's totals and their change since the first. */
export function fleetEvolutionTiles(totals: readonly MonthlyCapacityTotals[]): FleetEvolutionTile[] {
  const first = totals[0];
  const last = totals[totals.length - 1];
  if (!first || !last) return [];
  return [
    { id: "cores", label: "CPU cœurs", value: last.totalCores, change: roundTenth(last.totalCores - first.totalCores), unit: "", color: "#818CF8" },
    { id: "ram", label: "RAM totale", value: last.totalRamGb, change: roundTenth(last.totalRamGb - first.totalRamGb), unit: " Go", color: "#EC4899" },
    { id: "disk", label: "Disque total", value: last.totalDiskGb, change: roundTenth(last.totalDiskGb - first.totalDiskGb), unit: " Go", color: "#FBBF24" },
    { id: "servers", label: "Serveurs", value: last.serverCount, change: last.serverCount - first.serverCount, unit: "", color: "#9CA3AF" },
  ];
}

/** "+2", "-16 Go": a signed change with its unit. */
export function signedChange(change: number, unit: string): string {
  return `${change > 0 ? "+" : ""}${change}${unit}`;
}
