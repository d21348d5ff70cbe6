/** The "impacts" module: applications from the inventory as a map of cards with their links, an inventory and a list of dependencies. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { ArrowRight, ChevronDown, ChevronRight, Server, Trash2 } from "lucide-react";
import { loadIncidentLog } from "../../monitoring/journal/incidentLog.js";
import { getServers, subscribeServers } from "../../inventory/servers/serverStore.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { loadAppImpacts, saveAppImpacts, type AppDependencyType, type AppImpacts, type AppMeta } from "./appImpactsStore.js";
import { AppDetailModal } from "./AppDetailModal.js";
import {
  addDependency,
  APP_IMPACT_TABS,
  appUsageColor,
  buildImpactApplications,
  dependencyTypeOf,
  DEPENDENCY_TYPES,
  linkPath,
  plural,
  storedMetaFor,
  withMeta,
  type AppImpactTab,
  type ImpactApplication,
} from "./impactApps.js";
import { PercentBar } from "./PercentBar.js";

const C = { text: "#E5E7EB", dim: "#9CA3AF", faint: "#6B7280", card: "#111827", line: "rgba(255,255,255,0.08)", indigo: "#818CF8" };
const field: CSSProperties = { background: "#0B0F19", color: C.text, border: `1px solid ${C.line}`, borderRadius: 6, padding: "6px 8px", fontSize: 12 };

/** The given list, or the server store's own when the page is given none. */
function useServerList(given: readonly ServerRecord[] | undefined): readonly ServerRecord[] {
  // Reads the store during the first render, so that the page does not start with an empty list
  // and fill up afterwards. When a list is given the store is not read at all.
  const [own, setOwn] = useState<readonly ServerRecord[]>(() => (given ? [] : getServers()));
  // Follows the store only while no list is given. What subscribeServers returns is handed to
  // React as the cleanup, run at unmount or when the given list changes.
  useEffect(() => {
    if (given) return;
    // Reads again because the store may have changed between the first render and this effect,
    // before there was a subscription to report it.
    setOwn(getServers());
    return subscribeServers(() => setOwn(getServers()));
  }, [given]);
  // A given empty list still counts as given: neither the truth tests above nor ?? treat [] as
  // absent, so the page then shows no servers instead of the store's.
  return given ?? own;
}

/**
 * One drawn curve, measured from the cards on screen and never stored.
 */
interface Link {
  id: string;
  /**
   * SVG path data in pixels, counted from the top left corner of the map area.
   */
  d: string;
  /**
   * Also selects the arrowhead, since the marker's id is built from this colour.
   */
  color: string;
}

/**
 * Draws the cards first, then measures where they landed and lays the links over them as SVG. The
 * browser's grid decides the positions, so the curves cannot be computed before the cards are in
 * the page. Measuring fills the links state, and the second render it causes adds the overlay.
 */
