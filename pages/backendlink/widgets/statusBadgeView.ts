/** What the backend status badge shows, from the socket's state and the last health probe. */
export const HEALTH_PROBE_INTERVAL_MS = 15_000;

export interface HealthProbe {
  ok: boolean;
  /** Elapsed time of the probe in whole milliseconds, kept also when it failed. */
  latencyMs: number;
}

export type BadgeLevel = "live" | "partial" | "offline";

export interface BadgeView {
  level: BadgeLevel;
  label: "Live" | "Partiel" | "Hors ligne";
  color: string;
  tooltip: string;
}

const LEVELS: Record<BadgeLevel, { label: BadgeView["label"]; color: string }> = {
  live: { label: "Live", color: "#34D399" },
  partial: { label: "Partiel", color: "#FBBF24" },
  offline: { label: "Hors ligne", color: "#F87171" },
};

/** `probe` is null before the first probe has answered. */
export function badgeView(wsConnected: boolean, probe: HealthProbe | null): BadgeView {
  const healthy = probe?.ok === true;
  const level: BadgeLevel = wsConnected && healthy ? "live" : wsConnected || healthy ? "partial" : "offline";
  const parts = [`Backend: ${probe === null ? "..." : probe.ok ? "OK" : "Injoignable"}`, `WebSocket: ${wsConnected ? "Connecté" : "Déconnecté"}`];
  if (probe !== null) parts.push(`Latence: ${probe.latencyMs}ms`);
  return { level, ...LEVELS[level], tooltip: parts.join(" · ") };
}
