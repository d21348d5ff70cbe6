/** The dashboard's sections that can be shown or hidden, and the stored choice under telvoro-dashboard-widgets. */
import { lastWriteError, readParsed, writeErrorMessage, writeJson } from "../../kit/storage/pageStorage.js";
import { DASHBOARD_WIDGETS_KEY } from "../../kit/storage/storageKeys.js";

export { DASHBOARD_WIDGETS_KEY };

export type DashboardWidgetId =
  | "url-overview"
  | "server-resources"
  | "recent-events"
  | "top-consumers"
  | "distributions"
  | "ssl-expiring"
  | "top-slow"
  | "group-stats"
  | "incidents-top";

export interface DashboardWidget {
  id: DashboardWidgetId;
  label: string;
  defaultVisible: boolean;
  visible: boolean;
}

const table = (id: DashboardWidgetId, label: string) => Object.freeze({ id, label, defaultVisible: true });

/** The nine widgets, in the order of the customisation panel. */
export const DASHBOARD_WIDGETS: readonly Readonly<Omit<DashboardWidget, "visible">>[] = [
  table("url-overview", "Vue d'ensemble URLs (donut + KPIs)"),
  table("server-resources", "Ressources serveurs (CPU/RAM/Disque)"),
  table("recent-events", "Événements récents"),
  table("top-consumers", "Top 5 consommateurs"),
  table("distributions", "Distributions par tranche"),
  table("ssl-expiring", "SSL expirant bientôt"),
  table("top-slow", "URLs les plus lentes"),
  table("group-stats", "Statistiques par groupe"),
  table("incidents-top", "Top pannes par URL"),
];

/** The nine widgets with their stored visibility; a stored value that is not a boolean reads as the default. */
export function loadDashboardWidgets(): DashboardWidget[] {
  const raw = readParsed(DASHBOARD_WIDGETS_KEY);
  const stored = new Map<string, unknown>();
  if (Array.isArray(raw)) {
    for (const e of raw) {
      if (e && typeof e === "object" && typeof (e as { id?: unknown }).id === "string" && !stored.has((e as { id: string }).id)) {
        stored.set((e as { id: string }).id, (e as { visible?: unknown }).visible);
      }
    }
  }
  return DASHBOARD_WIDGETS.map((w) => {
    const v = stored.get(w.id);
    return { ...w, visible: typeof v === "boolean" ? v : w.defaultVisible };
  });
}

/** Stores the {id, visible} pairs in list order; a failure is logged and the caller keeps its list. */
export function saveDashboardWidgets(list: readonly DashboardWidget[]): boolean {
  const ok = writeJson(
    DASHBOARD_WIDGETS_KEY,
    list.map((w) => ({ id: w.id, visible: w.visible })),
  );
  if (!ok) console.error("[Dashboard] Erreur sauvegarde widgets:", writeErrorMessage(lastWriteError(DASHBOARD_WIDGETS_KEY)));
  return ok;
}

export function isWidgetVisible(list: readonly DashboardWidget[], id: string): boolean {
  const w = list.find((x) => x.id === id);
  return w ? w.visible : true;
}

/** The list with one widget's visibility flipped. */
export function toggleWidget(list: readonly DashboardWidget[], id: string): DashboardWidget[] {
  return list.map((w) => (w.id === id ? { ...w, visible: !w.visible } : w));
}
