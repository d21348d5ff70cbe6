/**
 * The SLA history: per address text and UTC day, how many checks were made and how many found
 * the address up, under telvoro-sla-history. It is held in memory once read: every result
 * updates it there and the save is coalesced to one write per tick (and on pagehide).
 */
import { palette } from "../../kit/ui/palette.js";
import { createStore, lastWriteError, logShapeOnce, raiseStorageNotice, readParsed, writeErrorMessage, type Store } from "../../kit/storage/pageStorage.js";
import { SLA_HISTORY_KEY } from "../../kit/storage/storageKeys.js";
import { percentOneDecimal } from "../monitor/percent.js";
import type { UrlEntry } from "../monitor/urlRecords.js";

export { SLA_HISTORY_KEY };
export const SLA_MAX_DAYS = 90;

export interface SlaDayEntry {
  date: string;
  checks: number;
  up: number;
  lastResponse: number | null;
}

export type SlaHistory = Record<string, SlaDayEntry[]>;

export interface SlaSummary {
  sla: number | null;
  daysTracked: number;
  totalChecks: number;
  upChecks: number;
}

export interface UrlSlaRow extends SlaSummary {
  url: string;
  history: SlaDayEntry[];
}

export interface SlaCheck {
  url: string;
  isUp: boolean;
  responseTime: number | null;
  status: string;
}

/** Address texts are free text: a key such as "__proto__" must stay an ordinary key. */
function emptyHistory(): SlaHistory {
  return Object.create(null) as SlaHistory;
}

function isDayEntry(value: unknown): value is SlaDayEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const d = value as Record<string, unknown>;
  return typeof d.date === "string" && typeof d.checks === "number" && Number.isFinite(d.checks) && typeof d.up === "number" && Number.isFinite(d.up);
}

/** A parsed stored value as a history: days of the wrong shape are left out (logged once). */
function reviveHistory(raw: unknown): SlaHistory {
  const out = emptyHistory();
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    if (raw !== undefined && raw !== null) logShapeOnce(SLA_HISTORY_KEY, "valeur ignorée (pas un objet)");
    return out;
  }
  let dropped = 0;
  for (const [url, list] of Object.entries(raw as Record<string, unknown>)) {
    const days = Array.isArray(list) ? list.filter(isDayEntry) : [];
    dropped += (Array.isArray(list) ? list.length : 1) - days.length;
    out[url] = days;
  }
  if (dropped > 0) logShapeOnce(SLA_HISTORY_KEY, `${dropped} jour(s) ignoré(s) (forme inattendue)`);
  return out;
}

/** The stored history, parsed afresh; an empty one when absent or unreadable. */
export function loadSlaHistory(): SlaHistory {
  return reviveHistory(readParsed(SLA_HISTORY_KEY));
}

function longestList(history: SlaHistory): number {
  let longest = 0;
  for (const url in history) if (history[url].length > longest) longest = history[url].length;
  return longest;
}

let sla: Store<SlaHistory> | null = null;

/** Held in memory once read: every result updates it there and the save is coalesced. */
function store(): Store<SlaHistory> {
  sla ??= createStore<SlaHistory>({
    key: SLA_HISTORY_KEY,
    defaultValue: emptyHistory,
    revive: reviveHistory,
    coalesce: true,
    refused: () => console.error("[SLA] Erreur sauvegarde:", writeErrorMessage(lastWriteError(SLA_HISTORY_KEY))),
    // When page storage is full every address keeps its most recent days, the same number for all.
    trim: {
      max: longestList,
      at: (history, days) => {
        const out = emptyHistory();
        for (const url in history) out[url] = history[url].slice(-days);
        return out;
      },
      trimmed: (days) => {
        console.warn(`[SLA] Stockage plein : historique réduit aux ${days} derniers jours`);
        raiseStorageNotice("history", { key: SLA_HISTORY_KEY });
      },
    },
  });
  return sla;
}

function current(): SlaHistory {
  return store().get();
}

/** Stores a history whole, now; it becomes the one held in memory. */
export function saveSlaHistory(history: SlaHistory): boolean {
  const s = store();
  s.set(history);
  return s.save();
}

