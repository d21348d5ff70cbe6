/**
 * The small pieces every dashboard widget is drawn with: cards, titles, list rows, empty states,
 * proportion bars, key-figure cards and the tooltip box.
 */
import type { CSSProperties, ReactNode } from "react";
import { Inbox } from "lucide-react";

/**
 * Every field is optional and name and value are unknown, so a tooltip component has to check
 * active, an absent or empty payload and the value types before it draws.
 */
export interface TooltipProps {
  active?: boolean;
  payload?: readonly { name?: unknown; value?: unknown; payload?: Record<string, unknown> }[];
}

export const tooltipBox: CSSProperties = { background: "#111827", border: "1px solid rgba(255,255,255,0.1)", borderRadius: 8, padding: "6px 10px", fontSize: 12, color: "#e2e8f0" };

/**
 * The two rules each take flex: 1, so they share the free width equally and the title stays
 * centred whatever its length.
 */
export function DashboardSectionTitle({ children }: { children: ReactNode }) {
  const rule: CSSProperties = { flex: 1, height: 1, background: "rgba(255,255,255,0.08)" };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, margin: "4px 0 10px", fontSize: 11, letterSpacing: 1, textTransform: "uppercase", color: "#94a3b8", fontWeight: 600 }}>
      <span style={rule} />
      {children}
      <span style={rule} />
    </div>
  );
}

/**
 * minWidth: 0 lets the card shrink below its content's width inside a grid or flex parent; without
 * it, one long unbroken text would widen the whole column.
 */
export function DashboardCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 14, padding: 16, minWidth: 0 }}>
      {children}
    </div>
  );
}

export function CardTitle({ children, color = "#e2e8f0" }: { children: ReactNode; color?: string }) {
  return <div style={{ fontSize: 13, fontWeight: 600, color, marginBottom: 12 }}>{children}</div>;
}

/**
 * A row does not know its position: the caller passes last to drop the separator, and leaving it
 * out draws one.
 */
export function DashboardListRow({ children, last }: { children: ReactNode; last?: boolean }) {
  return <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, padding: "7px 0", borderBottom: last ? "none" : "1px solid rgba(255,255,255,0.05)" }}>{children}</div>;
}

export function DashboardEmptyState({ text }: { text: string }) {
  return (
    <div data-testid="empty-state" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: "18px 0", color: "#64748b", fontSize: 12 }}>
      <Inbox size={22} style={{ opacity: 0.4 }} />
      {text}
    </div>
  );
}

/**
 * The width is clamped to 0–100, so 130 draws a full bar and -5 an empty one. Using the height as
 * radius gives round ends at any thickness.
 */
export function ProportionBar({ percent, color, height = 5 }: { percent: number; color: string; height?: number }) {
  return (
    <div style={{ height, borderRadius: height, background: "rgba(255,255,255,0.06)", marginTop: 4, overflow: "hidden" }}>
      <div data-testid="bar-fill" style={{ width: `${Math.max(0, Math.min(100, percent))}%`, height: "100%", background: color, borderRadius: height }} />
    </div>
  );
}

/**
 * The bar needs both bar and max, and max > 0 keeps the division from running on zero: bar 3 with
 * max 12 fills 25%, and a bar above max fills the track through the clamp in ProportionBar. sub is
 * compared with undefined, so a sub of 0 still gets its line.
 */
export function DashboardKpiCard({ icon, label, value, sub, accent, bar, max }: { icon: ReactNode; label: string; value: ReactNode; sub?: ReactNode; accent: string; bar?: number; max?: number }) {
  return (
    <div data-testid="kpi" data-label={label} style={{ background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 12, padding: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, color: accent, fontSize: 12 }}>
        {icon}
        <span style={{ color: "#94a3b8" }}>{label}</span>
      </div>
      <div data-testid="kpi-value" style={{ fontSize: 22, fontWeight: 700, fontFamily: "monospace", color: accent, marginTop: 6 }}>
        {value}
      </div>
      {sub !== undefined && <div style={{ fontSize: 11, color: "#64748b" }}>{sub}</div>}
      {bar !== undefined && max !== undefined && max > 0 && <ProportionBar percent={(bar / max) * 100} color={accent} height={3} />}
    </div>
  );
}
