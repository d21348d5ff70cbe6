/** How one check result changes the URL it belongs to (the root applies it to its latest list). */
import type { UrlCheckResult } from "./checkEngine.js";
import { SLOW_THRESHOLD_MS } from "./urlStatus.js";
import { MAX_URL_HISTORY, type UrlEntry, type UrlGroup, type UrlHistoryItem } from "./urlRecords.js";

/** The status the SLA history records for a result: never "changed" or "pending". */
export function slaStatusOf(result: Pick<UrlCheckResult, "isUp" | "responseTime">): "online" | "slow" | "offline" {
  if (!result.isUp) return "offline";
  return result.responseTime > SLOW_THRESHOLD_MS ? "slow" : "online";
}

/** The history with `item` appended, the oldest dropped past 500; a new list, one copy. */
export function appendHistory(history: unknown, item: UrlHistoryItem): UrlHistoryItem[] {
  const prev = Array.isArray(history) ? (history as UrlHistoryItem[]) : [];
  const next = prev.length >= MAX_URL_HISTORY ? prev.slice(prev.length - MAX_URL_HISTORY + 1) : prev.slice();
  next.push(item);
  return next;
}

export function applyResultToEntry(entry: UrlEntry, result: UrlCheckResult, now: Date): UrlEntry {
  const next: UrlEntry = {
    ...entry,
    history: appendHistory(entry.history, { ts: now.getTime(), isUp: result.isUp, rt: result.responseTime }),
    isUp: result.isUp,
    responseTime: result.responseTime,
    lastCheck: now,
    status: result.status,
  };
  if (typeof result.error_code === "number" && result.error_code !== 0) next.error_code = result.error_code;
  else delete next.error_code;
  if (result.steps) next.monitoring = { ...entry.monitoring, steps: result.steps };
  return next;
}

/**
 * The group list with the result applied to the entry `urlId` of the group `groupId`; the same
 * list when either is gone. Only the changed group and entry are copied.
 */
export function applyCheckResult(groups: UrlGroup[], groupId: string, urlId: string, result: UrlCheckResult, now = new Date()): UrlGroup[] {
  const gi = groups.findIndex((g) => g.id === groupId);
  if (gi < 0) return groups;
  const group = groups[gi];
  const ui = group.urls.findIndex((u) => u.id === urlId);
  if (ui < 0) return groups;
  const urls = group.urls.slice();
  urls[ui] = applyResultToEntry(urls[ui], result, now);
  const next = groups.slice();
  next[gi] = { ...group, urls };
  return next;
}
