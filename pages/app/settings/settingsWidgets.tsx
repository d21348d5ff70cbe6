/**
 * The small pieces every section of the settings page is drawn with: the card, its header, the
 * titled row, the summary card of another store, the stat tile, and the shared button and field
 * styles.
 */
import type { CSSProperties, ReactNode } from "react";

/**
 * Shared object: callers spread it and override what differs, as SummaryCard does for padding and
 * font size, rather than changing it in place.
 */
export const smallButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 6,
  padding: "5px 12px",
  borderRadius: 8,
  border: "1px solid rgba(255,255,255,0.12)",
  background: "rgba(255,255,255,0.04)",
  color: "#cbd5e1",
  fontSize: 12,
  cursor: "pointer",
};

/**
 * Used for text fields as well as lists; the update address input spreads it and adds flex: 1 to
 * fill its row.
 */
export const settingsSelectStyle: CSSProperties = {
  fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace",
  fontSize: 12,
  padding: "5px 8px",
  borderRadius: 8,
  border: "1px solid rgba(255,255,255,0.12)",
  background: "rgba(0,0,0,0.3)",
  color: "#e2e8f0",
};

/**
 * The colour must be a six-digit hex value, because the icon's background is made by appending
 * "20" to it as an alpha pair: "#818CF8" becomes "#818CF820", about 13% opaque. Another notation,
 * such as rgb(), would give an invalid background. The sub line is left out only when undefined,
 * so an empty string still renders its element.
 */
export function SettingsStatTile({ icon, value, label, sub, color = "#818CF8" }: { icon: ReactNode; value: number; label: string; sub?: string; color?: string }) {
  return (
    <div data-testid="stat-tile" data-label={label} style={{ display: "flex", gap: 12, alignItems: "center", padding: 14, borderRadius: 14, border: "1px solid rgba(255,255,255,0.08)", background: "rgba(255,255,255,0.03)" }}>
      <span style={{ display: "inline-flex", padding: 8, borderRadius: 10, background: `${color}20`, color }}>{icon}</span>
      <div>
        <div data-testid="stat-value" style={{ fontSize: 22, fontWeight: 700, fontFamily: "monospace" }}>
          {value}
        </div>
        <div style={{ fontSize: 12, color: "#94a3b8" }}>{label}</div>
        {sub !== undefined && (
          <div data-testid="stat-sub" style={{ fontSize: 11, color: "#64748b" }}>
            {sub}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The hidden overflow clips headers and tinted rows to the rounded corners; anything meant to
 * extend past the card's edge would be cut off too. borderColor replaces only the colour of the
 * border.
 */
export function SettingsCard({ children, testId, borderColor }: { children: ReactNode; testId?: string; borderColor?: string }) {
  return (
    <section data-testid={testId} style={{ background: "rgba(255,255,255,0.03)", border: `1px solid ${borderColor ?? "rgba(255,255,255,0.08)"}`, borderRadius: 14, overflow: "hidden" }}>
      {children}
    </section>
  );
}

/**
 * The title takes the free width, which pushes extra, for example a button, to the right edge. The
 * capitals come from the style, so the label's text in the document keeps its own case.
 */
export function SettingsHeader({ icon, label, extra }: { icon: ReactNode; label: string; extra?: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", borderBottom: "1px solid rgba(255,255,255,0.06)" }}>
      <span style={{ opacity: 0.5, display: "inline-flex" }}>{icon}</span>
      <h3 data-testid="section-title" style={{ margin: 0, flex: 1, fontSize: 11, fontWeight: 700, letterSpacing: 0.6, textTransform: "uppercase", color: "#94a3b8" }}>
        {label}
      </h3>
      {extra}
    </div>
  );
}

/**
 * The zero minimum width lets this block shrink inside a flex row, so a long text wraps instead of
 * pushing its neighbours out.
 */
export function PanelRowText({ title, sub }: { title: string; sub: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ fontSize: 13, fontWeight: 600, color: "#e2e8f0" }}>{title}</div>
      <div data-testid="row-sub" style={{ fontSize: 11, color: "#94a3b8" }}>
        {sub}
      </div>
    </div>
  );
}

/**
 * The text column gives way first: it may shrink to nothing while the control on the right keeps
 * its size. Without a tint the row shows the card's own background.
 */
export function SettingsRow({ title, sub, children, tint }: { title: string; sub: string; children: ReactNode; tint?: string }) {
  return (
    <div data-testid="settings-row" data-title={title} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 12px", borderBottom: "1px solid rgba(255,255,255,0.05)", background: tint }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <PanelRowText title={title} sub={sub} />
      </div>
      <div style={{ flexShrink: 0 }}>{children}</div>
    </div>
  );
}

/**
 * Draws one equal column per figure, so three pairs give repeat(3, 1fr) and two give repeat(2,
 * 1fr). The names serve as React keys and must therefore be distinct within a card. Values are
 * shown as received, so missing counts have to be turned into 0 by the caller.
 */
export function SummaryCard({ testId, icon, label, onOpen, figures }: { testId: string; icon: ReactNode; label: string; onOpen: () => void; figures: [string, number][] }) {
  return (
    <SettingsCard testId={testId}>
      <SettingsHeader
        icon={icon}
        label={label}
        extra={
          <button type="button" onClick={onOpen} style={{ ...smallButton, padding: "2px 8px", fontSize: 11 }}>
            Ouvrir →
          </button>
        }
      />
      <div style={{ display: "grid", gridTemplateColumns: `repeat(${figures.length}, 1fr)`, gap: 8, padding: 12 }}>
        {figures.map(([name, n]) => (
          <div key={name} data-testid="summary-figure" data-name={name} style={{ textAlign: "center" }}>
            <div data-testid="summary-value" style={{ fontSize: 20, fontWeight: 700, fontFamily: "monospace" }}>
              {n}
            </div>
            <div style={{ fontSize: 11, color: "#94a3b8" }}>{name}</div>
          </div>
        ))}
      </div>
    </SettingsCard>
  );
}
