/** The records of the server inventory and their stored form. */
import { palette } from "../../kit/ui/palette.js";

export type ServerRole = "web" | "bdd" | "applicatif" | "cache";

export interface HourlyUsagePoint {
  /** "00h" to "23h" for a synthetic hour, HH:MM:SS for a live point. */
  h: string;
  cpu: number;
  ram: number;
  disk: number;
}

export interface MonthlyUsagePoint {
  month: string;
  projected: boolean;
  cpu: number;
  ram: number;
  disk: number;
}

export interface ServerExtraField {
  label: string;
  value: string;
}

export interface ServerRecord {
  id: string;
  name: string;
  /** One key of SERVER_ROLES; an agent may report another word, kept as given. */
  role: string;
  env: string | null;
  app?: string | null;
  statut?: string | null;
  createdAt?: string | null;
  os: string;
  ip: string;
  cores?: number | null;
  ramGb: number | null;
  diskGb: number | null;
  uptimeDays: number | null;
  cpu: number;
  ram: number;
  disk: number;
  growthRate: number;
  extra?: ServerExtraField[];
  history24h: HourlyUsagePoint[];
  monthly: MonthlyUsagePoint[];
  source?: string;
  lastVpsCheck?: number;
}

/** One server as a flat row keyed by column headers (any text). */
export type InventoryRow = Record<string, unknown>;

export interface ServerSourceMeta {
  source: string;
  loadedAt: number | null;
  label: string | null;
}

/** What is stored under "capacity-servers". Older values hold the list under `servers`. */
export interface InventoryEnvelope {
  meta?: ServerSourceMeta;
  rows?: unknown[];
  servers?: unknown[];
}

export const SERVER_ROLES: Readonly<Record<ServerRole, { label: string; color: string; icon: string }>> = {
  web: { label: "Web", color: palette.indigoDeep, icon: "globe" },
  bdd: { label: "BDD", color: palette.gold, icon: "database" },
  applicatif: { label: "Applicatif", color: palette.green, icon: "boxes" },
  cache: { label: "Cache", color: palette.pink, icon: "zap" },
};

/** Default growth in points per month of each role; any other role grows like "web". */
export const ROLE_GROWTH: Readonly<Record<ServerRole, number>> = { web: 1.2, bdd: 2, applicatif: 1.5, cache: 0.8 };

export function roleGrowth(role: string): number {
  return Object.hasOwn(ROLE_GROWTH, role) ? ROLE_GROWTH[role as ServerRole] : ROLE_GROWTH.web;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
