/** The records of a monitored URL and of a group of URLs, and their builders. */
import type { MultiCheckRequest, MultiCheckStep as LocalApiStep } from "../../../apiPlugins/multiCheckTypes.js";
import type { SslProbeResult } from "../../../apiPlugins/sslCheckPlugin.js";

export type { MultiCheckRequest };
/** One step of a multi-step check as the pages keep it; the backend's runs add error_code. */
export type MultiCheckStep = LocalApiStep & { error_code?: number };

/** The most results kept in a URL's history (the oldest are dropped). */
export const MAX_URL_HISTORY = 500;

export interface UrlHistoryItem {
  ts: number;
  isUp: boolean;
  rt: number;
}

export interface UrlCredentials {
  login: string;
  password: string;
  previewUrl: string;
}

export type MonitoringMode = "simple" | "authenticated";

export interface MonitoringSettings {
  mode: MonitoringMode;
  authUrl: string;
  loginField: string;
  passwordField: string;
  login: string;
  password: string;
  homeUrl: string;
  tabUrl: string;
  steps: MultiCheckStep[];
}

export type SslInfo = (SslProbeResult | { error: string; invalid?: boolean }) & { lastChecked: string };

/** The status of the last result: an HTTP status, or one of the check engine's texts. */
export type UrlResultStatus = number | "CORS" | "Timeout" | "Erreur" | "OK" | "Échec" | "622";

export interface UrlEntry {
  id: string;
  url: string;
  isUp: boolean | null;
  responseTime: number | null;
  lastCheck: Date | null;
  history: UrlHistoryItem[];
  status: UrlResultStatus | null;
  credentials: UrlCredentials;
  sslInfo: SslInfo | null;
  monitoring: MonitoringSettings;
  paused?: boolean;
  error_code?: number;
}

export interface UrlGroup {
  id: string;
  name: string;
  urls: UrlEntry[];
  isGlobal?: boolean;
}

export const GENERAL_GROUP_ID = "general";
export const GENERAL_GROUP_NAME = "Général";

export const DEFAULT_MONITORING_SETTINGS: Readonly<MonitoringSettings> = Object.freeze({
  mode: "simple",
  authUrl: "",
  loginField: "username",
  passwordField: "password",
  login: "",
  password: "",
  homeUrl: "",
  tabUrl: "",
  steps: [],
});

/** A fresh copy of the defaults: entries never share their settings object or steps list. */
export function defaultMonitoringSettings(): MonitoringSettings {
  return { ...DEFAULT_MONITORING_SETTINGS, steps: [] };
}

export function newId(): string {
  return crypto.randomUUID();
}

export function createUrlEntry(url: string): UrlEntry {
  return {
    id: newId(),
    url,
    isUp: null,
    responseTime: null,
    lastCheck: null,
    history: [],
    status: null,
    credentials: { login: "", password: "", previewUrl: "" },
    sslInfo: null,
    monitoring: defaultMonitoringSettings(),
  };
}

export function createUrlGroup(name: string, urls: UrlEntry[] = []): UrlGroup {
  return { id: newId(), name, urls };
}

export function defaultGroups(): UrlGroup[] {
  return [{ id: GENERAL_GROUP_ID, name: GENERAL_GROUP_NAME, urls: [], isGlobal: true }];
}

/** The address itself when it may be drawn as a link (http or https only), else null. */
export function linkableUrl(address: unknown): string | null {
  if (typeof address !== "string") return null;
  try {
    const u = new URL(address);
    return u.protocol === "http:" || u.protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}
