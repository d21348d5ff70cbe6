/** One application in detail: figures, documents, dependencies, deployments, servers, descriptions, alerts. */
import { useState, type CSSProperties, type ReactNode } from "react";
import { ExternalLink } from "lucide-react";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { linkableUrl } from "../../monitoring/monitor/urlRecords.js";
import type { AppDependency, AppMeta } from "./appImpactsStore.js";
import { alertRowView, alertTime, appMetaOf, appUsageColor, dependencyTypeOf, longFrDate, plural, recentAppAlerts, type ImpactApplication } from "./impactApps.js";

const C = { text: "#E5E7EB", dim: "#9CA3AF", faint: "#6B7280", card: "#111827", panel: "#0F1523", line: "rgba(255,255,255,0.08)", red: "#F87171", amber: "#FBBF24", green: "#34D399" };
/**
 * Form controls do not inherit the page's font by themselves, hence fontFamily. With border-box,
 * padding and border stay inside the 100% width, so an input does not overflow its card.
 */
const field: CSSProperties = { width: "100%", boxSizing: "border-box", background: "#0B0F19", color: C.text, border: `1px solid ${C.line}`, borderRadius: 6, padding: "6px 8px", fontSize: 12, fontFamily: "inherit" };
/**
 * minWidth 0 lets a card shrink below the width of its content inside the grid, which the ellipsis
 * on long alert texts depends on.
 */
const card: CSSProperties = { background: C.card, border: `1px solid ${C.line}`, borderRadius: 10, padding: 12, display: "flex", flexDirection: "column", gap: 8, minWidth: 0 };

/**
 * Serves both the averages in the header and the figures of one server. A figure that is null or
 * undefined is dropped, while 0 is a number and still shows, as "CPU 0%". With no numeric figure
 * it draws nothing.
 */
function Figures({ cpu, ram, disk }: { cpu: number | null | undefined; ram: number | null | undefined; disk: number | null | undefined }) {
  const items: [string, number | null | undefined][] = [["CPU", cpu], ["RAM", ram], ["Disk", disk]];
  return (
    <>
      {items
        .filter((i): i is [string, number] => typeof i[1] === "number")
        .map(([label, v]) => (
          <span key={label} style={{ color: appUsageColor(v), fontSize: 12, fontVariantNumeric: "tabular-nums" }}>{`${label} ${v}%`}</span>
        ))}
    </>
  );
}

/** Opens a document reference in the system browser, only when it is an http or https address. */
function openReference(value: string) {
  // What opens is the address linkableUrl returns, not the typed text, and a falsy answer opens
  // nothing. The button beside the field only tests for a leading "http", which "httpfoo" also
  // passes, so this check is the one that decides.
  const href = linkableUrl(value);
  // noopener leaves the opened page without a handle on this window, and noreferrer keeps this
  // page's address from being sent along.
  if (href) window.open(href, "_blank", "noopener,noreferrer");
}

/**
 * Each entry is a field of AppMeta, its label and its placeholder. The field name both reads the
 * input's value from the state and says what to write back, and the value gets startsWith called
 * on it, so a field added here must hold text.
 */
const DOCS: readonly [keyof AppMeta, string, string][] = [
  ["dat", "DAT", "Dossier d'Architecture Technique — URL ou référence"],
  ["dex", "DEX", "Dossier d'Exploitation — URL ou référence"],
  ["dit", "DIT", "Dossier d'Installation Technique — URL ou référence"],
];

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={card}>
      <strong style={{ fontSize: 12, color: C.dim }}>{title}</strong>
      {children}
    </section>
  );
}

/**
 * Edits one application's stored fields and shows the rest read-only. The fields live in a local
 * copy taken at mount and each edit is handed to the caller straight away, so closing has nothing
 * left to save. Dependencies and alerts are worked out again from the props at each render.
 */
