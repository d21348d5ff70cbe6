/**
 * What the cloud cards read from a server loaded from the platform: its packed extra fields,
 * the next patch campaign among the calendar's changes, the snapshot actions of its history,
 * and the formats both cards share.
 */
import type { CloudSnapshotSummary, CloudVolume } from "../servers/cloudMapping.js";
import { isPlainObject, type ServerRecord } from "../servers/serverTypes.js";

export type { CloudSnapshotSummary, CloudVolume };

export interface CloudServerFields {
  volumes: CloudVolume[];
  snapshots: CloudSnapshotSummary[];
  lastPatch: string;
  patchTag: string;
  patchGroup: string;
  /** null when the server is not excluded from patching. */
  patchExcluded: string | null;
  lastBackup: string;
  backupStorage: string;
  backupRetention: string;
  backupSystem: string;
  storageConfigured: string;
  storageUsed: string;
  cloudId: string;
  cloudPath: string;
}

/** The value of an extra field by its label; "" when absent. */
export function extraValue(server: Pick<ServerRecord, "extra">, label: string): string {
  const f = (server.extra ?? []).find((e) => e.label === label);
  return f ? String(f.value ?? "") : "";
}

function jsonList(text: string): unknown[] {
  if (text === "") return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function volumeOf(v: unknown): CloudVolume | null {
  if (!isPlainObject(v)) return null;
  return { mount: str(v.mount), total: num(v.total), used: num(v.used), free: num(v.free), pct: num(v.pct) };
}

function snapshotOf(v: unknown): CloudSnapshotSummary | null {
  if (!isPlainObject(v)) return null;
  return { name: str(v.name), date: str(v.date), size: v.size ?? null, desc: str(v.desc) };
}

export function cloudServerFields(server: Pick<ServerRecord, "extra">): CloudServerFields {
  const x = (label: string) => extraValue(server, label);
  const excluded = (server.extra ?? []).some((e) => e.label === "Patch Exclu");
  return {
    volumes: jsonList(x("_Volumes")).map(volumeOf).filter((v): v is CloudVolume => v !== null),
    snapshots: jsonList(x("_Snapshots")).map(snapshotOf).filter((v): v is CloudSnapshotSummary => v !== null),
    lastPatch: x("Dernière Vossray"),
    patchTag: x("Patch Tag"),
    patchGroup: x("Groupe Patch"),
    patchExcluded: excluded ? x("Patch Exclu") : null,
    lastBackup: x("Dernière Sauvegarde"),
    backupStorage: x("Stockage Sauvegarde"),
    backupRetention: x("Rétention Sauvegarde"),
    backupSystem: x("Système Sauvegarde"),
    storageConfigured: x("Stockage Configuré"),
    storageUsed: x("Stockage Utilisé"),
    cloudId: x("Kelmora ID"),
    cloudPath: x("Kelmora Path"),
  };
}

/** Whether the fields panel has anything to show. */
export function hasPanelContent(f: CloudServerFields): boolean {
  return f.lastPatch !== "" || f.patchGroup !== "" || f.lastBackup !== "" || f.backupStorage !== "" || f.volumes.length > 0 || f.snapshots.length > 0;
}

// ---- formats ---------------------------------------------------------------------------------

function parseDate(text: string): Date | null {
  if (text.trim() === "") return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

const DAY_FORMAT = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "short", year: "numeric" });
const TIME_FORMAT = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit" });

/** "15 mars 2024"; "—" for an empty date; a text that is not a date as it is. */
export function formatCloudDate(value: unknown): string {
  const text = str(value);
  if (text.trim() === "") return "—";
  const d = parseDate(text);
  return d ? DAY_FORMAT.format(d) : text;
}

/** Like `formatCloudDate`, but a date of today (local) as HH:MM. */
export function formatActionDate(value: unknown, now: Date = new Date()): string {
  const d = parseDate(str(value));
  if (d && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return TIME_FORMAT.format(d);
  return formatCloudDate(value);
}

/** "512 Go" below 1024 GB, "2.0 To" from there on. */
export function formatSizeGb(gb: number): string {
  return gb >= 1024 ? `${(gb / 1024).toFixed(1)} To` : `${gb} Go`;
}

/** A snapshot size as stored: a number of GB, or a text shown as it is. */
export function formatSnapshotSize(size: unknown): string {
  if (typeof size === "number" && Number.isFinite(size)) return formatSizeGb(size);
  if (typeof size === "string" && size.trim() !== "") {
    const n = Number(size);
    return Number.isFinite(n) ? formatSizeGb(n) : size;
  }
  return "";
}

export function usageColor(pct: number | null | undefined): string {
  if (pct === null || pct === undefined || !Number.isFinite(pct)) return "#6B7280";
  if (pct >= 90) return "#F87171";
  if (pct >= 75) return "#FB923C";
  if (pct >= 50) return "#FBBF24";
  return "#34D399";
}

const LEADING_NUMBER = /^\s*(\d+(?:[.,]\d+)?)/;

function leadingNumber(text: string): number | null {
  const m = LEADING_NUMBER.exec(text);
  return m ? Number(m[1].replace(",", ".")) : null;
}

/** The used share of the configured storage in whole percent; null when either is unknown or the configured is 0. */
export function storageShare(used: string, configured: string): number | null {
  const u = leadingNumber(used);
  const c = leadingNumber(configured);
  if (u === null || c === null || c === 0) return null;
  return Math.round((u / c) * 100);
}

/** A volume's use: its pct, else used / total in whole percent. */
export function volumePercent(v: CloudVolume): number | null {
  if (v.pct !== null) return v.pct;
  if (v.used !== null && v.total !== null && v.total !== 0) return Math.round((v.used / v.total) * 100);
  return null;
}

// ---- patch calendar --------------------------------------------------------------------------

export interface PatchEvent {
  date: string | null;
  label: string | null;
  patchGroup: string | null;
  environment: string | null;
  patchTag: string | null;
  change: Record<string, unknown>;
}

function firstPresent(o: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = Object.hasOwn(o, k) ? o[k] : undefined;
    if (v !== undefined && v !== null && v !== "") return String(v);
  }
  return null;
}

