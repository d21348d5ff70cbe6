// The view "logs": the backend's audit journal filtered by category, its clearing by a superadmin,
// and the image-comparison logs of every URL configuration.
import { api, redrawDashboard, state } from "./app.js";
import { el } from "./el.js";
import { categoryLabel, LOG_CATEGORIES, severityStyle } from "./figures.js";
import { fmtDate } from "./format.js";
import { badge, button, changeThenRedraw, errorLine, failureText, sectionCard, selectOf, table, viewHeader } from "./ui.js";
import type { UrlConfig } from "./urlsView.js";

// The backend's own row, as its route answers it.
export type { AuditEntry } from "../audit/auditLog.js";
import type { AuditEntry } from "../audit/auditLog.js";

/**
 * One row of a configuration's comparison log. The nullable fields are why checkLogRow falls back
 * to a dash or an empty step number.
 */
export interface CheckLogEntry {
  id: number;
  url_config_id: number | null;
  step_index: number | null;
  status: string | null;
  error_code: number | null;
  diff_percent: number | null;
  checked_at: string;
}

/**
 * The cells follow the order of the headers in loadAudit, so a column must be added or moved in
 * both places. An empty username or detail shows as a dash, like a missing one.
 */
function auditRow(entry: AuditEntry): HTMLTableRowElement {
  return el(
    "tr",
    null,
    el("td", null, fmtDate(entry.created_at)),
    el("td", null, badge(categoryLabel(entry.category), "primary")),
    el("td", null, el("strong", null, entry.action)),
    el("td", null, entry.username || "—"),
    el("td", null, el("div", { className: "wrap-cell" }, entry.detail || "—")),
    el("td", null, badge(entry.severity, severityStyle(entry.severity))),
    el("td", null, el("span", { className: "small", style: { color: entry.source === "frontend" ? "var(--accent)" : "var(--dim)" } }, entry.source ?? "")),
  );
}

function checkLogRow(entry: CheckLogEntry): HTMLTableRowElement {
  // This one test drives both the badge colour and the code cell. It compares with null and
  // undefined rather than by truthiness, so a code of 0 would still count as coded.
  const coded = entry.error_code !== null && entry.error_code !== undefined;
  return el(
    "tr",
    null,
    el("td", null, fmtDate(entry.checked_at)),
    el("td", null, `Étape ${entry.step_index ?? ""}`),
    el("td", null, entry.status !== null && entry.status !== undefined && entry.status !== "" ? badge(String(entry.status), coded ? "danger" : "success") : "—"),
    el("td", null, coded ? entry.error_code : "—"),
    el("td", null, typeof entry.diff_percent === "number" ? `${entry.diff_percent}%` : "—"),
  );
}

/**
 * Ends by replacing the area's placeholder in each case: a table, a note for an empty list or an
 * error line. A failed request is caught here, so the caller goes on to the comparison logs.
 */
async function loadAudit(area: HTMLElement, category: string): Promise<void> {
  try {
    // The category is encoded so that it stays a single query value, and the request asks for at
    // most 200 entries.
    const list = await api<AuditEntry[]>(`/api/audit?category=${encodeURIComponent(category)}&limit=200`);
    if (list.length === 0) area.replaceChildren(el("div", { className: "muted" }, "Aucun log d'audit"));
    else area.replaceChildren(table(["Date", "Catégorie", "Action", "Utilisateur", "Détail", "Sévérité", "Source"], list.map(auditRow)).box);
  } catch (err) {
    area.replaceChildren(errorLine(failureText(err)));
  }
}

/** One request per configuration, in sequence; the area fills once the last one has answered. */
async function loadCompareLogs(area: HTMLElement): Promise<void> {
  // One try covers the whole sequence: if the request for a single configuration fails, the groups
  // already built are discarded and the error line is shown alone.
  try {
    const configs = await api<UrlConfig[]>("/api/urls");
    const groups: HTMLElement[] = [];
    for (const config of configs) {
      const logs = await api<CheckLogEntry[]>(`/api/compare/logs/${config.id}`);
      if (logs.length === 0) continue;
      groups.push(
        el(
          "div",
          { className: "log-group" },
          el("strong", null, config.name || config.url),
          table(["Date", "Étape", "Statut", "Code", "Diff %"], logs.map(checkLogRow)).box,
        ),
      );
    }
    // Configurations without logs add no group, so the note appears only when none of them has an
    // entry.
    area.replaceChildren(...(groups.length > 0 ? groups : [el("div", { className: "muted" }, "Aucun log de comparaison")]));
  } catch (err) {
    area.replaceChildren(errorLine(failureText(err)));
  }
}

/**
 * Draws the header and the audit section at once, then fills the sections in the background, so
 * the function returns before any log has arrived.
 */
export function renderLogsView(main: HTMLElement): void {
  const filter = selectOf(
    LOG_CATEGORIES.map(([key, choice]) => [key, choice]),
    state.logsFilter,
  );
  filter.setAttribute("aria-label", "Catégorie");
  filter.addEventListener("change", () => {
    // The choice must be stored before the redraw, because the new drawing builds its selector and
    // its audit request from the state.
    state.logsFilter = filter.value;
    redrawDashboard();
  });
  const clear = () => {
    // The request is passed as a function, so nothing is sent if the confirmation is declined.
    if (confirm("Vider tous les logs d'audit ?")) void changeThenRedraw(() => api("/api/audit", { method: "DELETE" }), "Logs vidés");
  };
  // The clear button is added for a superadmin only; for other roles, or without a current user,
  // the spread empty array adds nothing.
  main.appendChild(viewHeader("Logs de supervision", filter, ...(state.currentUser?.role === "superadmin" ? [button("Vider", "btn-danger", clear)] : [])));

  // The areas are held by this drawing: an answer for an earlier filter never fills the current one.
  const auditArea = el("div", { className: "log-area", style: { maxHeight: "500px", overflow: "auto" } }, "Chargement...");
  main.appendChild(sectionCard("Journal d'audit", "Connexions, modifications, synchronisation", auditArea));
  void (async () => {
    // The filter is read before the first wait, so the request uses the category of this drawing.
    await loadAudit(auditArea, state.logsFilter);
    const compareArea = el("div", { className: "log-area", style: { maxHeight: "300px", overflow: "auto" } }, "Chargement...");
    // This section is added only after the audit request has settled, which keeps it below the
    // journal and its many requests out of the way of the first.
    main.appendChild(sectionCard("Logs de comparaison d'images", "Code 622, screenshots, diffs", compareArea));
    await loadCompareLogs(compareArea);
  })();
}