export function AppDetailModal({
  app,
  meta,
  allDeps,
  incidentLog,
  onClose,
  onSaveMeta,
}: {
  app: ImpactApplication;
  /**
   * May be absent or hold only some fields; appMetaOf turns it into the full record that the
   * inputs are bound to.
   */
  meta?: Partial<AppMeta>;
  /**
   * The links of all applications, not just this one's; the component filters them itself.
   */
  allDeps: readonly AppDependency[];
  incidentLog: readonly IncidentLogEntry[];
  onClose(): void;
  /**
   * Called on every change of a field, so once per keystroke in the text areas, with the whole
   * record rather than the field that changed.
   */
  onSaveMeta(meta: AppMeta): void;
}) {
  // The function runs at mount only, so a later change of the meta prop does not reach the inputs.
  // Showing another application therefore needs a fresh mount, which the page gets by giving the
  // modal a key per application.
  const [state, setState] = useState(() => appMetaOf(meta));
  // The new record is built once and goes to both the inputs and the caller, so the two hold the
  // same values. It starts from the state of the current render: two calls in one handler would
  // both start there and the second would drop the first one's field. Each handler here makes a
  // single call.
  const set = (k: keyof AppMeta, v: string) => {
    const next = { ...state, [k]: v };
    setState(next);
    // Saving stays outside a state updater function, because React may run such a function twice
    // in development and would then save twice.
    onSaveMeta(next);
  };
  // Links refer to applications by name, and either end counts: a link from A to B is listed in
  // the detail of A and in that of B.
  const deps = allDeps.filter((d) => d.from === app.name || d.to === app.name);
  // The header's count, the card's title and the rows all read this one list, so they agree.
  const alerts = recentAppAlerts(app, incidentLog);

  // A click on the dark backdrop closes the dialog. The inner panel stops its own clicks from
  // bubbling up, without which a click into any field would close it too.
  return (
    <div role="presentation" onClick={onClose} style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.6)", zIndex: 50, display: "flex", alignItems: "flex-start", justifyContent: "center", padding: "40px 16px", overflow: "auto" }}>
      <div role="dialog" aria-label={app.name} onClick={(e) => e.stopPropagation()} style={{ width: "min(1100px, 100%)", maxHeight: "calc(100vh - 80px)", overflow: "auto", background: C.panel, border: `1px solid ${C.line}`, borderRadius: 12, color: C.text }}>
        <header style={{ position: "sticky", top: 0, background: C.panel, borderBottom: `1px solid ${C.line}`, padding: "12px 16px", display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap", zIndex: 1 }}>
          <strong style={{ fontSize: 16 }}>{app.name}</strong>
          <span style={{ fontSize: 12, color: C.dim }}>{plural(app.servers.length, "serveur")}</span>
          <Figures cpu={app.cpuAvg} ram={app.ramAvg} disk={app.diskAvg} />
          {alerts.length > 0 && <span data-testid="detail-alert-count" style={{ color: C.red, fontSize: 12 }}>{`⚠ ${alerts.length} alerte${alerts.length > 1 ? "s" : ""}`}</span>}
          <button type="button" onClick={onClose} style={{ marginLeft: "auto", background: "transparent", color: C.text, border: `1px solid ${C.line}`, borderRadius: 6, padding: "5px 12px", cursor: "pointer" }}>
            Fermer
          </button>
        </header>
        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(260px, 1fr))", gap: 12 }}>
            <Card title="Documentation">
              {DOCS.map(([k, label, placeholder]) => (
                <label key={k} style={{ display: "flex", flexDirection: "column", gap: 3, fontSize: 11, color: C.dim }}>
                  {label}
                  <span style={{ display: "flex", gap: 6 }}>
                    <input aria-label={label} value={state[k]} placeholder={placeholder} onChange={(e) => set(k, e.target.value)} style={field} />
                    {state[k].startsWith("http") && (
                      <button type="button" aria-label={`Ouvrir ${label}`} title="Ouvrir" onClick={() => openReference(state[k])} style={{ background: "transparent", border: `1px solid ${C.line}`, borderRadius: 6, color: C.dim, cursor: "pointer" }}>
                        <ExternalLink size={13} />
                      </button>
                    )}
                  </span>
                </label>
              ))}
            </Card>
            <Card title={`Dépendances (${deps.length})`}>
              {deps.length === 0 ? (
                <div style={{ fontSize: 12, color: C.faint }}>
                  <div>Aucune dépendance définie</div>
                  <div>Utilisez l&apos;onglet Dépendances pour en ajouter</div>
                </div>
              ) : (
                deps.map((d) => {
                  const t = dependencyTypeOf(d.type);
                  // Decides which end to name and which way the arrow points. For a link from A to
                  // B, the detail of A shows "B" with "→", and the detail of B shows "A" with "←".
                  const outgoing = d.from === app.name;
                  return (
                    <div key={d.id} data-testid="detail-dep" style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12 }}>
                      <span style={{ width: 7, height: 7, borderRadius: "50%", background: t.color }} />
                      <span>{outgoing ? d.to : d.from}</span>
                      <span style={{ color: C.faint }}>{`${outgoing ? "→" : "←"} ${t.label}`}</span>
                    </div>
                  );
                })
              )}
            </Card>
            <Card title="Calendrier MeP">
              {(
                [
                  ["prochaineMeP", "Prochaine MeP", C.amber],
                  ["derniereMeP", "Dernière MeP", C.green],
                ] as const
              ).map(([k, label, color]) => (
                <label key={k} style={{ display: "flex", flexDirection: "column", gap: 3, fontSize: 11, color: C.dim }}>
                  {label}
                  <input type="date" aria-label={label} value={state[k]} onChange={(e) => set(k, e.target.value)} style={field} />
                  {state[k] && <span style={{ color, fontSize: 12 }}>{longFrDate(state[k])}</span>}
                </label>
              ))}
              <strong style={{ fontSize: 11, color: C.dim, marginTop: 4 }}>Serveurs rattachés</strong>
              <div style={{ maxHeight: 110, overflow: "auto", display: "flex", flexDirection: "column", gap: 4 }}>
                {app.servers.map((s) => (
                  <div key={s.id} style={{ display: "flex", gap: 8, fontSize: 12, flexWrap: "wrap" }}>
                    <span>{s.name}</span>
                    <Figures cpu={s.cpu} ram={s.ram} disk={s.disk} />
                  </div>
                ))}
              </div>
            </Card>
          </div>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(320px, 1fr))", gap: 12 }}>
            <Card title="📄 Description technique">
              <textarea rows={5} aria-label="Description technique" value={state.description} placeholder="Architecture détaillée, composants, flux de données, points d'intégration…" onChange={(e) => set("description", e.target.value)} style={{ ...field, resize: "vertical" }} />
            </Card>
            <Card title="📋 Résumé fonctionnel">
              <textarea rows={5} aria-label="Résumé fonctionnel" value={state.resume} placeholder="Résumé destiné aux équipes métier et directions, sans jargon technique…" onChange={(e) => set("resume", e.target.value)} style={{ ...field, resize: "vertical" }} />
            </Card>
          </div>
          <Card title={`Dernières alertes serveurs liées à ${app.name} (${alerts.length})`}>
            {alerts.length === 0 ? (
              <div style={{ fontSize: 12, color: C.dim }}>✅ Aucune alerte récente pour les serveurs de cette application</div>
            ) : (
              <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(300px, 1fr))", gap: 6 }}>
                {alerts.map((e) => {
                  // The badge appends two hex digits to v.color as opacity: 1A is 26/255, about
                  // 10%, for the background, and 4D is 77/255, about 30%, for the border. This
                  // works only while the colour is written as # and six hex digits.
                  const v = alertRowView(e);
                  return (
                    <div key={String(e.id)} data-testid="app-alert-row" style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, minWidth: 0 }}>
                      <span style={{ color: v.color, background: `${v.color}1A`, border: `1px solid ${v.color}4D`, borderRadius: 4, padding: "0 5px", fontSize: 10, fontWeight: 700 }}>{v.badge}</span>
                      <span style={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{v.text}</span>
                      <span style={{ color: C.faint, fontSize: 11 }}>{alertTime(e.ts)}</span>
                    </div>
                  );
                })}
              </div>
            )}
          </Card>
        </div>
      </div>
    </div>
  );
}
