/**
 * The server screens' vocabulary: environment colours, status classes, OS families, the list's
 * filters, and the figures the cards and tiles print. Pure functions over `ServerRecord` fields.
 */
import { usageColor } from "../../capacity/recommendations.js";
import type { ServerExtraField, ServerRecord } from "../serverTypes.js";

export { usageColor };

const PRE_PROD = /pr[eé]?.?prod/i;

function lower(v: unknown): string {
  return typeof v === "string" ? v.toLowerCase() : "";
}

/** A finite percentage, or null: what a gauge or a figure may draw. */
export function finitePercent(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

const ENVIRONMENT_COLOR_RULES: readonly [(env: string) => boolean, string][] = [
  [(e) => PRE_PROD.test(e) || e.includes("staging"), "#FB923C"],
  [(e) => e.includes("prod"), "#F87171"],
  [(e) => e.includes("recette") || e.includes("qualif") || e.includes("uat"), "#FBBF24"],
  [(e) => e.includes("test") || e.includes("integration") || /int(?![A-Za-z0-9_])/.test(e), "#22D3EE"],
  [(e) => e.includes("dev"), "#34D399"],
];

export function environmentColor(env: unknown): string {
  const e = lower(env);
  return ENVIRONMENT_COLOR_RULES.find(([test]) => test(e))?.[1] ?? "#9CA3AF";
}

/** Lower case, accents dropped: Arrêté → arrete. */
export function foldStatus(statut: unknown): string {
  return String(statut ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
}

/** "actif" that is not the end of "inactif". */
const ACTIVE = /(?<!in)actif/;

function isRunningText(t: string): boolean {
  return ["running", "encours", "ok", "up", "operationnel", "active"].some((w) => t.includes(w)) || ACTIVE.test(t);
}

function isStoppedText(t: string): boolean {
  return ["stop", "arret", "inactif", "inactive", "down", "off", "eteint", "stopped"].some((w) => t.includes(w));
}

export type StatusClass = "running" | "stopped" | "maintenance" | "warning" | "other";

export const STATUS_COLORS: Readonly<Record<StatusClass, string>> = { running: "#34D399", stopped: "#F87171", maintenance: "#FB923C", warning: "#FBBF24", other: "#9CA3AF" };

/**
 * The badge's class of a statut, on its folded text. "inactive" and "inactif" are stopped: they hold
 * "active"/"actif", which must never make a stopped server look running.
 */
export function statusClass(statut: unknown): StatusClass {
  const t = foldStatus(statut);
  if (/inactiv/.test(t)) return "stopped";
  if (isRunningText(t)) return "running";
  if (isStoppedText(t)) return "stopped";
  if (t.includes("maint")) return "maintenance";
  if (t.includes("warn") || t.includes("alert")) return "warning";
  return "other";
}

export type OsFamily = "windows" | "linux";

export const OS_FAMILIES: Readonly<Record<OsFamily, { label: string; color: string }>> = {
  windows: { label: "Windows", color: "#60A5FA" },
  linux: { label: "Linux", color: "#FBBF24" },
};

const LINUX_WORDS = ["linux", "ubuntu", "debian", "centos", "rocky", "alpine", "redhat", "rhel", "fedora", "suse", "opensuse"];

export function detectOsFamily(os: unknown): OsFamily | null {
  if (typeof os !== "string" || os === "" || os === "—") return null;
  const t = os.toLowerCase();
  if (t.includes("windows") || t.includes("winnt") || t.includes("win32") || /server\s*20/.test(t)) return "windows";
  if (LINUX_WORDS.some((w) => t.includes(w))) return "linux";
  return null;
}

// ---- the inventory list's filters

export type EnvironmentFilter = "all" | "production" | "qa" | "recette";
export type StateOsFilter = "running" | "stopped" | "windows" | "linux";

export const ENVIRONMENT_FILTERS: readonly { id: EnvironmentFilter; label: string; test(env: string): boolean }[] = [
  { id: "all", label: "Tous", test: () => true },
  { id: "production", label: "Production", test: (e) => e.includes("prod") && !PRE_PROD.test(e) },
  { id: "qa", label: "QA", test: (e) => ["qa", "qualif", "test", "dev"].some((w) => e.includes(w)) },
  { id: "recette", label: "Recette", test: (e) => ["recette", "uat", "staging"].some((w) => e.includes(w)) || PRE_PROD.test(e) },
];

/**
 * The state tests are made on the statut as it is written (lower case, accents kept), so
 * "Arrêté" passes neither; "inactive"/"inactif" are stopped, never running.
 */
export const STATE_OS_FILTERS: readonly { id: StateOsFilter; label: string; color: string; test(s: Pick<ServerRecord, "statut" | "os">): boolean }[] = [
  { id: "running", label: "Running", color: "#34D399", test: (s) => { const t = lower(s.statut); return !/inactiv/.test(t) && isRunningText(t); } },
  { id: "stopped", label: "Stopped", color: "#F87171", test: (s) => { const t = lower(s.statut); return /inactiv/.test(t) || isStoppedText(t); } },
  { id: "windows", label: "Windows", color: "#60A5FA", test: (s) => detectOsFamily(s.os) === "windows" },
  { id: "linux", label: "Linux", color: "#FBBF24", test: (s) => detectOsFamily(s.os) === "linux" },
];

export interface InventoryFilters {
  env: EnvironmentFilter;
  app: string | null;
  stateOs: StateOsFilter | null;
  search: string;
}

export function filterInventory<S extends ServerRecord>(servers: readonly S[], f: InventoryFilters): S[] {
  const envTest = ENVIRONMENT_FILTERS.find((e) => e.id === f.env) ?? ENVIRONMENT_FILTERS[0];
  const stateTest = f.stateOs === null ? null : STATE_OS_FILTERS.find((s) => s.id === f.stateOs) ?? null;
  const q = f.search.toLowerCase();
  return servers.filter((s) => {
    if (f.env !== "all") {
      const env = lower(s.env);
      if (!env || !envTest.test(env)) return false;
    }
    if (f.app !== null && s.app !== f.app) return false;
    if (stateTest && !stateTest.test(s)) return false;
    if (q && ![s.name, s.app, s.statut, s.ip].some((v) => lower(v).includes(q))) return false;
    return true;
  });
}

/** The distinct applications of the inventory, in locale order, with their server counts. */
export function inventoryApplications(servers: readonly Pick<ServerRecord, "app">[]): { name: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const s of servers) if (typeof s.app === "string" && s.app !== "") counts.set(s.app, (counts.get(s.app) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => a.name.localeCompare(b.name));
}

/** The menu button's label: "Applications" while none is hidden, else "N affichée(s)". */
export function applicationMenuLabel(listed: readonly string[], hidden: ReadonlySet<string>): string {
  const hiddenListed = listed.filter((n) => hidden.has(n)).length;
  if (hiddenListed === 0) return "Applications";
  const shown = listed.length - hiddenListed;
  return `${shown} affichée${shown > 1 ? "s" : ""}`;
}

// ---- figures of the cards and tiles

/** The highest known use of a server, for its dot. */
export function worstUse(s: Pick<ServerRecord, "cpu" | "ram" | "disk">): number {
  return Math.max(finitePercent(s.cpu) ?? 0, finitePercent(s.ram) ?? 0, finitePercent(s.disk) ?? 0);
}

function known(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Storage as the tiles print it: TB from 1024 GB (the detail page rounds to a tenth, the side panel doesn't). */
export function formatStorage(diskGb: number, roundTb: boolean): string {
  if (diskGb >= 1024) return `${roundTb ? (diskGb / 1024).toFixed(1) : diskGb / 1024} To`;
  return `${diskGb} Go`;
}

export interface CharacteristicRow {
  key: "os" | "ip" | "cores" | "ram" | "disk" | "uptime" | "created";
  label: string;
  value: string;
}

export function characteristicRows(s: ServerRecord, roundTb: boolean): CharacteristicRow[] {
  const rows: CharacteristicRow[] = [
    { key: "os", label: "OS", value: String(s.os ?? "") },
    { key: "ip", label: "IP", value: String(s.ip ?? "") },
  ];
  if (known(s.cores)) rows.push({ key: "cores", label: "Cores", value: `${s.cores} vCPU` });
  if (known(s.ramGb)) rows.push({ key: "ram", label: "RAM", value: `${s.ramGb} Go` });
  if (known(s.diskGb)) rows.push({ key: "disk", label: "Stockage", value: formatStorage(s.diskGb, roundTb) });
  if (known(s.uptimeDays) && s.uptimeDays > 0) rows.push({ key: "uptime", label: "Uptime", value: `${s.uptimeDays} jours` });
  if (typeof s.createdAt === "string" && s.createdAt !== "") rows.push({ key: "created", label: "Créé le", value: s.createdAt });
  return rows;
}

/** "8 vCPU · 32 Go", "8 vCPU", or nothing. */
export function capacityLine(s: Pick<ServerRecord, "cores" | "ramGb">): string {
  if (!known(s.cores)) return "";
  return known(s.ramGb) ? `${s.cores} vCPU · ${s.ramGb} Go` : `${s.cores} vCPU`;
}

export function visibleExtraFields(s: Pick<ServerRecord, "extra">): ServerExtraField[] {
  return (Array.isArray(s.extra) ? s.extra : []).filter((f) => typeof f?.label === "string" && !f.label.startsWith("_"));
}

export interface MetricFigures {
  min: number;
  avg: number;
  max: number;
}

/** min, mean (whole) and max of a metric's history, the current value alone when there is none. */
export function metricFigures(current: number, history: readonly number[]): MetricFigures {
  const values = history.filter(known);
  const list = values.length > 0 ? values : [current];
  const sum = list.reduce((a, b) => a + b, 0);
  return { min: Math.min(...list), avg: Math.round(sum / list.length), max: Math.max(...list) };
}

/** The stat card's value colour: the usage levels, below 50 the metric's own colour. */
export function metricValueColor(value: number, own: string): string {
  if (value >= 90) return "#F87171";
  if (value >= 75) return "#FB923C";
  if (value >= 50) return "#FBBF24";
  return own;
}
