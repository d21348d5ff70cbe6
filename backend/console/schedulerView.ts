// The view "scheduler": the backend's scheduled checks of URL configurations with their last state,
// the form that schedules an unscheduled configuration, pause and removal, and the latest results.
import { api } from "./app.js";
import { el } from "./el.js";
import { intervalLabel, responseLabel, SCHEDULE_INTERVALS, scheduleCounts, unscheduled } from "./figures.js";
import { fmtDate } from "./format.js";
import { badge, button, changeThen, emptyCard, errorCard, failureText, freshArea, kpiCard, kpiRow, selectOf, table, viewHeader } from "./ui.js";
import type { UrlConfig } from "./urlsView.js";

/**
 * The view joins two backend lists: the schedules fill the counters and the table, while the URL
 * configurations serve to find those the form can still offer. Loading happens in two stages. Both
 * lists are required and share one error card, whereas the latest results are fetched afterwards
 * and appended below what is already drawn. Creating, pausing and removing go through changeThen
 * with `again`, which redraws everything from fresh requests, so the form's choices follow the new
 * set of schedules.
 */
export interface CheckSchedule {
  id: number;
  url_config_id: number;
  interval_seconds: number;
  enabled: number;
  last_check_at: string | null;
  last_status: string | null;
  last_response_time: number | null;
  url?: string | null;
}

export interface ScheduledCheckResult {
  id: number;
  url: string;
  status: string;
  response_time: number | null;
  error_message: string | null;
  checked_at: string;
}

function addForm(configs: UrlConfig[], again: () => void): HTMLElement {
  // The first option has an empty value and is preselected, so no URL is chosen by default. Ids
  // become strings because option values are text.
  const target = selectOf([["", "— Sélectionner une URL —"], ...configs.map((c): [string, string] => [String(c.id), c.url])], "");
  target.setAttribute("aria-label", "URL à planifier");
  // The values are seconds written as text, so "60" stands for one minute; Number() converts the
  // choice back when the form is submitted.
  const interval = selectOf(SCHEDULE_INTERVALS.map(([s, label]): [string, string] => [String(s), label]), "60");
  interval.setAttribute("aria-label", "Intervalle");
  const create = () => {
    // With the placeholder still selected the click does nothing. Otherwise the request path would
    // end without an id.
    if (target.value === "") return;
    void changeThen(
      () => api(`/api/scheduler/url/${target.value}`, { method: "POST", body: JSON.stringify({ interval_seconds: Number(interval.value), enabled: true }) }),
      "Schedule créé",
      again,
    );
  };
  return el("div", { className: "card inline-form schedule-form" }, el("strong", null, "Ajouter un schedule:"), target, interval, button("Créer", "btn-primary", create));
}

function scheduleRow(s: CheckSchedule, again: () => void): HTMLTableRowElement {
  const enabled = Boolean(s.enabled);
  // The interval is sent back unchanged beside the flipped flag. A schedule with enabled 1 sends
  // false and reports "Pause"; one with 0 sends true and reports "Activé".
  const toggle = () =>
    void changeThen(
      () => api(`/api/scheduler/${s.id}`, { method: "PUT", body: JSON.stringify({ interval_seconds: s.interval_seconds, enabled: !enabled }) }),
      enabled ? "Pause" : "Activé",
      again,
    );
  const remove = () => void changeThen(() => api(`/api/scheduler/${s.id}`, { method: "DELETE" }), "Supprimé", again);
  // The URL falls back with `||`, so an empty string counts as missing too: url_config_id 12 then
  // shows "#12". A schedule without a last status gets a dash instead of a badge, and a status
  // other than "online" is drawn as danger.
  return el(
    "tr",
    null,
    el("td", { className: "mono" }, s.url || `#${s.url_config_id}`),
    el("td", null, intervalLabel(s.interval_seconds)),
    el("td", null, enabled ? badge("Actif", "success") : badge("Pause", "warning")),
    el("td", null, s.last_status ? badge(s.last_status, s.last_status === "online" ? "success" : "danger") : "—"),
    el("td", null, responseLabel(s.last_response_time)),
    el("td", null, fmtDate(s.last_check_at)),
    el("td", { className: "row-actions" }, button(enabled ? "Pause" : "Activer", "btn-secondary btn-sm", toggle), button("Supprimer", "btn-danger btn-sm", remove)),
  );
}

/**
 * The time is tested by type, so 0 is shown as "0ms" and null becomes a dash. An empty error
 * message also becomes a dash.
 */
function resultRow(r: ScheduledCheckResult): HTMLTableRowElement {
  return el(
    "tr",
    null,
    el("td", { className: "mono" }, r.url),
    el("td", null, badge(r.status, r.status === "online" ? "success" : "danger")),
    el("td", null, typeof r.response_time === "number" ? `${r.response_time}ms` : "—"),
    el("td", { style: { color: "var(--danger)" } }, r.error_message || "—"),
    el("td", null, fmtDate(r.checked_at)),
  );
}

export function renderSchedulerView(main: HTMLElement): void {
  const area = freshArea(main);
  const again = () => renderSchedulerView(main);
  area.appendChild(viewHeader("Scheduler — Checks automatisés", button("Actualiser", "btn-secondary", again)));
  void (async () => {
    let schedules: CheckSchedule[];
    let configs: UrlConfig[];
    try {
      // The second request starts once the first has succeeded. If either fails, neither counters
      // nor table are drawn.
      schedules = await api<CheckSchedule[]>("/api/scheduler/");
      configs = await api<UrlConfig[]>("/api/urls");
    } catch (err) {
      area.appendChild(errorCard(failureText(err)));
      return;
    }
    const n = scheduleCounts(schedules);
    area.appendChild(
      kpiRow(
        kpiCard("⏰", "Schedules", n.total, "accent"),
        kpiCard("▶", "Actifs", n.enabled, "success"),
        kpiCard("✅", "En ligne", n.online, "success"),
        kpiCard("❌", "Hors ligne", n.offline, "danger"),
      ),
    );
    // The form is left out when no configuration remains to be scheduled, since its select would
    // hold just the placeholder.
    const free = unscheduled(configs, schedules);
    if (free.length > 0) area.appendChild(addForm(free, again));
    area.appendChild(
      schedules.length === 0
        ? emptyCard("Aucun schedule configuré")
        : table(["URL", "Intervalle", "Statut", "Dernier check", "Réponse", "Date", "Actions"], schedules.map((s) => scheduleRow(s, again))).box,
    );
    // Requested after the main table is in place, so a slow answer here does not hold back the
    // schedules.
    let results: ScheduledCheckResult[];
    try {
      results = await api<ScheduledCheckResult[]>("/api/scheduler/results?limit=30");
    } catch {
      // The latest results are a complement: the view stands without them.
      return;
    }
    // Returning before the append leaves out the heading along with the table.
    if (results.length === 0) return;
    area.append(
      el("h3", { className: "section-title" }, "30 derniers checks backend"),
      table(["URL", "Statut", "Temps", "Erreur", "Date"], results.map(resultRow), { maxHeight: "300px" }).box,
    );
  })();
}
