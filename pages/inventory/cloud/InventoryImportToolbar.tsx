/**
 * The toolbar above the inventory: import from a spreadsheet or from the cloud platform, the
 * template workbook, the inspection of the platform's fields, and the return to the demo fleet.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { Check, Cloud, Download, FileSpreadsheet, Trash2, X } from "lucide-react";
import { writeWorkbookFile } from "../../kit/workbook.js";
import { loadCloudConfig, saveCloudCredentials } from "../servers/cloudConfig.js";
import { INVENTORY_IMPORT_ACCEPT, TEMPLATE_FILE_NAME, handleInventorySpreadsheetImport, inventoryTemplateWorkbook } from "../servers/inventorySpreadsheet.js";
import { getServerSourceMeta, importServers, resetServersToDemo, subscribeServers } from "../servers/serverStore.js";
import type { ServerSourceMeta } from "../servers/serverTypes.js";
import { CloudConnectionPanel } from "./CloudConnectionPanel.js";
import { CloudInspectionReport } from "./CloudInspectionReport.js";
import { connectionAuthBody, fetchCloudInventoryRows, inspectCloudApi, type CloudInspectReport, type ConnectionFields } from "./cloudRequests.js";

export const STATUS_MESSAGE_MS = 5_000;
export const RESET_DONE = "Inventaire effacé — données de démo restaurées";

export interface InventoryImportToolbarProps {
  /** Mobile mode: no source badge, icon-only buttons, tighter spacing. */
  isMobile?: boolean;
  /** The platform's account service named in the credentials hint. */
  accountService?: string;
  /** How long a status message stays, in ms (5 s; tests shorten it). */
  messageMs?: number;
}

interface StatusMessage {
  ok: boolean;
  text: string;
  /**
   * Tells apart two messages with the same text, so that a timer can recognise its own.
   */
  id: number;
}

const C = { text: "#E5E7EB", dim: "#9CA3AF", line: "rgba(255,255,255,0.1)", green: "#34D399", red: "#F87171", grey: "#6B7280", accent: "#6366F1" };

/**
 * Every source other than "demo" and "api" is shown as a spreadsheet. A missing label leaves the
 * part after the colon empty instead of printing "undefined".
 */
export function sourceBadge(meta: ServerSourceMeta): { text: string; color: string } {
  if (meta.source === "demo") return { text: "Données de démo", color: C.grey };
  if (meta.source === "api") return { text: `Kelmora : ${meta.label ?? ""}`, color: C.green };
  return { text: `Excel : ${meta.label ?? ""}`, color: C.accent };
}

/**
 * The color argument tints the text and icon only; the border stays the same, even on the red
 * delete button.
 */
const barButton = (compact: boolean, color = C.text): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: compact ? "5px 7px" : "6px 10px",
  borderRadius: 6,
  border: `1px solid ${C.line}`,
  background: "transparent",
  color,
  fontSize: 13,
  cursor: "pointer",
});

function fieldsFromConfig(): ConnectionFields {
  const cfg = loadCloudConfig();
  // A stored token is not offered again: the toolbar never stores one, and one stored elsewhere stays there.
  return { authMode: cfg.authMode, clientId: cfg.clientId, clientSecret: cfg.clientSecret, token: "" };
}

/**
 * A thrown value need not be an Error; a plain string, for instance, is shown as it is.
 */
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Spreadsheet import, cloud load and reset all end in the server store, and the badge follows the
 * store rather than the action that changed it. Inspection only fills report and leaves the
 * inventory alone. The connection fields live here and not in the panel, so closing and reopening
 * the panel keeps what was typed.
 */
