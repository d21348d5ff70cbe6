/**
 * The local backup file: building it from the stores, and reading a chosen file back into them.
 * The two URL password fields travel sealed with the page key, like every secret the pages keep;
 * a file sealed on another computer therefore restores those passwords empty, and says so.
 */
import { loadCapacitySettings, saveCapacitySettings, type CapacitySettings } from "../settings/capacitySettings.js";
import { parseGroupsImport } from "../../monitoring/monitor/groupsStore.js";
import { loadIncidentLog, saveIncidentLog, type IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { isSealed, sealSecret, tryOpenSecret } from "../../kit/storage/sealing.js";
import type { UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { readStoredInventory, restoreServers } from "../../inventory/servers/serverStore.js";
import { isPlainObject, type InventoryEnvelope } from "../../inventory/servers/serverTypes.js";
import { loadSnapshots, saveSnapshots, type CapacitySnapshot } from "../../inventory/snapshots/snapshotStore.js";
import { loadTodos, saveTodos, type TodoItem } from "../../operations/tasks/todoStore.js";
import { loadAppImpacts, saveAppImpacts, type AppImpacts } from "../../operations/impacts/appImpactsStore.js";

export const BACKUP_VERSION = 3;
/** The versions read back: 2 holds the same fields as 3. */
const READ_VERSIONS: readonly unknown[] = [2, 3];

export type BackupStore = "groups" | "servers" | "todos" | "snapshots" | "capacitySettings" | "appImpacts" | "incidents";

/** The stores a restore wrote, handed to the root so that it re-reads those it holds in memory. */
export type RestoredStores = readonly BackupStore[];

/** The line shown under the backup buttons after a restore. */
export interface BackupNotice {
  ok: boolean;
  text: string;
}

export interface BackupFile {
  version: number;
  exportedAt: string;
  groups: unknown[];
  servers: InventoryEnvelope | null;
  todos: TodoItem[];
  snapshots: CapacitySnapshot[];
  capacitySettings: CapacitySettings;
  appImpacts: AppImpacts;
  incidents: IncidentLogEntry[];
}

const SECRET_HOLDERS = ["credentials", "monitoring"] as const;

/** What a store is called in a notice that names it. */
const STORE_NAMES: Readonly<Record<BackupStore, string>> = {
  groups: "URLs",
  servers: "serveurs",
  todos: "tâches",
  snapshots: "snapshots",
  capacitySettings: "paramètres de capacité",
  appImpacts: "impacts applicatifs",
  incidents: "journal",
};

/** Calls `visit` with every holder of a password field of every entry of a raw group list. */
function forEachPasswordHolder(groups: unknown[], visit: (holder: Record<string, unknown> & { password: string }) => void): void {
  for (const g of groups) {
    if (!isPlainObject(g) || !Array.isArray(g.urls)) continue;
    for (const e of g.urls) {
      if (!isPlainObject(e)) continue;
      for (const field of SECRET_HOLDERS) {
        const holder = e[field];
        if (isPlainObject(holder) && typeof holder.password === "string") visit(holder as Record<string, unknown> & { password: string });
      }
    }
  }
}

/** The groups as written in the file: complete entries, dates as ISO-8601, passwords sealed. */
function groupsForFile(groups: readonly UrlGroup[]): { groups: unknown[]; passwordsLeftOut: number } {
  const copy = groups.map((g) => ({
    ...g,
    urls: (Array.isArray(g.urls) ? g.urls : []).map((e) => {
      const out: Record<string, unknown> = { ...e };
      const lc: unknown = e.lastCheck;
      if (lc instanceof Date) out.lastCheck = Number.isNaN(lc.getTime()) ? null : lc.toISOString();
      for (const field of SECRET_HOLDERS) if (isPlainObject(e[field])) out[field] = { ...e[field] };
      return out;
    }),
  }));
  let passwordsLeftOut = 0;
  forEachPasswordHolder(copy, (holder) => {
    if (holder.password === "" || isSealed(holder.password)) return;
    const sealed = sealSecret(holder.password);
    // Without a key a password is never written anywhere in clear, this file included.
    if (sealed === null) passwordsLeftOut++;
    holder.password = sealed ?? "";
  });
  return { groups: copy, passwordsLeftOut };
}

/** The file for `groups` (the root's list in memory) and every other store as it stands now. */
export function buildBackupFile(groups: readonly UrlGroup[], now: Date = new Date()): { file: BackupFile; passwordsLeftOut: number } {
  const sealed = groupsForFile(groups);
  const file: BackupFile = {
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    groups: sealed.groups,
    servers: readStoredInventory(),
    todos: loadTodos(),
    snapshots: loadSnapshots(),
    capacitySettings: loadCapacitySettings(),
    appImpacts: loadAppImpacts(),
    incidents: loadIncidentLog(),
  };
  return { file, passwordsLeftOut: sealed.passwordsLeftOut };
}

export function serializeBackupFile(file: BackupFile): string {
  return JSON.stringify(file, null, 2);
}

/** "telvoro-backup-YYYY-MM-DD.json", the UTC date of the export. */
export function backupFileName(exportedAt: string): string {
  return `telvoro-backup-${exportedAt.slice(0, 10)}.json`;
}

export function exportLeftOutNotice(passwordsLeftOut: number): BackupNotice | null {
  if (passwordsLeftOut === 0) return null;
  return { ok: false, text: `Clé de protection indisponible : ${plural(passwordsLeftOut, "mot de passe non exporté", "mots de passe non exportés")}` };
}

/** What a chosen file holds, read and checked, nothing written yet. */
export interface ParsedBackup {
  groups: UrlGroup[];
  servers?: unknown;
  todos?: TodoItem[];
  snapshots?: unknown[];
  capacitySettings?: Partial<CapacitySettings>;
  appImpacts?: AppImpacts;
  incidents?: IncidentLogEntry[];
  /** Sealed passwords that this computer's key cannot open: restored empty. */
  unreadablePasswords: number;
}

/** Empties the sealed passwords this key cannot open; how many there were. */
function clearUnreadablePasswords(groups: unknown[]): number {
  let count = 0;
  forEachPasswordHolder(groups, (holder) => {
    if (isSealed(holder.password) && tryOpenSecret(holder.password) === null) {
      holder.password = "";
      count++;
    }
  });
  return count;
}

/** Reads a backup file's text; throws "Format invalide" (or the parser's error) when it is not one. */
export function parseBackupText(text: string): ParsedBackup {
  const value = JSON.parse(text) as unknown;
  if (Array.isArray(value)) {
    const unreadablePasswords = clearUnreadablePasswords(value);
    return { groups: parseGroupsImport(value), unreadablePasswords };
  }
  if (!isPlainObject(value) || !READ_VERSIONS.includes(value.version) || value.groups === undefined) throw new Error("Format invalide");
  const rawGroups = value.groups;
  const unreadablePasswords = Array.isArray(rawGroups) ? clearUnreadablePasswords(rawGroups) : 0;
  const parsed: ParsedBackup = { groups: parseGroupsImport(rawGroups), unreadablePasswords };
  if (isPlainObject(value.servers) && "rows" in value.servers) parsed.servers = value.servers;
  if (Array.isArray(value.todos)) parsed.todos = value.todos as TodoItem[];
  if (Array.isArray(value.snapshots)) parsed.snapshots = value.snapshots;
  if (Array.isArray(value.incidents)) parsed.incidents = value.incidents as IncidentLogEntry[];
  // A value that is not an object cannot be either store: it is left out rather than stored.
  if (isPlainObject(value.capacitySettings)) parsed.capacitySettings = value.capacitySettings as Partial<CapacitySettings>;
  if (isPlainObject(value.appImpacts)) parsed.appImpacts = value.appImpacts as AppImpacts;
  return parsed;
}

/** Writes the root's groups and saves them; false when the save failed. */
export type GroupsWriter = (groups: UrlGroup[]) => boolean | void;

export interface RestoreOutcome {
  notice: BackupNotice;
  restored: BackupStore[];
  failed: BackupStore[];
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n > 1 ? many : one}`;
}

function countPart(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? "s" : ""}`;
}

/** Writes what the file holds, in the stores' order, and says what was restored and what was not. */
export function restoreParsedBackup(parsed: ParsedBackup, writeGroups: GroupsWriter): RestoreOutcome {
  const restored: BackupStore[] = [];
  const failed: BackupStore[] = [];
  const parts: string[] = [];
  const note = (store: BackupStore, ok: boolean, part: string | null): void => {
    (ok ? restored : failed).push(store);
    if (ok && part) parts.push(part);
  };

  const urlCount = parsed.groups.reduce((n, g) => n + g.urls.length, 0);
  note("groups", writeGroups(parsed.groups) !== false, countPart(urlCount, "URL"));

  const servers = parsed.servers;
  if (isPlainObject(servers) && Array.isArray(servers.rows) && servers.rows.length > 0) {
    const rows = servers.rows;
    if (restoreServers(servers)) note("servers", true, countPart(rows.length, "serveur"));
    // Rows none of which is a record leave the inventory as it is; otherwise the write failed.
    else if (rows.some(isPlainObject)) note("servers", false, null);
  }
  if (parsed.todos) note("todos", saveTodos(parsed.todos), parsed.todos.length > 0 ? countPart(parsed.todos.length, "tâche") : null);
  if (parsed.snapshots) note("snapshots", saveSnapshots(parsed.snapshots), parsed.snapshots.length > 0 ? countPart(parsed.snapshots.length, "snapshot") : null);
  if (parsed.capacitySettings) note("capacitySettings", saveCapacitySettings(parsed.capacitySettings), null);
  if (parsed.appImpacts) note("appImpacts", saveAppImpacts(parsed.appImpacts), null);
  if (parsed.incidents) note("incidents", saveIncidentLog(parsed.incidents), parsed.incidents.length > 0 ? countPart(parsed.incidents.length, "incident") : null);

  const lines: string[] = [];
  if (parts.length > 0) lines.push(`${parts.join(" · ")} restaurés`);
  if (failed.length > 0) lines.push(`Non restaurés (écriture refusée) : ${failed.map((s) => STORE_NAMES[s]).join(", ")}`);
  if (parsed.unreadablePasswords > 0) {
    lines.push(`${plural(parsed.unreadablePasswords, "mot de passe illisible sur ce poste restauré vide", "mots de passe illisibles sur ce poste restaurés vides")}`);
  }
  return { notice: { ok: failed.length === 0 && parsed.unreadablePasswords === 0, text: lines.join(" — ") }, restored, failed };
}

export const INVALID_FILE_NOTICE: BackupNotice = Object.freeze({ ok: false, text: "Fichier invalide" });

/** A chosen file's text restored into the stores; "Fichier invalide" and nothing written when it is not a backup. */
export function restoreBackupText(text: string, writeGroups: GroupsWriter): RestoreOutcome {
  let parsed: ParsedBackup;
  try {
    parsed = parseBackupText(text);
  } catch {
    return { notice: INVALID_FILE_NOTICE, restored: [], failed: [] };
  }
  return restoreParsedBackup(parsed, writeGroups);
}
