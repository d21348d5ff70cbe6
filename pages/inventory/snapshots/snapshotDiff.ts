/**
 * Server-by-server comparison of one capacity snapshot with the latest one: use in percent and
 * capacities in GB, before and after, with the change rounded to a tenth.
 */
import { finiteOrNull, roundTenth } from "../rounding.js";
import { snapshotEntries, type CapacitySnapshot, type SnapshotServerEntry } from "./snapshotStore.js";

export interface SnapshotDiffRow {
  name: string;
  cpuFrom: number | null;
  cpuTo: number | null;
  cpuDelta: number | null;
  ramFrom: number | null;
  ramTo: number | null;
  ramDelta: number | null;
  diskFrom: number | null;
  diskTo: number | null;
  diskDelta: number | null;
  ramGbFrom: number | null;
  ramGbTo: number | null;
  ramGbDelta: number | null;
  diskGbFrom: number | null;
  diskGbTo: number | null;
  diskGbDelta: number | null;
  added: boolean;
  removed: boolean;
}

export interface SnapshotDiffSummary {
  total: number;
  changed: number;
  added: number;
  removed: number;
}

/** The five compared figures, in the table's order. */
export const DIFF_FIELDS = ["cpu", "ram", "disk", "ramGb", "diskGb"] as const;
export type DiffField = (typeof DIFF_FIELDS)[number];

function value(entry: SnapshotServerEntry | undefined, field: DiffField): number | null {
  return entry ? finiteOrNull(entry[field]) : null;
}

function delta(from: number | null, to: number | null): number | null {
  return from === null || to === null ? null : roundTenth(to - from);
}

/** Largest absolute use change (CPU, RAM, disk); capacities take no part in the order. */
function orderWeight(r: SnapshotDiffRow): number {
  return Math.max(Math.abs(r.cpuDelta ?? 0), Math.abs(r.ramDelta ?? 0), Math.abs(r.diskDelta ?? 0));
}

export function computeSnapshotDiff(start: CapacitySnapshot | null | undefined, end: CapacitySnapshot | null | undefined): SnapshotDiffRow[] {
  if (!start || !end) return [];
  const from = new Map(snapshotEntries(start));
  const to = new Map(snapshotEntries(end));
  const names = [...from.keys(), ...[...to.keys()].filter((n) => !from.has(n))];
  const rows: SnapshotDiffRow[] = [];
  for (const name of names) {
    const a = from.get(name);
    const b = to.get(name);
    if (!a && !b) continue;
    const row = { name, added: !a && !!b, removed: !!a && !b } as SnapshotDiffRow;
    for (const f of DIFF_FIELDS) {
      const x = value(a, f);
      const y = value(b, f);
      row[`${f}From`] = x;
      row[`${f}To`] = y;
      row[`${f}Delta`] = delta(x, y);
    }
    rows.push(row);
  }
  // Array.prototype.sort is stable: equal changes keep the names' order.
  return rows
    .map((r, i) => ({ r, i, w: orderWeight(r) }))
    .sort((p, q) => q.w - p.w || p.i - q.i)
    .map((p) => p.r);
}

export function summarizeSnapshotDiff(rows: readonly SnapshotDiffRow[]): SnapshotDiffSummary {
  let changed = 0;
  let added = 0;
  let removed = 0;
  for (const r of rows) {
    if (DIFF_FIELDS.some((f) => { const d = r[`${f}Delta`]; return d !== null && d !== 0; })) changed += 1;
    if (r.added) added += 1;
    if (r.removed) removed += 1;
  }
  return { total: rows.length, changed, added, removed };
}

/** Rows whose name holds the search text, both lower-cased; the text is not trimmed. */
export function filterDiffRows(rows: readonly SnapshotDiffRow[], search: string): SnapshotDiffRow[] {
  const q = search.toLowerCase();
  return q ? rows.filter((r) => r.name.toLowerCase().includes(q)) : [...rows];
}

/** The snapshots oldest first: a restored or synced list may come in any order. */
export function snapshotsByTime(snapshots: readonly CapacitySnapshot[]): CapacitySnapshot[] {
  return [...snapshots].sort((a, b) => a.ts - b.ts);
}

const SNAPSHOT_DATE = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" });

export function formatSnapshotDate(ts: number): string {
  return Number.isFinite(ts) ? SNAPSHOT_DATE.format(new Date(ts)) : "—";
}

/** A snapshot's name in the choosers: its date, then its label (its source when the label is empty). */
export function snapshotChoiceLabel(s: CapacitySnapshot): string {
  const label = typeof s.label === "string" && s.label ? s.label : String(s.source ?? "");
  return `${formatSnapshotDate(s.ts)} · ${label}`;
}

export const DELTA_COLORS = { up: "#F87171", down: "#34D399", flat: "#6B7280" } as const;

export function deltaColor(d: number | null): string {
  if (d === null || d === 0) return DELTA_COLORS.flat;
  return d > 0 ? DELTA_COLORS.up : DELTA_COLORS.down;
}

/** A change as the table writes it: "+" before a rise, "—" when unknown. */
export function formatDelta(d: number | null): string {
  if (d === null) return "—";
  return d > 0 ? `+${d}` : String(d);
}

export function formatDiffValue(v: number | null): string {
  return v === null ? "—" : String(v);
}
