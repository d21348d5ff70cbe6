/** The settings page's block about the application: name, version, libraries and source link. */
import { ExternalLink, Info } from "lucide-react";
import { SettingsCard, SettingsHeader, smallButton } from "./settingsWidgets.js";

/**
 * Pairs of a name and its colour. The name is also the React key, so it must not appear twice. The
 * colour must be written as six hex digits, because the border appends "55" to it as the alpha
 * part: "#38BDF8" becomes "#38BDF855", a lighter line in the same hue as the text.
 */
const LIBRARIES: readonly [string, string][] = [
  ["React", "#38BDF8"],
  ["Recharts", "#34D399"],
  ["Lucide", "#F472B6"],
  ["MapLibre", "#818CF8"],
  ["SheetJS", "#FBBF24"],
];

/**
 * Takes no props and keeps no state. The version and the port are fixed text in the markup, so
 * they have to be edited here by hand when they change; only the year is worked out, from the
 * local clock at each drawing.
 */
export function AboutSection() {
  return (
    <SettingsCard testId="section-about">
      <SettingsHeader icon={<Info size={14} />} label="À propos" />
      <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 10, fontSize: 12 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <b style={{ fontSize: 15 }}>Telvoro</b>
          <span style={{ fontSize: 10, padding: "1px 6px", borderRadius: 6, background: "rgba(129,140,248,0.15)", color: "#818CF8" }}>v2.0</span>
        </div>
        <div style={{ color: "#94a3b8" }}>Application de surveillance d'URLs, serveurs et capacity planning</div>
        <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
          {LIBRARIES.map(([name, color]) => (
            <span key={name} style={{ fontSize: 10, padding: "2px 8px", borderRadius: 6, color, border: `1px solid ${color}55` }}>
              {name}
            </span>
          ))}
        </div>
        <div>
          <a href="https://github.com/telvoro/telvoro" target="_blank" rel="noopener noreferrer" style={{ ...smallButton, textDecoration: "none" }}>
            <ExternalLink size={13} /> Code source
          </a>
        </div>
        <div style={{ color: "#64748b", fontSize: 11 }}>Données persistantes dans localStorage · Port 5173 · {new Date().getFullYear()}</div>
      </div>
    </SettingsCard>
  );
}
