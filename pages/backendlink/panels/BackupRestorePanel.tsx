/** The backend's database backups: make one, list and delete them, restore from a chosen file. */
import { useState, type ChangeEvent } from "react";
import { Database, Download, Trash2, Upload } from "lucide-react";
import { systemApi } from "../client/system.js";
import { backupSub, listOf, restoreOutcome, type BackupRow } from "./panelFormat.js";
import { BackendPanelHeader, PANEL_BUTTON_STYLE, PANEL_CARD_STYLE, PANEL_ICON_BUTTON_STYLE, PanelNote, PanelRow, PanelRowLabel, PanelSpinner } from "./panelFrame.js";
import { usePanelLoad } from "./usePanelLoad.js";

/**
 * Lists the backend's database backups and lets the user create, delete and restore them. Creating
 * and deleting each wait for their request and then reload the list, so the rows come from the
 * backend and are not edited locally. Restoring takes a chosen file, holds a busy flag while the
 * upload runs, and turns the answer into a message below the list. The creating and restoring
 * flags are separate, so one action does not disable the other's control.
 */
const loadBackups = async (): Promise<BackupRow[]> => listOf<BackupRow>(await systemApi.listBackups());

export function BackupRestorePanel() {
  // The list is empty both before the first load and when there are no backups; loaded tells the
  // two apart, so the "Aucun backup" note does not show too early.
  const { data: backups, loaded, reload } = usePanelLoad(loadBackups, []);
  const [creating, setCreating] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // Null means there is no message to show. Otherwise ok picks the colour and the role: "status"
  // for a success, "alert" for a failure.
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);

  const create = async () => {
    setCreating(true);
    try {
      await systemApi.backup();
      // Still under the creating flag, so the button stays disabled until the list has been read
      // again, not just until the backup is made.
      await reload();
    } finally {
      // In a finally so that a rejected backup or reload cannot leave the button disabled.
      setCreating(false);
    }
  };
  const remove = async (b: BackupRow) => {
    await systemApi.deleteBackup(b.filename);
    // The row leaves the screen through this reload, after the delete request has ended.
    await reload();
  };
  const restore = async (e: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the reset below, because clearing the input's value also empties its
    // file list. The File object taken here stays usable afterwards.
    const file = e.target.files?.[0];
    // Reset at once, so the same file can be chosen again.
    e.target.value = "";
    // Without a chosen file nothing is sent, and the message of an earlier restore stays.
    if (!file) return;
    setOutcome(null);
    // While this is set the spinner replaces the file input, so a second file cannot be chosen
    // during the upload.
    setRestoring(true);
    const answer = await systemApi.restore(file);
    setRestoring(false);
    // Set together with the end of the busy state, as the message is drawn only when restoring is
    // false.
    setOutcome(restoreOutcome(answer));
  };

  return (
    <section data-testid="backup-panel" style={PANEL_CARD_STYLE}>
      <BackendPanelHeader
        icon={<Database size={14} />}
        label="Backup & Restore base de données"
        extra={
          <button type="button" disabled={creating} onClick={() => void create()} style={{ ...PANEL_BUTTON_STYLE, opacity: creating ? 0.6 : 1 }}>
            {creating ? <PanelSpinner size={12} /> : <Download size={12} />} Créer un backup
          </button>
        }
      />
      {!loaded ? (
        <PanelNote>Chargement...</PanelNote>
      ) : backups.length === 0 ? (
        <PanelNote>Aucun backup. Cliquez sur &quot;Créer un backup&quot; pour exporter la base SQLite.</PanelNote>
      ) : (
        backups.map((b) => (
          <PanelRow
            key={b.filename}
            left={<PanelRowLabel title={b.filename} sub={backupSub(b)} />}
            right={
              <button type="button" title="Supprimer" aria-label="Supprimer" onClick={() => void remove(b)} style={{ ...PANEL_ICON_BUTTON_STYLE, color: "#F87171" }}>
                <Trash2 size={13} />
              </button>
            }
          />
        ))
      )}
      <div style={{ padding: "10px 16px" }}>
        {restoring ? (
          <span data-testid="restore-busy" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, color: "#9CA3AF" }}>
            <PanelSpinner size={12} />
          </span>
        ) : (
          <label style={{ ...PANEL_BUTTON_STYLE, display: "inline-flex" }}>
            <Upload size={12} /> Restaurer depuis un fichier...
            <input data-testid="restore-file" type="file" accept=".db" onChange={(e) => void restore(e)} style={{ display: "none" }} />
          </label>
        )}
        {outcome !== null && !restoring ? (
          <div
            role={outcome.ok ? "status" : "alert"}
            data-testid={outcome.ok ? "restore-done" : "restore-error"}
            style={{ marginTop: 8, fontSize: 12, color: outcome.ok ? "#34D399" : "#F87171" }}
          >
            {outcome.text}
          </div>
        ) : null}
      </div>
    </section>
  );
}
