// Readers of the Windows command outputs, English or French.
import { round, type AgentProcessEntry } from "../shared/metrics.js";

/**
 * netstat -e: on the first line that holds "Bytes" (English) or "Octets" (French), the first two
 * whole numbers (once "," are removed) are the bytes received and sent; otherwise both are 0.
 */
export function parseNetstatBytes(text: string): { rx: number; tx: number } {
  const line = text.split(/\r?\n/).find((l) => l.includes("Bytes") || l.includes("Octets"));
  if (line === undefined) return { rx: 0, tx: 0 };
  const numbers = line
    .trim()
    .split(/\s+/)
    .map((t) => t.replace(/,/g, ""))
    .filter((t) => /^\d+$/.test(t))
    .map(Number);
  return numbers.length >= 2 ? { rx: numbers[0] as number, tx: numbers[1] as number } : { rx: 0, tx: 0 };
}

export const TASKLIST_LINES = 30;

/**
 * tasklist /FO CSV /NH, its first 30 lines only: image name, PID and memory ("12,345 K", "12 345 Ko",
 * "12.345 K", with a non-breaking or undecodable grouping character); the largest `limit` by memory.
 */
export function parseTasklist(text: string, limit: number): AgentProcessEntry[] {
  const rows: AgentProcessEntry[] = [];
  for (const raw of text.split(/\r?\n/).slice(0, TASKLIST_LINES)) {
    const fields = raw.trim().split('","').map((f) => f.replace(/^"|"$/g, ""));
    if (fields.length < 5) continue;
    const pid = fields[1] as string;
    const digits = (fields[4] as string).replace(/\D/g, "");
    if (!/^\d+$/.test(pid) || digits === "") continue;
    rows.push({ pid: Number(pid), name: fields[0] as string, memMb: round(Number(digits) / 1024, 1) });
  }
  rows.sort((a, b) => b.memMb - a.memMb);
  return rows.slice(0, limit);
}

export interface DriveFact {
  /** "C:" */
  id: string;
  type: number;
  size: number;
  free: number;
  label: string;
  fs: string;
}

export interface WindowsFacts {
  drives: DriveFact[];
  /** Commit limit and available commit, in bytes; null when unknown. */
  commit: { limit: number; available: number } | null;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : Number(v ?? NaN));

/** The JSON object printed by the agent's PowerShell query. */
export function parseWindowsFacts(text: string): WindowsFacts {
  const start = text.indexOf("{");
  if (start === -1) throw new Error("réponse PowerShell vide");
  const raw = JSON.parse(text.slice(start)) as { drives?: unknown; commitLimitKb?: unknown; commitFreeKb?: unknown };
  const list = raw.drives == null ? [] : Array.isArray(raw.drives) ? raw.drives : [raw.drives];
  const drives: DriveFact[] = [];
  for (const d of list as Array<Record<string, unknown>>) {
    const id = String(d?.id ?? "").toUpperCase();
    if (!/^[A-Z]:$/.test(id)) continue;
    drives.push({ id, type: num(d.type), size: num(d.size), free: num(d.free), label: String(d.label ?? ""), fs: String(d.fs ?? "") });
  }
  drives.sort((a, b) => a.id.localeCompare(b.id));
  const limitKb = num(raw.commitLimitKb);
  const freeKb = num(raw.commitFreeKb);
  const commit = Number.isFinite(limitKb) && Number.isFinite(freeKb) ? { limit: limitKb * 1024, available: freeKb * 1024 } : null;
  return { drives, commit };
}

/** Drive types kept in the volumes and scanned by default: fixed (3) and remote (4). */
export const isKeptDriveType = (type: number): boolean => type === 3 || type === 4;
