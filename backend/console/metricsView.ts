// The view "metrics": the latest figures each server has sent to the backend, with averages and
// alerts, and the modal with one server's history.
import { api } from "./app.js";
import { el } from "./el.js";
import { ALERT_ABOVE, figureColour, metricsSummary, percentLabel } from "./figures.js";
import { fmtDate } from "./format.js";
import { button, closeOnOverlay, emptyCard, errorCard, failureText, freshArea, kpiCard, kpiRow, modal, table, toast, viewHeader } from "./ui.js";

// The backend's own row, as its route answers it.
export type { ServerMetricSample } from "../serverMetrics/serverMetricsStore.js";
import type { ServerMetricSample } from "../serverMetrics/serverMetricsStore.js";

/**
 * Samples take two routes to the screen: one table row per entry of the latest list, and a modal
 * of past rows for a single server. renderMetricsView puts its header in place before fetching, so
 * a failed request still leaves the refresh button above the error card. A row's button leads to
 * openHistory, which fetches first and builds the modal from the answer. Refreshing runs
 * renderMetricsView again on the same main element.
 */
function figureCell(value: number | null): HTMLElement {
  return el("td", { className: "figure", style: { color: `var(--${figureColour(value)})` } }, percentLabel(value));
}

async function openHistory(serverName: string): Promise<void> {
  let samples: ServerMetricSample[];
  try {
    // Encoding keeps a name with reserved characters inside one path segment: "web/1" is sent as
    // "web%2F1".
    samples = await api<ServerMetricSample[]>(`/api/servers/${encodeURIComponent(serverName)}/history?limit=50`);
  } catch (err) {
    // Stopping here means a failed request shows a toast and opens no modal.
    toast(failureText(err), "error");
    return;
  }
  renderMetricsHistoryModal(serverName, samples);
}

export function renderMetricsHistoryModal(serverName: string, samples: ServerMetricSample[]): void {
  const rows = samples.map((s) => el("tr", null, el("td", null, fmtDate(s.ts)), el("td", null, percentLabel(s.cpu)), el("td", null, percentLabel(s.ram)), el("td", null, percentLabel(s.disk))));
  closeOnOverlay(modal(`Historique — ${serverName}`, table(["Date", "CPU", "RAM", "Disque"], rows, { maxHeight: "400px" }).box));
}

function sampleRow(s: ServerMetricSample): HTMLTableRowElement {
  return el(
    "tr",
    null,
    el("td", null, el("strong", null, s.server_name)),
    figureCell(s.cpu),
    figureCell(s.ram),
    figureCell(s.disk),
    el("td", null, s.cores ?? "—"),
    el("td", null, typeof s.ram_gb === "number" ? `${s.ram_gb} Go` : "—"),
    el("td", null, fmtDate(s.ts)),
    el("td", null, button("Historique", "btn-secondary btn-sm", () => void openHistory(s.server_name))),
  );
}

export function renderMetricsView(main: HTMLElement): void {
  const area = freshArea(main);
  area.appendChild(viewHeader("Métriques serveurs", button("Actualiser", "btn-secondary", () => renderMetricsView(main))));
  // Nothing awaits this body, so the function returns with the header already drawn. It keeps
  // writing to the area obtained by its own call.
  void (async () => {
    let list: ServerMetricSample[];
    try {
      list = await api<ServerMetricSample[]>("/api/servers/metrics/latest");
    } catch (err) {
      area.appendChild(errorCard(failureText(err)));
      return;
    }
    // The averages below are thus computed for at least one sample.
    if (list.length === 0) {
      area.appendChild(emptyCard("Aucune métrique reçue. Les agents VPS ou le frontend enverront les données automatiquement."));
      return;
    }
    const n = metricsSummary(list);
    // The comparison is strict and uses the unrounded mean. With a limit of 80, a mean of 80 stays
    // "success", while 80.04 turns "danger" although the card reads "80.0%".
    const meanColour = (v: number) => (v > ALERT_ABOVE ? "danger" : "success");
    area.append(
      kpiRow(
        kpiCard("\u{1F5A5}", "Serveurs", n.servers, "accent"),
        kpiCard("⚙", "CPU moyen", `${n.cpu.toFixed(1)}%`, meanColour(n.cpu)),
        kpiCard("\u{1F9E0}", "RAM moyenne", `${n.ram.toFixed(1)}%`, meanColour(n.ram)),
        kpiCard("⚠", "Alertes (>80%)", n.alerts, n.alerts > 0 ? "danger" : "success"),
      ),
      table(["Serveur", "CPU", "RAM", "Disque", "Cores", "RAM Go", "Timestamp", "Actions"], list.map(sampleRow)).box,
    );
  })();
}
