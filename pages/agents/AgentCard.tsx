/**
 * One configured agent with its last reading: a header always shown (state, name, type, address,
 * last seen, three rings, refresh) and, once opened, the detail of the last document.
 */
import { useState, type ReactNode } from "react";
import { ChevronDown, ChevronUp, Folder, HardDrive, List, MemoryStick, Network, RefreshCw } from "lucide-react";
import type { AgentDirectoryEntry, AgentDirectoryGroup, AgentMetrics } from "./agentMetrics.js";
import type { AgentMetricsEntry } from "./agentMetricsStore.js";
import type { AgentConfig } from "./agentRegistry.js";
import {
  detailTiles, directoryBars, gaugeFill, gaugeValue, isDirectoryGroup, lastSeenText, ringGeometry, sizeText, stateColor, typeBadge, usageColor,
} from "./agentGauges.js";

const GREY = "#94A3B8";
/** The turning icon of a reading under way (shared by the agents screens). */
export const AGENT_SPIN_KEYFRAMES = "@keyframes telvoro-agent-spin{to{transform:rotate(360deg)}}";
export const agentSpin = (on: boolean) => (on ? { animation: "telvoro-agent-spin 1s linear infinite" } : undefined);
const NBSP = "\u00A0";

export function AgentRingGauge({ value = 0, label, size = 52 }: { value?: number; label: string; size?: number }) {
  const { radius, circumference, offset } = ringGeometry(size, value);
  const color = usageColor(value);
  return (
    <div data-testid="ring-gauge" data-label={label} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <div style={{ position: "relative", width: size, height: size }}>
        <svg width={size} height={size} style={{ transform: "rotate(-90deg)" }} aria-hidden="true">
          <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(148,163,184,0.15)" strokeWidth={6} />
          <circle
            data-testid="ring-fill"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={6}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={offset}
            style={{ transition: "stroke-dashoffset 0.6s" }}
          />
        </svg>
        <span data-testid="ring-value" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 11, fontWeight: 700, color }}>
          {value}%
        </span>
      </div>
      <span style={{ fontSize: 9, textTransform: "uppercase", color: GREY, letterSpacing: 0.5 }}>{label}</span>
    </div>
  );
}

export function AgentBarGauge({ value = 0, label, detail }: { value?: number; label: string; detail?: string }) {
  const color = usageColor(value);
  return (
    <div data-testid="bar-gauge" data-label={label} style={{ marginBottom: 6 }}>
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 12 }}>
        <span style={{ color: "#CBD5E1" }}>{label}</span>
        <span data-testid="bar-value" style={{ color, fontWeight: 600 }}>
          {value}%
        </span>
      </div>
      <div style={{ height: 4, background: "rgba(148,163,184,0.15)", borderRadius: 2, overflow: "hidden" }}>
        <div data-testid="bar-fill" style={{ width: `${gaugeFill(value)}%`, height: "100%", background: color, transition: "width 0.5s" }} />
      </div>
      {detail !== undefined && <div style={{ fontSize: 11, color: GREY, marginTop: 2 }}>{detail}</div>}
    </div>
  );
}

/** Worked out when drawn; changes only when the card is drawn again. */
export function LastSeenLabel({ ts }: { ts: number | null | undefined }) {
  return <span data-testid="last-seen">{lastSeenText(ts, Date.now())}</span>;
}

export function AgentDetailSectionTitle({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <div data-testid="detail-section" style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 10, fontWeight: 700, textTransform: "uppercase", color: GREY, margin: "12px 0 6px" }}>
      {icon} {label}
    </div>
  );
}

const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
const tile = { background: "rgba(15,23,42,0.6)", border: "1px solid rgba(148,163,184,0.12)", borderRadius: 6, padding: "6px 8px" } as const;

