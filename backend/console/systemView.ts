// The view "system": the backend's own observability figures, the three downloads of data, and the
// database backups with creation, removal and restore.
import { API, api, authorizedFetch, bodyOf, errorText, state } from "./app.js";
import { el } from "./el.js";
import { cpuMs, kbLabel, mbLabel, uptimeLabel } from "./figures.js";
import { fmtDate } from "./format.js";
import { button, changeThen, failureText, freshArea, kpiCard, kpiRow, table, toast, viewHeader } from "./ui.js";

// The backend's own row, as its route answers it.
export type { RouteTiming } from "../pipeline/metrics.js";
import type { RouteTiming } from "../pipeline/metrics.js";

/**
 * The page has three parts that work apart from each other: observability figures, exports and
 * backups. renderSystemView first lays out the whole page with an empty box for the figures and
 * another for the backup list, then starts two requests that fill them in whatever order the
 * answers come. Creating, deleting or restoring a backup leads to `again`, which rebuilds the page
 * and reloads both. JSON requests use api, downloads use plain fetch, and the uploaded database
 * goes through authorizedFetch.
 */
export interface SystemMetrics {
  uptime_seconds: number;
  memory: { rss: number; heapUsed: number; heapTotal: number };
  cpu: { user: number; system: number };
  totalRequests: number;
  routes?: RouteTiming[];
  db: { size: number };
}

/**
 * The filename is also the identifier: backupRow puts it in the path of the DELETE request.
 */
export interface BackupFileEntry {
  filename: string;
  size: number;
  created: string;
}

/**
 * `file` is the name the download is saved under, whatever name the response may carry; `done` is
 * the toast shown after the save has been triggered.
 */
export const EXPORTS: { label: string; path: string; file: string; done: string }[] = [
  { label: "Export serveurs (.xlsx)", path: "/api/export/servers?format=xlsx", file: "serveurs.xlsx", done: "Export serveurs téléchargé" },
  { label: "Export URLs (.xlsx)", path: "/api/export/urls?format=xlsx", file: "urls.xlsx", done: "Export URLs téléchargé" },
  { label: "Rapport PDF", path: "/api/export/report?format=pdf", file: "rapport-telvoro.html", done: "Rapport téléchargé" },
];

/** "Heap: 12.3 / 20.0 MB · CPU user: 150ms · CPU system: 20ms". */
export function heapLine(m: SystemMetrics): string {
  // Divides bytes by 1024 × 1024 and keeps one decimal: 1,572,864 gives "1.5".
  const mb = (b: number) => (b / 1_048_576).toFixed(1);
  return `Heap: ${mb(m.memory.heapUsed)} / ${mb(m.memory.heapTotal)} MB · CPU user: ${cpuMs(m.cpu.user)}ms · CPU system: ${cpuMs(m.cpu.system)}ms`;
}

/**
 * A failed request is returned as an error card and does not reject, so the caller can append the
 * result the same way in both cases.
 */
async function observability(): Promise<HTMLElement[]> {
  let m: SystemMetrics;
  try {
    m = await api<SystemMetrics>("/api/system/metrics");
  } catch (err) {
    return [el("div", { className: "card error-card" }, `Erreur métriques: ${failureText(err)}`)];
  }
  // A missing route list is treated like an empty one, and the table is then left out. Otherwise
  // the first ten are shown in the order received; no sorting happens here.
  const routes = m.routes ?? [];
  // Without routes the last element is `false`. The filter at the end removes it, because the
  // caller's append would turn it into the visible text "false".
  return [
    el("h3", { className: "section-title" }, "Observabilité backend"),
    kpiRow(
      kpiCard("⏱", "Uptime", uptimeLabel(m.uptime_seconds), "success"),
      kpiCard("\u{1F4E8}", "Requêtes", m.totalRequests, "accent"),
      kpiCard("\u{1F9E0}", "Mémoire RSS", mbLabel(m.memory.rss), "warning"),
      kpiCard("\u{1F5C4}", "DB Size", kbLabel(m.db.size), "accent"),
    ),
    el("div", { className: "heap-line" }, heapLine(m)),
    routes.length > 0 &&
      el(
        "div",
        { className: "card" },
        el("h3", null, "Top routes"),
        table(
          ["Route", "Count", "Avg ms", "Max ms"],
          routes.slice(0, 10).map((r) => el("tr", null, el("td", { className: "mono" }, r.route), el("td", null, r.count), el("td", null, r.avgMs), el("td", null, r.maxMs))),
          { maxHeight: "200px" },
        ).box,
      ),
  ].filter((n): n is HTMLElement => n !== false);
}

