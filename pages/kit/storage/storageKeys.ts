/**
 * Every page-storage key of the pages, in one place.
 * Marks: reset = removed by "Réinitialiser tout"; backup = carried in the local backup file;
 * lan = shared through the LAN relay.
 */
export const GROUPS_KEY = "wendra-groups";
/**
 * Marked for reset but not for backup: a full reset removes this copy, while the backup file
 * carries only the main groups list.
 */
export const GROUPS_BACKUP_KEY = "wendra-groups-backup";
export const INCIDENTS_KEY = "wendra-incidents";
export const CAPACITY_SETTINGS_KEY = "capacity-settings";
export const THEME_KEY = "telvoro-theme";
export const MODULE_KEY = "telvoro_module";
export const TAB_KEY = "telvoro_tab";
export const AGENT_INTERVAL_KEY = "telvoro_agent_interval";
export const DASHBOARD_WIDGETS_KEY = "telvoro-dashboard-widgets";
export const SLA_HISTORY_KEY = "telvoro-sla-history";
export const SERVERS_KEY = "capacity-servers";
export const SNAPSHOTS_KEY = "capacity-snapshots";
export const APP_FILTER_KEY = "capacity-app-filter";
export const KELMORA_CONFIG_KEY = "capacity-kelmora-config";
export const KELMORA_LAST_REFRESH_KEY = "capacity-kelmora-last-refresh";
export const TODOS_KEY = "capacity-todos";
export const WORKFLOWS_KEY = "wendra-workflows";
export const APP_IMPACTS_KEY = "wendra-app-impacts";
export const MEP_VIEW_KEY = "telvoro_mep_view";
export const AUTH_TOKEN_KEY = "telvoro-auth-token";
export const AUTH_USER_KEY = "telvoro-auth-user";
export const LAN_SYNC_TS_KEY = "telvoro-lan-sync-ts";
export const AGENTS_CONFIG_KEY = "vps-agents-config";

/**
 * "text" marks a value kept as the bare string, such as the theme's light or dark; "json" marks
 * one that has to be parsed.
 */
export type KeyForm = "json" | "text";
export interface KeyInfo {
  key: string;
  form: KeyForm;
  reset: boolean;
  backup: boolean;
  lan: boolean;
}

/**
 * Each mark is looked up on its own, so the order of the letters is free, but they must be
 * capitals and any other letter is ignored without an error. "RB" gives reset and backup true and
 * lan false; leaving marks out gives three false flags.
 */
function k(key: string, form: KeyForm, marks = ""): KeyInfo {
  return { key, form, reset: marks.includes("R"), backup: marks.includes("B"), lan: marks.includes("L") };
}

/**
 * The order of the rows carries over to the lists filtered below, which the tests compare in
 * order. A key constant without a row here would be missing from every one of those lists.
 */
export const STORAGE_KEYS: readonly KeyInfo[] = [
  k(GROUPS_KEY, "json", "RB"),
  k(GROUPS_BACKUP_KEY, "json", "R"),
  k(INCIDENTS_KEY, "json", "RB"),
  k(CAPACITY_SETTINGS_KEY, "json", "RB"),
  k(THEME_KEY, "text"),
  k(MODULE_KEY, "text"),
  k(TAB_KEY, "text"),
  k(AGENT_INTERVAL_KEY, "text"),
  k(DASHBOARD_WIDGETS_KEY, "json"),
  k(SLA_HISTORY_KEY, "json"),
  k(SERVERS_KEY, "json", "RBL"),
  k(SNAPSHOTS_KEY, "json", "RBL"),
  k(APP_FILTER_KEY, "json"),
  k(KELMORA_CONFIG_KEY, "json"),
  k(KELMORA_LAST_REFRESH_KEY, "text"),
  k(TODOS_KEY, "json", "RB"),
  k(WORKFLOWS_KEY, "json", "R"),
  k(APP_IMPACTS_KEY, "json", "RB"),
  k(MEP_VIEW_KEY, "text"),
  k(AUTH_TOKEN_KEY, "text"),
  k(AUTH_USER_KEY, "json"),
  k(LAN_SYNC_TS_KEY, "text"),
  k(AGENTS_CONFIG_KEY, "json"),
];

/**
 * Computed once when the module loads, so the lists follow the marks without being kept by hand.
 * The "R" of the workflows row puts that key here and in neither of the other two lists.
 */
export const RESET_KEYS = STORAGE_KEYS.filter((i) => i.reset).map((i) => i.key);
export const BACKUP_KEYS = STORAGE_KEYS.filter((i) => i.backup).map((i) => i.key);
export const LAN_KEYS = STORAGE_KEYS.filter((i) => i.lan).map((i) => i.key);
