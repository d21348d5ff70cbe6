/** Applications derived from the server inventory, their figures and their dependency links. */
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import type { AppDependency, AppDependencyType, AppMeta } from "./appImpactsStore.js";

export const DEPENDENCY_TYPES: readonly { key: AppDependencyType; label: string; color: string }[] = [
  { key: "depends_on", label: "Dépend de", color: "#F87171" },
  { key: "hosts", label: "Héberge", color: "#34D399" },
  { key: "shared", label: "Partagé avec", color: "#FBBF24" },
  { key: "calls", label: "Appelle l'API", color: "#818CF8" },
  { key: "feeds", label: "Alimente", color: "#FB923C" },
];

/** An unknown type is shown as "Dépend de". */
export function dependencyTypeOf(type: unknown): (typeof DEPENDENCY_TYPES)[number] {
  return DEPENDENCY_TYPES.find((t) => t.key === type) ?? DEPENDENCY_TYPES[0];
}

export const APP_IMPACT_TABS = ["Carte", "Inventaire", "Dépendances"] as const;
export type AppImpactTab = (typeof APP_IMPACT_TABS)[number];

export interface ImpactApplication {
  /** The page's own key: the application name, or "srv:" and the server's id for a server without one. */
  key: string;
  name: string;
  isSrv: boolean;
  servers: ServerRecord[];
  cpuAvg: number | null;
  ramAvg: number | null;
  diskAvg: number | null;
}

type Figure = "cpu" | "ram" | "disk";

/** The mean of the figures present, to the nearest whole number (halves upward); null with none. */
export function averageOf(records: readonly Partial<Record<Figure, unknown>>[], field: Figure): number | null {
  let sum = 0;
  let n = 0;
  for (const r of records) {
    const v = r[field];
    if (typeof v === "number" && Number.isFinite(v)) {
      sum += v;
      n += 1;
    }
  }
  return n === 0 ? null : Math.floor(sum / n + 0.5);
}

export function appUsageColor(percent: number | null | undefined): string {
  if (percent === null || percent === undefined || !Number.isFinite(percent)) return "#4B5563";
  if (percent >= 90) return "#F87171";
  if (percent >= 75) return "#FBBF24";
  return "#34D399";
}

function appNameOf(s: ServerRecord): string {
  return typeof s.app === "string" ? s.app : "";
}

/** Servers grouped by application in order of their first server; a server without one stands alone. */
export function buildImpactApplications(servers: readonly ServerRecord[]): ImpactApplication[] {
  const byKey = new Map<string, ServerRecord[]>();
  const order: { key: string; name: string; isSrv: boolean }[] = [];
  for (const s of servers) {
    const app = appNameOf(s);
    const key = app ? `app:${app}` : `srv:${s.id || s.name}`;
    let list = byKey.get(key);
    if (!list) {
      list = [];
      byKey.set(key, list);
      order.push({ key, name: app || String(s.name ?? ""), isSrv: !app });
    }
    list.push(s);
  }
  return order.map(({ key, name, isSrv }) => {
    const list = byKey.get(key) as ServerRecord[];
    return { key, name, isSrv, servers: list, cpuAvg: averageOf(list, "cpu"), ramAvg: averageOf(list, "ram"), diskAvg: averageOf(list, "disk") };
  });
}

/** "n application(s) · m serveur(s)", the plural without "s" for exactly one. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

export interface DependencyDraft {
  from: string;
  to: string;
  type: AppDependencyType;
}

/** The new list, or null when the draft adds nothing (an end missing, a loop, or the same link already there). */
export function addDependency(list: readonly AppDependency[], draft: DependencyDraft, newId: () => string = () => crypto.randomUUID()): AppDependency[] | null {
  if (!draft.from || !draft.to || draft.from === draft.to) return null;
  if (list.some((d) => d.from === draft.from && d.to === draft.to && d.type === draft.type)) return null;
  return [...list, { from: draft.from, to: draft.to, type: draft.type, id: newId() }];
}

