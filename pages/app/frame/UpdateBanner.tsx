/*
 * Shows the progress of an update in a fixed card at the bottom right, its title and percentage
 * computed by the helpers of updateBannerState. The status picks at most one body: a note while
 * available, a bar while downloading, an install button once downloaded. An error text is added
 * below, whatever the status. The card keeps no state, so closing and installing are left to the
 * parent through onClose and onInstall.
 */
import { palette } from "../../kit/ui/palette.js";
import { X } from "lucide-react";
import { bannerPercent, bannerTitle, type UpdateBannerState } from "./updateBannerState.js";

export function UpdateBanner({ state, onClose, onInstall }: { state: UpdateBannerState; onClose: () => void; onInstall: () => void }) {
  // Follows the status alone: green once the update can be installed, indigo otherwise, even when
  // an error is shown.
  const accent = state.status === "downloaded" ? palette.green : palette.indigo;
  return (
    <div role="status" style={{ position: "fixed", right: 16, bottom: 16, zIndex: 70, width: 300, padding: 14, borderRadius: 12, background: palette.surface, border: `1px solid ${accent}66`, color: palette.textSoft }}>
      <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
        <strong style={{ color: accent, fontSize: 13 }}>{bannerTitle(state)}</strong>
        <button type="button" aria-label="Fermer" onClick={onClose} style={{ background: "none", border: "none", color: palette.textSlate, cursor: "pointer" }}>
          <X size={14} />
        </button>
      </div>
      {state.status === "available" && <div style={{ fontSize: 12, marginTop: 6 }}>Téléchargement en cours en arrière-plan…</div>}
      {state.status === "downloading" && (
        <div style={{ height: 6, marginTop: 8, borderRadius: 3, background: "rgba(255,255,255,0.1)" }}>
          <div style={{ width: `${bannerPercent(state)}%`, height: "100%", borderRadius: 3, background: accent }} />
        </div>
      )}
      {state.status === "downloaded" && (
        <button type="button" onClick={onInstall} style={{ marginTop: 8, background: accent, color: palette.page, border: "none", borderRadius: 8, padding: "6px 10px", cursor: "pointer" }}>
          Installer et redémarrer
        </button>
      )}
      {state.error && <div style={{ color: palette.red, fontSize: 12, marginTop: 6 }}>{state.error}</div>}
    </div>
  );
}
