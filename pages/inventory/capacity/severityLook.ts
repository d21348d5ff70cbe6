/**
 * The look of each recommendation severity: its label, colours and icon. The capacity overview's
 * rows and the action plan drawn over them share it.
 */
import type { RecommendationSeverity } from "./recommendations.js";

export interface SeverityLook {
  label: string;
  color: string;
  bg: string;
  border: string;
  icon: "alert-octagon" | "trending-up" | "eye" | "leaf";
}

export const RECOMMENDATION_SEVERITIES: Readonly<Record<RecommendationSeverity, SeverityLook>> = {
  critical: { label: "Critique", color: "#F87171", bg: "rgba(248,113,113,0.08)", border: "rgba(248,113,113,0.3)", icon: "alert-octagon" },
  high: { label: "Saturation à venir", color: "#FB923C", bg: "rgba(251,146,60,0.08)", border: "rgba(251,146,60,0.3)", icon: "trending-up" },
  medium: { label: "Surveillance", color: "#FBBF24", bg: "rgba(251,191,36,0.06)", border: "rgba(251,191,36,0.25)", icon: "eye" },
  info: { label: "Consolidation", color: "#34D399", bg: "rgba(52,211,153,0.06)", border: "rgba(52,211,153,0.25)", icon: "leaf" },
};

/** The look of a severity; a stored value outside the table looks like "info". */
export function severityLook(severity: unknown): SeverityLook {
  return typeof severity === "string" && Object.hasOwn(RECOMMENDATION_SEVERITIES, severity) ? RECOMMENDATION_SEVERITIES[severity as RecommendationSeverity] : RECOMMENDATION_SEVERITIES.info;
}
