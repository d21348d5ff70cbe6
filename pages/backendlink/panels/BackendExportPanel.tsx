/** The backend's exports: each button downloads its file with the session's token. */
import { useState } from "react";
import { FileSpreadsheet, FileText } from "lucide-react";
import { exportApi } from "../client/exports.js";
import { BackendPanelHeader, PANEL_BUTTON_STYLE, PANEL_CARD_STYLE, PanelSpinner } from "./panelFrame.js";

/**
 * Draws one download button per entry of a fixed table and tracks the running downloads by entry
 * id, so several can run side by side while a button blocks only its own repeat. A click calls the
 * entry's address function, passes the result to the shared download call, and drops the id once
 * that call settles.
 */
const EXPORTS = [
  { id: "servers", label: "Export serveurs (.xlsx)", address: exportApi.serversXlsx, icon: FileSpreadsheet },
  { id: "urls", label: "Export URLs (.xlsx)", address: exportApi.urlsXlsx, icon: FileSpreadsheet },
  { id: "report", label: "Rapport PDF", address: exportApi.reportPdf, icon: FileText },
] as const;

export function BackendExportPanel() {
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());

  const download = async (id: string, address: string) => {
    // React compares state by identity, so the id goes into a copy; adding to the held set in
    // place would not render.
    setRunning((r) => new Set(r).add(id));
    try {
      await exportApi.downloadExport(address);
    } finally {
      // Runs after a failed download too, so the button comes back. Only this id leaves: {servers,
      // urls} becomes {urls} when servers ends first.
      setRunning((r) => {
        const next = new Set(r);
        next.delete(id);
        return next;
      });
    }
  };

  return (
    <section data-testid="export-panel" style={PANEL_CARD_STYLE}>
      <BackendPanelHeader icon={<FileSpreadsheet size={14} />} label="Export backend (Excel / Rapport)" />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "12px 16px" }}>
        {EXPORTS.map(({ id, label, address, icon: Icon }) => {
          const busy = running.has(id);
          return (
            <button key={id} type="button" data-export={id} disabled={busy} onClick={() => void download(id, address())} style={{ ...PANEL_BUTTON_STYLE, padding: "7px 12px", opacity: busy ? 0.6 : 1 }}>
              {busy ? <PanelSpinner size={12} /> : <Icon size={13} />} {label}
            </button>
          );
        })}
      </div>
    </section>
  );
}
