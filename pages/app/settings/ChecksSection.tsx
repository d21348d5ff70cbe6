/** The check loop's section of the settings page: interval, pause and a check of every URL now. */
import { RefreshCw, Timer } from "lucide-react";
import { INTERVAL_CHOICES, intervalLabel } from "./settingsFigures.js";
import { SettingsCard, SettingsHeader, SettingsRow, settingsSelectStyle, smallButton } from "./settingsWidgets.js";

/**
 * Everything shown here belongs to the parent: the section keeps no state, so a click or a choice
 * appears only when new props arrive.
 */
export interface ChecksSectionProps {
  /**
   * In seconds, as is the countdown. The select yields text, which is turned into a number before
   * it reaches the setter.
   */
  interval: number;
  setInterval_: (seconds: number) => void;
  /**
   * Shown only while the loop is not paused; during a pause its value is ignored and the row says
   * so.
   */
  countdown: number;
  paused: boolean;
  setPaused: (paused: boolean) => void;
  /**
   * Handed directly to onClick, so an implementation with an optional first parameter would
   * receive the click event in it. The button stays usable during a pause.
   */
  runAllChecks: () => void;
}

export function ChecksSection({ interval, setInterval_, countdown, paused, setPaused, runAllChecks }: ChecksSectionProps) {
  return (
    <SettingsCard testId="section-checks">
      <SettingsHeader icon={<Timer size={14} />} label="Vérification" />
      <SettingsRow title="Intervalle" sub="Fréquence des checks automatiques">
        <select aria-label="Intervalle" value={interval} onChange={(e) => setInterval_(Number(e.target.value))} style={settingsSelectStyle}>
          {INTERVAL_CHOICES.map((s) => (
            <option key={s} value={s}>
              {intervalLabel(s)}
            </option>
          ))}
        </select>
      </SettingsRow>
      <SettingsRow title="Surveillance" sub={paused ? "⏸ En pause" : `▶ Prochain check dans ${countdown}s`}>
        <button type="button" onClick={() => setPaused(!paused)} style={smallButton}>
          {paused ? "Reprendre" : "Pause"}
        </button>
      </SettingsRow>
      <div style={{ padding: 12 }}>
        <button type="button" onClick={runAllChecks} style={{ ...smallButton, width: "100%" }}>
          <RefreshCw size={13} /> Vérifier tout maintenant
        </button>
      </div>
    </SettingsCard>
  );
}
