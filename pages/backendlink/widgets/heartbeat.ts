/**
 * The heartbeat: while a session exists, the pages tell the backend every 30 s that they are alive
 * and how many URLs they watch. When beats start failing, and when they succeed again after
 * failures, one audit entry each marks when the link was lost and restored.
 */
import { postAudit } from "../client/audit.js";
import { sendHeartbeat, type HeartbeatRequest } from "../client/account.js";

export const HEARTBEAT_INTERVAL_MS = 30_000;

export type HeartbeatCounts = () => Partial<HeartbeatRequest>;

/** The audit entry a beat's outcome calls for, and the link's state after it. */
export function heartbeatTransition(healthy: boolean, ok: boolean): { healthy: boolean; audit: "lost" | "restored" | null } {
  if (ok && !healthy) return { healthy: true, audit: "restored" };
  if (!ok && healthy) return { healthy: false, audit: "lost" };
  return { healthy, audit: null };
}

let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
/** For the page's whole life: stop, start, logout and login leave it as it is. */
let backendSyncHealthy = true;

/** One beat: nothing without a session; otherwise the request and, on a change of state, its audit entry. */
export async function heartbeatBeat(counts?: HeartbeatCounts): Promise<void> {
  let given: Partial<HeartbeatRequest> = {};
  try {
    given = counts?.() ?? {};
  } catch {
    // a count that fails is sent as 0, the beat still goes
  }
  const ok = await sendHeartbeat(given);
  if (ok === null) return;
  const next = heartbeatTransition(backendSyncHealthy, ok);
  backendSyncHealthy = next.healthy;
  if (next.audit === "restored") void postAudit("sync", "restored", "Synchronisation restaurée", "info");
  else if (next.audit === "lost") void postAudit("sync", "lost", "Perte de synchronisation avec le backend", "error");
}

/** Starts the beats, the first 30 s from now; a running timer is replaced, so there is never more than one. */
export function startHeartbeat(counts?: HeartbeatCounts): void {
  stopHeartbeat();
  heartbeatTimer = setInterval(() => void heartbeatBeat(counts), HEARTBEAT_INTERVAL_MS);
}

export function stopHeartbeat(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
}

export function heartbeatRunning(): boolean {
  return heartbeatTimer !== null;
}
