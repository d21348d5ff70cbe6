/**
 * The "Configuration agents" screen (superadmins): the agent list edited in place (add, rename,
 * readdress, delete), a test of each agent, and the agent programs offered for download.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import { Check, Download, Pencil, Plus, RefreshCw, Server, Trash2, X } from "lucide-react";
import { upsertAgentServer } from "../inventory/servers/serverStore.js";
import { AGENT_SPIN_KEYFRAMES, agentSpin } from "./AgentCard.js";
import { testFigureColor } from "./agentGauges.js";
import { addAgent, removeAgent, saveAgentEdit, testAgent, type AgentTestResult } from "./agentPanelLogic.js";
import { loadAgentsConfig, saveAgentsConfig, type AgentConfig } from "./agentRegistry.js";

/** Where the pages' web server offers the agent files. */
export const AGENT_DOWNLOADS = {
  linux: "/vps-agent-linux",
  windows: "/vps-agent-windows",
  service: "/vps-agent.service",
  installer: "/install-agent-windows.ps1",
} as const;

const NBSP = "\u00A0";
const code: CSSProperties = { fontFamily: "ui-monospace, monospace", background: "rgba(148,163,184,0.15)", padding: "0 4px", borderRadius: 3 };
const input: CSSProperties = { background: "#0F172A", border: "1px solid rgba(148,163,184,0.3)", borderRadius: 6, color: "#E2E8F0", padding: "5px 8px", fontSize: 12, minWidth: 0 };
const smallButton: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 4, padding: "4px 8px", borderRadius: 6, border: "1px solid rgba(148,163,184,0.3)", background: "transparent", color: "#CBD5E1", fontSize: 12, cursor: "pointer" };
const link: CSSProperties = { color: "#93C5FD", fontSize: 12, display: "inline-flex", alignItems: "center", gap: 3 };

export function AgentPanelHeader({ icon, label, extra }: { icon: ReactNode; label: string; extra?: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, padding: "10px 12px", borderBottom: "1px solid rgba(148,163,184,0.15)" }}>
      <div data-testid="panel-title" style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 700 }}>
        {icon}
        {label}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>{extra}</div>
    </div>
  );
}

const isRunning = (r: AgentTestResult | undefined): boolean => r !== undefined && "running" in r;
const isOk = (r: AgentTestResult | undefined): r is { ok: true; cpu: number; ram: number; disk: number } => r !== undefined && "ok" in r && r.ok;
const isFailed = (r: AgentTestResult | undefined): r is { ok: false; error: string } => r !== undefined && "ok" in r && !r.ok;

function dotColor(r: AgentTestResult | undefined): { color: string; glow: boolean } {
  if (isOk(r)) return { color: "#34D399", glow: true };
  if (isFailed(r)) return { color: "#F87171", glow: false };
  if (isRunning(r)) return { color: "#FBBF24", glow: false };
  return { color: "#64748B", glow: false };
}

function rowTint(editing: boolean, r: AgentTestResult | undefined): string {
  if (editing) return "rgba(99,102,241,0.08)";
  if (isOk(r)) return "rgba(52,211,153,0.06)";
  if (isFailed(r)) return "rgba(248,113,113,0.06)";
  return "transparent";
}

function Figures({ r }: { r: { cpu: number; ram: number; disk: number } }) {
  const parts: Array<[string, number]> = [["CPU", r.cpu], ["RAM", r.ram], ["Disk", r.disk]];
  return (
    <div data-testid="agent-test-figures" style={{ fontSize: 11, color: "#94A3B8" }}>
      {parts.map(([label, value], i) => (
        <span key={label}>
          {i > 0 && `${NBSP}·${NBSP}`}
          {label}
          {NBSP}
          <span style={{ color: testFigureColor(value) }}>{value}%</span>
        </span>
      ))}
    </div>
  );
}

