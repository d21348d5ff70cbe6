/** A thin bar filled to a percentage, the value beside it in the bar's colour. */
export function PercentBar({ value, color }: { value: number; color: string }) {
  const width = Math.max(0, Math.min(100, value));
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <div style={{ flex: 1, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.08)", overflow: "hidden" }}>
        <div style={{ width: `${width}%`, height: "100%", background: color }} />
      </div>
      <span style={{ fontSize: 11, color, fontVariantNumeric: "tabular-nums", minWidth: 32, textAlign: "right" }}>{value}%</span>
    </div>
  );
}
