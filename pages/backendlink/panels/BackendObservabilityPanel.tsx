/** The backend's process figures, loaded at mount and every 10 s. */
import { useEffect } from "react";
import { Activity, RefreshCw } from "lucide-react";
import { systemApi } from "../client/system.js";
import { figuresOf, observabilityView, type SystemFigures } from "./panelFormat.js";
import { BackendPanelHeader, PANEL_BUTTON_STYLE, PANEL_CARD_STYLE, PanelNote } from "./panelFrame.js";
import { usePanelLoad } from "./usePanelLoad.js";

/**
 * Shows the backend's process figures as tiles, one summary line and a list of routes. The timer
 * and the button both go through the reload of usePanelLoad, and the figures it holds are turned
 * into display values by observabilityView at each render. As long as there are no figures, a note
 * takes the place of the body.
 */
export const OBSERVABILITY_REFRESH_MS = 10_000;

/**
 * Kept at module level so that usePanelLoad gets the same function at every render; one written
 * inside the component would be new each time.
 */
const loadFigures = async (): Promise<SystemFigures | null> => figuresOf(await systemApi.metrics());

export function BackendObservabilityPanel() {
  const { data: figures, loading, reload } = usePanelLoad(loadFigures, null);
  // The effect follows the identity of reload: a new function would clear the timer and start the
  // interval again. A click on the button does not itself reset it, so a manual refresh at 9 s can
  // be followed by the timed one at 10 s.
  useEffect(() => {
    const timer = setInterval(() => void reload(), OBSERVABILITY_REFRESH_MS);
    // Without this the interval would go on calling reload after the panel is gone.
    return () => clearInterval(timer);
  }, [reload]);

  // Built before the branch because both outcomes show it: the refresh button stays usable when no
  // figures came.
  const header = (
    <BackendPanelHeader
      icon={<Activity size={14} />}
      label="Observabilité backend"
      extra={
        <button type="button" onClick={() => void reload()} style={PANEL_BUTTON_STYLE}>
          <RefreshCw size={12} /> Actualiser
        </button>
      }
    />
  );
  // During a refresh the previous figures stay.
  if (figures === null) {
    // Null covers two cases, told apart by loading: a load still running, or one that ended
    // without figures.
    return (
      <section data-testid="observability-panel" style={PANEL_CARD_STYLE}>
        {header}
        <PanelNote>{loading ? "Chargement..." : "Backend injoignable"}</PanelNote>
      </section>
    );
  }
  const view = observabilityView(figures);
  return (
    <section data-testid="observability-panel" style={PANEL_CARD_STYLE}>
      {header}
      <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 8, padding: "12px 16px" }}>
        {view.tiles.map((t) => (
          <div key={t.label} data-testid="observability-tile" style={{ padding: "8px 10px", borderRadius: 8, background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.06)" }}>
            <div style={{ fontSize: 10, color: "#6B7280", textTransform: "uppercase", letterSpacing: "0.05em" }}>{t.label}</div>
            <div data-testid="observability-value" style={{ fontSize: 16, fontWeight: 600, color: "#F3F4F6", marginTop: 2 }}>
              {t.value}
            </div>
          </div>
        ))}
      </div>
      <div data-testid="observability-line" style={{ padding: "0 16px 10px", fontSize: 11, color: "#9CA3AF" }}>
        {view.line}
      </div>
      {view.routes.length > 0 ? (
        <div style={{ padding: "0 16px 12px" }}>
          <div style={{ fontSize: 11, color: "#9CA3AF", marginBottom: 4 }}>Top routes par nombre de requêtes :</div>
          {view.routes.map((r) => (
            <div key={r.route} data-testid="observability-route" style={{ display: "flex", gap: 8, fontSize: 11, color: "#D1D5DB" }}>
              <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontFamily: "monospace" }}>{r.route}</span>
              <span>{`${r.count}x`}</span>
              <span style={{ color: "#9CA3AF" }}>{`avg ${r.avgMs}ms`}</span>
              <span style={{ color: "#9CA3AF" }}>{`max ${r.maxMs}ms`}</span>
            </div>
          ))}
        </div>
      ) : null}
    </section>
  );
}
