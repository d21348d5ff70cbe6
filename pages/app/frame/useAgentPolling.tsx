/**
 * The root's agent polling: a pass at start and at each change of the interval, then a
 * one-second countdown that starts a pass each time it runs out. Gives the servers header its
 * interval control and countdown.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { singleFlight } from "./singleFlight.js";
import {
  AGENT_INTERVAL_CHOICES,
  agentCountdownLabel,
  agentIntervalLabel,
  agentTick,
  loadAgentInterval,
  pollServerAgents,
  saveAgentInterval,
} from "./agentPolling.js";

export interface AgentPolling {
  interval: number;
  setInterval: (seconds: number) => void;
  /** The servers header's control: label, interval choice and countdown. */
  control: ReactNode;
}

/** The seconds left, with its listeners: each tick redraws the figure alone, not the root and its screen. */
interface Countdown {
  get(): number;
  set(seconds: number): void;
  subscribe(listener: () => void): () => void;
}

function createCountdown(seconds: number): Countdown {
  let value = seconds;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (next === value) return;
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function CountdownFigure({ countdown }: { countdown: Countdown }) {
  const seconds = useSyncExternalStore(countdown.subscribe, countdown.get);
  return (
    <span data-testid="agent-countdown" style={{ fontVariantNumeric: "tabular-nums" }}>
      {agentCountdownLabel(seconds)}
    </span>
  );
}

export function useAgentPolling(isMobile: boolean): AgentPolling {
  const [interval, setIntervalState] = useState(loadAgentInterval);
  const flight = useMemo(() => singleFlight(pollServerAgents), []);
  const [countdown] = useState(() => createCountdown(interval));

  useEffect(() => {
    // A pass that is still running covers this one; the next is on the countdown.
    if (!flight.running()) void flight.run();
    countdown.set(interval);
    const timer = setInterval(() => {
      const next = agentTick(countdown.get(), interval);
      countdown.set(next.countdown);
      if (next.due && !flight.running()) void flight.run();
    }, 1_000);
    return () => clearInterval(timer);
  }, [interval, flight, countdown]);

  const setInterval_ = useCallback((seconds: number) => {
    if (!AGENT_INTERVAL_CHOICES.includes(seconds)) return;
    saveAgentInterval(seconds);
    setIntervalState(seconds);
  }, []);

  const control = (
    <div data-testid="agent-polling" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, color: "#94a3b8" }}>
      {!isMobile && <span>Serveurs</span>}
      <select
        aria-label="Intervalle de lecture des agents"
        value={interval}
        onChange={(e) => setInterval_(Number(e.target.value))}
        style={{ background: "#111827", color: "#e2e8f0", border: "1px solid rgba(255,255,255,0.1)", borderRadius: 6, padding: "2px 4px" }}
      >
        {AGENT_INTERVAL_CHOICES.map((s) => (
          <option key={s} value={s}>
            {agentIntervalLabel(s)}
          </option>
        ))}
      </select>
      <CountdownFigure countdown={countdown} />
    </div>
  );
  return { interval, setInterval: setInterval_, control };
}
