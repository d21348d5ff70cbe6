/**
 * Servers grouped by site for the map: each server's site is guessed from its name, and the
 * servers of one site form one cluster coloured by the worst health among them.
 */
import type { ServerRecord } from "../servers/serverTypes.js";

export interface SiteLocation {
  lat: number;
  lng: number;
  label: string;
}

export const SITE_LOCATIONS: ReadonlyMap<string, SiteLocation> = new Map([
  ["FR-Paris", { lat: 48.85, lng: 2.35, label: "Paris, FR" }],
  ["FR-Lyon", { lat: 45.76, lng: 4.84, label: "Lyon, FR" }],
  ["FR-Marseille", { lat: 43.3, lng: 5.37, label: "Marseille, FR" }],
  ["FR-Lille", { lat: 50.63, lng: 3.06, label: "Lille, FR" }],
  ["FR-Toulouse", { lat: 43.6, lng: 1.44, label: "Toulouse, FR" }],
  ["EU-Frankfurt", { lat: 50.11, lng: 8.68, label: "Francfort, DE" }],
  ["EU-Amsterdam", { lat: 52.37, lng: 4.9, label: "Amsterdam, NL" }],
  ["EU-London", { lat: 51.51, lng: -0.13, label: "Londres, UK" }],
  ["EU-Dublin", { lat: 53.35, lng: -6.26, label: "Dublin, IE" }],
]);

/** Tested in order; the first whose text occurs in the upper-cased name gives the site. */
const SITE_RULES: readonly (readonly [readonly string[], string])[] = [
  [["PARIS", "PAR"], "FR-Paris"],
  [["LYON", "LYO"], "FR-Lyon"],
  [["MARSEILLE", "MRS"], "FR-Marseille"],
  [["LILLE", "LIL"], "FR-Lille"],
  [["TOULOUSE", "TLS"], "FR-Toulouse"],
  [["FRA", "FRANKFURT"], "EU-Frankfurt"],
  [["AMS"], "EU-Amsterdam"],
  [["LON"], "EU-London"],
  [["DUB"], "EU-Dublin"],
];

export type MapServer = Pick<ServerRecord, "id" | "name" | "cpu" | "ram" | "disk">;

export function guessServerSite(server: { name?: unknown }): string {
  const name = typeof server.name === "string" ? server.name.toUpperCase() : "";
  for (const [texts, site] of SITE_RULES) if (texts.some((t) => name.includes(t))) return site;
  return "FR-Paris";
}

export type HealthLevel = "critical" | "warning" | "ok";

export const HEALTH_COLORS: Readonly<Record<HealthLevel, string>> = { critical: "#F87171", warning: "#FBBF24", ok: "#34D399" };
export const HEALTH_LABELS: Readonly<Record<HealthLevel, string>> = { critical: "Critique", warning: "Alerte", ok: "OK" };

/** One use figure, a missing value counting as 0 (as the table shows it too). */
export function percentOrZero(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export function serverHealthLevel(s: Pick<MapServer, "cpu" | "ram" | "disk">): HealthLevel {
  const worst = Math.max(percentOrZero(s.cpu), percentOrZero(s.ram), percentOrZero(s.disk));
  if (worst >= 90) return "critical";
  if (worst >= 75) return "warning";
  return "ok";
}

export interface SiteCluster<S extends MapServer = MapServer> extends SiteLocation {
  key: string;
  servers: S[];
}

/** One cluster per site holding a server, in the order of each site's first server. */
export function clusterServers<S extends MapServer>(servers: readonly S[]): SiteCluster<S>[] {
  const bySite = new Map<string, SiteCluster<S>>();
  for (const s of servers) {
    const key = guessServerSite(s);
    let c = bySite.get(key);
    if (!c) {
      const loc = SITE_LOCATIONS.get(key) as SiteLocation;
      c = { key, servers: [], lat: loc.lat, lng: loc.lng, label: loc.label };
      bySite.set(key, c);
    }
    c.servers.push(s);
  }
  return [...bySite.values()];
}

export interface HealthCounts {
  total: number;
  critical: number;
  warning: number;
  ok: number;
}

export function healthCounts(servers: readonly Pick<MapServer, "cpu" | "ram" | "disk">[]): HealthCounts {
  let critical = 0;
  let warning = 0;
  for (const s of servers) {
    const level = serverHealthLevel(s);
    if (level === "critical") critical += 1;
    else if (level === "warning") warning += 1;
  }
  return { total: servers.length, critical, warning, ok: servers.length - critical - warning };
}

export function clusterColor(c: SiteCluster): string {
  const { critical, warning } = healthCounts(c.servers);
  if (critical > 0) return HEALTH_COLORS.critical;
  if (warning > 0) return HEALTH_COLORS.warning;
  return HEALTH_COLORS.ok;
}

/**
 * What the camera follows: the sites and their server counts. Figures moving inside a site don't
 * change it, so the view is refitted only when the set of clusters really changes.
 */
export function clusterSignature(clusters: readonly SiteCluster[]): string {
  return JSON.stringify(clusters.map((c) => [c.key, c.servers.map((s) => s.id)]));
}

/** What the markers draw: the sites, their counts and their colours. */
export function markerSignature(clusters: readonly SiteCluster[]): string {
  return JSON.stringify(clusters.map((c) => { const h = healthCounts(c.servers); return [c.key, h.total, h.critical, h.warning]; }));
}