function ImpactMap({ apps, impacts, selected, onOpen }: { apps: ImpactApplication[]; impacts: AppImpacts; selected: string | null; onOpen(app: ImpactApplication): void }) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Card elements by application key, kept up to date by the ref callback on each card. It is a
  // ref because adding or removing an element must not cause a render of its own.
  const cardRefs = useRef(new Map<string, HTMLDivElement>());
  const [links, setLinks] = useState<Link[]>([]);

  // Gets a new identity when the applications or the dependencies change, and both effects below
  // depend on that identity to run again. A render caused by setLinks leaves it unchanged, so
  // measuring does not loop.
  const measure = useCallback(() => {
    const area = areaRef.current;
    // Without an area or without dependencies, the old links are cleared rather than left standing
    // over cards that have moved or gone.
    if (!area || impacts.dependencies.length === 0) {
      setLinks([]);
      return;
    }
    // Both rectangles are relative to the viewport, so subtracting the area's corner from a card's
    // gives positions that hold however far the page is scrolled.
    const box = area.getBoundingClientRect();
    // Cards are found by name through the references kept when they were drawn, never by a selector.
    const centres = new Map<string, { x: number; y: number }>();
    for (const app of apps) {
      const el = cardRefs.current.get(app.key);
      // Dependencies know only names, while cards are kept by key. When two entries share a name,
      // the first in the list takes the link ends.
      if (!el || centres.has(app.name)) continue;
      const r = el.getBoundingClientRect();
      // The centre of the card within the area. With the area at left 100 and a card at left 350
      // that is 200 wide, x is 350 - 100 + 100 = 350.
      centres.set(app.name, { x: r.left - box.left + r.width / 2, y: r.top - box.top + r.height / 2 });
    }
    const next: Link[] = [];
    for (const dep of impacts.dependencies) {
      const a = centres.get(dep.from);
      const b = centres.get(dep.to);
      // A dependency whose source or target has no card, such as an application no longer in the
      // inventory, is not drawn. It stays in the stored list and can still be seen and deleted in
      // the dependencies tab.
      if (!a || !b) continue;
      next.push({ id: dep.id, d: linkPath(a.x, a.y, b.x, b.y), color: dependencyTypeOf(dep.type).color });
    }
    setLinks(next);
  }, [apps, impacts.dependencies]);

  // A layout effect runs once the cards are in the page and their refs are set, but before the
  // browser paints, so the links appear together with the cards. A plain effect could show a frame
  // with stale curves.
  useLayoutEffect(measure, [measure]);
  // A change of the area's size moves the cards to other columns without changing any data, so the
  // links must be measured again. Where ResizeObserver does not exist, they are measured on data
  // changes only.
  useEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => measure());
    // The overlay is positioned absolutely and adds nothing to the area's size, so drawing links
    // does not set off the observer again.
    ro.observe(area);
    return () => ro.disconnect();
  }, [measure]);

  // This early return has to stay below the hooks, as React needs the same hooks in the same order
  // at every render.
  if (apps.length === 0) {
    return (
      <div style={{ textAlign: "center", color: C.dim, padding: 40 }}>
        <div style={{ fontWeight: 600, color: C.text }}>Aucun serveur importé</div>
        <div style={{ fontSize: 12, marginTop: 4 }}>Importez des serveurs avec un champ &quot;Application&quot; pour afficher la carte</div>
      </div>
    );
  }
  // A marker carries its own fill, so there is one per distinct colour and links of one colour
  // share it. The id drops the leading #: "#818CF8" gives "impact-arrow-818CF8", which the path
  // then names in url(#…).
  const markers = [...new Set(links.map((l) => l.color))];
  return (
    <div ref={areaRef} style={{ position: "relative" }}>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(200px, 1fr))", gap: 28 }}>
        {apps.map((app) => (
          <div
            key={app.key}
            ref={(el) => {
              // React passes the element when the card is attached and null when it is removed.
              // The callback is a new function at each render, so it is also called with null and
              // then the element on updates, all before the layout effect measures.
              if (el) cardRefs.current.set(app.key, el);
              else cardRefs.current.delete(app.key);
            }}
            data-testid="impact-card"
            role="button"
            tabIndex={0}
            onClick={() => onOpen(app)}
            onKeyDown={(e) => {
              // The card is a div, and a div does not turn Enter into a click the way a real
              // button does.
              if (e.key === "Enter") onOpen(app);
            }}
            style={{ position: "relative", zIndex: 1, background: C.card, border: `1px solid ${selected === app.key ? C.indigo : C.line}`, borderRadius: 10, padding: 12, cursor: "pointer", display: "flex", flexDirection: "column", gap: 6 }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 600, fontSize: 13, color: app.isSrv ? C.dim : C.text }}>
              {app.isSrv && <Server size={13} />}
              <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{app.name}</span>
            </div>
            <div style={{ fontSize: 11, color: C.faint, fontStyle: app.isSrv ? "italic" : undefined }}>{app.isSrv ? "Sans application" : plural(app.servers.length, "serveur")}</div>
            {(
              [
                ["CPU", app.cpuAvg],
                ["RAM", app.ramAvg],
                ["Disk", app.diskAvg],
              ] as [string, number | null][]
            )
              .filter((f): f is [string, number] => f[1] !== null)
              .map(([label, v]) => (
                <div key={label} style={{ fontSize: 10, color: C.dim }}>
                  {label}
                  <PercentBar value={v} color={appUsageColor(v)} />
                </div>
              ))}
          </div>
        ))}
      </div>
      {links.length > 0 && (
        <svg data-testid="impact-links" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none", zIndex: 2, overflow: "visible" }}>
          <defs>
            {markers.map((color) => (
              <marker key={color} id={`impact-arrow-${color.slice(1)}`} viewBox="0 0 10 10" refX="9" refY="5" markerWidth="6" markerHeight="6" orient="auto-start-reverse">
                <path d="M 0 0 L 10 5 L 0 10 z" fill={color} />
              </marker>
            ))}
          </defs>
          {links.map((l) => (
            <path key={l.id} data-testid="impact-link" d={l.d} fill="none" stroke={l.color} strokeOpacity={0.7} strokeWidth={1.5} strokeDasharray="5 4" markerEnd={`url(#impact-arrow-${l.color.slice(1)})`} />
          ))}
        </svg>
      )}
    </div>
  );
}

