/**
 * The frame the backend panels share with the settings page's own sections: the card, its
 * header, the rows and the on/off pill. Every text handed in is drawn as text.
 */
import type { CSSProperties, ReactNode } from "react";
import { Check, Loader2, X } from "lucide-react";

/**
 * `overflow: "hidden"` clips the header and the rows to the rounded corners; without it their
 * square edges and border lines would stick out.
 */
export const PANEL_CARD_STYLE: CSSProperties = {
  borderRadius: 12,
  border: "1px solid rgba(255,255,255,0.08)",
  background: "rgba(255,255,255,0.02)",
  overflow: "hidden",
  color: "#E5E7EB",
};

/**
 * `extra` is drawn after the label, at the right end of the header, and can be left out.
 */
export interface BackendPanelHeaderProps {
  icon: ReactNode;
  label: string;
  extra?: ReactNode;
}

/**
 * The label takes all the free width, which pushes `extra` to the right edge. The icon is hidden
 * from assistive technology because the label already names the panel.
 */
export function BackendPanelHeader({ icon, label, extra }: BackendPanelHeaderProps) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 16px", borderBottom: "1px solid rgba(255,255,255,0.06)" }}>
      <span aria-hidden="true" style={{ display: "inline-flex", opacity: 0.5 }}>
        {icon}
      </span>
      <span style={{ flex: 1, fontSize: 11, fontWeight: 600, letterSpacing: "0.06em", textTransform: "uppercase", color: "#9CA3AF" }}>{label}</span>
      {extra}
    </div>
  );
}

/**
 * `minWidth: 0` lets the left cell shrink below the width of its content. Without it a long URL
 * would keep its full width, its ellipsis would not appear, and the controls on the right would be
 * pushed out.
 */
export function PanelRow({ left, right }: { left: ReactNode; right?: ReactNode }) {
  return (
    <div data-testid="panel-row" style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", borderBottom: "1px solid rgba(255,255,255,0.05)" }}>
      <div style={{ flex: 1, minWidth: 0 }}>{left}</div>
      <div style={{ flexShrink: 0, display: "flex", alignItems: "center", gap: 8 }}>{right}</div>
    </div>
  );
}

/**
 * Both lines are cut with an ellipsis, which needs the hidden overflow and the nowrap together. A
 * `sub` of undefined or null draws no second line, but an empty string still does.
 */
export function PanelRowLabel({ title, sub }: { title: ReactNode; sub?: ReactNode }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div data-testid="panel-row-title" style={{ fontSize: 13, color: "#F3F4F6", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {title}
      </div>
      {sub !== undefined && sub !== null ? (
        <div data-testid="panel-row-sub" style={{ fontSize: 11, color: "#6B7280", marginTop: 2, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {sub}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The pill holds no state of its own: `on` comes from the parent, and a click only calls
 * `onClick`, so the look changes once the parent passes a new value.
 */
export interface OnOffToggleProps {
  on: boolean;
  onClick: () => void;
  onLabel?: string;
  offLabel?: string;
}

/**
 * `aria-pressed` gives the state to assistive technology, and `type="button"` keeps a click from
 * submitting a form that may surround the pill.
 */
export function OnOffToggle({ on, onClick, onLabel = "Activé", offLabel = "Désactivé" }: OnOffToggleProps) {
  // The icon has no colour of its own here and draws in the button's text colour, so this one
  // value sets both.
  const color = on ? "#34D399" : "#9CA3AF";
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "3px 10px", borderRadius: 999, fontSize: 11, cursor: "pointer", color, background: on ? "rgba(52,211,153,0.12)" : "rgba(255,255,255,0.05)", border: `1px solid ${on ? "rgba(52,211,153,0.35)" : "rgba(255,255,255,0.1)"}` }}
    >
      {on ? <Check size={12} /> : <X size={12} />}
      {on ? onLabel : offLabel}
    </button>
  );
}

/** The small buttons of the panels (header actions, row actions). */
export const PANEL_BUTTON_STYLE: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 5,
  padding: "4px 10px",
  borderRadius: 7,
  border: "1px solid rgba(255,255,255,0.1)",
  background: "rgba(255,255,255,0.04)",
  color: "#D1D5DB",
  fontSize: 12,
  cursor: "pointer",
};

/**
 * The padding must come after the spread to replace the wider "4px 10px" and leave a lone icon in
 * a square button.
 */
export const PANEL_ICON_BUTTON_STYLE: CSSProperties = { ...PANEL_BUTTON_STYLE, padding: 5 };

export const PANEL_FIELD_STYLE: CSSProperties = {
  padding: "6px 9px",
  borderRadius: 7,
  border: "1px solid rgba(255,255,255,0.12)",
  background: "rgba(255,255,255,0.05)",
  color: "#F3F4F6",
  fontSize: 12,
};

/** The grey text of an empty list or a load in progress. */
export function PanelNote({ children }: { children: ReactNode }) {
  return <div style={{ padding: "14px 16px", fontSize: 12, color: "#6B7280" }}>{children}</div>;
}

/**
 * An inline style can't declare keyframes, so PanelSpinner prints them in a style element. The
 * animation name there must match this one, or the icon stands still.
 */
const SPIN_KEYFRAMES = "@keyframes telvoro-panel-spin{to{transform:rotate(360deg)}}";

/**
 * Each spinner carries its own copy of the keyframes, so it turns wherever it is mounted; repeated
 * identical rules do no harm.
 */
export function PanelSpinner({ size = 13 }: { size?: number }) {
  return (
    <>
      <Loader2 data-testid="panel-spinner" size={size} style={{ animation: "telvoro-panel-spin 1s linear infinite" }} />
      <style>{SPIN_KEYFRAMES}</style>
    </>
  );
}