export function InventoryImportToolbar({ isMobile = false, accountService, messageMs = STATUS_MESSAGE_MS }: InventoryImportToolbarProps) {
  // React compares the snapshots by identity, so getServerSourceMeta must return the same object
  // until the source really changes; a fresh object per call would make the component render
  // without end.
  const meta = useSyncExternalStore(subscribeServers, getServerSourceMeta);
  const [message, setMessage] = useState<StatusMessage | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  // Passed as a function, not called, so the stored configuration is read once on mount. A later
  // change to it made elsewhere shows only after a remount.
  const [fields, setFields] = useState<ConnectionFields>(fieldsFromConfig);
  const [busy, setBusy] = useState(false);
  const [showSecret, setShowSecret] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [report, setReport] = useState<CloudInspectReport | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // One request at a time, even for two presses of Enter within one frame.
  const running = useRef(false);
  // A ref, because a new number must not cause a render by itself.
  const nextId = useRef(0);

  // Each call makes a new object with a new id, so even a repeated text restarts the timer and
  // stays for the full time.
  const show = (ok: boolean, text: string) => setMessage({ ok, text, id: ++nextId.current });
  useEffect(() => {
    if (!message) return;
    // If message 2 replaces message 1 after 3 s, the cleanup cancels the first timer and message 2
    // gets its own full 5 s. The id check also keeps a late timer from removing a newer message.
    // Unmounting cancels the timer too.
    const timer = setTimeout(() => setMessage((m) => (m?.id === message.id ? null : m)), messageMs);
    return () => clearTimeout(timer);
  }, [message, messageMs]);

  // Takes the input element, not the event: currentTarget is valid only while the event is being
  // handled, and the element is still needed after the await.
  const onFile = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // The file list can be empty, for example when the choice is cancelled; there is then nothing
    // to import or report.
    if (!file) return;
    try {
      // The import helper gets the store's importServers as a callback and returns the outcome
      // with its text, so a refused file is reported through the same status line as a success.
      const outcome = await handleInventorySpreadsheetImport(file, (rows, source, label) => importServers(rows, source, label));
      show(outcome.ok, outcome.text);
    } finally {
      // The same file can be chosen again.
      input.value = "";
    }
  };

  // Runs one piece of work under a lock shared by inspecting and loading; a call made meanwhile is
  // dropped without a message. Work passed in should catch its own errors, as both callers do,
  // since they discard the returned promise.
  const request = async (work: () => Promise<void>) => {
    if (running.current) return;
    // The ref changes at once, while busy reaches the buttons only with the next render. The ref
    // is therefore the lock and the state is for display.
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Released in finally, so a failed request cannot leave the buttons disabled for good.
      running.current = false;
      setBusy(false);
    }
  };

  const inspect = () => {
    // Checked before the lock is taken: incomplete fields give a message at once, without a
    // request and without the busy state.
    const auth = connectionAuthBody(fields, "inspect");
    if (!auth.ok) {
      show(false, auth.text);
      return;
    }
    void request(async () => {
      try {
        // Replaced only on success, so after a failed inspection the earlier report, if still
        // open, stays on screen beside the error.
        setReport(await inspectCloudApi(auth.body));
      } catch (err) {
        show(false, `Inspection échouée : ${errorText(err)}`);
      }
    });
  };

  const load = () => {
    const auth = connectionAuthBody(fields, "load");
    if (!auth.ok) {
      show(false, auth.text);
      return;
    }
    // request makes the same check, but the credentials are stored before it is called. Without
    // this line a second press would store them again in the middle of a running load.
    if (running.current) return;
    // Stored before the request whatever its outcome, so the next try and the automatic refresh reuse it.
    if ("clientId" in auth.body) saveCloudCredentials(auth.body.clientId, auth.body.clientSecret);
    void request(async () => {
      try {
        const rows = await fetchCloudInventoryRows(auth.body);
        // The message uses the number the store returns, not the number of rows fetched. An error
        // thrown by the store ends in the same catch as a network failure.
        const count = importServers(rows, "api", "Kelmora");
        show(true, `${count} serveurs chargés depuis Kelmora`);
        // Only a success closes the panel; after a failure it stays open with its fields, ready
        // for another try.
        setPanelOpen(false);
      } catch (err) {
        show(false, `Échec Kelmora : ${errorText(err)}`);
      }
    });
  };

  const downloadTemplate = () => {
    // The click handler does not wait for the file, so a rejected write has to be caught here; it
    // goes to the console and not to the status line.
    writeWorkbookFile(inventoryTemplateWorkbook(), TEMPLATE_FILE_NAME).catch((err: unknown) => {
      console.warn("[Inventaire] Modèle non généré :", errorText(err));
    });
  };

  const reset = () => {
    resetServersToDemo();
    // The confirmation is drawn on confirmOpen alone, so the return to the demo source would not
    // hide it.
    setConfirmOpen(false);
    show(true, RESET_DONE);
  };

  const badge = sourceBadge(meta);
  // In mobile mode only the icon is left; each button's aria-label still gives it a name for
  // assistive technology.
  const label = (text: string) => (isMobile ? null : <span>{text}</span>);
  return (
    <div data-testid="inventory-import-toolbar" style={{ display: "flex", flexDirection: "column", gap: isMobile ? 6 : 8, color: C.text }}>
      <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: isMobile ? 4 : 8 }}>
        {!isMobile && (
          <span data-testid="inventory-source-badge" style={{ padding: "3px 8px", borderRadius: 999, fontSize: 12, color: badge.color, border: `1px solid ${badge.color}` }}>
            {badge.text}
          </span>
        )}
        <button type="button" title="Importer un inventaire serveurs (.xlsx)" aria-label="Importer Excel" onClick={() => fileInput.current?.click()} style={barButton(isMobile)}>
          <FileSpreadsheet size={14} />
          {label("Importer Excel")}
        </button>
        <input
          ref={fileInput}
          data-testid="inventory-file-input"
          type="file"
          accept={INVENTORY_IMPORT_ACCEPT}
          style={{ display: "none" }}
          onChange={(e) => void onFile(e.currentTarget)}
        />
        <button
          type="button"
          title="Charger depuis l'API Kelmora"
          aria-label="Kelmora"
          aria-expanded={panelOpen}
          onClick={() => {
            setPanelOpen((open) => !open);
            // Opening or closing the panel with this button also clears the report. Annuler closes
            // only the panel: the report is drawn outside it and has its own close button.
            setReport(null);
          }}
          style={barButton(isMobile)}
        >
          <Cloud size={14} />
          {label("Kelmora")}
        </button>
        <button type="button" title="Télécharger le modèle Excel" aria-label="Modèle" onClick={downloadTemplate} style={barButton(isMobile)}>
          <Download size={14} />
          {label("Modèle")}
        </button>
        {meta.source !== "demo" && !confirmOpen && (
          <button type="button" title="Supprimer tous les serveurs importés" aria-label="Effacer" onClick={() => setConfirmOpen(true)} style={barButton(isMobile, C.red)}>
            <Trash2 size={14} />
            {label("Effacer")}
          </button>
        )}
        {confirmOpen && (
          <span data-testid="inventory-reset-confirm" role="alertdialog" aria-label="Supprimer tous les serveurs + snapshots ?" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 13 }}>
            Supprimer tous les serveurs + snapshots ?
            <button type="button" onClick={reset} style={barButton(true, C.red)}>
              Oui
            </button>
            <button type="button" onClick={() => setConfirmOpen(false)} style={barButton(true)}>
              Non
            </button>
          </span>
        )}
      </div>
      {message && (
        <div data-testid="inventory-status" role="status" data-ok={message.ok} style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 13, color: message.ok ? C.green : C.red }}>
          {message.ok ? <Check size={14} aria-hidden /> : <X size={14} aria-hidden />}
          <span>{message.text}</span>
        </div>
      )}
      {panelOpen && (
        <CloudConnectionPanel
          fields={fields}
          onChange={setFields}
          busy={busy}
          showSecret={showSecret}
          onToggleSecret={() => setShowSecret((s) => !s)}
          onCancel={() => setPanelOpen(false)}
          onInspect={inspect}
          onLoad={load}
          accountService={accountService}
        />
      )}
      {report && <CloudInspectionReport report={report} onClose={() => setReport(null)} />}
    </div>
  );
}

export default InventoryImportToolbar;
