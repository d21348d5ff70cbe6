/**
 * The certificates of every monitored https address in one table: the last stored probe of each
 * entry, the backend's registry when a session exists, probes run again from here (kept in the
 * page only), a search and the spreadsheet export of the groups.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Download, RefreshCw, Search, Server, Shield } from "lucide-react";
import type { UrlEntry, UrlGroup } from "../monitor/urlRecords.js";
import { fetchSslInfo } from "../monitor/checkEngine.js";
import { isLoggedIn } from "../../backendlink/client/session.js";
import { sslApi, type SslCertificateRecord } from "../../backendlink/client/ssl.js";
import { isBackendError } from "../../backendlink/client/transport.js";
import { exportUrlsToExcel } from "../monitor/urlWorkbook.js";
import { buildSslRows, initialLocalResults, isHttpsEntry, localCertificateOf, sslCounters, sslStatusOf, visibleSslRows, type LocalCertificate } from "./sslCertificates.js";

/**
 * Rows and probes come from allUrls; groups only supplies the group names and the export. An
 * address listed in a group but absent from allUrls gets no row.
 */
export interface SslCertificatesPageProps {
  groups?: UrlGroup[];
  allUrls?: UrlEntry[];
}

/**
 * One shared empty array serves as the default of both props. A literal [] in the parameter list
 * would be a new reference at each render, and the rows memo, which depends on both props, would
 * then be recomputed each time.
 */
const NONE: never[] = [];
const TIME = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

