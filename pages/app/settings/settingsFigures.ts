/** What the settings page shows, computed apart from the page: tiles, certificate alerts, sizes, update state. */
import { readText } from "../../kit/storage/pageStorage.js";
import { APP_IMPACTS_KEY, GROUPS_KEY, INCIDENTS_KEY, SERVERS_KEY, TODOS_KEY, WORKFLOWS_KEY } from "../../kit/storage/storageKeys.js";
import type { UrlEntry } from "../../monitoring/monitor/urlRecords.js";
import { sslDaysLeft } from "../dashboard/dashboardFigures.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";

/**
 * In seconds. Choices from 60 up are whole minutes, which intervalLabel relies on: 90 would show
 * as "1.5min".
 */
export const INTERVAL_CHOICES: readonly number[] = [10, 15, 30, 60, 120, 300];
export const THRESHOLD_CHOICES: readonly number[] = [70, 75, 80, 85, 90, 95];
/**
 * Inclusive limit: a certificate with exactly 10 days left is in alert.
 */
export const SSL_ALERT_DAYS = 10;

/** 10s … 30s below a minute, then 1min, 2min, 5min. */
export function intervalLabel(seconds: number): string {
  return seconds < 60 ? `${seconds}s` : `${seconds / 60}min`;
}

/** "3 terminées", "1 actif", "0 application": the word takes an "s" above 1. */
export function countWith(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? "s" : ""}`;
}

/**
 * Names are compared exactly, so "CRM" and "crm" count as two. Servers with apps "CRM", "CRM",
 * "ERP" and "" give 2, the empty name being skipped.
 */
export function distinctApps(servers: readonly ServerRecord[]): number {
  const apps = new Set<string>();
  for (const s of servers) if (typeof s?.app === "string" && s.app !== "") apps.add(s.app);
  return apps.size;
}

export function countByStatus(list: readonly unknown[]): Record<string, number> {
  // Having no prototype, the map can count a status named like an inherited member, such as
  // "constructor", from 0.
  const out: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const item of list) {
    // Items that are not objects, or whose status is not a string, are left out, so the counts may
    // add up to less than the list's length.
    const status = item && typeof item === "object" ? (item as { status?: unknown }).status : undefined;
    if (typeof status === "string") out[status] = (out[status] ?? 0) + 1;
  }
  return out;
}

/** Entries whose certificate has at most ten days left, fewest first; entries without a figure are never listed. */
export function certificateAlerts(allUrls: readonly UrlEntry[]): UrlEntry[] {
  return allUrls
    .filter((u) => {
      // Null means the days left are unknown. Dropping those entries here is what makes the number
      // casts in the sort below valid; filter also returns a new array, so sorting doesn't reorder
      // the caller's list.
      const d = sslDaysLeft(u);
      return d !== null && d <= SSL_ALERT_DAYS;
    })
    .sort((a, b) => (sslDaysLeft(a) as number) - (sslDaysLeft(b) as number));
}

export function historyPoints(allUrls: readonly UrlEntry[]): number {
  // Adds up the history lengths over the entries; one without a history array adds 0.
  return allUrls.reduce((n, u) => n + (Array.isArray(u?.history) ? u.history.length : 0), 0);
}

export const STORAGE_SIZE_KEYS: readonly { key: string; label: string }[] = [
  { key: GROUPS_KEY, label: "Groupes & URLs" },
  { key: INCIDENTS_KEY, label: "Journal d'alertes" },
  { key: SERVERS_KEY, label: "Serveurs" },
  { key: TODOS_KEY, label: "TodoList" },
  { key: WORKFLOWS_KEY, label: "Workflows" },
  { key: APP_IMPACTS_KEY, label: "Impacts App." },
];

/** The stored text's size in Ko with one decimal; "—" when absent, empty or unreadable. */
export function storageSizeLabel(key: string): string {
  const text = readText(key);
  if (!text) return "—";
  return `${(text.length / 1024).toFixed(1)} Ko`;
}

// ---- notifications -----------------------------------------------------------------------------

export type PermissionState = "unsupported" | "denied" | "granted" | "default";

export function notificationPermission(): PermissionState {
  // The typeof test comes first because reading Notification where the browser doesn't define it
  // would throw.
  if (typeof Notification === "undefined") return "unsupported";
  const p = Notification.permission;
  return p === "denied" || p === "granted" ? p : "default";
}

export const PERMISSION_TEXT: Readonly<Record<PermissionState, string>> = {
  unsupported: "Non supporté",
  denied: "🚫 Bloquées dans le navigateur",
  granted: "✅ Autorisées et actives",
  default: "Non encore demandées",
};

// ---- desktop updates ---------------------------------------------------------------------------

export const UPDATE_EVENT_KINDS = ["checking", "available", "not-available", "progress", "downloaded", "error"] as const;
/**
 * Derived from the list above, so a kind added there must also get a case in nextUpdatePanel.
 */
export type UpdateEventKind = (typeof UPDATE_EVENT_KINDS)[number];

export interface UpdatePanelState {
  status: "available" | "downloading" | "downloaded" | "up-to-date" | "error";
  version?: string;
  percent?: number;
  message?: string;
  /**
   * Lets the other fields of the host's payload travel with the state, since nextUpdatePanel
   * spreads them in.
   */
  [field: string]: unknown;
}

export interface UpdatePanel {
  checking: boolean;
  state: UpdatePanelState | null;
}

/**
 * Makes any payload spreadable: null, text or a list becomes an empty object, so the event still
 * changes the status.
 */
function fieldsOf(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === "object" && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
}

/** How one update event of the host changes the checking flag and the state. */
export function nextUpdatePanel(panel: UpdatePanel, kind: UpdateEventKind, payload: unknown): UpdatePanel {
  // In the cases below the payload is spread before status, so a status field sent by the host
  // can't replace the one chosen here.
  const f = fieldsOf(payload);
  switch (kind) {
    case "checking":
      return { checking: true, state: null };
    case "available":
      return { checking: false, state: { ...f, status: "available" } };
    case "not-available":
      return { checking: false, state: { ...f, status: "up-to-date" } };
    case "progress":
      // A download says nothing about a check in progress, so the flag is carried over unchanged,
      // as it is for "downloaded".
      return { checking: panel.checking, state: { ...f, status: "downloading" } };
    case "downloaded":
      return { checking: panel.checking, state: { ...f, status: "downloaded" } };
    case "error":
      // The message is looked for in the payload's field, then in the payload itself when it is
      // plain text, and last comes the general wording.
      return { checking: false, state: { ...f, status: "error", message: typeof f.message === "string" ? f.message : typeof payload === "string" ? payload : "Erreur de mise à jour" } };
  }
}

export function updatePercent(state: UpdatePanelState | null): number {
  const p = state?.percent;
  // Rounds, then clamps to 0–100, as the result is used as a CSS width: 42.4 gives 42, 150 gives
  // 100, and a missing or non-numeric value gives 0.
  return typeof p === "number" && Number.isFinite(p) ? Math.max(0, Math.min(100, Math.round(p))) : 0;
}

/**
 * A null state covers both before the first check and while one is running, because "checking"
 * clears the state.
 */
export function updateStatusText(state: UpdatePanelState | null, desktop: boolean): string {
  if (!state) return desktop ? "Cliquez sur « Vérifier » pour rechercher des mises à jour" : "Lancez l'application Desktop pour vérifier les mises à jour";
  switch (state.status) {
    case "available":
      return `v${state.version ?? ""} disponible`;
    case "downloading":
      return `Téléchargement en cours… ${updatePercent(state)}%`;
    case "downloaded":
      return `v${state.version ?? ""} prête à installer`;
    case "up-to-date":
      return "Application à jour";
    case "error":
      return state.message ?? "Erreur de mise à jour";
  }
}

/** The feed address as the host will take it: a trimmed http or https address, else null. */
export function updateFeedAddress(text: string): string | null {
  const t = text.trim();
  if (t === "") return null;
  try {
    const u = new URL(t);
    return u.protocol === "http:" || u.protocol === "https:" ? t : null;
  } catch {
    // The URL constructor throws on text without a scheme, such as "serveur/partage"; that counts
    // as an invalid address, not as a failure.
    return null;
  }
}
