import { palette } from "../../kit/ui/palette.js";
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { Download, Upload } from "lucide-react";
import type { UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import {
  backupFileName,
  buildBackupFile,
  exportLeftOutNotice,
  restoreBackupText,
  serializeBackupFile,
  type BackupNotice,
  type RestoredStores,
} from "./backupFile.js";

export interface DataBackupPanelProps {
  groups: UrlGroup[];
  /** The root's replaceAllGroups; given only to an admin or superadmin. False when the save failed. */
  onImport?: (groups: UrlGroup[]) => boolean | void;
  /** Told after a restore which stores were written, so the root re-reads what it keeps in memory. */
  onRestored?: (restored: RestoredStores) => void;
  /** How long a notice stays, in ms (5 s; tests shorten it). */
  noticeMs?: number;
}

const NOTICE_MS = 5_000;

/** Offers `text` for download as a JSON document named `name`. */
function offerDownload(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

const buttonStyle = (color: string, tint: string) => ({
  flex: 1,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 4,
  padding: "5px 6px",
  fontSize: 11,
  fontWeight: 600,
  color,
  background: tint,
  border: `1px solid ${color}55`,
  borderRadius: 6,
  cursor: "pointer",
});

/** The sidebar footer's two buttons: the whole local data to one JSON file, and back. */
export function DataBackupPanel({ groups, onImport, onRestored, noticeMs = NOTICE_MS }: DataBackupPanelProps) {
  const [notice, setNotice] = useState<BackupNotice | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const show = (next: BackupNotice) => {
    if (timer.current) clearTimeout(timer.current);
    setNotice(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNotice(null);
    }, noticeMs);
  };

  const exportBackupFile = () => {
    const { file, passwordsLeftOut } = buildBackupFile(groups);
    offerDownload(serializeBackupFile(file), backupFileName(file.exportedAt));
    const left = exportLeftOutNotice(passwordsLeftOut);
    if (left) show(left);
  };

  const restoreBackupFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const chosen = input.files?.[0];
    // Cleared at once, so that choosing the same file again fires a change.
    input.value = "";
    if (!chosen || !onImport) return;
    let text: string;
    try {
      text = await chosen.text();
    } catch {
      show({ ok: false, text: "Fichier invalide" });
      return;
    }
    const outcome = restoreBackupText(text, onImport);
    show(outcome.notice);
    if (outcome.restored.length > 0) onRestored?.(outcome.restored);
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ display: "flex", gap: 6 }}>
        <button type="button" title="Exporter toutes les URLs en JSON" onClick={exportBackupFile} style={buttonStyle(palette.green, "rgba(52,211,153,0.1)")}>
          <Download size={12} />
          Export
        </button>
        {onImport && (
          <button type="button" title="Importer un fichier JSON de sauvegarde" onClick={() => inputRef.current?.click()} style={buttonStyle(palette.indigo, "rgba(129,140,248,0.1)")}>
            <Upload size={12} />
            Import
          </button>
        )}
      </div>
      {onImport && (
        <input ref={inputRef} type="file" accept=".json" data-testid="backup-file-input" style={{ display: "none" }} onChange={(e) => void restoreBackupFile(e)} />
      )}
      {notice && (
        <div role="status" style={{ fontSize: 10, lineHeight: 1.3, color: notice.ok ? palette.green : palette.red, overflowWrap: "anywhere" }}>
          {notice.text}
        </div>
      )}
    </div>
  );
}
