/**
 * The decisions of the check loop, apart from React: which change a result makes, which alerts
 * a certificate or a server figure raises, and how a message of the backend changes the groups.
 * The root calls these with its latest groups and journal, outside any state updater, so that one
 * result can never alert twice.
 */
import type { CapacitySettings } from "../settings/capacitySettings.js";
import type { SslFetchResult } from "../../monitoring/monitor/checkEngine.js";
import { hostnameOf, type IncidentFields, type IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { faviconHost, faviconSources } from "../../monitoring/monitor/previewSources.js";
import { newId, type SslInfo, type UrlEntry, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { buildRecommendations } from "../../inventory/capacity/recommendations.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";

export const DEFAULT_CHECK_INTERVAL_S = 30;
export const CHECK_INTERVALS_S: readonly number[] = [10, 15, 30, 60, 120];
export const MAX_TOASTS = 5;
export const TOAST_LIFETIME_MS = 4_000;
export const SSL_PROBE_GAP_MS = 3_600_000;
export const SSL_ALERT_DAYS = 10;
export const SSL_ALERT_WINDOW_MS = 86_400_000;
export const SERVER_ALERT_WINDOW_MS = 3_600_000;
export const CAPACITY_ALERT_WINDOW_MS = 86_400_000;

export type UpDownChange = "online" | "offline";

export interface Toast {
  id: string;
  url: string;
  type: UpDownChange;
}

export function pushToastTo(list: readonly Toast[], url: string, type: UpDownChange, id = newId()): Toast[] {
  return [...list, { id, url, type }].slice(-MAX_TOASTS);
}

export function dismissToastFrom(list: readonly Toast[], id: string): Toast[] {
  return list.filter((t) => t.id !== id);
}

/** The change a result makes against the last one applied in this run; none for the first. */
export function upDownChange(previous: ReadonlyMap<string, boolean>, urlId: string, isUp: boolean): UpDownChange | null {
  const before = previous.get(urlId);
  if (before === undefined || before === isUp) return null;
  return isUp ? "online" : "offline";
}

export function findEntry(groups: readonly UrlGroup[], groupId: string, urlId: string): { group: UrlGroup; entry: UrlEntry } | null {
  const group = groups.find((g) => g.id === groupId);
  const entry = group?.urls.find((u) => u.id === urlId);
  return group && entry ? { group, entry } : null;
}

/**
 * The site's icon for a notification: the first favicon service as the pages' settings name it,
 * at 64 px; none where the cards ask no outside service either (an IP address, localhost).
 */
export function notificationIcon(address: string): string | undefined {
  const host = faviconHost(address);
  return host === null || host.startsWith("[") ? undefined : faviconSources(host)[0];
}

export interface NotificationText {
  title: string;
  body: string;
  tag: string;
  icon?: string;
}

export function upDownNotification(change: UpDownChange, address: string, urlId: string): NotificationText {
  const host = hostnameOf(address);
  return change === "offline"
    ? { title: `🔴 ${host} est hors ligne`, body: "Le site ne répond plus.", tag: urlId, icon: notificationIcon(address) }
    : { title: `🟢 ${host} est de retour`, body: "Le site répond à nouveau.", tag: urlId, icon: notificationIcon(address) };
}

export function sslNotification(address: string, urlId: string, daysLeft: number): NotificationText {
  const body = daysLeft <= 0 ? "Le certificat SSL a expiré !" : `Expire dans ${daysLeft} jour${daysLeft > 1 ? "s" : ""}.`;
  return { title: `🔐 Certificat SSL : ${hostnameOf(address)}`, body, tag: `ssl-${urlId}`, icon: notificationIcon(address) };
}

/** True when the journal holds an entry matching `match` younger than `windowMs`. */
export function hasRecentEntry(log: readonly IncidentLogEntry[], windowMs: number, now: number, match: (e: IncidentLogEntry) => boolean): boolean {
  for (let i = log.length - 1; i >= 0; i--) {
    const e = log[i];
    if (e && typeof e.ts === "number" && now - e.ts < windowMs && match(e)) return true;
  }
  return false;
}

export function recentSslAlert(log: readonly IncidentLogEntry[], address: string, now: number): boolean {
  return hasRecentEntry(log, SSL_ALERT_WINDOW_MS, now, (e) => e.type === "ssl_expiry" && e.url === address);
}

function daysLeftOf(info: unknown): number | null {
  if (!info || typeof info !== "object") return null;
  const d = (info as { daysLeft?: unknown }).daysLeft;
  return typeof d === "number" && Number.isFinite(d) ? d : null;
}

function notAfterOf(info: unknown): string | undefined {
  const n = (info as { notAfter?: unknown } | null)?.notAfter;
  return typeof n === "string" ? n : undefined;
}

/** The journal entry a probe answer raises, or none (too far from expiry, or alerted in the last 24 h). */
export function sslAlertEntry(answer: unknown, address: string, groupName: string, log: readonly IncidentLogEntry[], now: number): IncidentFields | null {
  const daysLeft = daysLeftOf(answer);
  if (daysLeft === null || daysLeft > SSL_ALERT_DAYS || recentSslAlert(log, address, now)) return null;
  return { url: address, groupName, type: "ssl_expiry", daysLeft, notAfter: notAfterOf(answer) };
}

/** The entries of the start-up scan: stored certificates close to expiry, one per address. */
export function startupSslEntries(groups: readonly UrlGroup[], log: readonly IncidentLogEntry[], now: number): IncidentFields[] {
  const out: IncidentFields[] = [];
  const seen = new Set<string>();
  for (const g of groups) {
    for (const u of g.urls) {
      const daysLeft = daysLeftOf(u.sslInfo);
      if (daysLeft === null || daysLeft > SSL_ALERT_DAYS || seen.has(u.url) || recentSslAlert(log, u.url, now)) continue;
      seen.add(u.url);
      out.push({ url: u.url, groupName: g.name, type: "ssl_expiry", daysLeft, notAfter: notAfterOf(u.sslInfo) });
    }
  }
  return out;
}

/** The groups with a probe answer stored as the entry's certificate information. */
export function applySslInfo(groups: UrlGroup[], groupId: string, urlId: string, answer: SslFetchResult, now: Date): UrlGroup[] {
  const gi = groups.findIndex((g) => g.id === groupId);
  if (gi < 0) return groups;
  const ui = groups[gi].urls.findIndex((u) => u.id === urlId);
  if (ui < 0) return groups;
  const urls = groups[gi].urls.slice();
  urls[ui] = { ...urls[ui], sslInfo: { ...answer, lastChecked: now.toISOString() } as SslInfo };
  const next = groups.slice();
  next[gi] = { ...groups[gi], urls };
  return next;
}

/**
 * Cooldowns of server and capacity alerts kept in memory beside the journal: a long run of
 * alerts may push older entries out of the 200 kept, which must not make them repeat.
 */
export class AlertCooldowns {
  private readonly last = new Map<string, number>();
  recent(key: string, windowMs: number, now: number): boolean {
    const at = this.last.get(key);
    return at !== undefined && now - at < windowMs;
  }
  note(key: string, now: number): void {
    this.last.set(key, now);
  }
}

const METRICS = ["cpu", "ram", "disk"] as const;

function thresholdOf(settings: Partial<CapacitySettings>, metric: (typeof METRICS)[number]): number {
  const v = settings[`${metric}Threshold`];
  return typeof v === "number" && Number.isFinite(v) ? v : 90;
}

function figure(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** The server and capacity alerts a new list of visible servers raises, in order; notes their cooldowns. */
export function capacityAlertEntries(
  servers: readonly ServerRecord[],
  settings: Partial<CapacitySettings>,
  log: readonly IncidentLogEntry[],
  cooldowns: AlertCooldowns,
  now: number,
): IncidentFields[] {
  const out: IncidentFields[] = [];
  if (servers.length === 0) return out;
  for (const s of servers) {
    for (const metric of METRICS) {
      const value = figure(s[metric]);
      if (value < thresholdOf(settings, metric)) continue;
      const key = `server\u0000${s.name}\u0000${metric}`;
      if (cooldowns.recent(key, SERVER_ALERT_WINDOW_MS, now)) continue;
      const logged = hasRecentEntry(log, SERVER_ALERT_WINDOW_MS, now, (e) => e.type === "server_alert" && e.serverName === s.name && e.metric === metric);
      if (logged) continue;
      cooldowns.note(key, now);
      out.push({ url: s.name, groupName: "Serveurs", type: "server_alert", metric, value, serverName: s.name });
    }
  }
  for (const r of buildRecommendations(servers)) {
    if (r.severity !== "critical") continue;
    // A server gets one critical recommendation per metric, all of one type: the text tells them apart.
    const key = `capacity\u0000${r.server ?? ""}\u0000${r.type}\u0000${r.text}`;
    if (cooldowns.recent(key, CAPACITY_ALERT_WINDOW_MS, now)) continue;
    if (hasRecentEntry(log, CAPACITY_ALERT_WINDOW_MS, now, (e) => e.type === "capacity_alert" && e.recoText === r.text)) continue;
    cooldowns.note(key, now);
    out.push({ url: r.server ?? "Flotte", groupName: "Capacity", type: "capacity_alert", recoText: r.text, recoType: r.type });
  }
  return out;
}

export interface BackendMessageEffect {
  groups: UrlGroup[];
  toast: { url: string; type: UpDownChange } | null;
}

/** How one message of the backend's live channel changes the groups, or which toast it raises. */
export function applyBackendMessage(groups: UrlGroup[], message: unknown, now: Date): BackendMessageEffect {
  const unchanged: BackendMessageEffect = { groups, toast: null };
  if (!message || typeof message !== "object") return unchanged;
  const { type, data } = message as { type?: unknown; data?: unknown };
  if (!data || typeof data !== "object") return unchanged;
  const d = data as { url?: unknown; newStatus?: unknown; responseTime?: unknown };
  if (typeof d.url !== "string") return unchanged;
  const online = d.newStatus === "online";
  if (type === "alert") return { groups, toast: { url: d.url, type: online ? "online" : "offline" } };
  if (type !== "check_result" && type !== "status_change") return unchanged;
  const responseTime = typeof d.responseTime === "number" ? d.responseTime : null;
  let changed = false;
  const next = groups.map((g) => {
    if (!g.urls.some((u) => u.url === d.url)) return g;
    changed = true;
    return { ...g, urls: g.urls.map((u) => (u.url === d.url ? { ...u, isUp: online, lastCheck: now, responseTime } : u)) };
  });
  return { groups: changed ? next : groups, toast: null };
}

/** Forgets the up/down state of URLs that are in no group any more (a removed group or URL). */
export function forgetRemovedUrls(previous: Map<string, boolean>, groups: readonly UrlGroup[]): void {
  if (previous.size === 0) return;
  const ids = new Set<string>();
  for (const g of groups) for (const u of g.urls) ids.add(u.id);
  for (const id of [...previous.keys()]) if (!ids.has(id)) previous.delete(id);
}
