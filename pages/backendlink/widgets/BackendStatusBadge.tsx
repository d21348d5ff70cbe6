/*
 * Draws a pill-shaped button from two inputs: the socket state passed in as a prop and a health
 * probe the component runs itself. Each probe's outcome and elapsed time go into state, badgeView
 * turns both inputs into level, label, colour and tooltip, and a click shows or hides the latency.
 * The session is read during render, so a login or logout reaches the badge only when something
 * renders it again.
 */
import { useEffect, useState } from "react";
import { checkBackendHealth } from "../client/health.js";
import { isLoggedIn } from "../client/session.js";
import { badgeView, HEALTH_PROBE_INTERVAL_MS, type HealthProbe } from "./statusBadgeView.js";

/**
 * The header's badge of the backend: whether it answers its health probe (at mount and every
 * 15 s) and whether the socket is connected. Nothing without a session.
 */
export function BackendStatusBadge({ wsConnected }: { wsConnected: boolean }) {
  const [probe, setProbe] = useState<HealthProbe | null>(null);
  const [showLatency, setShowLatency] = useState(false);
  const withSession = isLoggedIn();
  useEffect(() => {
    if (!withSession) return;
    // Turned off by the cleanup, so a probe still in flight at unmount or logout does not set
    // state when it answers.
    let live = true;
    const run = async () => {
      const started = performance.now();
      const answer = await checkBackendHealth();
      if (live) setProbe({ ok: answer.ok, latencyMs: Math.round(performance.now() - started) });
    };
    // setInterval first fires after a full interval, so this call spares the badge 15 s without a
    // result.
    void run();
    const timer = setInterval(() => void run(), HEALTH_PROBE_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [withSession]);
  // This return stays below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!withSession) return null;
  const view = badgeView(wsConnected, probe);
  return (
    <button
      type="button"
      data-testid="backend-status-badge"
      data-level={view.level}
      title={view.tooltip}
      onClick={() => setShowLatency((s) => !s)}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "5px 10px",
        borderRadius: 999,
        border: `1px solid ${view.color}55`,
        background: `${view.color}1A`,
        color: view.color,
        fontSize: 12,
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      <span
        aria-hidden="true"
        style={{ width: 8, height: 8, borderRadius: "50%", background: view.color, animation: view.level === "live" ? "telvoro-pulse 1.6s ease-in-out infinite" : undefined }}
      />
      {view.label}
      {showLatency && probe !== null ? <span style={{ fontWeight: 400, opacity: 0.8 }}>{`${probe.latencyMs}ms`}</span> : null}
      {view.level === "live" ? <style>{"@keyframes telvoro-pulse{0%,100%{opacity:1}50%{opacity:.35}}"}</style> : null}
    </button>
  );
}