export function patchEventOf(change: Record<string, unknown>): PatchEvent {
  return {
    date: firstPresent(change, ["startAt", "startDate", "start", "date", "plannedDate"]),
    label: firstPresent(change, ["titleFr", "title", "label", "name", "summary", "descriptionFr", "description"]),
    patchGroup: firstPresent(change, ["patchGroup", "group"]),
    environment: firstPresent(change, ["environment", "env"]),
    patchTag: firstPresent(change, ["patchTag"]),
    change,
  };
}

/** The campaigns to come (date at or after now), earliest first. */
export function upcomingPatchEvents(changes: readonly unknown[], now: number): PatchEvent[] {
  return changes
    .filter(isPlainObject)
    .map(patchEventOf)
    .map((e) => ({ e, t: e.date === null ? NaN : new Date(e.date).getTime() }))
    .filter(({ t }) => Number.isFinite(t) && t >= now)
    .sort((a, b) => a.t - b.t)
    .map(({ e }) => e);
}

/**
 * The campaign of the server's patch group. The group number is the first run of digits of
 * "Groupe Patch". An event of exactly that group (its number or the whole value) comes first,
 * so "Groupe 3" never takes a group-13 campaign when a group-3 one is planned; then an event
 * whose group contains the number; then the first event.
 */
export function choosePatchEvent(events: readonly PatchEvent[], patchGroup: string): PatchEvent | null {
  if (events.length === 0) return null;
  const number = /\d+/.exec(patchGroup)?.[0];
  if (number === undefined) return events[0];
  const whole = patchGroup.trim();
  const exact = events.find((e) => e.patchGroup !== null && (e.patchGroup.trim() === number || e.patchGroup.trim() === whole));
  if (exact) return exact;
  return events.find((e) => e.patchGroup !== null && e.patchGroup.includes(number)) ?? events[0];
}

// ---- snapshot actions ------------------------------------------------------------------------

export interface SnapshotActionItem {
  name: string;
  date: string;
  desc: string;
  status: string;
  creator: string;
  size: unknown;
}

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  vm_create_snapshot: "Création de snapshot",
  vm_delete_snapshot: "Suppression de snapshot",
};

export function storedSnapshotRows(f: Pick<CloudServerFields, "snapshots">): SnapshotActionItem[] {
  return f.snapshots.map((s) => ({ name: s.name, date: s.date, desc: s.desc, status: "", creator: "", size: s.size }));
}

function actionDate(a: Record<string, unknown>): string {
  return firstPresent(a, ["submittedAt", "completedAt", "lastUpdatedAt"]) ?? "";
}

function dateValue(text: string): number {
  const t = text === "" ? NaN : new Date(text).getTime();
  return Number.isFinite(t) ? t : -Infinity;
}

/** The two latest snapshot actions of a history, newest first. */
export function snapshotActionRows(actions: readonly unknown[]): SnapshotActionItem[] {
  const snaps = actions.filter(isPlainObject).filter((a) => (firstPresent(a, ["process", "description", "name", "type", "action"]) ?? "").toLowerCase().includes("snap"));
  const dated = snaps.map((a) => ({ a, date: actionDate(a) })).sort((x, y) => dateValue(y.date) - dateValue(x.date));
  return dated.slice(0, 2).map(({ a, date }) => {
    const process = firstPresent(a, ["process"]);
    const label = process !== null && Object.hasOwn(ACTION_LABELS, process) ? ACTION_LABELS[process] : null;
    const duration = firstPresent(a, ["duration"]);
    return {
      name: label ?? process ?? firstPresent(a, ["description"]) ?? `Action ${str(a.id)}`,
      date,
      desc: duration === null ? "" : `Durée: ${duration}`,
      status: firstPresent(a, ["status"]) ?? "",
      creator: firstPresent(a, ["submittedBy", "createdBy"]) ?? "",
      size: null,
    };
  });
}

const SUCCESS_WORDS = ["ok", "complete", "success", "active", "succès", "réussi", "reussi"];

export function isSuccessStatus(status: string): boolean {
  const s = status.toLowerCase();
  return SUCCESS_WORDS.some((w) => s.includes(w));
}

export function statusText(status: string): string {
  return status === "SUCCESS" ? "Succès" : status;
}
