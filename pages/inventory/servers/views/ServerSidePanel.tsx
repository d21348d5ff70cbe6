/** One server in a compact panel: badges, characteristics, gauges, charts, cloud fields and extra fields. */
import { useState, type CSSProperties, type ReactNode } from "react";
import { Calendar, ChevronDown, Clock, Cpu, HardDrive, Info, MemoryStick, Monitor, Network, Server, X } from "lucide-react";
import type { CapacitySnapshot } from "../../snapshots/snapshotStore.js";
import { SERVER_ROLES, type ServerRecord } from "../serverTypes.js";
import { ApplicationBadge, EnvironmentBadge, LiveMark, RingGauge, RoleBadge, roleOf, SERVER_KEYFRAMES, ServerStatusBadge } from "./ServerBadges.js";
import { ServerResourcesMiniChart, TrendProjectionMini } from "./ServerCharts.js";
import { KelmoraServerPanel } from "../../cloud/KelmoraServerPanel.js";
import { characteristicRows, visibleExtraFields, type CharacteristicRow } from "./serverLook.js";

/**
 * Draws one server in a narrow column, and supplies the tiles and the extra fields that the detail
 * page shows too. ServerSidePanel stacks the badges, tiles, gauges, small charts, cloud panel and
 * extra fields from a single record, with snapshots given by the caller. ServerSidePanelModal puts
 * that same panel on a dark layer and depends on it to stop its own clicks. The one piece of state
 * here is whether the extra fields are unfolded. The icon table below is typed by row key, so a
 * new key does not compile until it has an icon.
 */
const ROW_ICONS: Readonly<Record<CharacteristicRow["key"], ReactNode>> = {
  os: <Monitor size={12} />,
  ip: <Network size={12} />,
  cores: <Cpu size={12} />,
  ram: <MemoryStick size={12} />,
  disk: <HardDrive size={12} />,
  uptime: <Clock size={12} />,
  created: <Calendar size={12} />,
};

/**
 * Which rows appear, their order and their text are decided by characteristicRows; this only lays
 * them out in two columns. roundTb is passed straight on to it. The columns may shrink to 0 and
 * values may break inside a word, so a long value wraps instead of widening the panel.
 */
export function CharacteristicTiles({ server, roundTb }: { server: ServerRecord; roundTb: boolean }) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 8 }}>
      {characteristicRows(server, roundTb).map((r) => (
        <div key={r.key} data-testid={`char-${r.key}`} style={{ background: "rgba(255,255,255,0.02)", border: "1px solid rgba(255,255,255,0.06)", borderRadius: 8, padding: "6px 8px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 5, color: "#6B7280", fontSize: 9, letterSpacing: 0.5 }}>
            {ROW_ICONS[r.key]}
            {r.label.toUpperCase()}
          </div>
          <div data-testid="char-value" style={{ fontFamily: "ui-monospace, monospace", fontSize: 12, color: "#E5E7EB", marginTop: 2, wordBreak: "break-word" }}>{r.value}</div>
        </div>
      ))}
    </div>
  );
}

