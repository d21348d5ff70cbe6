/** The "detail" view of the servers module: everything the pages know about one server. */
import type { ReactNode } from "react";
import { ArrowLeft, Cpu, HardDrive, Info, MemoryStick, Server } from "lucide-react";
import type { ServerRecord } from "../serverTypes.js";
import { ApplicationBadge, EnvironmentBadge, OsBadge, RoleBadge, SERVER_KEYFRAMES, ServerStatusBadge } from "./ServerBadges.js";
import { ServerMetricsChart, TrendProjectionPanel, useSnapshots } from "./ServerCharts.js";
import { CharacteristicTiles, ExtraFields } from "./ServerSidePanel.js";
import { finitePercent, metricFigures, metricValueColor, usageColor, worstUse } from "./serverLook.js";

/**
 * Draws the full page of one server, or a short placeholder with a way back when there is none.
 * ServerDetailPage reads the snapshots once, sends the history of each metric through historyOf to
 * a MetricStatCard, and hands the whole record to the charts, tiles and extra fields below. The
 * components here declare no state of their own: what they draw comes from the props and from
 * useSnapshots. Leaving the page is left to the caller through onBack.
 */
const LINE = "rgba(255,255,255,0.08)";

/**
 * The icon and label keep `color`, while the big number and the bar share a colour worked out from
 * the value. `history` has to hold plain finite numbers already, which historyOf sees to.
 */
export function MetricStatCard({ icon, label, value, color, history }: { icon: ReactNode; label: string; value: number | null | undefined; color: string; history: readonly number[] }) {
  // From here on null means there is no usable reading. The tests below compare with null instead
  // of testing for truth, so a v of 0 is printed as "0%" and not as a dash.
  const v = finitePercent(value);
  // The figures need a current value as well as the history: when v is null, min, moy and max show
  // dashes even if the history has readings.
  const figures = v === null ? null : metricFigures(v, history);
  // Grey marks the missing value. The bar uses the same colour, but its width is held between 0
  // and 100: a v of 130 would still print 130 and fill the bar to 100%.
  const valueColor = v === null ? "#6B7280" : metricValueColor(v, color);
  return (
    <div data-testid={`stat-${label}`} style={{ flex: 1, minWidth: 0, background: "rgba(255,255,255,0.02)", border: `1px solid ${LINE}`, borderRadius: 12, padding: 14, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ display: "inline-flex", alignItems: "center", gap: 6, color, fontSize: 11, fontWeight: 700, letterSpacing: 0.5 }}>
          {icon}
          {label.toUpperCase()}
        </span>
        <span data-testid="stat-value" style={{ color: valueColor, fontSize: 26, fontWeight: 700, fontFamily: "ui-monospace, monospace" }}>
          {v === null ? "—" : v}
          {v !== null && <span style={{ fontSize: 13 }}>%</span>}
        </span>
      </div>
      <div style={{ height: 4, borderRadius: 2, background: LINE, overflow: "hidden" }}>
        <div data-testid="stat-bar" style={{ width: `${Math.max(0, Math.min(100, v ?? 0))}%`, height: "100%", background: valueColor, transition: "width 0.5s ease" }} />
      </div>
      <div data-testid="stat-figures" style={{ display: "flex", justifyContent: "space-between", fontSize: 11, color: "#9CA3AF", fontFamily: "ui-monospace, monospace" }}>
        <span>{figures ? `min ${figures.min}%` : "min —"}</span>
        <span>{figures ? `moy ${figures.avg}%` : "moy —"}</span>
        <span>{figures ? `max ${figures.max}%` : "max —"}</span>
      </div>
    </div>
  );
}

/**
 * Asks for the tiles with roundTb set, where the side panel passes false, so a size may be worded
 * differently in the two views.
 */
export function ServerCharacteristicsCard({ server }: { server: ServerRecord }) {
  return (
    <section data-testid="characteristics-card" style={{ background: "rgba(255,255,255,0.02)", border: `1px solid ${LINE}`, borderRadius: 12, padding: 14, display: "flex", flexDirection: "column", gap: 10 }}>
      <strong style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 13 }}>
        <Info size={14} color="#818CF8" /> Caractéristiques serveur
      </strong>
      <CharacteristicTiles server={server} roundTb />
    </section>
  );
}

/**
 * Adds no frame, because ExtraFields draws its own section and returns null when there is nothing
 * to list, which leaves no empty card in the column.
 */
