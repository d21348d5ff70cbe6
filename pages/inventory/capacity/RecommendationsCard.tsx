/** The automatic recommendations, each with its action plan button, and their Excel export. */
import { useMemo, useState } from "react";
import { ClipboardList, FileSpreadsheet } from "lucide-react";
import { exportRecommendationsToExcel } from "../exports/exportWorkbooks.js";
import type { ServerRecord } from "../servers/serverTypes.js";
import { CARD_STYLE, sectionHeader } from "../servers/views/ServerBadges.js";
import { GREEN, TEXT } from "./capacityWidgets.js";
import type { Recommendation } from "./recommendations.js";
import { RowSpacer, useRowWindow } from "./ResourceTimelineCards.js";
import { severityIcon } from "./severityIcon.js";
import { severityLook } from "./severityLook.js";

/**
 * One recommendation; rows fade in one after the other from the moment they joined the list. A
 * row drawn later (scrolled to) takes that moment into account, so it shows what it would show
 * had it been drawn with the others.
 */
function RecommendationRow({ reco, index, indexed, listedAt, onPlan }: { reco: Recommendation; index: number; indexed: boolean; listedAt: number; onPlan(r: Recommendation): void }) {
  const [drawnAt] = useState(() => performance.now());
  const late = (drawnAt - listedAt) / 1000;
  const delay = late > 0.001 ? index * 0.05 - late : index * 0.05;
  const look = severityLook(reco.severity);
  return (
    <div data-testid="recommendation" data-severity={reco.severity} data-row-index={indexed ? index : undefined} style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 10, background: look.bg, border: `1px solid ${look.border}`, animation: `tlRecoFade 0.3s ease ${delay}s both` }}>
      {severityIcon(look, 16)}
      <span data-testid="recommendation-text" style={{ flex: 1, fontSize: 13, color: TEXT }}>{reco.text}</span>
      <span style={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.6, color: look.color }}>{look.label.toUpperCase()}</span>
      <button type="button" data-testid="open-plan" onClick={() => onPlan(reco)} style={{ display: "inline-flex", alignItems: "center", gap: 5, background: "rgba(255,255,255,0.04)", color: TEXT, border: "1px solid rgba(255,255,255,0.12)", borderRadius: 8, padding: "4px 10px", fontSize: 12, cursor: "pointer" }}>
        <ClipboardList size={13} /> Plan d'action
      </button>
    </div>
  );
}

const recommendationKey = (r: Recommendation, i: number) => `${r.type}-${r.server ?? "fleet"}-${i}`;

export function RecommendationsCard({ recommendations, servers, onPlan }: { recommendations: Recommendation[]; servers: readonly ServerRecord[]; onPlan(r: Recommendation): void }) {
  const critical = recommendations.some((r) => r.severity === "critical");
  // When each row's key first appeared in the list: the start of its fade-in.
  const [listed] = useState(() => new Map<string, number>());
  useMemo(() => {
    const now = performance.now();
    recommendations.forEach((r, i) => {
      const key = recommendationKey(r, i);
      if (!listed.has(key)) listed.set(key, now);
    });
  }, [recommendations, listed]);
  // The consolidation row, last by severity, names every idle server and may take several
  // lines: it is always drawn, and the window runs over the rows of one line before it.
  const tail = recommendations.length > 0 && recommendations[recommendations.length - 1].type === "consolidation" ? 1 : 0;
  const windowedCount = recommendations.length - tail;
  const rows = useRowWindow(windowedCount, true);
  const rowOf = (i: number, indexed: boolean) => {
    const r = recommendations[i];
    const key = recommendationKey(r, i);
    return <RecommendationRow key={key} reco={r} index={i} indexed={indexed} listedAt={listed.get(key) ?? 0} onPlan={onPlan} />;
  };
  return (
    <section data-testid="recommendations" style={{ ...CARD_STYLE, border: critical ? "1px solid rgba(248,113,113,0.45)" : CARD_STYLE.border }}>
      <style>{"@keyframes tlRecoFade { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: none; } }"}</style>
      {sectionHeader(
        <ClipboardList size={14} />,
        `Recommandations automatiques (${recommendations.length})`,
        <button type="button" data-testid="export-recommendations" onClick={() => void exportRecommendationsToExcel(servers, recommendations)} style={{ display: "inline-flex", alignItems: "center", gap: 6, background: "rgba(52,211,153,0.1)", color: GREEN, border: "1px solid rgba(52,211,153,0.3)", borderRadius: 8, padding: "4px 10px", fontSize: 12, cursor: "pointer" }}>
          <FileSpreadsheet size={13} /> Export Excel
        </button>,
      )}
      {recommendations.length === 0 ? (
        <p data-testid="recommendations-none" style={{ color: GREEN, fontSize: 13, margin: 0 }}>
          ✓ Aucune action requise — la capacité est saine
        </p>
      ) : (
        <div ref={rows.boxRef} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <RowSpacer height={rows.before} />
          {Array.from({ length: rows.end - rows.start }, (_, k) => rowOf(rows.start + k, true))}
          <RowSpacer height={rows.after} />
          {tail > 0 && rowOf(windowedCount, false)}
        </div>
      )}
    </section>
  );
}
