/**
 * The "Agents VPS" screen: how many configured agents answer, a reading of every enabled agent or
 * of one, and one card per configured agent following the live store (the root's polling shows
 * here as its readings arrive).
 */
import { useCallback, useMemo, useState, useSyncExternalStore } from "react";
import { RefreshCw, Server } from "lucide-react";
import { upsertAgentServer } from "../inventory/servers/serverStore.js";
import { AgentCard, AGENT_SPIN_KEYFRAMES, agentSpin } from "./AgentCard.js";
import { agentCounts } from "./agentGauges.js";
import { getAgentMetricsSnapshot, subscribeAgentMetrics } from "./agentMetricsStore.js";
import { readAgent } from "./agentReading.js";
import { loadAgentsConfig, type AgentConfig } from "./agentRegistry.js";

const code = { fontFamily: "ui-monospace, monospace", background: "rgba(148,163,184,0.15)", padding: "0 4px", borderRadius: 3 } as const;

function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div data-testid="agents-counter" data-label={label} style={{ flex: 1, background: "rgba(15,23,42,0.85)", border: "1px solid rgba(148,163,184,0.15)", borderRadius: 8, padding: "10px 12px" }}>
      <div data-testid="agents-counter-value" style={{ fontSize: 22, fontWeight: 700, color }}>
        {value}
      </div>
      <div style={{ fontSize: 11, color: "#94A3B8" }}>{label}</div>
    </div>
  );
}

/**
 * The agent list stays fixed while the screen is mounted, and the store snapshot moves with each
 * reading. Every hook runs before the early return for an empty list, because React needs the same
 * hooks in the same order on each render.
 */
export function AgentsOverview() {
  // Read when shown: an agent added or removed in the panel is listed the next time.
  const [agents] = useState<AgentConfig[]>(() => loadAgentsConfig());
  // React compares successive snapshots by identity, so the getter must hand back the same object
  // until something changes; one that built a new object per call would make the component render
  // without end.
  const snapshot = useSyncExternalStore(subscribeAgentMetrics, getAgentMetricsSnapshot);
  // Holds agent ids rather than one flag, so several cards can spin at the same time. Each update
  // puts a new Set in place, since React skips the redraw when it is given the same reference.
  const [refreshing, setRefreshing] = useState<ReadonlySet<string>>(() => new Set());
  const [allRunning, setAllRunning] = useState(false);

  // Disabled agents are counted too: with 3 configured and only one of them read successfully, the
  // counters show 3, 1, 0 and 2.
  const counts = useMemo(() => agentCounts(agents.map((a) => a.id), snapshot), [agents, snapshot]);

  // Needs no dependencies, since the agent comes in as an argument and the state goes through
  // functional updates. The outcome of the reading is not used here; fresh figures reach the card
  // through the snapshot.
  const refreshOne = useCallback(async (agent: AgentConfig) => {
    setRefreshing((s) => new Set(s).add(agent.id));
    try {
      await readAgent(agent, upsertAgentServer);
    } finally {
      // Starts from the latest set, not the one seen at the click: if a and b are both refreshing
      // and a ends first, b must keep spinning.
      setRefreshing((s) => {
        const next = new Set(s);
        next.delete(agent.id);
        return next;
      });
    }
  }, []);

  const refreshAll = useCallback(async () => {
    setAllRunning(true);
    try {
      // One agent at a time: the next reading starts once the previous one has settled, so a slow
      // agent delays those after it. Disabled agents are skipped here, though their own card can
      // still ask for a reading.
      for (const agent of agents) if (agent.enabled) await readAgent(agent, upsertAgentServer);
    } finally {
      // Runs even when a reading throws; otherwise the button would stay disabled until the screen
      // is mounted again.
      setAllRunning(false);
    }
  }, [agents]);

  if (agents.length === 0) {
    return (
      <div data-testid="agents-overview" data-empty="true" style={{ padding: 48, textAlign: "center", color: "#94A3B8" }}>
        <Server size={56} color="#475569" />
        <h2 style={{ color: "#E2E8F0", fontSize: 18 }}>Aucun agent configuré</h2>
        <p data-testid="agents-empty-text">
          Déployez <code style={code}>vps-agent-linux</code> ou <code style={code}>vps-agent-windows</code> sur chaque serveur, puis configurez les agents dans{" "}
          <strong>Paramètres → Agents VPS</strong>.
        </p>
      </div>
    );
  }

  return (
    <div data-testid="agents-overview" style={{ padding: 16, color: "#E2E8F0" }}>
      <style>{AGENT_SPIN_KEYFRAMES}</style>
      <div style={{ display: "flex", gap: 10, marginBottom: 12 }}>
        <Counter label="Total" value={counts.total} color="#E2E8F0" />
        <Counter label="En ligne" value={counts.online} color="#34D399" />
        <Counter label="Hors ligne" value={counts.offline} color="#F87171" />
        <Counter label="Non sondés" value={counts.unread} color="#94A3B8" />
      </div>
      <button
        type="button"
        data-testid="agents-refresh-all"
        disabled={allRunning}
        onClick={() => void refreshAll()}
        style={{
          display: "inline-flex", alignItems: "center", gap: 6, marginBottom: 12, padding: "6px 12px", borderRadius: 6,
          border: "1px solid rgba(99,102,241,0.5)", background: "rgba(99,102,241,0.15)", color: "#C7D2FE",
          opacity: allRunning ? 0.5 : 1, cursor: allRunning ? "default" : "pointer",
        }}
      >
        <RefreshCw size={14} data-spinning={allRunning} style={agentSpin(allRunning)} />
        Rafraîchir tout
      </button>
      {agents.map((agent) => (
        <AgentCard key={agent.id} agent={agent} entry={snapshot[agent.id] ?? null} refreshing={refreshing.has(agent.id)} onRefresh={(a) => void refreshOne(a)} />
      ))}
    </div>
  );
}

export default AgentsOverview;