export function ServerExtraInfoCard({ server }: { server: ServerRecord }) {
  return <ExtraFields server={server} />;
}

/**
 * A plain function called inside the render, not a component, so it must not use hooks. Both
 * states of the page share it with a different text.
 */
function backButton(onBack: () => void, text: string) {
  return (
    <button type="button" onClick={onBack} style={{ display: "inline-flex", alignItems: "center", gap: 6, background: "transparent", color: "#C7D2FE", border: `1px solid ${LINE}`, borderRadius: 6, padding: "5px 10px", cursor: "pointer", fontSize: 12 }}>
      <ArrowLeft size={13} /> {text}
    </button>
  );
}

/**
 * Gives the readings of one metric in the order of history24h, and an empty list when that field
 * is not an array.
 */
function historyOf(server: ServerRecord, metric: "cpu" | "ram" | "disk"): number[] {
  // Points without a finite number are dropped, not turned into 0, which would pull the minimum
  // and average down: cpu values 12, null, 0 give [12, 0].
  return (Array.isArray(server.history24h) ? server.history24h : []).map((p) => p[metric]).filter((v): v is number => typeof v === "number" && Number.isFinite(v));
}

export function ServerDetailPage({
  server,
  isMobile = false,
  onBack,
  cloudPanel,
  snapshotActions,
}: {
  /**
   * Null and undefined are both accepted and lead to the placeholder, so the caller need not check
   * its selection first.
   */
  server: ServerRecord | null | undefined;
  isMobile?: boolean;
  onBack(): void;
  /** The cloud platform's panel and snapshot actions of this server (they draw nothing for a server of another source). */
  cloudPanel?: ReactNode;
  /**
   * Goes in the left column between the characteristics and the extra fields. cloudPanel takes the
   * right column, whose cell stays in the grid even when nothing is passed.
   */
  snapshotActions?: ReactNode;
}) {
  // This hook stays above the early return: React needs the same hooks in the same order at each
  // render, and `server` may go from null to a record while the page is mounted.
  const snapshots = useSnapshots();
  if (!server) {
    return (
      <div style={{ textAlign: "center", color: "#6B7280", padding: 48, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
        <Server size={48} color="#374151" />
        <div>Aucun serveur sélectionné</div>
        {backButton(onBack, "Retour à l'inventaire")}
      </div>
    );
  }
  // Needs a record, hence its place after the guard. The inventory card makes the same two calls,
  // so a server has the same dot colour in both views.
  const dot = usageColor(worstUse(server));
  return (
    <div style={{ padding: isMobile ? 12 : 20, color: "#E5E7EB", display: "flex", flexDirection: "column", gap: 14 }}>
      <style>{SERVER_KEYFRAMES}</style>
      <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
        {backButton(onBack, "Retour")}
        <span style={{ width: 10, height: 10, borderRadius: "50%", background: dot, boxShadow: `0 0 10px ${dot}` }} />
        <strong data-testid="detail-name" style={{ fontSize: 18 }}>{server.name}</strong>
        {server.env && <EnvironmentBadge env={server.env} />}
        {server.app && <ApplicationBadge app={server.app} />}
        {server.statut && <ServerStatusBadge statut={server.statut} />}
        <OsBadge os={server.os} size="md" />
        <RoleBadge role={server.role} />
      </div>
      <div style={{ display: "flex", flexDirection: isMobile ? "column" : "row", gap: 12 }}>
        <MetricStatCard icon={<Cpu size={14} />} label="CPU" value={server.cpu} color="#818CF8" history={historyOf(server, "cpu")} />
        <MetricStatCard icon={<MemoryStick size={14} />} label="RAM" value={server.ram} color="#F472B6" history={historyOf(server, "ram")} />
        <MetricStatCard icon={<HardDrive size={14} />} label="Disque" value={server.disk} color="#FBBF24" history={historyOf(server, "disk")} />
      </div>
      <ServerMetricsChart server={server} isMobile={isMobile} />
      <TrendProjectionPanel server={server} snapshots={snapshots} isMobile={isMobile} />
      <div style={{ display: "grid", gridTemplateColumns: isMobile ? "1fr" : "1fr 1fr", gap: 12, alignItems: "start" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <ServerCharacteristicsCard server={server} />
          {snapshotActions}
          <ServerExtraInfoCard server={server} />
        </div>
        <div>{cloudPanel}</div>
      </div>
    </div>
  );
}

export default ServerDetailPage;
