/**
 * The figures the agent card draws: usage colours, ring geometry, the "il y a …" label, sizes,
 * and the bars of the Windows directory groups. Pure: the card only lays these out.
 */
import type { AgentDirectoryEntry, AgentDirectoryGroup, AgentMetrics } from "./agentMetrics.js";
import type { AgentMetricsEntry } from "./agentMetricsStore.js";

export const USAGE_RED = "#F87171";
export const USAGE_ORANGE = "#FB923C";
export const USAGE_AMBER = "#FBBF24";
export const USAGE_GREEN = "#34D399";
export const STATE_GREY = "#64748B";

/** Colour of a usage figure in per cent (both gauges). */
export function usageColor(value: number): string {
  if (value >= 90) return USAGE_RED;
  if (value >= 75) return USAGE_ORANGE;
  if (value >= 50) return USAGE_AMBER;
  return USAGE_GREEN;
}

/** Colour of a figure of the configuration panel's test line (no amber step there). */
export function testFigureColor(value: number): string {
  if (value >= 90) return USAGE_RED;
  if (value >= 75) return USAGE_ORANGE;
  return USAGE_GREEN;
}

/** The card's state: green after a reading, red after a failure, grey before any. */
export function stateColor(entry: AgentMetricsEntry | null | undefined): { color: string; glow: boolean } {
  if (entry?.status === "ok") return { color: USAGE_GREEN, glow: true };
  if (entry?.status === "error") return { color: USAGE_RED, glow: true };
  return { color: STATE_GREY, glow: false };
}

export const DIRECTORY_COLORS = ["#F87171", "#FB923C", "#FBBF24", "#34D399", "#818CF8", "#60A5FA", "#A78BFA", "#F472B6", "#6EE7B7", "#93C5FD"] as const;

export function directoryColor(position: number): string {
  return DIRECTORY_COLORS[((position % DIRECTORY_COLORS.length) + DIRECTORY_COLORS.length) % DIRECTORY_COLORS.length] as string;
}

/** A figure as a gauge takes it: missing or not a number counts as 0. */
export function gaugeValue(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The share of the gauge filled, in per cent: the value capped to 0–100. */
export function gaugeFill(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** Ring of a gauge of `size` px: radius (size − 8) ÷ 2, the stroke's dash offset for `value`. */
export function ringGeometry(size: number, value: number): { radius: number; circumference: number; offset: number } {
  const radius = Math.max(0, (size - 8) / 2);
  const circumference = 2 * Math.PI * radius;
  return { radius, circumference, offset: circumference * (1 - gaugeFill(value) / 100) };
}

/** "—" without a time; else "il y a 59s", "il y a 1min", "il y a 1h" from the whole seconds since `ts`. */
export function lastSeenText(ts: number | null | undefined, now: number): string {
  if (ts === null || ts === undefined || !Number.isFinite(ts) || ts === 0) return "—";
  const s = Math.max(0, Math.floor((now - ts) / 1000));
  if (s < 60) return `il y a ${s}s`;
  if (s < 3600) return `il y a ${Math.floor(s / 60)}min`;
  return `il y a ${Math.floor(s / 3600)}h`;
}

const shown = (v: unknown): string => (v === undefined || v === null || v === "" ? "—" : String(v));

/** The four tiles of the detail. */
export function detailTiles(doc: AgentMetrics): Array<{ label: string; value: string }> {
  return [
    { label: "Hostname", value: shown(doc.hostname) },
    { label: "CPU Cores", value: shown(doc.cpuCores) },
    { label: "Uptime", value: doc.uptimeDays === undefined || doc.uptimeDays === null ? "—" : `${doc.uptimeDays} j` },
    { label: "Load avg", value: doc.agentType === "linux" ? `${shown(doc.load1)} / ${shown(doc.load5)}` : "N/A (Windows)" },
  ];
}

/** The type badge: none without `agentType`, "Windows" for "windows", "Linux" for any other type. */
export function typeBadge(doc: AgentMetrics | null | undefined): { label: "Windows" | "Linux"; color: string } | null {
  if (!doc || typeof doc.agentType !== "string" || doc.agentType === "") return null;
  return doc.agentType === "windows" ? { label: "Windows", color: "#60A5FA" } : { label: "Linux", color: USAGE_GREEN };
}

/** sizeGb " Go" from 1 GiB up, else sizeMb " Mo". */
export function sizeText(entry: Pick<AgentDirectoryEntry, "sizeMb" | "sizeGb">): string {
  return gaugeValue(entry.sizeGb) >= 1 ? `${entry.sizeGb} Go` : `${gaugeValue(entry.sizeMb)} Mo`;
}

/** Last component of a path split on "/" and "\"; the whole path when nothing is left. */
export function lastComponent(p: string): string {
  const parts = String(p ?? "").split(/[\\/]/).filter((s) => s !== "");
  return parts.length === 0 ? String(p ?? "") : (parts[parts.length - 1] as string);
}

export function isDirectoryGroup(entry: AgentDirectoryEntry | AgentDirectoryGroup): entry is AgentDirectoryGroup {
  return Array.isArray((entry as AgentDirectoryGroup).top) && (entry as AgentDirectoryGroup).top.length > 0;
}

export interface DirectoryBar {
  name: string;
  path: string;
  /** Width in per cent of the row, at least 2. */
  width: number;
  color: string;
  size: string;
}

/** The bars of one Windows group, each against the first (largest) sub-directory; 1 MiB when that is 0. */
export function directoryBars(top: readonly AgentDirectoryEntry[]): DirectoryBar[] {
  const first = gaugeValue(top[0]?.sizeMb);
  const base = first === 0 ? 1 : first;
  return top.map((d, i) => ({
    name: lastComponent(d.path),
    path: String(d.path ?? ""),
    width: Math.max(2, Math.min(100, (gaugeValue(d.sizeMb) / base) * 100)),
    color: directoryColor(i),
    size: sizeText(d),
  }));
}

/** The counters of the overview: only configured agents count. */
export function agentCounts(agentIds: readonly string[], snapshot: Readonly<Record<string, AgentMetricsEntry>>): { total: number; online: number; offline: number; unread: number } {
  let online = 0;
  let offline = 0;
  for (const id of agentIds) {
    const status = snapshot[id]?.status;
    if (status === "ok") online += 1;
    else if (status === "error") offline += 1;
  }
  return { total: agentIds.length, online, offline, unread: agentIds.length - online - offline };
}