export function AgentConfigPanel() {
  const [agents, setAgents] = useState<AgentConfig[]>(() => loadAgentsConfig());
  const [newName, setNewName] = useState("");
  const [newUrl, setNewUrl] = useState("");
  const [editing, setEditing] = useState<{ id: string; name: string; url: string } | null>(null);
  const [allRunning, setAllRunning] = useState(false);
  const [results, setResults] = useState<Record<string, AgentTestResult>>({});

  const store = (list: AgentConfig[]) => {
    setAgents(list);
    saveAgentsConfig(list);
  };
  const setResult = (id: string, r: AgentTestResult) => setResults((all) => ({ ...all, [id]: r }));

  const runTest = async (agent: AgentConfig) => {
    setResult(agent.id, { running: true });
    setResult(agent.id, await testAgent(agent, upsertAgentServer));
  };
  const testAll = async () => {
    setAllRunning(true);
    try {
      for (const agent of agents) if (agent.enabled) await runTest(agent);
    } finally {
      setAllRunning(false);
    }
  };
  const add = () => {
    const list = addAgent(agents, newName, newUrl);
    if (!list) return;
    store(list);
    setNewName("");
    setNewUrl("");
  };
  const saveEdit = () => {
    if (!editing) return;
    const list = saveAgentEdit(agents, editing.id, editing.name, editing.url);
    if (!list) return;
    store(list);
    setEditing(null);
  };
  const remove = (id: string) => {
    store(removeAgent(agents, id));
    setResults(({ [id]: _gone, ...rest }) => rest);
    if (editing?.id === id) setEditing(null);
  };

  const addBlank = newName.trim() === "" || newUrl.trim() === "";
  const noneEnabled = !agents.some((a) => a.enabled);

  return (
    <div data-testid="agent-config-panel" style={{ margin: 16, background: "rgba(15,23,42,0.85)", border: "1px solid rgba(148,163,184,0.15)", borderRadius: 10, color: "#E2E8F0" }}>
      <style>{AGENT_SPIN_KEYFRAMES}</style>
      <AgentPanelHeader
        icon={<Server size={16} />}
        label={`Agents VPS${agents.length > 0 ? ` (${agents.length})` : ""}`}
        extra={
          <>
            <a data-testid="download-linux" href={AGENT_DOWNLOADS.linux} download="vps-agent-linux" style={link}>
              <Download size={12} /> Linux
            </a>
            <a data-testid="download-windows" href={AGENT_DOWNLOADS.windows} download="vps-agent-windows" style={link}>
              <Download size={12} /> Windows
            </a>
            <button
              type="button"
              data-testid="test-all"
              disabled={allRunning || noneEnabled}
              onClick={() => void testAll()}
              style={{ ...smallButton, opacity: allRunning || noneEnabled ? 0.5 : 1 }}
            >
              <RefreshCw size={12} style={agentSpin(allRunning)} /> Rafraîchir tous
            </button>
          </>
        }
      />
      <div style={{ padding: 12 }}>
        {agents.length === 0 && (
          <p data-testid="panel-empty" style={{ fontSize: 12, color: "#94A3B8" }}>
            Aucun agent configuré — déployez <code style={code}>vps-agent-linux</code> (Linux) ou <code style={code}>vps-agent-windows</code> (Windows) sur chaque serveur, puis
            ajoutez-le ci-dessous.
          </p>
        )}
        {agents.map((agent) => {
          const r = results[agent.id];
          const underEdit = editing?.id === agent.id ? editing : null;
          const dot = dotColor(r);
          return (
            <div
              key={agent.id}
              data-testid="agent-row"
              data-agent-id={agent.id}
              data-test-state={r === undefined ? "none" : isRunning(r) ? "running" : isOk(r) ? "ok" : "error"}
              style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 6px", borderRadius: 6, background: rowTint(underEdit !== null, r) }}
            >
              <span style={{ width: 9, height: 9, borderRadius: "50%", flexShrink: 0, background: dot.color, boxShadow: dot.glow ? `0 0 6px ${dot.color}` : "none" }} />
              {underEdit ? (
                <div style={{ flex: 1, display: "flex", gap: 6, minWidth: 0 }}>
                  <input aria-label="Nom" placeholder="Nom" value={underEdit.name} onChange={(e) => setEditing({ ...underEdit, name: e.target.value })} style={{ ...input, flex: 1 }} />
                  <input
                    aria-label="Adresse"
                    placeholder="http://ip:9099"
                    value={underEdit.url}
                    onChange={(e) => setEditing({ ...underEdit, url: e.target.value })}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") saveEdit();
                    }}
                    style={{ ...input, flex: 2 }}
                  />
                </div>
              ) : (
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div data-testid="agent-row-name" style={{ fontSize: 13, fontWeight: 600 }}>
                    {agent.name}
                  </div>
                  <div data-testid="agent-row-url" style={{ fontSize: 11, color: "#94A3B8" }}>
                    {agent.url}/metrics
                  </div>
                  {isOk(r) && <Figures r={r} />}
                  {isFailed(r) && (
                    <div data-testid="agent-test-error" style={{ fontSize: 11, color: "#F87171" }}>
                      {r.error}
                    </div>
                  )}
                </div>
              )}
              {underEdit ? (
                <button type="button" data-testid="agent-save" onClick={saveEdit} style={smallButton}>
                  <Check size={12} /> Sauver
                </button>
              ) : (
                <button type="button" data-testid="agent-test" disabled={isRunning(r)} onClick={() => void runTest(agent)} style={smallButton}>
                  {isRunning(r) ? "…" : "Tester"}
                </button>
              )}
              <button
                type="button"
                data-testid="agent-edit"
                aria-label={underEdit ? "Annuler" : "Modifier"}
                onClick={() => setEditing(underEdit ? null : { id: agent.id, name: agent.name, url: agent.url })}
                style={smallButton}
              >
                {underEdit ? <X size={12} /> : <Pencil size={12} />}
              </button>
              <button type="button" data-testid="agent-delete" aria-label="Supprimer" onClick={() => remove(agent.id)} style={{ ...smallButton, color: "#F87171" }}>
                <Trash2 size={12} />
              </button>
            </div>
          );
        })}
        <div style={{ display: "flex", gap: 6, marginTop: 10 }}>
          <input aria-label="Nom du VPS" placeholder="Nom du VPS" value={newName} onChange={(e) => setNewName(e.target.value)} style={{ ...input, flex: 1 }} />
          <input
            aria-label="Adresse du VPS"
            placeholder="http://ip-vps:9099"
            value={newUrl}
            onChange={(e) => setNewUrl(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") add();
            }}
            style={{ ...input, flex: 2 }}
          />
          <button type="button" data-testid="agent-add" disabled={addBlank} onClick={add} style={{ ...smallButton, opacity: addBlank ? 0.5 : 1 }}>
            <Plus size={12} /> Ajouter
          </button>
        </div>
        <div data-testid="panel-hints" style={{ marginTop: 12, fontSize: 11, color: "#94A3B8", lineHeight: 1.7 }}>
          <div>
            <strong>Linux</strong> : <code style={code}>node vps-agent-linux 9099 /var/log /home</code> ·{" "}
            <a data-testid="download-service" href={AGENT_DOWNLOADS.service} download="vps-agent.service" style={link}>
              service systemd
            </a>{" "}
            · <code style={code}>ufw allow from IP_TELVORO to any port 9099</code>
          </div>
          <div>
            <strong>Windows</strong> : <code style={code}>node vps-agent-windows 9099</code> ·{" "}
            <a data-testid="download-installer" href={AGENT_DOWNLOADS.installer} download="install-agent-windows.ps1" style={link}>
              script install PowerShell
            </a>{" "}
            · Firewall : autoriser port 9099 TCP entrant depuis l&apos;IP Telvoro
          </div>
        </div>
      </div>
    </div>
  );
}

export default AgentConfigPanel;
