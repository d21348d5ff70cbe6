/** The search palette's results, apart from its screen: what matches a query, in the palette's order. */
import type { LucideIcon } from "lucide-react";
import { BookOpen, Globe, Server } from "lucide-react";
import { NAV_MODULES, type ModuleId, type NavModule } from "./navigation.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import type { UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";

/** The 14 modules of the sidebar, same ids, labels, icons and order. */
export const SEARCH_MODULES: readonly NavModule[] = NAV_MODULES;
export const MAX_SEARCH_RESULTS = 20;
/** The journal entries searched, from the oldest in stored order. */
export const SEARCHED_JOURNAL_ENTRIES = 50;
/** With an empty query: Dashboard to Certificats SSL. */
const DEFAULT_MODULE_COUNT = 6;

export type SearchResultType = "module" | "url" | "server" | "incident";

/** One result; choosing it opens `target` (through the root's navigation) and closes the palette. */
export interface SearchHit {
  type: SearchResultType;
  label: string;
  sub: string;
  icon: LucideIcon;
  target: ModuleId;
}

export interface SearchData {
  groups?: readonly UrlGroup[];
  servers?: readonly ServerRecord[];
  incidentLog?: readonly IncidentLogEntry[];
}

const text = (v: unknown): string => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

const moduleHit = (m: NavModule): SearchHit => ({ type: "module", label: m.label, sub: "Module", icon: m.icon, target: m.id });

/** The results for `query` as typed: lower-cased, not trimmed; at most `MAX_SEARCH_RESULTS`. */
export function searchResults(query: string, data: SearchData): SearchHit[] {
  if (query.trim() === "") return SEARCH_MODULES.slice(0, DEFAULT_MODULE_COUNT).map(moduleHit);
  const q = query.toLowerCase();
  const has = (v: unknown) => text(v).toLowerCase().includes(q);
  const out: SearchHit[] = [];
  // Gathering stops once the list is full: later kinds could only be cut off.
  const full = () => out.length >= MAX_SEARCH_RESULTS;

  for (const m of SEARCH_MODULES) if (has(m.label)) out.push(moduleHit(m));
  for (const g of data.groups ?? []) {
    if (full()) break;
    for (const e of Array.isArray(g.urls) ? g.urls : []) {
      if (has(e.url)) out.push({ type: "url", label: text(e.url), sub: `URL · ${text(g.name)}`, icon: Globe, target: "monitor" });
    }
  }
  for (const s of data.servers ?? []) {
    if (full()) break;
    if (has(s.name) || has(s.ip) || has(s.app)) {
      out.push({ type: "server", label: text(s.name), sub: `Serveur · ${text(s.role)} · ${text(s.env)}`, icon: Server, target: "servers" });
    }
  }
  for (const e of (data.incidentLog ?? []).slice(0, SEARCHED_JOURNAL_ENTRIES)) {
    if (full()) break;
    if (!e || typeof e !== "object") continue;
    if (`${text(e.type)} ${text(e.url)} ${text(e.detail)}`.toLowerCase().includes(q)) {
      out.push({ type: "incident", label: text(e.url) || text(e.type), sub: `Incident · ${text(e.type)}`, icon: BookOpen, target: "journal" });
    }
  }
  return out.slice(0, MAX_SEARCH_RESULTS);
}