function ImpactInventory({ apps }: { apps: ImpactApplication[] }) {
  // The keys of the unfolded rows; any number of rows can be open at once. They are lost when the
  // user changes tab, because the page then unmounts this component.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const toggle = (key: string) =>
    setOpen((prev) => {
      // Works on a copy, since React skips the update when it is handed the same set object.
      const next = new Set(prev);
      // delete answers true when the key was there, so the key is added only if it was missing.
      // From {a}, toggling a gives {} and toggling b gives {a, b}.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {apps.map((app) => {
        const expanded = open.has(app.key);
        return (
          <div key={app.key} data-testid="inventory-row" style={{ background: C.card, border: `1px solid ${C.line}`, borderRadius: 8 }}>
            <button type="button" onClick={() => toggle(app.key)} style={{ width: "100%", display: "flex", alignItems: "center", gap: 8, background: "transparent", border: "none", color: C.text, padding: "8px 10px", cursor: "pointer", fontSize: 13 }}>
              {expanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
              <strong>{app.name}</strong>
              <span style={{ color: C.faint, fontSize: 12 }}>{plural(app.servers.length, "serveur")}</span>
              {app.cpuAvg !== null && <span style={{ color: appUsageColor(app.cpuAvg), fontSize: 12 }}>{`CPU ${app.cpuAvg}%`}</span>}
              {app.ramAvg !== null && <span style={{ color: appUsageColor(app.ramAvg), fontSize: 12 }}>{`RAM ${app.ramAvg}%`}</span>}
            </button>
            {expanded && (
              <div style={{ padding: "0 10px 8px 32px", display: "flex", flexDirection: "column", gap: 4 }}>
                {app.servers.map((s) => (
                  <div key={s.id} data-testid="inventory-server" style={{ display: "flex", gap: 12, fontSize: 12, color: C.dim }}>
                    <span style={{ color: C.text }}>{s.name}</span>
                    <span>{s.env || "—"}</span>
                    <span>{s.os || "—"}</span>
                    {typeof s.cpu === "number" && <span style={{ color: appUsageColor(s.cpu) }}>{`CPU ${s.cpu}%`}</span>}
                    {typeof s.ram === "number" && <span style={{ color: appUsageColor(s.ram) }}>{`RAM ${s.ram}%`}</span>}
                  </div>
                ))}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Keeps only the unfinished form entry; the links themselves belong to the page. Adding and
 * deleting both hand onChange a complete AppImpacts, with the other fields copied over, because
 * the page stores whatever it receives as the whole record.
 */
function ImpactDependencies({ apps, impacts, onChange }: { apps: ImpactApplication[]; impacts: AppImpacts; onChange(next: AppImpacts): void }) {
  const [draft, setDraft] = useState<{ from: string; to: string; type: AppDependencyType }>({ from: "", to: "", type: "depends_on" });
  // Two entries may share a name, and a name serves here as both option value and React key, so
  // repeats are removed.
  const names = useMemo(() => [...new Set(apps.map((a) => a.name))], [apps]);
  const type = dependencyTypeOf(draft.type);
  const add = () => {
    // addDependency may refuse the entry; then nothing is stored and the form keeps what was
    // chosen.
    const next = addDependency(impacts.dependencies, draft);
    if (!next) return;
    onChange({ ...impacts, dependencies: next });
    // Clears both ends but keeps the type, so several links of the same type can be entered one
    // after the other.
    setDraft((d) => ({ ...d, from: "", to: "" }));
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <section style={{ background: C.card, border: `1px solid ${C.line}`, borderRadius: 10, padding: 12, display: "flex", flexDirection: "column", gap: 8 }}>
        <strong style={{ fontSize: 13 }}>Ajouter une dépendance</strong>
        <div style={{ display: "flex", gap: 8, alignItems: "center", flexWrap: "wrap" }}>
          <select aria-label="Application source" value={draft.from} onChange={(e) => setDraft({ ...draft, from: e.target.value })} style={field}>
            <option value="">Application source…</option>
            {names.map((n) => (
              <option key={n} value={n}>{n}</option>
            ))}
          </select>
          <select aria-label="Type de dépendance" value={draft.type} onChange={(e) => setDraft({ ...draft, type: e.target.value as AppDependencyType })} style={{ ...field, color: type.color }}>
            {DEPENDENCY_TYPES.map((t) => (
              <option key={t.key} value={t.key}>{t.label}</option>
            ))}
          </select>
          <ArrowRight size={14} color={C.faint} />
          <select aria-label="Application cible" value={draft.to} onChange={(e) => setDraft({ ...draft, to: e.target.value })} style={field}>
            <option value="">Application cible…</option>
            {names
              .filter((n) => n !== draft.from)
              .map((n) => (
                <option key={n} value={n}>{n}</option>
              ))}
          </select>
          <button type="button" disabled={!draft.from || !draft.to} onClick={add} style={{ background: draft.from && draft.to ? "#6366F1" : "#374151", color: "#fff", border: "none", borderRadius: 6, padding: "6px 14px", cursor: draft.from && draft.to ? "pointer" : "not-allowed" }}>
            Ajouter
          </button>
        </div>
      </section>
      {impacts.dependencies.length === 0 ? (
        <div style={{ color: C.faint, fontSize: 12 }}>Aucune dépendance définie — utilisez le formulaire ci-dessus</div>
      ) : (
        impacts.dependencies.map((d) => {
          const t = dependencyTypeOf(d.type);
          return (
            <div key={d.id} data-testid="dependency-row" style={{ display: "flex", alignItems: "center", gap: 8, background: C.card, border: `1px solid ${C.line}`, borderRadius: 8, padding: "6px 10px", fontSize: 12 }}>
              <span>{String(d.from ?? "")}</span>
              <span style={{ color: t.color, background: `${t.color}1A`, border: `1px solid ${t.color}4D`, borderRadius: 999, padding: "1px 8px", fontSize: 11 }}>{t.label}</span>
              <span>{String(d.to ?? "")}</span>
              <button
                type="button"
                aria-label="Supprimer la dépendance"
                title="Supprimer"
                onClick={() => onChange({ ...impacts, dependencies: impacts.dependencies.filter((x) => x.id !== d.id) })}
                style={{ marginLeft: "auto", background: "transparent", border: "none", color: C.dim, cursor: "pointer" }}
              >
                <Trash2 size={13} />
              </button>
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Owns the impact data for all the tabs and the detail dialog. Applications are derived from the
 * server list, while links and descriptive fields come from storage and are tied to applications
 * by name. Edits from the dependencies tab and the dialog all pass through change, which updates
 * the screen and the storage together.
 */
export function AppImpactsPage({ servers }: { servers?: readonly ServerRecord[] }) {
  const list = useServerList(servers);
  // Keeping the same array until the server list changes also matters to the map, which measures
  // its cards again whenever this array is replaced.
  const apps = useMemo(() => buildImpactApplications(list), [list]);
  // The loader is passed uncalled, so React runs it once at mount and not at each render.
  const [impacts, setImpacts] = useState<AppImpacts>(loadAppImpacts);
  const [tab, setTab] = useState<AppImpactTab>("Carte");
  // The key of the last opened card. Closing the dialog leaves it set, so the card keeps its
  // highlighted border.
  const [selected, setSelected] = useState<string | null>(null);
  // The name of the application in the dialog, or null when it is closed.
  const [detailName, setDetailName] = useState<string | null>(null);
  // The log as it was when the page mounted; incidents recorded later show up only after the page
  // is opened again.
  const [journal] = useState(loadIncidentLog);
  // The newest impacts, readable without waiting for a render. The dialog's save builds on this
  // ref, so an edit made before React has drawn the previous one does not bring older data back.
  const latest = useRef(impacts);

  // Every change is stored at once, whole.
  const change = useCallback((next: AppImpacts) => {
    // Set in the same call as the state, because the state variable itself changes only at the
    // next render.
    latest.current = next;
    setImpacts(next);
    saveAppImpacts(next);
  }, []);
  // Looked up again at each render, so the dialog follows changes to the server list and
  // disappears if its application does. The dialog's key is detail.key: another application mounts
  // it anew, with its own stored fields instead of the previous ones.
  const detail = detailName === null ? undefined : apps.find((a) => a.name === detailName);
  const serverCount = list.length;

  return (
    // The root's main area lays its filling screens out in a row: take its whole width, not the cards' own.
    <div style={{ height: "100%", flex: 1, minWidth: 0, display: "flex", flexDirection: "column", color: C.text }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "12px 20px", borderBottom: `1px solid ${C.line}` }}>
        {APP_IMPACT_TABS.map((t) => (
          <button
            key={t}
            type="button"
            aria-pressed={tab === t}
            onClick={() => setTab(t)}
            style={{ background: tab === t ? "rgba(129,140,248,0.18)" : "transparent", color: tab === t ? "#C7D2FE" : C.dim, border: `1px solid ${tab === t ? "rgba(129,140,248,0.5)" : C.line}`, borderRadius: 6, padding: "5px 12px", cursor: "pointer", fontSize: 12 }}
          >
            {t}
          </button>
        ))}
        <span data-testid="impacts-head" style={{ marginLeft: "auto", fontSize: 12, color: C.dim }}>{`${plural(apps.length, "application")} · ${plural(serverCount, "serveur")}`}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: "auto", padding: 20 }}>
        {tab === "Carte" && (
          <ImpactMap
            apps={apps}
            impacts={impacts}
            selected={selected}
            onOpen={(app) => {
              // The key marks the card on the map and the name opens the dialog; they are separate
              // because closing resets only the name.
              setSelected(app.key);
              setDetailName(app.name);
            }}
          />
        )}
        {tab === "Inventaire" && <ImpactInventory apps={apps} />}
        {tab === "Dépendances" && <ImpactDependencies apps={apps} impacts={impacts} onChange={change} />}
      </div>
      {detail && (
        <AppDetailModal
          key={detail.key}
          app={detail}
          meta={storedMetaFor(impacts.appMeta, detail.name)}
          allDeps={impacts.dependencies}
          incidentLog={journal}
          onClose={() => setDetailName(null)}
          onSaveMeta={(meta: AppMeta) => change({ ...latest.current, appMeta: withMeta(latest.current.appMeta, detail.name, meta) })}
        />
      )}
    </div>
  );
}

export default AppImpactsPage;
