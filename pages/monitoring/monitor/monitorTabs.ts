/** The monitor's three tabs, as stored under telvoro_tab. */
export type MonitorTab = "surveillance" | "journal" | "parametres";