export function SslCertificatesPage({ groups = NONE, allUrls = NONE }: SslCertificatesPageProps) {
  const [search, setSearch] = useState("");
  // Addresses with a probe in flight. The key is the address and not the entry, so two rows
  // sharing one address turn busy together. Updates build a new Set, because React skips the
  // redraw when state keeps the same reference.
  const [probing, setProbing] = useState<ReadonlySet<string>>(() => new Set());
  // The stored probes are read on the first render only. If allUrls changes later, its new entries
  // do get rows, but their stored sslInfo is not merged here: they show as unknown until a probe
  // or a backend record fills them.
  const [local, setLocal] = useState<ReadonlyMap<string, LocalCertificate>>(() => initialLocalResults(allUrls));
  // Null until the first "Vérifier tout", which keeps the label hidden.
  const [lastCheckAll, setLastCheckAll] = useState<number | null>(null);
  const [backend, setBackend] = useState<SslCertificateRecord[]>([]);
  const [backendRunning, setBackendRunning] = useState(false);
  // Read at each render and not held in state: a session opened or closed elsewhere changes the
  // backend button only when something else redraws the page.
  const loggedIn = isLoggedIn();
  // Cleared when the page is left: "Vérifier tout" stops there and no answer is applied after.
  const alive = useRef(true);
  // The flag is set again on mount, not just by useRef(true): in development StrictMode runs the
  // cleanup and then the effect once more on the same ref, and without this line all later answers
  // would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Replaces the whole backend list or leaves it alone. An error answer, a non-array or a rejected
  // call keeps the previous records, so the table never loses its figures to a failed reload.
  const loadBackend = useCallback(async () => {
    try {
      const list = await sslApi.list();
      if (alive.current && !isBackendError(list) && Array.isArray(list)) setBackend(list);
    } catch {
      // nothing is reported: the backend records stay as they were
    }
  }, []);
  // Runs once per mount, since loadBackend has no dependencies and keeps its identity. A session
  // opened afterwards does not trigger it; the records then arrive through checkViaBackend.
  useEffect(() => {
    if (isLoggedIn()) void loadBackend();
  }, [loadBackend]);

  // Marks the address busy, asks for its certificate, stores a usable answer and clears the mark.
  // Failures end here and are not rethrown, which lets checkAll go on to the next address after
  // one that fails.
  const probe = useCallback(async (url: string) => {
    if (!alive.current) return;
    setProbing((s) => new Set(s).add(url));
    try {
      const answer = await fetchSslInfo(url);
      const cert = localCertificateOf(answer);
      // An error answer gives a null cert and is dropped, so a row showing 20 days keeps showing
      // 20 after a failed probe. A stored result is still only the fallback: buildSslRows prefers
      // a backend record's figures for the same address.
      if (alive.current && cert) setLocal((m) => new Map(m).set(url, cert));
    } catch {
      // the previous result stays
    } finally {
      if (alive.current)
        setProbing((s) => {
          // Works from the latest set, not from the one seen when the probe began, so that probes
          // started meanwhile on other rows keep their busy mark.
          const next = new Set(s);
          next.delete(url);
          return next;
        });
    }
  }, []);

  // Probes one address at a time, in the order of allUrls; an address listed twice is probed
  // twice. The list is the one seen at the click, so entries added during the run wait for the
  // next one.
  const checkAll = async () => {
    // Taken before the first probe: the label shows when the run started, not when it ended.
    setLastCheckAll(Date.now());
    for (const u of allUrls.filter(isHttpsEntry)) {
      // Checked before each address, so leaving the page lets the current request finish but
      // starts no other.
      if (!alive.current) return;
      await probe(u.url);
    }
  };

  // Two steps: the backend is told to check, then its records are read again. The first answer
  // serves only to tell success from error; the new figures come from loadBackend. Awaiting that
  // reload keeps the button disabled until the table has them.
  const checkViaBackend = async () => {
    setBackendRunning(true);
    try {
      const answer = await sslApi.checkAll();
      if (alive.current && !isBackendError(answer)) await loadBackend();
    } catch {
      // errors are not shown
    } finally {
      if (alive.current) setBackendRunning(false);
    }
  };

  // Rows are merged first, then filtered and sorted. Changes to the busy set are not among the
  // dependencies, so starting a probe redraws the buttons without sorting again.
  const rows = useMemo(() => visibleSslRows(buildSslRows(groups, allUrls, local, backend), search), [groups, allUrls, local, backend, search]);
  // Counted on the visible rows, so a search narrows the four cards along with the table.
  const counters = sslCounters(rows);
  // One probe on any row is enough to disable "Vérifier tout", while the other rows' own buttons
  // stay usable.
  const anyProbing = probing.size > 0;

  return (
    <div data-testid="ssl-page" style={{ color: "#e2e8f0", padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <style>{"@keyframes telvoro-spin{to{transform:rotate(360deg)}}"}</style>
      <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
        <Shield size={20} color="#818CF8" />
        <h2 style={{ margin: 0, fontSize: 17, flex: 1 }}>Certificats SSL centralisés</h2>
        {lastCheckAll !== null && (
          <span data-testid="last-check" style={{ fontSize: 12, color: "#94a3b8" }}>
            Dernière vérification: {TIME.format(new Date(lastCheckAll))}
          </span>
        )}
        <button type="button" onClick={() => void checkAll()} disabled={anyProbing} style={button(anyProbing)}>
          <RefreshCw size={14} style={anyProbing ? spin : undefined} /> Vérifier tout
        </button>
        {loggedIn && (
          <button type="button" title="Vérification côté backend (TLS direct)" onClick={() => void checkViaBackend()} disabled={backendRunning} style={button(backendRunning)}>
            <Server size={14} style={backendRunning ? spin : undefined} /> Via backend
          </button>
        )}
        <button type="button" onClick={() => void exportUrlsToExcel(groups)} style={button(false)}>
          <Download size={14} /> Export
        </button>
      </div>

      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(150px, 1fr))", gap: 12 }}>
        <Counter label="Valides (>30j)" value={counters.valid} color="#34D399" />
        <Counter label="Attention (≤30j)" value={counters.warning} color="#FBBF24" />
        <Counter label="Critiques (≤7j)" value={counters.critical} color="#F87171" />
        <Counter label="Inconnus" value={counters.unknown} color="#6B7280" />
      </div>

      <label style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px", borderRadius: 10, border: "1px solid rgba(255,255,255,0.1)", background: "rgba(255,255,255,0.03)" }}>
        <Search size={14} color="#94a3b8" />
        <input
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Rechercher par domaine, URL ou émetteur..."
          style={{ flex: 1, background: "transparent", border: "none", outline: "none", color: "#e2e8f0", fontSize: 13 }}
        />
      </label>

      {rows.length === 0 ? (
        <div data-testid="ssl-empty" style={{ padding: 30, textAlign: "center", color: "#64748b", fontSize: 13 }}>
          Aucune URL HTTPS à surveiller. Les certificats SSL sont vérifiés automatiquement pour les URLs en https://
        </div>
      ) : (
        <div style={{ maxHeight: 500, overflow: "auto", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 12 }}>
          <table style={{ width: "100%", borderCollapse: "collapse", fontSize: 12 }}>
            <thead>
              <tr>
                {["Domaine", "Groupe", "Statut", "Jours restants", "Expiration", "Émetteur", "Action"].map((h) => (
                  <th key={h} style={{ position: "sticky", top: 0, background: "#111827", textAlign: "left", padding: "8px 10px", color: "#94a3b8", fontWeight: 600 }}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
                // The label, the colours and the figure all follow from the same number: 5 gives
                // "Critique" and "5j", null gives "Inconnu" and a dash.
                const st = sslStatusOf(r.daysLeft);
                // The capital letter matters: JSX treats a lowercase tag as an HTML element and
                // not as the component held in the variable.
                const Icon = st.icon;
                const busy = probing.has(r.url);
                return (
                  <tr key={`${r.url}-${i}`} data-testid="ssl-row" data-url={r.url} style={{ borderTop: "1px solid rgba(255,255,255,0.05)" }}>
                    <td style={cell} data-testid="ssl-domain">
                      {r.domain}
                    </td>
                    <td style={cell} data-testid="ssl-group">
                      {r.group}
                    </td>
                    <td style={cell}>
                      <span data-testid="ssl-status" data-color={st.color} style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "2px 8px", borderRadius: 6, background: st.bg, color: st.color }}>
                        <Icon size={12} /> {st.label}
                      </span>
                    </td>
                    <td style={{ ...cell, color: st.color, fontFamily: "monospace" }} data-testid="ssl-days">
                      {r.daysLeft === null ? "—" : `${r.daysLeft}j`}
                    </td>
                    <td style={{ ...cell, fontFamily: "monospace" }} data-testid="ssl-expiry">
                      {r.validTo ?? "—"}
                    </td>
                    <td style={{ ...cell, maxWidth: 200, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} data-testid="ssl-issuer" title={r.issuer ?? undefined}>
                      {r.issuer ?? "—"}
                    </td>
                    <td style={cell}>
                      <button type="button" data-testid="ssl-check" onClick={() => void probe(r.url)} disabled={busy} style={button(busy)}>
                        {busy ? "..." : "Vérifier"}
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

export default SslCertificatesPage;

/**
 * The animation name must stay equal to the keyframes declared in the page's style element. These
 * constants sit below the component but are read only when it renders, after the module has been
 * evaluated.
 */
const spin = { animation: "telvoro-spin 1s linear infinite" };
const cell = { padding: "8px 10px" };

/**
 * Gives the look only; callers must pass the same flag to the disabled attribute for the button to
 * refuse clicks. The "as const" keeps cursor and the other values as literal types.
 */
function button(disabled: boolean) {
  return {
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    padding: "5px 10px",
    borderRadius: 8,
    border: "1px solid rgba(255,255,255,0.12)",
    background: "rgba(255,255,255,0.04)",
    color: "#cbd5e1",
    fontSize: 12,
    cursor: disabled ? "default" : "pointer",
    opacity: disabled ? 0.6 : 1,
  } as const;
}

/**
 * The color must be a six-digit hex value, because two alpha digits are appended to it: "#34D399"
 * becomes "#34D39940" for the border, about 25% opaque, and "#34D39910" for the background, about
 * 6%. A named or rgba() colour would give an invalid value.
 */
function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div data-testid="ssl-counter" data-label={label} style={{ padding: 14, borderRadius: 12, border: `1px solid ${color}40`, background: `${color}10` }}>
      <div data-testid="ssl-counter-value" style={{ fontSize: 24, fontWeight: 700, fontFamily: "monospace", color }}>
        {value}
      </div>
      <div style={{ fontSize: 12, color: "#94a3b8" }}>{label}</div>
    </div>
  );
}