/** The server's own fields (labels beginning with "_" hold data for the cloud panel and are never listed). */
export function ExtraFields({ server }: { server: ServerRecord }) {
  // Filtered before anything is drawn, so the number in the heading counts the listed fields only,
  // not the ones kept back.
  const fields = visibleExtraFields(server);
  // Declared before the early return, as React needs the same hooks at each render and the fields
  // may appear later. The section starts unfolded, and the choice lasts while the component stays
  // mounted, even through a time with no fields.
  const [open, setOpen] = useState(true);
  // No heading with "(0)" is drawn. Below, the row keys join label and position, so two fields
  // with the same label do not clash, and a null value prints as empty text while 0 and false stay
  // visible.
  if (fields.length === 0) return null;
  return (
    <section data-testid="extra-fields" style={{ background: "rgba(255,255,255,0.02)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 10, padding: 10 }}>
      <button type="button" onClick={() => setOpen((o) => !o)} style={{ width: "100%", display: "flex", alignItems: "center", gap: 6, background: "transparent", border: "none", color: "#9CA3AF", cursor: "pointer", fontSize: 11, padding: 0 }}>
        <Info size={12} />
        <span style={{ letterSpacing: 0.5 }}>INFORMATIONS COMPLÉMENTAIRES</span>
        <span style={{ color: "#6B7280" }}>{`(${fields.length})`}</span>
        <span style={{ flex: 1 }} />
        <ChevronDown size={13} style={{ transform: open ? "rotate(180deg)" : undefined }} />
      </button>
      {open && (
        <div style={{ marginTop: 8, display: "flex", flexDirection: "column", gap: 4 }}>
          {fields.map((f, i) => (
            <div key={`${f.label}-${i}`} data-testid="extra-field" style={{ display: "flex", justifyContent: "space-between", gap: 12, fontSize: 12 }}>
              <span style={{ color: "#818CF8" }}>{f.label}</span>
              <span style={{ fontFamily: "ui-monospace, monospace", color: "#E5E7EB", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", textAlign: "right" }}>{String(f.value ?? "")}</span>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Environment, application and status appear only when they are set, whereas the role badge is
 * drawn regardless. withLive allows the live mark but does not force it: lastVpsCheck must also be
 * a number, and a 0 counts as one.
 */
export function ServerBadgeRow({ server, withLive }: { server: ServerRecord; withLive: boolean }) {
  return (
    <div style={{ display: "flex", gap: 6, flexWrap: "wrap", alignItems: "center" }}>
      {server.env && <EnvironmentBadge env={server.env} />}
      {server.app && <ApplicationBadge app={server.app} />}
      {server.statut && <ServerStatusBadge statut={server.statut} />}
      <RoleBadge role={server.role} />
      {withLive && typeof server.lastVpsCheck === "number" && <LiveMark />}
    </div>
  );
}

/**
 * Used both beside a page and inside the modal. The aside stops its clicks from bubbling, because
 * in the modal they would reach the dark layer and close the panel. It scrolls inside its own
 * height limit, so a long list of fields does not stretch the page.
 */
export function ServerSidePanel({
  server,
  snapshots,
  onClose,
  width,
  overrideStyle,
}: {
  server: ServerRecord;
  /**
   * Passed in rather than read with useSnapshots as the detail page does, so the caller decides
   * which snapshots both small charts work from.
   */
  snapshots: readonly CapacitySnapshot[];
  onClose(): void;
  /**
   * When left out, no width is set and the surrounding layout decides. The box sizing includes
   * padding and border, so a given width is the full outer width.
   */
  width?: CSSProperties["width"];
  /**
   * Spread last, so it wins over the panel's own styles, `width` included. It can, for instance,
   * replace the sticky position or the height limit.
   */
  overrideStyle?: CSSProperties;
}) {
  // roleOf turns the record's role into a key of SERVER_ROLES before the lookup. The colour tints
  // the icon in the header, next to the server's name.
  const roleColor = SERVER_ROLES[roleOf(server.role)].color;
  return (
    <aside
      data-testid="server-side-panel"
      onClick={(e) => e.stopPropagation()}
      style={{ width, boxSizing: "border-box", background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.1)", borderRadius: 14, padding: 16, color: "#E5E7EB", display: "flex", flexDirection: "column", gap: 14, maxHeight: "calc(100vh - 80px)", overflowY: "auto", position: "sticky", top: 0, animation: "tlSlideIn 0.25s ease", ...overrideStyle }}
    >
      <style>{SERVER_KEYFRAMES}</style>
      <header style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Server size={18} color={roleColor} />
        <strong data-testid="panel-name" style={{ fontSize: 16, flex: 1, wordBreak: "break-word" }}>{server.name}</strong>
        <button type="button" aria-label="Fermer" onClick={onClose} style={{ background: "transparent", border: "none", color: "#9CA3AF", cursor: "pointer" }}>
          <X size={16} />
        </button>
      </header>
      <ServerBadgeRow server={server} withLive />
      <CharacteristicTiles server={server} roundTb={false} />
      <div style={{ display: "flex", justifyContent: "space-around" }}>
        <RingGauge value={server.cpu} label="CPU" />
        <RingGauge value={server.ram} label="RAM" />
        <RingGauge value={server.disk} label="Disque" />
      </div>
      <ServerResourcesMiniChart server={server} snapshots={snapshots} />
      <TrendProjectionMini server={server} snapshots={snapshots} />
      {/* Drawn here, wherever the panel is opened: it shows nothing for a server not from the platform. */}
      <KelmoraServerPanel server={server} />
      <ExtraFields server={server} />
    </aside>
  );
}

/** The panel over the page, as the capacity overview opens it: a click on the dark layer closes it. */
export function ServerSidePanelModal(props: Parameters<typeof ServerSidePanel>[0]) {
  // The layer and the cross share onClose. Clicks inside the panel stop at the aside, so the cross
  // calls it once and not a second time through the layer. All props are handed on, so width and
  // overrideStyle act here as well. The layer scrolls by itself when the panel is taller than the
  // window.
  return (
    <div role="presentation" data-testid="server-panel-layer" onClick={props.onClose} style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.92)", zIndex: 60, overflowY: "auto", display: "flex", justifyContent: "center", alignItems: "flex-start", padding: "32px 12px" }}>
      <ServerSidePanel {...props} />
    </div>
  );
}
