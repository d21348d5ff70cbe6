/** The "geo" module: the visible servers on a globe, one marker per site. */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import maplibregl, { type Map as MapLibreMap, type Marker } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import { AlertTriangle, CheckCircle2, Globe2, MapPin, Server, XCircle } from "lucide-react";
import type { ServerRecord } from "../servers/serverTypes.js";
import { basemapStyle, ensureGeoStyle, GLOBE_HOME, GLOBE_SKY, INITIAL_VIEW } from "./mapStyle.js";
import { markerElement, popupContent } from "./markers.js";
import { clusterServers, clusterSignature, HEALTH_COLORS, HEALTH_LABELS, healthCounts, markerSignature, serverHealthLevel, percentOrZero, type SiteCluster } from "./siteClusters.js";

const C = { text: "#E5E7EB", dim: "#9CA3AF", card: "#111827", line: "rgba(255,255,255,0.08)", indigo: "#818CF8" };

export const NO_WEBGL_TEXT = "Carte indisponible : ce navigateur ne prend pas en charge WebGL.";

type Cluster = SiteCluster<ServerRecord>;

/**
 * The label is also part of the test id, so renaming a card changes how tests find it.
 */
function CounterCard({ label, value, color, icon }: { label: string; value: number; color: string; icon: ReactNode }) {
  return (
    <div data-testid={`geo-count-${label}`} style={{ flex: "1 1 140px", background: C.card, border: `1px solid ${C.line}`, borderRadius: 10, padding: "12px 14px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, color: C.dim, fontSize: 11, textTransform: "uppercase", letterSpacing: 0.4 }}>
        {icon}
        {label}
      </div>
      <div style={{ fontSize: 24, fontWeight: 700, color, marginTop: 4 }}>{value}</div>
    </div>
  );
}

const mapButton: CSSProperties = { background: "rgba(17,24,39,0.9)", color: C.text, border: `1px solid ${C.line}`, borderRadius: 6, padding: "6px 10px", fontSize: 12, cursor: "pointer", display: "inline-flex", alignItems: "center", gap: 6 };
const cell: CSSProperties = { padding: "6px 10px", borderBottom: `1px solid ${C.line}`, textAlign: "left" };

/**
 * Lists the servers of one site. It is opened from a marker, or from the site buttons when there
 * is no map, and holds no state of its own: closing is left to the parent.
 */
function SiteTable({ cluster, onClose }: { cluster: Cluster; onClose(): void }) {
  return (
    <div data-testid="geo-site-table" style={{ background: C.card, border: `1px solid ${C.line}`, borderRadius: 10, overflow: "hidden" }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", padding: "10px 14px", borderBottom: `1px solid ${C.line}` }}>
        <strong>{`${cluster.label} — ${cluster.servers.length} serveur(s)`}</strong>
        <button type="button" onClick={onClose} style={{ ...mapButton, background: "transparent" }}>Fermer ✕</button>
      </div>
      <div style={{ maxHeight: 300, overflow: "auto" }}>
        <table style={{ width: "100%", borderCollapse: "collapse", fontSize: 12 }}>
          <thead>
            <tr style={{ color: C.dim }}>
              {["Serveur", "CPU", "RAM", "Disque", "Statut"].map((h) => <th key={h} style={cell}>{h}</th>)}
            </tr>
          </thead>
          <tbody>
            {cluster.servers.map((s) => {
              const level = serverHealthLevel(s);
              // The badge appends two hex digits to this colour as its opacity, 1F for about 12 %
              // and 4D for about 30 %, so the health colours have to be written as six-digit hex.
              const color = HEALTH_COLORS[level];
              return (
                <tr key={s.id} data-testid="geo-site-row">
                  <td style={cell}>{s.name}</td>
                  <td style={cell}>{percentOrZero(s.cpu)}%</td>
                  <td style={cell}>{percentOrZero(s.ram)}%</td>
                  <td style={cell}>{percentOrZero(s.disk)}%</td>
                  <td style={cell}>
                    <span style={{ color, background: `${color}1F`, border: `1px solid ${color}4D`, borderRadius: 999, padding: "1px 8px", fontWeight: 600, fontSize: 11 }}>{HEALTH_LABELS[level]}</span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * React draws the cards, the overlay and the table, while the map is driven through refs by three
 * effects: one creates it, one places the markers, one moves the camera. The last two wait for
 * `ready`, which is set once the map's style has loaded.
 */
export function GeoServerMap({ servers }: { servers: readonly ServerRecord[] }) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const markersRef = useRef<Marker[]>([]);
  // Whether the globe may turn by itself. It is a ref because the map's handlers are registered
  // once and must read the current value, and because a change needs no new render.
  const rotatingRef = useRef(true);
  // State rather than a ref: turning it on has to run the marker and camera effects again.
  const [ready, setReady] = useState(false);
  const [noWebGl, setNoWebGl] = useState(false);
  const [selected, setSelected] = useState<Cluster | null>(null);

  const clusters = useMemo(() => clusterServers(servers), [servers]);
  const totals = useMemo(() => healthCounts(servers), [servers]);
  // The markers and the camera follow the clusters by value, not every new list of servers.
  const markerKey = markerSignature(clusters);
  const cameraKey = clusterSignature(clusters);
  // Refreshed on every render, so the effects below can depend on the signature strings and still
  // read the current clusters. With `clusters` itself as a dependency, each new list of servers
  // would rebuild the markers.
  const clustersRef = useRef(clusters);
  clustersRef.current = clusters;

  // Does nothing before the map exists or without a target. One site gets a flight to its point,
  // at zoom 6.5 unless told otherwise; several get a view that fits them all, and `zoom` is then
  // ignored. The empty dependency list keeps the function's identity stable, so the effects that
  // list it don't rerun because of it.
  const focusOnSites = useCallback((targets: readonly Cluster[], zoom?: number) => {
    const map = mapRef.current;
    if (!map || targets.length === 0) return;
    // Has to come before the move: the flight ends in a `moveend`, which would otherwise start the
    // rotation again.
    rotatingRef.current = false;
    if (targets.length === 1) {
      const [c] = targets;
      // `essential` lets the flight run even when the user prefers reduced motion.
      map.flyTo({ center: [c.lng, c.lat], zoom: zoom ?? 6.5, pitch: 45, duration: 2200, essential: true });
      return;
    }
    // Coordinates go in as longitude, then latitude, as everywhere in MapLibre.
    const bounds = new maplibregl.LngLatBounds();
    for (const c of targets) bounds.extend([c.lng, c.lat]);
    // The zoom limit matters for sites close together, whose tight bounds would otherwise bring
    // the camera in very near.
    map.fitBounds(bounds, { padding: 100, maxZoom: 7, pitch: 25, duration: 2200 });
  }, []);

  // The one place that allows the rotation again after it was stopped. The flag is set first so
  // that the flight's own `moveend` can start the next turn, provided it lands below zoom 3.
  const resetGlobeView = useCallback(() => {
    setSelected(null);
    rotatingRef.current = true;
    mapRef.current?.flyTo({ ...GLOBE_HOME, duration: 2000 });
  }, []);

  // The map: created once with the screen, removed with it.
  useEffect(() => {
    ensureGeoStyle();
    const container = containerRef.current;
    if (!container) return;
    let map: MapLibreMap;
    // The constructor throws when the browser can't give it a WebGL context. Leaving here keeps
    // `mapRef` null and `ready` false, so the other effects stay idle and the site buttons are
    // shown in place of the map controls.
    try {
      map = new maplibregl.Map({ container, style: basemapStyle(), ...INITIAL_VIEW, maxPitch: 80, attributionControl: { compact: true } });
    } catch (err) {
      console.warn("[GeoMap] Carte indisponible:", err instanceof Error ? err.message : String(err));
      setNoWebGl(true);
      return;
    }
    mapRef.current = map;
    map.addControl(new maplibregl.NavigationControl({ visualizePitch: true }), "top-right");
    map.addControl(new maplibregl.FullscreenControl(), "top-right");
    map.addControl(new maplibregl.ScaleControl({ unit: "metric" }), "bottom-left");
    // A gesture on the map ends the rotation for good, until the globe view is asked for. The
    // turning itself fires none of these four events, so it doesn't stop itself.
    const stop = () => {
      rotatingRef.current = false;
    };
    map.on("mousedown", stop);
    map.on("touchstart", stop);
    map.on("wheel", stop);
    map.on("dragstart", stop);
    // Keeps the globe turning: each step ends in a `moveend` that starts the next one. A step is 6
    // degrees in 1.2 s, so a full turn takes 60 steps or 72 s, and the linear easing hides the
    // joins between steps. From zoom 3 on the chain ends, since the view is then close enough to
    // look at a place.
    map.on("moveend", () => {
      if (!rotatingRef.current || map.getZoom() >= 3) return;
      const c = map.getCenter();
      map.easeTo({ center: [c.lng - 6, c.lat], duration: 1200, easing: (t) => t });
    });
    let firstTurn: ReturnType<typeof setTimeout> | undefined;
    // The chain above needs a first move to set it off. It waits for the map to settle plus 600
    // ms, then reads the flag again because the user may have taken hold of the globe meanwhile.
    map.once("idle", () => {
      firstTurn = setTimeout(() => {
        if (rotatingRef.current) map.easeTo({ center: [map.getCenter().lng - 6, map.getCenter().lat], duration: 1200, easing: (t) => t });
      }, 600);
    });
    // Projection and sky belong to the style, so they are set once it has loaded.
    map.on("load", () => {
      map.setProjection({ type: "globe" });
      map.setSky({ ...GLOBE_SKY });
      setReady(true);
    });
    // The timer goes first, so that it can't move a map that is already removed. Clearing `mapRef`
    // afterwards turns any late call of `focusOnSites` or the globe button into a no-op on the
    // camera.
    return () => {
      clearTimeout(firstTurn);
      for (const m of markersRef.current) m.remove();
      markersRef.current = [];
      map.remove();
      mapRef.current = null;
    };
  }, []);

  // Markers, placed again whenever what they draw changes.
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || !map) return;
    // The old markers live in the map's DOM, outside React, and would stay beneath the new ones if
    // not removed by hand.
    for (const m of markersRef.current) m.remove();
    markersRef.current = clustersRef.current.map((cluster) => {
      const el = markerElement(cluster);
      const popup = new maplibregl.Popup({ className: "tl-geo-popup", offset: 16, closeButton: false, closeOnClick: false }).setDOMContent(popupContent(cluster));
      const marker = new maplibregl.Marker({ element: el }).setLngLat([cluster.lng, cluster.lat]).addTo(map);
      // The popup isn't bound to the marker, which would open it on click; hovering adds it to the
      // map, so it needs its own position.
      el.addEventListener("mouseenter", () => popup.setLngLat([cluster.lng, cluster.lat]).addTo(map));
      el.addEventListener("mouseleave", () => popup.remove());
      el.addEventListener("click", (e) => {
        // Keeps the click from bubbling on to the map's own click handling.
        e.stopPropagation();
        setSelected(cluster);
        // Zoom 12 goes well past the default 6.5, down to the site's surroundings.
        focusOnSites([cluster], 12);
      });
      return marker;
    });
  }, [ready, markerKey, focusOnSites]);

  // The camera comes back to all sites when the set of sites changes, not on every figure update.
  useEffect(() => {
    if (!ready) return;
    // The delay leaves the globe in view for a moment before the flight. If the sites change again
    // within 1.5 s, the cleanup drops the waiting flight and only the latest set is shown. With at
    // least one site, this flight also ends the opening rotation.
    const t = setTimeout(() => focusOnSites(clustersRef.current), 1500);
    return () => clearTimeout(t);
  }, [ready, cameraKey, focusOnSites]);

  // The map's container is rendered in both cases, because the creating effect needs it before it
  // can know whether WebGL works; the fallback is laid over it. Its buttons only select a site, as
  // there is no camera to move.
  return (
    <div style={{ padding: 20, color: C.text, display: "flex", flexDirection: "column", gap: 16 }}>
      <h2 style={{ margin: 0, fontSize: 20, display: "flex", alignItems: "center", gap: 8 }}>
        <Globe2 size={20} color={C.indigo} /> Carte géographique des serveurs
      </h2>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
        <CounterCard label="Total serveurs" value={totals.total} color={C.text} icon={<Server size={13} />} />
        <CounterCard label="Sites" value={clusters.length} color={C.indigo} icon={<MapPin size={13} />} />
        <CounterCard label="OK" value={totals.ok} color={HEALTH_COLORS.ok} icon={<CheckCircle2 size={13} />} />
        <CounterCard label="Alertes" value={totals.warning} color={HEALTH_COLORS.warning} icon={<AlertTriangle size={13} />} />
        <CounterCard label="Critiques" value={totals.critical} color={HEALTH_COLORS.critical} icon={<XCircle size={13} />} />
      </div>
      <div className="tl-geo-map" style={{ position: "relative", height: 560, borderRadius: 12, overflow: "hidden", border: `1px solid ${C.line}`, background: "#0B0F19" }}>
        <div ref={containerRef} data-testid="geo-map" style={{ position: "absolute", inset: 0 }} />
        {noWebGl ? (
          <div style={{ position: "absolute", inset: 0, padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
            <p style={{ margin: 0, color: C.dim, fontSize: 13 }}>{NO_WEBGL_TEXT}</p>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {clusters.map((c) => (
                <button key={c.key} type="button" style={mapButton} onClick={() => setSelected(c)}>
                  {`${c.label} (${c.servers.length})`}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <>
            <div style={{ position: "absolute", top: 10, left: 10, display: "flex", gap: 8, zIndex: 2 }}>
              <button type="button" style={mapButton} onClick={resetGlobeView}>
                <Globe2 size={13} /> Vue globe
              </button>
              <button type="button" style={mapButton} onClick={() => focusOnSites(clusters)}>
                <MapPin size={13} /> Voir les serveurs
              </button>
            </div>
            <div data-testid="geo-caption" style={{ position: "absolute", top: 12, right: 60, zIndex: 2, fontSize: 12, color: C.dim, background: "rgba(17,24,39,0.85)", borderRadius: 6, padding: "4px 8px" }}>
              {`${clusters.length} site(s) · ${totals.total} serveur(s)`}
            </div>
          </>
        )}
      </div>
      {selected && <SiteTable cluster={selected} onClose={() => setSelected(null)} />}
      <div style={{ display: "flex", gap: 16, fontSize: 12, color: C.dim }}>
        {[
          [HEALTH_COLORS.ok, "OK"],
          [HEALTH_COLORS.warning, "Alerte (≥75%)"],
          [HEALTH_COLORS.critical, "Critique (≥90%)"],
        ].map(([color, label]) => (
          <span key={label} style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
            <span style={{ width: 8, height: 8, borderRadius: "50%", background: color }} />
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

export default GeoServerMap;
