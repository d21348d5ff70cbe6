/** The drop-down that hides or shows whole applications; it hands a new set to onChange, never changing the one given. */
import { useMemo, useState } from "react";
import { AppWindow, Check, ChevronDown } from "lucide-react";
import type { ServerRecord } from "../serverTypes.js";
import { applicationMenuLabel, inventoryApplications } from "./serverLook.js";

/**
 * The set in selectedApps holds the applications that are hidden, so an empty set shows everything
 * and a ticked row is one that is absent from it. The parent owns that set and passes it back in
 * after onChange; only the open state and the search text live here.
 */
export function ApplicationFilterMenu({ servers, selectedApps, onChange }: { servers: readonly ServerRecord[]; selectedApps: ReadonlySet<string>; onChange(next: Set<string>): void }) {
  const [open, setOpen] = useState(false);
  // The search text outlives the panel, because this state belongs to the component and not to the
  // part drawn while open: closing and reopening the menu finds the same filter still typed in.
  const [search, setSearch] = useState("");
  const apps = useMemo(() => inventoryApplications(servers), [servers]);
  const names = apps.map((a) => a.name);
  // Counts only hidden names that the current servers still carry. With names A and B and a set
  // holding A and an old name Z, the count is 1, so neither bulk button is pressed; with Z alone
  // it is 0 and "Tout afficher" reads as pressed.
  const hiddenListed = names.filter((n) => selectedApps.has(n)).length;
  const q = search.toLowerCase();
  // The search narrows the rows on screen and nothing else: both bulk buttons act on the whole
  // list, whatever is typed. An empty search keeps every row, since every string includes the
  // empty one.
  const rows = apps.filter((a) => a.name.toLowerCase().includes(q));
  const toggle = (name: string) => {
    const next = new Set(selectedApps);
    // Set.delete returns true when the name was there, so one line covers both directions. From
    // {A, B}, toggling A gives {B}, while toggling C finds nothing to delete and gives {A, B, C}.
    if (!next.delete(name)) next.add(name);
    onChange(next);
  };
  // The same look serves two meanings of on: the panel being open for the menu button, and the
  // bulk state being reached for the two buttons inside.
  const tool = (on: boolean) => ({ background: on ? "rgba(129,140,248,0.2)" : "transparent", color: on ? "#C7D2FE" : "#9CA3AF", border: "1px solid rgba(255,255,255,0.1)", borderRadius: 6, fontSize: 11, padding: "3px 8px", cursor: "pointer" });
  return (
    <div style={{ position: "relative" }}>
      <button type="button" data-testid="app-menu-button" onClick={() => setOpen((o) => !o)} style={{ ...tool(open), display: "inline-flex", alignItems: "center", gap: 5, padding: "5px 10px" }}>
        <AppWindow size={12} />
        {applicationMenuLabel(names, selectedApps)}
        <ChevronDown size={12} style={{ transform: open ? "rotate(180deg)" : undefined }} />
      </button>
      {open && (
        <>
          <div role="presentation" onClick={() => setOpen(false)} style={{ position: "fixed", inset: 0, zIndex: 40 }} />
          <div data-testid="app-menu" style={{ position: "absolute", right: 0, top: "calc(100% + 4px)", zIndex: 41, width: 280, background: "#111827", border: "1px solid rgba(255,255,255,0.12)", borderRadius: 10, padding: 10, display: "flex", flexDirection: "column", gap: 8, boxShadow: "0 10px 30px rgba(0,0,0,0.5)" }}>
            <strong style={{ fontSize: 12, color: "#E5E7EB" }}>Filtrer les applications</strong>
            <input value={search} placeholder="Rechercher…" onChange={(e) => setSearch(e.target.value)} style={{ background: "#0B0F19", color: "#E5E7EB", border: "1px solid rgba(255,255,255,0.1)", borderRadius: 6, padding: "5px 8px", fontSize: 12 }} />
            <div style={{ display: "flex", gap: 6 }}>
              <button type="button" aria-pressed={hiddenListed === 0} onClick={() => onChange(new Set())} style={tool(hiddenListed === 0)}>
                Tout afficher
              </button>
              <button type="button" aria-pressed={names.length > 0 && hiddenListed === names.length} onClick={() => onChange(new Set(names))} style={tool(names.length > 0 && hiddenListed === names.length)}>
                Tout masquer
              </button>
            </div>
            <div style={{ maxHeight: 260, overflowY: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
              {rows.length === 0 ? (
                <div style={{ color: "#6B7280", fontSize: 12, padding: 6 }}>Aucune application trouvée</div>
              ) : (
                rows.map((a) => {
                  const hidden = selectedApps.has(a.name);
                  return (
                    <button key={a.name} type="button" data-testid="app-menu-row" data-hidden={hidden ? "true" : "false"} onClick={() => toggle(a.name)} style={{ display: "flex", alignItems: "center", gap: 8, background: "transparent", border: "none", color: hidden ? "#6B7280" : "#E5E7EB", cursor: "pointer", padding: "4px 6px", fontSize: 12, textAlign: "left" }}>
                      <span style={{ width: 14, height: 14, borderRadius: 3, display: "inline-flex", alignItems: "center", justifyContent: "center", background: hidden ? "rgba(248,113,113,0.15)" : "rgba(52,211,153,0.2)", border: `1px solid ${hidden ? "rgba(248,113,113,0.4)" : "rgba(52,211,153,0.5)"}` }}>
                        {!hidden && <Check size={10} color="#34D399" />}
                      </span>
                      <span style={{ flex: 1, textDecoration: hidden ? "line-through" : undefined }}>{a.name}</span>
                      <span style={{ color: "#6B7280" }}>{a.count}</span>
                    </button>
                  );
                })
              )}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
