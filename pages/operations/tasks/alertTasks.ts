/**
 * Tasks made from alerts: capacity recommendations of severity critical or high, and TLS
 * certificates ending within 30 days. A cause gets at most one open task; once its task is done
 * or deleted, a cause that still holds makes a new one.
 */
import { buildRecommendations, type Recommendation } from "../../inventory/capacity/recommendations.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { frDateOf } from "../frDate.js";
import { createTodo, type TodoItem } from "./todoStore.js";
import { isOpen } from "./taskTables.js";

/** What generation reads of a monitored URL. */
export interface TaskUrl {
  url: string;
  /** The certificate facts; an address that is not HTTPS holds other fields. */
  sslInfo?: object | null;
}

export const SSL_TASK_DAYS = 30;

export function capacitySourceKey(r: Pick<Recommendation, "server" | "type">): string {
  return `capacity-${r.server ?? "fleet"}-${r.type}`;
}

/** The host of an address; the whole text when it is no address. */
export function taskHostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

export function sslTaskPriority(daysLeft: number): TodoItem["priority"] {
  if (daysLeft <= 7) return "high";
  if (daysLeft <= 14) return "medium";
  return "low";
}

export interface GenerationResult {
  list: TodoItem[];
  added: TodoItem[];
}

/**
 * One generation run over `list`: the given list itself when nothing is added (so a caller can
 * tell by identity that nothing is to be written), else a new list with the new tasks at its end,
 * capacity tasks before certificate tasks. `recommendations` may be passed when the caller keeps
 * them for an unchanged fleet.
 */
export function generateAlertTasks(
  list: readonly TodoItem[],
  servers: readonly ServerRecord[],
  urls: readonly TaskUrl[],
  recommendations: readonly Recommendation[] = servers.length > 0 ? buildRecommendations(servers) : [],
): GenerationResult {
  const openSources = new Set<string>();
  for (const t of list) if (isOpen(t) && typeof t.source === "string") openSources.add(t.source);
  const added: TodoItem[] = [];

  if (servers.length > 0) {
    for (const r of recommendations) {
      if (r.severity !== "critical" && r.severity !== "high") continue;
      const source = capacitySourceKey(r);
      if (openSources.has(source)) continue;
      openSources.add(source);
      const name = r.server ?? "Flotte";
      added.push(
        createTodo({
          title: r.severity === "critical" ? `⚠️ Action immédiate : ${name}` : `📈 Saturation prévue : ${name}`,
          description: r.text,
          type: "capacity",
          priority: r.severity === "critical" ? "high" : "medium",
          source,
        }),
      );
    }
  }

  for (const u of urls) {
    const info = (u.sslInfo ?? {}) as { daysLeft?: unknown; issuer?: unknown; notAfter?: unknown };
    const days = info.daysLeft;
    if (typeof days !== "number" || !Number.isFinite(days) || days > SSL_TASK_DAYS) continue;
    const host = taskHostOf(String(u.url ?? ""));
    const source = `ssl-${host}`;
    if (openSources.has(source)) continue;
    openSources.add(source);
    const issuer = typeof info.issuer === "string" && info.issuer ? info.issuer : "inconnu";
    const expires = frDateOf(info.notAfter ?? "") || "?";
    added.push(
      createTodo({
        title: days <= 0 ? `🔐 SSL expiré : ${host}` : `🔐 SSL expire dans ${days}j : ${host}`,
        description: `Certificat : ${issuer} · Expire le ${expires}`,
        type: "ssl",
        priority: sslTaskPriority(days),
        source,
      }),
    );
  }

  return added.length === 0 ? { list: list as TodoItem[], added } : { list: [...list, ...added], added };
}