function DirectoryBlock({ entry }: { entry: AgentDirectoryEntry | AgentDirectoryGroup }) {
  const title = ("label" in entry && entry.label) || entry.path;
  return (
    <div data-testid="directory-block" style={{ ...tile, marginBottom: 6 }}>
      <div style={{ fontSize: 12, color: "#E2E8F0", marginBottom: 4 }}>{String(title ?? "")}</div>
      {isDirectoryGroup(entry) ? (
        directoryBars(entry.top).map((bar, i) => (
          <div key={`${bar.path}-${i}`} data-testid="directory-bar-row" style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 11 }}>
            <span title={bar.path} style={{ width: 110, color: "#CBD5E1", ...ellipsis }}>
              {bar.name}
            </span>
            <div style={{ flex: 1, height: 6, background: "rgba(148,163,184,0.1)", borderRadius: 3 }}>
              <div data-testid="directory-bar" style={{ width: `${bar.width}%`, height: "100%", background: bar.color, borderRadius: 3 }} />
            </div>
            <span data-testid="directory-size" style={{ width: 64, textAlign: "right", color: GREY }}>
              {bar.size}
            </span>
          </div>
        ))
      ) : (
        <div data-testid="directory-size" style={{ fontSize: 20, fontWeight: 700, color: "#E2E8F0" }}>
          {sizeText(entry as AgentDirectoryEntry)}
        </div>
      )}
    </div>
  );
}

function Detail({ doc }: { doc: AgentMetrics }) {
  const ramDetail = doc.ram_detail;
  const disks = Array.isArray(doc.disks) ? doc.disks : [];
  const network = doc.network && typeof doc.network === "object" ? Object.entries(doc.network) : [];
  const processes = Array.isArray(doc.processes) ? doc.processes : [];
  const directories = Array.isArray(doc.directories) ? doc.directories : [];
  return (
    <div data-testid="agent-detail" style={{ padding: "0 12px 12px" }}>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 6 }}>
        {detailTiles(doc).map((t) => (
          <div key={t.label} data-testid="detail-tile" style={tile}>
            <div style={{ fontSize: 10, color: GREY }}>{t.label}</div>
            <div data-testid="detail-tile-value" style={{ fontSize: 13, color: "#E2E8F0", ...ellipsis }}>
              {t.value}
            </div>
          </div>
        ))}
      </div>
      {ramDetail && (
        <>
          <AgentDetailSectionTitle icon={<MemoryStick size={12} />} label="Mémoire" />
          <AgentBarGauge value={gaugeValue(ramDetail.percent)} label="RAM" detail={`${ramDetail.usedGb} Go / ${ramDetail.totalGb} Go`} />
          {gaugeValue(ramDetail.swapTotalGb) > 0 && (
            <AgentBarGauge value={gaugeValue(ramDetail.swapPercent)} label="Swap" detail={`${ramDetail.swapUsedGb} Go / ${ramDetail.swapTotalGb} Go`} />
          )}
        </>
      )}
      {disks.length > 0 && (
        <>
          <AgentDetailSectionTitle icon={<HardDrive size={12} />} label="Disques & Partitions" />
          {disks.map((d, i) => (
            <div key={`${d.mount}-${i}`} data-testid="disk-row">
              <div style={{ fontSize: 11, color: "#CBD5E1" }}>{d.mount}</div>
              {d.unavailable ? (
                <div data-testid="disk-unavailable" style={{ fontSize: 11, color: "#FB923C", marginBottom: 6 }}>
                  {d.fstype ?? ""} — indisponible (le volume ne répond pas)
                </div>
              ) : (
                <AgentBarGauge value={gaugeValue(d.percent)} label={d.fstype ?? ""} detail={`${d.usedGb} Go / ${d.totalGb} Go`} />
              )}
            </div>
          ))}
        </>
      )}
      {network.length > 0 && (
        <>
          <AgentDetailSectionTitle icon={<Network size={12} />} label="Réseau" />
          <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(180px, 1fr))", gap: 6 }}>
            {network.map(([name, n]) => (
              <div key={name} data-testid="network-tile" style={tile}>
                <div style={{ fontSize: 12, color: "#E2E8F0" }}>{name}</div>
                <div data-testid="network-rates" style={{ fontSize: 11, color: "#CBD5E1" }}>
                  {`${NBSP}↓${NBSP}${n?.rxKbps} KB/s${NBSP}↑${NBSP}${n?.txKbps} KB/s`}
                </div>
                <div data-testid="network-totals" style={{ fontSize: 10, color: GREY }}>{`Total ↓ ${n?.rxTotalMb} Mo · ↑ ${n?.txTotalMb} Mo`}</div>
              </div>
            ))}
          </div>
        </>
      )}
      {processes.length > 0 && (
        <>
          <AgentDetailSectionTitle icon={<List size={12} />} label="Top processus (RAM)" />
          {processes.map((p, i) => (
            <div key={`${p.pid}-${i}`} data-testid="process-row" style={{ display: "flex", gap: 8, fontSize: 11, color: "#CBD5E1" }}>
              <span style={{ width: 56, color: GREY }}>{p.pid}</span>
              <span style={{ flex: 1, ...ellipsis }}>{p.name}</span>
              <span>{p.memMb} Mo</span>
            </div>
          ))}
        </>
      )}
      {directories.length > 0 && (
        <>
          <AgentDetailSectionTitle icon={<Folder size={12} />} label="Répertoires — sous-dossiers les plus volumineux" />
          {directories.map((d, i) => (
            <DirectoryBlock key={`${d.path}-${i}`} entry={d} />
          ))}
        </>
      )}
    </div>
  );
}

