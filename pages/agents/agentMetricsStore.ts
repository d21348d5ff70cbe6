/**
 * The last reading of each agent, in memory only, keyed by agent id. The snapshot is a new
 * object after every change and the same object until then, so screens wired with
 * `useSyncExternalStore` redraw exactly when a reading arrives. Entries are never removed.
 */
import type { AgentMetrics } from "./agentMetrics.js";

export interface AgentMetricsEntry {
  /** The last document received, kept across later failures; null when none ever came. */
  data: AgentMetrics | null;
  status: "ok" | "error";
  /** Present only with status "error". */
  error?: string;
  /** Epoch ms of the last successful request, by the pages' clock; null when none. */
  lastSeen: number | null;
}

export type AgentMetricsSnapshot = Readonly<Record<string, AgentMetricsEntry>>;

const entries = new Map<string, AgentMetricsEntry>();
const listeners = new Set<() => void>();
let snapshot: AgentMetricsSnapshot = {};
/** The snapshot is made when read, not at every reading: a poll pass over hundreds of agents would copy them all each time. */
let stale = false;

export function getAgentMetricsSnapshot(): AgentMetricsSnapshot {
  if (stale) {
    snapshot = Object.fromEntries(entries);
    stale = false;
  }
  return snapshot;
}

export function subscribeAgentMetrics(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Marks the snapshot for rebuilding from the map, then calls every listener. */
export function notifyAgentMetrics(): void {
  stale = true;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (err) {
      // one screen's fault must not keep the others from redrawing
      console.warn("[VPS] Écouteur des relevés en échec:", err instanceof Error ? err.message : err);
    }
  }
}

export function setAgentMetrics(agentId: string, data: AgentMetrics, status: "ok" | "error" = "ok"): void {
  entries.set(agentId, { data, status, lastSeen: Date.now() });
  notifyAgentMetrics();
}

/** A failed reading: the previous document and lastSeen stay, so the card keeps its last figures. */
export function setAgentMetricsError(agentId: string, error: string): void {
  const previous = entries.get(agentId);
  entries.set(agentId, { data: previous?.data ?? null, status: "error", error, lastSeen: previous?.lastSeen ?? null });
  notifyAgentMetrics();
}