/** Forgets the history held in memory; the next use reads storage again. */
export function reloadSlaHistory(): void {
  // Made afresh at the next use: reading now would cost a parse nobody asked for.
  sla?.reload();
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Counts one check result on today's UTC day of its address. */
export function recordSlaCheck(check: SlaCheck | null | undefined, now = Date.now()): void {
  if (!check || typeof check.url !== "string" || check.url === "") return;
  const history = current();
  const today = utcDay(now);
  const list = Array.isArray(history[check.url]) ? history[check.url] : (history[check.url] = []);
  const up = check.status === "online" || check.status === "slow";
  const rt = typeof check.responseTime === "number" ? check.responseTime : null;
  const day = list.find((d) => d?.date === today);
  if (day) {
    day.checks += 1;
    if (up) day.up += 1;
    if (rt !== null) day.lastResponse = rt;
  } else {
    list.push({ date: today, checks: 1, up: up ? 1 : 0, lastResponse: rt });
  }
  if (list.length > SLA_MAX_DAYS) list.splice(0, list.length - SLA_MAX_DAYS);
  // A failed write keeps the counts in memory; the next result's save writes them all.
  store().set(history);
}

/** The first UTC day inside a window of `days` calendar days back from `now` (local calendar). */
export function windowStartDay(days: number, now = Date.now()): string {
  const d = new Date(now);
  d.setDate(d.getDate() - days);
  return utcDay(d.getTime());
}

function entriesInWindow(url: string, days: number, now: number): SlaDayEntry[] {
  const list = current()[url];
  if (!Array.isArray(list)) return [];
  const cutoff = windowStartDay(days, now);
  return list.filter((d) => typeof d?.date === "string" && d.date >= cutoff);
}

export function getUrlSlaHistory(url: string, days = 30, now = Date.now()): SlaDayEntry[] {
  return entriesInWindow(url, days, now).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

function summaryOf(totalChecks: number, upChecks: number, daysTracked: number): SlaSummary {
  return { sla: percentOneDecimal(upChecks, totalChecks), daysTracked, totalChecks, upChecks };
}

export function computeUrlSla(url: string, days = 30, now = Date.now()): SlaSummary {
  const entries = entriesInWindow(url, days, now);
  let total = 0;
  let up = 0;
  for (const d of entries) {
    total += Number(d.checks) || 0;
    up += Number(d.up) || 0;
  }
  return summaryOf(total, up, entries.length);
}

export function computeGroupSla(urls: Pick<UrlEntry, "url">[], days = 30, now = Date.now()): SlaSummary {
  let total = 0;
  let up = 0;
  let daysTracked = 0;
  for (const e of urls) {
    const s = computeUrlSla(e.url, days, now);
    total += s.totalChecks;
    up += s.upChecks;
    daysTracked = Math.max(daysTracked, s.daysTracked);
  }
  return summaryOf(total, up, daysTracked);
}

export function computeAllUrlSla(days = 30, now = Date.now()): UrlSlaRow[] {
  const rows: UrlSlaRow[] = [];
  for (const url of Object.keys(current())) {
    const s = computeUrlSla(url, days, now);
    if (s.daysTracked === 0) continue;
    rows.push({ url, ...s, history: getUrlSlaHistory(url, days, now) });
  }
  return rows;
}

export function slaColor(percent: number | null | undefined): string {
  if (percent === null || percent === undefined || Number.isNaN(percent)) return palette.textFaint;
  if (percent >= 99) return palette.green;
  if (percent >= 95) return palette.indigo;
  if (percent >= 90) return palette.amber;
  return palette.red;
}

/** The colour of one day, from its exact ratio (compared in whole numbers). */
export function dayAvailabilityColor(up: number, checks: number): string {
  if (!(checks > 0)) return palette.surfaceHigh;
  if (up * 100 >= checks * 99) return palette.green;
  if (up * 100 >= checks * 95) return palette.indigo;
  if (up * 100 >= checks * 90) return palette.amber;
  return palette.red;
}