export interface AgentCardProps {
  agent: AgentConfig;
  entry?: AgentMetricsEntry | null;
  onRefresh: (agent: AgentConfig) => void;
  refreshing: boolean;
}

export function AgentCard({ agent, entry, onRefresh, refreshing }: AgentCardProps) {
  const [open, setOpen] = useState(false);
  const doc = entry?.data ?? null;
  const state = stateColor(entry);
  const badge = typeBadge(doc);
  const osName = doc?.os && typeof doc.os === "object" && typeof doc.os.name === "string" && doc.os.name !== "" ? doc.os.name : null;
  return (
    <div
      data-testid="agent-card"
      data-agent-id={agent.id}
      data-state={entry?.status ?? "none"}
      style={{ border: `1px solid ${state.color}33`, background: "rgba(15,23,42,0.85)", borderRadius: 10, marginBottom: 10, overflow: "hidden" }}
    >
      <style>{AGENT_SPIN_KEYFRAMES}</style>
      <div
        data-testid="agent-card-header"
        onClick={() => setOpen((o) => !o)}
        style={{ display: "flex", alignItems: "center", gap: 12, padding: 12, cursor: "pointer" }}
      >
        <span
          data-testid="state-dot"
          style={{ width: 10, height: 10, borderRadius: "50%", background: state.color, boxShadow: state.glow ? `0 0 8px ${state.color}` : "none", flexShrink: 0 }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
            <span data-testid="agent-name" style={{ fontWeight: 700, color: "#F1F5F9", ...ellipsis }}>
              {agent.name}
            </span>
            {badge && (
              <span data-testid="type-badge" style={{ fontSize: 10, padding: "1px 6px", borderRadius: 4, color: badge.color, background: `${badge.color}22` }}>
                {badge.label}
              </span>
            )}
            {osName && (
              <span data-testid="os-name" style={{ fontSize: 11, color: GREY, maxWidth: 200, ...ellipsis }}>
                {osName}
              </span>
            )}
          </div>
          <div style={{ fontSize: 11, color: GREY, ...ellipsis }}>
            <span data-testid="agent-url">{agent.url}</span> · <LastSeenLabel ts={entry?.lastSeen} />
          </div>
          {entry?.status === "error" && entry.error && (
            <div data-testid="agent-error" style={{ fontSize: 11, color: "#F87171", ...ellipsis }}>
              ⚠ {entry.error}
            </div>
          )}
        </div>
        {doc && (
          <div style={{ display: "flex", gap: 8 }}>
            <AgentRingGauge value={gaugeValue(doc.cpu)} label="CPU" />
            <AgentRingGauge value={gaugeValue(doc.ram)} label="RAM" />
            <AgentRingGauge value={gaugeValue(doc.disk)} label="Disk" />
          </div>
        )}
        <button
          type="button"
          data-testid="agent-refresh"
          disabled={refreshing}
          onClick={(e) => {
            e.stopPropagation();
            onRefresh(agent);
          }}
          style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "4px 10px", borderRadius: 6, border: "1px solid rgba(148,163,184,0.3)", background: "transparent", color: "#CBD5E1", cursor: refreshing ? "default" : "pointer" }}
        >
          <RefreshCw size={12} data-spinning={refreshing} style={agentSpin(refreshing)} />
          {refreshing ? "…" : "Rafraîchir"}
        </button>
        {open ? <ChevronUp size={16} color={GREY} data-testid="chevron-up" /> : <ChevronDown size={16} color={GREY} data-testid="chevron-down" />}
      </div>
      {open && doc && <Detail doc={doc} />}
    </div>
  );
}

