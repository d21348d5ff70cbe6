/*
 * Holds the sidebar's rows as one ordered table and translates between a row's id and the module
 * and tab that are drawn. A chosen id goes through `navigationTarget` to become a module and a
 * tab; `sidebarModule` goes back from that pair to the row to highlight. The two must stay inverse
 * for the monitor's journal and settings rows, or a click would light up a different row.
 */
import type { LucideIcon } from "lucide-react";
import type { MonitorTab } from "../../monitoring/monitor/monitorTabs.js";
import {
  Activity,
  BookOpen,
  CalendarCheck,
  GitBranch,
  GitCompare,
  LayoutDashboard,
  ListTodo,
  Map as MapIcon,
  Network,
  Server,
  Settings,
  ShieldCheck,
  TrendingUp,
  Wrench,
} from "lucide-react";

export type ModuleId =
  | "dashboard"
  | "monitor"
  | "servers"
  | "capacity"
  | "uptime"
  | "ssl"
  | "geo"
  | "snapshot-diff"
  | "impacts"
  | "journal"
  | "workflows"
  | "todo"
  | "intervention"
  | "parametres";

export type { MonitorTab };

export interface NavModule {
  id: ModuleId;
  label: string;
  icon: LucideIcon;
}

/** The 14 modules, in the order of the sidebar. */
export const NAV_MODULES: readonly NavModule[] = [
  { id: "dashboard", label: "Dashboard", icon: LayoutDashboard },
  { id: "monitor", label: "Surveillance", icon: Activity },
  { id: "servers", label: "Serveurs", icon: Server },
  { id: "capacity", label: "Capacity Planning", icon: TrendingUp },
  { id: "uptime", label: "SLA / Uptime", icon: CalendarCheck },
  { id: "ssl", label: "Certificats SSL", icon: ShieldCheck },
  { id: "geo", label: "Carte serveurs", icon: MapIcon },
  { id: "snapshot-diff", label: "Diff Snapshots", icon: GitCompare },
  { id: "impacts", label: "Impacts App.", icon: Network },
  { id: "journal", label: "Journal", icon: BookOpen },
  { id: "workflows", label: "Workflows", icon: GitBranch },
  { id: "todo", label: "TodoList", icon: ListTodo },
  { id: "intervention", label: "Intervention", icon: Wrench },
  { id: "parametres", label: "Paramètres", icon: Settings },
];

/**
 * Derived from the table, so a row added there is accepted by `isModuleId` without a second list
 * to keep in step.
 */
export const MODULE_IDS: readonly ModuleId[] = NAV_MODULES.map((m) => m.id);

/**
 * Takes any value and narrows it to `ModuleId`; undefined, an empty string or another letter case
 * gives false.
 */
export function isModuleId(value: unknown): value is ModuleId {
  return typeof value === "string" && (MODULE_IDS as readonly string[]).includes(value);
}

/** "journal" and "parametres" are tabs of the monitor module; every other id is a module. */
export function navigationTarget(id: ModuleId): { module: ModuleId; tab: MonitorTab } {
  if (id === "journal" || id === "parametres") return { module: "monitor", tab: id };
  // The tab goes back to "surveillance" for these ids, so opening "monitor" after "journal" shows
  // the monitoring tab again.
  return { module: id, tab: "surveillance" };
}

/** The sidebar's highlighted row: the monitor's journal and settings tabs have rows of their own. */
export function sidebarModule(module: ModuleId, tab: MonitorTab): ModuleId {
  if (module === "monitor" && (tab === "journal" || tab === "parametres")) return tab;
  return module;
}