/** Saves a blob under a fixed name through a temporary download link. */
function saveBlob(blob: Blob, file: string): void {
  const url = URL.createObjectURL(blob);
  const link = el("a", { href: url, download: file, style: { display: "none" } });
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The URL keeps the blob in memory until it is revoked. Waiting a second gives the browser time
  // to start reading it; revoking right after the click could break the download.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** A download with the bearer header; a refusal (a 401 included) saves nothing and keeps the session. */
async function download(entry: (typeof EXPORTS)[number]): Promise<void> {
  try {
    // Without a token the header is left out altogether, so the text "Bearer null" is not sent.
    const headers: Record<string, string> = state.token ? { Authorization: `Bearer ${state.token}` } : {};
    const res = await fetch(API + entry.path, { headers });
    if (!res.ok) {
      // A refusal carries an explanation instead of a file, so its body is read as an error. If no
      // text is found in it, the status is shown, for example "HTTP 500".
      const data = await bodyOf(res);
      toast(errorText(data) ?? `HTTP ${res.status}`, "error");
      return;
    }
    // The whole body is read before anything is saved. A connection that breaks midway rejects
    // here and ends in the catch, leaving no partial file.
    saveBlob(await res.blob(), entry.file);
    toast(entry.done);
  } catch (err) {
    toast(failureText(err), "error");
  }
}

export const RESTORE_CONFIRM = (file: string) => `Restaurer la base depuis « ${file} » ? Les données actuelles seront remplacées (une copie est faite avant).`;

async function restore(file: File, again: () => void): Promise<void> {
  // Replacing the whole database is asked first: a file chosen by mistake must not wipe it.
  if (!confirm(RESTORE_CONFIRM(file.name))) return;
  // No Content-Type is passed with the form, since the browser has to write the multipart boundary
  // into that header itself.
  const form = new FormData();
  form.append("backup", file);
  try {
    const res = await authorizedFetch("/api/system/restore", { method: "POST", body: form });
    // Read before the status is tested because both outcomes need it: the error text on a refusal,
    // the message on success.
    const data = await bodyOf(res);
    if (!res.ok) {
      toast(errorText(data) ?? `HTTP ${res.status}`, "error");
      return;
    }
    // The backend's own message is preferred; a missing, empty or non-text one gives way to "Base
    // restaurée".
    const message = (data as { message?: unknown }).message;
    toast(typeof message === "string" && message !== "" ? message : "Base restaurée");
    again();
  } catch (err) {
    toast(failureText(err), "error");
  }
}

/**
 * The list element is returned beside the section so that renderSystemView can fill it once the
 * backups have arrived.
 */
function backupSection(again: () => void): { section: HTMLElement; list: HTMLElement } {
  const chooser = el("input", { type: "file", accept: ".db", "aria-label": "Fichier de backup" });
  chooser.addEventListener("change", () => {
    // The file has to be taken out before the reset, which empties `files`. The File object itself
    // remains usable afterwards.
    const file = chooser.files?.[0];
    // Reset at once, so the same file can be chosen again.
    chooser.value = "";
    if (file) void restore(file, again);
  });
  // The toast quotes the name and size from the answer, so this action handles its own request
  // where the deletion relies on changeThen and a fixed text.
  const create = () =>
    void (async () => {
      try {
        const made = await api<{ filename: string; size: number }>("/api/system/backup", { method: "POST" });
        toast(`Backup créé: ${made.filename} (${kbLabel(made.size)})`);
        again();
      } catch (err) {
        toast(failureText(err), "error");
      }
    })();
  const list = el("div", { className: "backup-list" });
  const section = el(
    "div",
    { className: "card" },
    el("div", { className: "btn-row" }, button("Créer un backup", "btn-primary", create), el("label", { className: "btn btn-secondary file-button" }, "Restaurer depuis un fichier...", chooser)),
    list,
  );
  return { section, list };
}

function backupRow(entry: BackupFileEntry, again: () => void): HTMLTableRowElement {
  const remove = () => void changeThen(() => api(`/api/system/backups/${encodeURIComponent(entry.filename)}`, { method: "DELETE" }), "Backup supprimé", again);
  return el(
    "tr",
    null,
    el("td", { className: "mono" }, entry.filename),
    el("td", null, kbLabel(entry.size)),
    el("td", null, fmtDate(entry.created)),
    el("td", null, button("Supprimer", "btn-danger btn-sm", remove)),
  );
}

export function renderSystemView(main: HTMLElement): void {
  const area = freshArea(main);
  const again = () => renderSystemView(main);
  area.appendChild(viewHeader("Système — Backup & Observabilité", button("Actualiser", "btn-secondary", again)));
  // This box reserves the place of the figures, so they appear above the exports even though they
  // arrive later.
  const observed = el("div", { className: "view-area" });
  const { section, list } = backupSection(again);
  area.append(
    observed,
    el("h3", { className: "section-title" }, "Export de données"),
    el("div", { className: "btn-row" }, EXPORTS.map((e) => button(e.label, "btn-secondary", () => void download(e)))),
    el("h3", { className: "section-title" }, "Backup & Restore"),
    section,
  );
  // Neither this load nor the next waits for the other, so slow figures do not delay the backup
  // list.
  void observability().then((nodes) => observed.append(...nodes));
  void (async () => {
    let backups: BackupFileEntry[];
    try {
      backups = await api<BackupFileEntry[]>("/api/system/backups");
    } catch {
      // The list is left out; creating and restoring still work.
      return;
    }
    // "Aucun backup" means that the backend answered with an empty list; after a failed request
    // the box stays blank.
    list.appendChild(
      backups.length === 0
        ? el("div", { className: "muted" }, "Aucun backup")
        : table(["Fichier", "Taille", "Date", "Actions"], backups.map((b) => backupRow(b, again)), { maxHeight: "250px" }).box,
    );
  })();
}
