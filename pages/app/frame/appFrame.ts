/** The texts of the application frame: header titles, subtitles and tab labels. */
import type { ModuleId } from "./navigation.js";

export type ServersTab = "inventory" | "detail" | "agents" | "config" | "deploy";
export type InterventionTab = "tickets" | "stats" | "incidents";

export const MOBILE_WIDTH_PX = 768;

/**
 * Partial, so a lookup can give undefined and moduleHeader has to handle it. The servers module
 * has no entry here because its header depends on the open tab.
 */
export const MODULE_HEADERS: Readonly<Partial<Record<ModuleId, { title: string; subtitle: string }>>> = {
  dashboard: { title: "Dashboard", subtitle: "Vue synthetique - KPIs - alertes - SSL - performance" },
  capacity: { title: "Capacity Planning", subtitle: "Projections 6 mois · seuil critique 90% · recommandations" },
  uptime: { title: "SLA / Uptime", subtitle: "SLA sur 7j / 30j / 90j · disponibilité par URL et par groupe" },
  ssl: { title: "Certificats SSL", subtitle: "Certificats SSL · tri par expiration · alertes 30j / 7j" },
  geo: { title: "Carte des serveurs", subtitle: "Localisation géographique des serveurs · heatmap des zones en alerte" },
  "snapshot-diff": { title: "Comparaison de snapshots", subtitle: "Comparaison de snapshots · évolution des ressources entre deux dates" },
  todo: { title: "TodoList", subtitle: "Tâches en cours · auto-générées + manuelles" },
  intervention: { title: "Interventions", subtitle: "Tickets d'intervention et mises en production depuis Kelmora" },
  workflows: { title: "Workflows", subtitle: "Création et gestion de procédures d'intervention pas à pas" },
  impacts: { title: "Impacts Applicatifs", subtitle: "Cartographie des dépendances entre applications et serveurs" },
};

/**
 * The detail tab is left out because its title carries the selected server's name. Any other tab
 * added to ServersTab must get a header here, or the Record type fails to compile.
 */
const SERVERS_HEADERS: Readonly<Record<Exclude<ServersTab, "detail">, { title: string; subtitle: string }>> = {
  inventory: { title: "Inventaire serveurs", subtitle: "CPU, RAM et disque en temps réel par serveur" },
  agents: { title: "Agents VPS", subtitle: "Supervision temps réel · Linux & Windows · CPU / RAM / Disque / Réseau / Processus / Répertoires" },
  config: { title: "Configuration agents", subtitle: "Ajouter · modifier · tester les agents VPS · télécharger les scripts" },
  deploy: { title: "Déploiement en masse", subtitle: "Scripts pré-remplis SSH · WinRM · Ansible pour déployer les agents sur tout l'inventaire" },
};

/** The header of a module other than the monitor; a stored id that is no module shows itself. */
export function moduleHeader(module: string, serversTab: ServersTab, selectedServerName: string | null): { title: string; subtitle: string | null } {
  if (module === "servers") {
    // Returning here also narrows serversTab, which lets the next line index a table that has no
    // detail entry. A null name gives "Détail serveur".
    if (serversTab === "detail") return { title: selectedServerName ? `Détail · ${selectedServerName}` : "Détail serveur", subtitle: null };
    const h = SERVERS_HEADERS[serversTab];
    // The types promise a header, but a tab value from outside them at run time still gets
    // "Serveurs". The texts are copied into a new object, so a caller cannot alter the shared
    // table.
    return h ? { title: h.title, subtitle: h.subtitle } : { title: "Serveurs", subtitle: null };
  }
  // The cast only satisfies the index type: module may be any string, and "nimporte" finds nothing
  // and becomes its own title.
  const h = MODULE_HEADERS[module as ModuleId];
  return h ? { title: h.title, subtitle: h.subtitle } : { title: module, subtitle: null };
}

/**
 * T ties the ids to one tab union, so a servers tab cannot slip into the intervention list.
 */
export interface TabLabel<T extends string> {
  id: T;
  label: string;
}

export function serversTabs(opts: { isMobile: boolean; superadmin: boolean; selectedServerName: string | null; agentsInError: number }): TabLabel<ServersTab>[] {
  // The array order is the display order. A narrow screen drops the server's name but keeps the
  // error count: two agents in error read "Agents VPS (2 ✗)" at either width, and a count of 0
  // drops the brackets.
  const tabs: TabLabel<ServersTab>[] = [
    { id: "inventory", label: "Inventaire" },
    { id: "detail", label: !opts.isMobile && opts.selectedServerName ? `Détail · ${opts.selectedServerName}` : "Détail" },
    { id: "agents", label: opts.agentsInError > 0 ? `Agents VPS (${opts.agentsInError} ✗)` : "Agents VPS" },
  ];
  // Only the listing depends on the flag: moduleHeader takes no role and still answers for config
  // and deploy.
  if (opts.superadmin) {
    tabs.push({ id: "config", label: opts.isMobile ? "Config" : "Configuration agents" }, { id: "deploy", label: "Déploiement" });
  }
  return tabs;
}

/**
 * The ids are the same at both widths, so a selected tab stays valid when the width changes; only
 * the two statistics labels shorten.
 */
export function interventionTabs(isMobile: boolean): TabLabel<InterventionTab>[] {
  return [
    { id: "tickets", label: "Tickets" },
    { id: "stats", label: isMobile ? "Stats Inter." : "Stats Interventions" },
    { id: "incidents", label: isMobile ? "Stats Inc." : "Stats Incidents" },
  ];
}

/** The text shown once when page storage refuses a write (the storage notices hold it). */
export { STORAGE_UNSAVED_NOTICE as STORAGE_FAILURE_NOTICE } from "../../kit/storage/storageNotice.js";
