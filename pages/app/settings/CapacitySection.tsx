/**
 * The servers and capacity planning section of the settings page: the CPU, RAM and disk thresholds
 * past which the journal records an alert, and the clearing of the stored snapshots.
 */
import { Server } from "lucide-react";
import { saveCapacitySettings, type CapacitySettings } from "./capacitySettings.js";
import { THRESHOLD_CHOICES } from "./settingsFigures.js";
import { SettingsCard, SettingsHeader, SettingsRow, settingsSelectStyle, smallButton } from "./settingsWidgets.js";
import { clearSnapshots } from "../../inventory/snapshots/snapshotStore.js";

/**
 * Each key does three jobs: it picks the value shown, names the field that is written, and serves
 * as the React key of the row. A new row therefore needs a numeric field of the same name in
 * CapacitySettings, and its key must be added to the union type here.
 */
const THRESHOLD_ROWS: readonly { key: "cpuThreshold" | "ramThreshold" | "diskThreshold"; label: string }[] = [
  { key: "cpuThreshold", label: "Seuil CPU" },
  { key: "ramThreshold", label: "Seuil RAM" },
  { key: "diskThreshold", label: "Seuil Disque" },
];

export interface CapacitySectionProps {
  capacitySettings: CapacitySettings;
  setCapacitySettings: (settings: CapacitySettings) => void;
}

/**
 * The selects are controlled by the settings passed in, so a choice stays visible only once the
 * parent hands the new settings back.
 */
export function CapacitySection({ capacitySettings, setCapacitySettings }: CapacitySectionProps) {
  const setThreshold = (key: (typeof THRESHOLD_ROWS)[number]["key"], value: number) => {
    // A copy with one field replaced: choosing 85 in the CPU row changes cpuThreshold to 85 and
    // keeps the RAM and disk values. The object must be new, since React ignores a setter given
    // the same reference.
    const next = { ...capacitySettings, [key]: value };
    // Both calls are needed and take the same object. The setter alone would lose the choice at
    // the next page load, and the save alone would leave the select on its old value.
    setCapacitySettings(next);
    saveCapacitySettings(next);
  };

  return (
    <SettingsCard testId="section-capacity">
      <SettingsHeader icon={<Server size={14} />} label="Serveurs & Capacity Planning" />
      {THRESHOLD_ROWS.map((row) => (
        <SettingsRow key={row.key} title={row.label} sub="Alerte journal si dépassé">
          <select aria-label={row.label} value={capacitySettings[row.key]} onChange={(e) => setThreshold(row.key, Number(e.target.value))} style={settingsSelectStyle}>
            {/* A stored value outside the choices still shows as it is. */}
            {!THRESHOLD_CHOICES.includes(capacitySettings[row.key]) && <option value={capacitySettings[row.key]}>{capacitySettings[row.key]}%</option>}
            {THRESHOLD_CHOICES.map((v) => (
              <option key={v} value={v}>
                {v}%
              </option>
            ))}
          </select>
        </SettingsRow>
      ))}
      <div style={{ padding: 12 }}>
        <button
          type="button"
          onClick={() => clearSnapshots()}
          style={{ ...smallButton, width: "100%" }}
        >
          Réinitialiser les snapshots
        </button>
      </div>
    </SettingsCard>
  );
}
