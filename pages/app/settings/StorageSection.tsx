/**
 * The data and storage section of the settings page: the stored size of each store, the history
 * and journal counts, the clearing of the journal and the full reset behind a confirmation.
 */
import { useState } from "react";
import { Database } from "lucide-react";
import type { UrlEntry } from "../../monitoring/monitor/urlRecords.js";
import { clearIncidentLog, type IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { resetAllLocalData } from "./fullReset.js";
import { historyPoints, STORAGE_SIZE_KEYS, storageSizeLabel } from "./settingsFigures.js";
import { SettingsCard, SettingsHeader, smallButton } from "./settingsWidgets.js";

/**
 * The labels come back in the order of STORAGE_SIZE_KEYS. The grid below walks the same list and
 * picks each size by index, so filtering or sorting one without the other would put sizes under
 * the wrong store.
 */
function readSizes(): string[] {
  return STORAGE_SIZE_KEYS.map((k) => storageSizeLabel(k.key));
}

/**
 * The URLs and the journal serve only for the counts on the summary line; the sizes are read from
 * storage and do not depend on these props.
 */
export interface StorageSectionProps {
  allUrls: UrlEntry[];
  incidentLog: IncidentLogEntry[];
  setIncidentLog: (list: IncidentLogEntry[]) => void;
}

/**
 * The two kinds of figures have different sources. The sizes follow storage at each drawing, while
 * the history and journal counts follow the lists held by the parent, so they can differ for a
 * moment when a list has changed but is not yet saved.
 */
export function StorageSection({ allUrls, incidentLog, setIncidentLog }: StorageSectionProps) {
  // Read at each drawing, as the page reads its stores: six lengths are cheap.
  const sizes = readSizes();
  // First step of the full reset: the red button only sets this flag, which swaps it for the
  // question with its two buttons. Only the confirming button calls resetAllLocalData, and
  // cancelling puts the flag back. The flag lives in this component, so leaving the page also
  // drops a pending question.
  const [confirmReset, setConfirmReset] = useState(false);

  const clearJournal = () => {
    // The journal exists twice, as the parent's list and as the stored copy, and both are emptied.
    // Clearing only the stored one would leave the old count on screen, and the entries would
    // still be in the parent's list for a later save.
    setIncidentLog([]);
    clearIncidentLog();
  };

  // Emptying the journal runs on the first click, without the question that guards the full reset.
  // The 200 beside the event count is fixed text, so it must be changed by hand if the journal's
  // limit changes.
  return (
    <SettingsCard testId="section-storage">
      <SettingsHeader icon={<Database size={14} />} label="Données & Stockage" />
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 10, padding: 12 }}>
        {STORAGE_SIZE_KEYS.map((k, i) => (
          <div key={k.key} data-testid="storage-size" data-key={k.key} style={{ padding: 10, borderRadius: 8, background: "rgba(0,0,0,0.2)" }}>
            <div style={{ fontSize: 11, color: "#94a3b8" }}>{k.label}</div>
            <div data-testid="storage-size-value" style={{ fontFamily: "monospace", fontSize: 14 }}>
              {sizes[i]}
            </div>
          </div>
        ))}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 12px 12px", flexWrap: "wrap" }}>
        <span data-testid="storage-line" style={{ flex: 1, fontSize: 12, color: "#94a3b8" }}>
          {historyPoints(allUrls)} points historique · {incidentLog.length}/200 événements
        </span>
        <button type="button" onClick={clearJournal} style={smallButton}>
          Vider le journal
        </button>
        {confirmReset ? (
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: 12, color: "#F87171" }}>
            Confirmer la suppression totale ?
            <button type="button" onClick={() => resetAllLocalData()} style={{ ...smallButton, color: "#F87171", borderColor: "rgba(248,113,113,0.5)" }}>
              Oui, tout effacer
            </button>
            <button type="button" onClick={() => setConfirmReset(false)} style={smallButton}>
              Annuler
            </button>
          </span>
        ) : (
          <button type="button" onClick={() => setConfirmReset(true)} style={{ ...smallButton, color: "#F87171", borderColor: "rgba(248,113,113,0.4)" }}>
            Réinitialiser tout
          </button>
        )}
      </div>
    </SettingsCard>
  );
}