export const EMPTY_APP_META: Readonly<AppMeta> = { dat: "", dex: "", dit: "", description: "", resume: "", prochaineMeP: "", derniereMeP: "" };

/** The stored metadata laid over the empty fields; a field of the wrong kind reads as empty. */
export function appMetaOf(stored: unknown): AppMeta & Record<string, unknown> {
  const base = typeof stored === "object" && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out: Record<string, unknown> = { ...base };
  for (const k of Object.keys(EMPTY_APP_META) as (keyof AppMeta)[]) out[k] = typeof base[k] === "string" ? base[k] : "";
  return out as AppMeta & Record<string, unknown>;
}

/** The stored metadata of one application: own properties only, so "constructor" is just a name. */
export function storedMetaFor(appMeta: Record<string, AppMeta>, name: string): AppMeta & Record<string, unknown> {
  return appMetaOf(Object.hasOwn(appMeta, name) ? appMeta[name] : undefined);
}

export function withMeta(appMeta: Record<string, AppMeta>, name: string, meta: AppMeta): Record<string, AppMeta> {
  const next: Record<string, AppMeta> = { ...appMeta };
  Object.defineProperty(next, name, { value: meta, enumerable: true, writable: true, configurable: true });
  return next;
}

export const MAX_APP_ALERTS = 20;

/** The journal entries of the application's servers, newest first, 20 at most. */
export function recentAppAlerts(app: Pick<ImpactApplication, "servers">, journal: readonly IncidentLogEntry[]): IncidentLogEntry[] {
  const names = new Set(app.servers.map((s) => s.name));
  return journal
    .filter((e) => (typeof e.serverName === "string" && names.has(e.serverName)) || (typeof e.url === "string" && names.has(e.url)))
    .sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0))
    .slice(0, MAX_APP_ALERTS);
}

export interface AlertRowView {
  color: string;
  badge: string;
  text: string;
}

export function alertRowView(e: IncidentLogEntry): AlertRowView {
  const kinds: Record<string, { color: string; badge: string }> = {
    offline: { color: "#F87171", badge: "OFFLINE" },
    online: { color: "#34D399", badge: "ONLINE" },
    capacity_alert: { color: "#FB923C", badge: "CAPACITY" },
    ssl_expiry: { color: "#818CF8", badge: "SSL" },
  };
  const type = typeof e.type === "string" ? e.type : "";
  let look: { color: string; badge: string };
  if (type === "server_alert") look = { color: "#FBBF24", badge: typeof e.metric === "string" && e.metric ? e.metric.toUpperCase() : "SRV" };
  else look = Object.hasOwn(kinds, type) ? kinds[type] : { color: "#6B7280", badge: type ? type.toUpperCase() : "?" };
  let text = String(e.serverName || e.url || "");
  if (e.value !== undefined && e.value !== null) text += ` — ${e.value}%`;
  if (e.recoText) text += ` — ${e.recoText}`;
  return { ...look, text };
}

/** dd/mm hh:mm in the French locale. */
export function alertTime(ts: number): string {
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return "";
  const day = d.toLocaleDateString("fr-FR", { day: "2-digit", month: "2-digit" });
  const time = d.toLocaleTimeString("fr-FR", { hour: "2-digit", minute: "2-digit" });
  return `${day} ${time}`;
}

/** A yyyy-mm-dd date in long French form (weekday, day, month, year), that calendar day in every zone. */
export function longFrDate(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return "";
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toLocaleDateString("fr-FR", { weekday: "long", day: "numeric", month: "long", year: "numeric", timeZone: "UTC" });
}

/** The dashed curve of one link, from the source card's centre to the target's. */
export function linkPath(sx: number, sy: number, tx: number, ty: number): string {
  const d = (tx - sx) / 2;
  return `M ${sx} ${sy} C ${sx + d} ${sy}, ${tx - d} ${ty}, ${tx} ${ty}`;
}
