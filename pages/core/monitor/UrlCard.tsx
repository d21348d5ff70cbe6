/*
 * Draws one monitored address as a compact list row or a full grid tile, and lets the user test,
 * pause, rename, remove and configure it. What is shown comes from the entry prop: status,
 * certificate and uptime values are derived from it on render. Changes go the other way, first
 * into local draft state and then through the on… callbacks, so the card does not alter the entry
 * itself. Drafts, flash labels and the open section live in UrlCardView, above the choice of view,
 * and the helpers only draw or time what they are given.
 */
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { Check, ExternalLink, Eye, EyeOff, KeyRound, Pause, Pencil, Play, RefreshCw, ShieldCheck, Trash2, X } from "lucide-react";
import { hostnameOf } from "../journal/incidentLog.js";
import { Favicon, UrlPreview } from "./UrlPreview.js";
import { ResponseSparkline, StatusDot, UptimeBar } from "./UrlWidgets.js";
import {
  CERT_COLORS,
  certificateFields,
  certificateState,
  formatCertDate,
  hasCertificateBox,
  hasCredentials,
  listCertificateMark,
  loginClipboardText,
  multiStepOn,
  previewAddressOf,
} from "./urlCardInfo.js";
import { withDefaultScheme } from "./urlListOps.js";
import { DEFAULT_MONITORING_SETTINGS, linkableUrl, type MonitoringMode, type MonitoringSettings, type UrlCredentials, type UrlEntry } from "./urlRecords.js";
import { computeUptimeStats, formatLatency, formatMttr, formatUptimePercent, httpStatusLabel, uptimeColor } from "./urlStats.js";
import { deriveUrlStatus, formatCheckTime, URL_STATUS_STYLES } from "./urlStatus.js";
import type { ViewMode } from "./monitorView.js";

export interface UrlCardProps {
  /**
   * Has to be replaced by a new object to show a change: the memo wrapper compares props by
   * reference, so editing the same object in place would not redraw the card.
   */
  entry: UrlEntry;
  /**
   * Only handed on to UrlPreview by the grid view; it defaults to 0 and the list view does not use
   * it.
   */
  index?: number;
  viewMode?: ViewMode;
  /**
   * The badge is tested against undefined, so leaving this out is what hides it.
   */
  groupName?: string;
  /**
   * Kept apart from entry because a check can be running while the last result is still on
   * display.
   */
  checking: boolean;
  onCheck: () => void;
  onTogglePause: () => void;
  onRemove: () => void;
  /**
   * Receives the address after withDefaultScheme has accepted it, not the raw text of the field.
   */
  onUpdateUrl: (address: string) => void;
  onUpdateCredentials: (credentials: UrlCredentials) => void;
  onUpdateMonitoring?: (settings: MonitoringSettings) => void;
}

const SAVED_MS = 2_500;
const COPIED_MS = 3_000;
/**
 * The keyframes name must match the one in the animation style of CardButtons; if only one of them
 * is renamed, the refresh icon stops turning.
 */
const SPIN = "@keyframes telvoro-card-spin{to{transform:rotate(360deg)}}";

/**
 * Shared base for the small buttons. Callers spread it first and add their own keys after it,
 * since in an object spread the later key wins.
 */
const iconButton: CSSProperties = { padding: 6, borderRadius: 8, border: "none", background: "rgba(255,255,255,0.05)", color: "#9CA3AF", cursor: "pointer", display: "inline-flex" };
/**
 * With border-box the padding counts inside the 100% width, so the password field can reserve 30px
 * on the right for its eye button without growing past its container.
 */
const field: CSSProperties = { width: "100%", boxSizing: "border-box", padding: "6px 8px", borderRadius: 6, border: "1px solid rgba(255,255,255,0.1)", background: "rgba(0,0,0,0.25)", color: "#E5E7EB", fontSize: 12 };
const label: CSSProperties = { display: "block", fontSize: 11, color: "#9CA3AF", margin: "6px 0 3px" };
/**
 * Builds a new object on each call, so a caller can spread it and add to it, as the grid's group
 * badge does with marginTop, without touching other pills.
 */
const pill = (color: string, bg: string): CSSProperties => ({ display: "inline-flex", alignItems: "center", gap: 4, padding: "2px 8px", borderRadius: 999, fontSize: 11, color, background: bg });

/** A flag that reads true for `ms` after it is raised; typing lowers it again. */
function useFlash(ms: number): [boolean, () => void, () => void] {
  const [on, setOn] = useState(false);
  // Held in a ref because the handle must survive renders while a change to it needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads timer.current at unmount, so it cancels the latest timer, for instance when
  // a card is removed one second after a save.
  useEffect(() => () => clearTimeout(timer.current), []);
  const raise = () => {
    // Cancelling first makes the last raise decide the end. With ms at 2500, raising at 0 and
    // again at 2000 keeps the flag up until 4500; without this line the first timer would drop it
    // at 2500.
    clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => setOn(false), ms);
  };
  const lower = () => {
    clearTimeout(timer.current);
    setOn(false);
  };
  // The order is flag, raise, lower, and callers destructure by position; the copied flag takes
  // just the first two because nothing ends it early. Both functions are new on each render, so
  // they do not suit a dependency array.
  return [on, raise, lower];
}

/** Only an http or https address is opened (a restored file may hold any text). */
function openSite(url: string): void {
  const href = linkableUrl(url);
  // With noopener the opened page gets no handle on this window, and noreferrer keeps this page's
  // address out of the request.
  if (href !== null) window.open(href, "_blank", "noopener,noreferrer");
}

/** The four buttons of both views; their clicks never reach the header's link. */
function CardButtons({ entry, checking, grid, onCheck, onTogglePause, onEdit, onRemove }: { entry: UrlEntry; checking: boolean; grid: boolean; onCheck: () => void; onTogglePause: () => void; onEdit: () => void; onRemove: () => void }) {
  // The strict comparison makes a missing paused field count as running.
  const paused = entry.paused === true;
  // Wraps an action into a click handler. In the grid the buttons sit inside the header's anchor,
  // so without preventDefault a click on the bin would also open the site. The action is called
  // with no arguments, so the callbacks do not receive the event.
  const stop = (run: () => void) => (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
    run();
  };
  // Pausing disables the test button and also stops its spinner, even if checking is still true.
  // The green resume icon is for the grid only; the list keeps the neutral colour.
  return (
    <span style={{ display: "inline-flex", gap: 4, flexShrink: 0 }}>
      <button type="button" title="Tester" disabled={paused} onClick={stop(onCheck)} style={{ ...iconButton, opacity: paused ? 0.35 : 1, cursor: paused ? "not-allowed" : "pointer" }}>
        <RefreshCw size={14} style={checking && !paused ? { animation: "telvoro-card-spin 1s linear infinite" } : undefined} />
      </button>
      <button type="button" title={paused ? "Reprendre le monitoring" : "Mettre en pause"} onClick={stop(onTogglePause)} style={{ ...iconButton, color: paused && grid ? "#34D399" : iconButton.color }}>
        {paused ? <Play size={14} /> : <Pause size={14} />}
      </button>
      <button type="button" title="Modifier l'URL" onClick={stop(onEdit)} style={iconButton}>
        <Pencil size={14} />
      </button>
      <button type="button" title="Supprimer" onClick={stop(onRemove)} style={{ ...iconButton, color: "#F87171" }}>
        <Trash2 size={14} />
      </button>
    </span>
  );
}

/**
 * Holds no state of its own: the parent says whether it is open and reacts to the toggle. Closed
 * children are not rendered at all, so any draft typed inside must be kept in the parent or it
 * would be lost on closing.
 */
function Section({ title, dot, open, onToggle, openColor, children }: { title: ReactNode; dot?: boolean; open: boolean; onToggle: () => void; openColor?: string; children: ReactNode }) {
  return (
    <div style={{ borderTop: "1px solid rgba(255,255,255,0.06)", paddingTop: 8 }}>
      <button type="button" onClick={onToggle} style={{ background: "none", border: "none", padding: 0, color: open && openColor ? openColor : "#9CA3AF", fontSize: 12, cursor: "pointer", display: "flex", alignItems: "center", gap: 6, width: "100%" }}>
        {title}
        {dot ? <span style={{ width: 6, height: 6, borderRadius: "50%", background: "#818CF8" }} /> : null}
        <span style={{ marginLeft: "auto", display: "inline-block", transform: open ? "rotate(180deg)" : undefined }}>▼</span>
      </button>
      {open ? <div style={{ marginTop: 8 }}>{children}</div> : null}
    </div>
  );
}

/**
 * All hooks must stay above the early return of the list view. React matches hooks by call order,
 * so one placed below it would run in grid mode only and break as soon as viewMode changed on a
 * mounted card.
 */
function UrlCardView(props: UrlCardProps) {
  const { entry, index = 0, viewMode = "grid", groupName, checking, onCheck, onTogglePause, onRemove, onUpdateUrl, onUpdateCredentials, onUpdateMonitoring } = props;
  const status = deriveUrlStatus(entry);
  // The grid builds translucent shades by appending two hex digits to style.color, such as 55 for
  // the glow (85 of 255, about a third). That only gives valid CSS if the colour is written as
  // #RRGGBB; an rgb() or named colour would void those styles.
  const style = URL_STATUS_STYLES[status];
  const StatusIcon = style.icon;
  const host = hostnameOf(entry.url);
  // Read from the saved entry, not from the drafts below, so the key icon and the connect button
  // change only once a save has come back through the entry prop.
  const withCredentials = hasCredentials(entry.credentials);
  const paused = entry.paused === true;
  // Compared with null rather than tested for truthiness, so a status of 0 would still be passed
  // to httpStatusLabel.
  const httpLabel = entry.status !== null ? httpStatusLabel(entry.status) : null;
  const isHttps = entry.url.startsWith("https://");
  // A card also draws again when its checking flag flips; the localised time is kept until the check time changes.
  const checkTime = useMemo(() => formatCheckTime(entry.lastCheck), [entry.lastCheck]);

  const [editing, setEditing] = useState(false);
  // The text being edited is kept apart from entry.url, so a half-typed address stays in this card
  // until it is saved.
  const [typed, setTyped] = useState(entry.url);
  const editField = useRef<HTMLInputElement>(null);
  // Runs after the edit row is in the document, when the ref points at the input. Depending on
  // editing alone means the text is selected once per edit; running on each render would reselect
  // it and make every keystroke replace the whole value.
  useEffect(() => {
    if (!editing) return;
    editField.current?.focus();
    editField.current?.select();
  }, [editing]);

  const creds = entry.credentials ?? { login: "", password: "", previewUrl: "" };
  // These seeds are read on the first mount only. Check results replace the entry while the user
  // may be typing, and copying its values in again each time would wipe the unsaved text.
  const [login, setLogin] = useState(creds.login ?? "");
  const [password, setPassword] = useState(creds.password ?? "");
  const [previewUrl, setPreviewUrl] = useState(creds.previewUrl ?? "");
  const [showPassword, setShowPassword] = useState(false);
  const [credsSaved, flashCredsSaved, clearCredsSaved] = useFlash(SAVED_MS);
  const [copied, flashCopied] = useFlash(COPIED_MS);

  // Saved settings are laid over the defaults, and a missing monitoring object spreads to nothing.
  // The ?? fallbacks below still matter: a key present but undefined overwrites the default in the
  // spread, so a loginField of undefined ends up as "username" only through them.
  const m = { ...DEFAULT_MONITORING_SETTINGS, ...entry.monitoring };
  const [mode, setMode] = useState<MonitoringMode>(m.mode ?? "simple");
  const [mon, setMon] = useState({ authUrl: m.authUrl ?? "", loginField: m.loginField ?? "username", passwordField: m.passwordField ?? "password", login: m.login ?? "", password: m.password ?? "", homeUrl: m.homeUrl ?? "", tabUrl: m.tabUrl ?? "" });
  const [monSaved, flashMonSaved, clearMonSaved] = useFlash(SAVED_MS);
  // A single value rather than three booleans, which keeps at most one section open.
  const [open, setOpen] = useState<"metrics" | "credentials" | "multistep" | null>(null);
  // Picking the open section closes it, picking another switches: from "metrics",
  // toggle("credentials") gives "credentials", and the same call again gives null.
  const toggle = (s: "metrics" | "credentials" | "multistep") => setOpen((o) => (o === s ? null : s));

  const saveAddress = () => {
    const address = withDefaultScheme(typed);
    // A null result means no usable address could be made from the text, so the row stays in edit
    // mode with the text intact and the parent is not called.
    if (address === null) return;
    onUpdateUrl(address);
    setEditing(false);
  };
  const cancelEdit = () => {
    // Puts the saved address back, so the abandoned text is not left in the draft.
    setTyped(entry.url);
    setEditing(false);
  };
  // The input is not inside a form, so Enter submits nothing by itself and has to be handled here.
  const editKeys = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") saveAddress();
    else if (e.key === "Escape") cancelEdit();
  };
  const startEdit = () => {
    // Loads the address again at each start, because entry.url may have changed since the draft
    // was last set.
    setTyped(entry.url);
    setEditing(true);
  };

  // Copies the login as currently typed, then opens the site so the user can paste it there. The
  // write is started before the new tab opens, as browsers may refuse clipboard access to a page
  // that has lost focus.
  const connect = () => {
    const text = loginClipboardText(login, password);
    // Browsers leave navigator.clipboard undefined outside secure contexts; the optional chain
    // then skips the whole expression, catch included. The catch absorbs a refused write, which
    // would otherwise surface as an unhandled rejection.
    if (text !== "") void navigator.clipboard?.writeText(text).catch(() => undefined);
    openSite(entry.url);
    flashCopied();
  };

  const buttons = <CardButtons entry={entry} checking={checking} grid={viewMode === "grid"} onCheck={onCheck} onTogglePause={onTogglePause} onEdit={startEdit} onRemove={onRemove} />;
  // React moves a style element that has href and precedence into the document head and keeps one
  // per href, so many cards on screen share a single copy of the keyframes.
  const spinStyle = (
    <style href="telvoro-card-spin" precedence="default">
      {SPIN}
    </style>
  );
  // Called as a plain function, not used as a component: a component type created inside this
  // render would be new each time, and React would remount the input and lose focus at each
  // keystroke. The icon follows the typed address and falls back to the saved one while the field
  // is blank. The flag adds padding and tooltips for the grid.
  const editRow = (titled: boolean) => (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: titled ? 12 : 0, flex: 1 }}>
      <Favicon url={typed.trim() === "" ? entry.url : typed} />
      <input ref={editField} value={typed} placeholder="https://..." aria-label="Adresse de l'URL" onChange={(e) => setTyped(e.target.value)} onKeyDown={editKeys} style={{ ...field, flex: 1 }} />
      <button type="button" title={titled ? "Enregistrer" : undefined} aria-label="Enregistrer l'adresse" onClick={saveAddress} style={{ ...iconButton, color: "#34D399" }}>
        <Check size={14} />
      </button>
      <button type="button" title={titled ? "Annuler" : undefined} aria-label="Annuler la modification" onClick={cancelEdit} style={iconButton}>
        <X size={14} />
      </button>
    </div>
  );
  // Built once for both views; the grid swaps it for the suspended pill while the entry is paused.
  const statusPill = (
    <span style={pill(style.color, style.bg)} data-testid="url-status-pill">
      <StatusIcon size={12} />
      {style.label}
    </span>
  );

  // The row leaves out the preview, metrics and forms. The drafts are declared above this branch,
  // so they survive a change of view as long as the same card stays mounted.
  if (viewMode === "list") {
    // Needs both an https address and certificate data worth showing; otherwise the row has no
    // shield at all.
    const mark = isHttps && hasCertificateBox(entry.sslInfo) ? listCertificateMark(entry.sslInfo) : null;
    // When linkableUrl returns null the href becomes undefined, and an anchor without href is
    // plain text to the browser, so an unsuitable address is still shown but cannot be followed.
    return (
      <div data-testid="url-card" data-view="list" data-url-id={entry.id} style={{ borderRadius: 10, border: `1px solid ${checking ? style.color : "rgba(255,255,255,0.06)"}`, background: "rgba(255,255,255,0.02)", padding: "8px 12px" }}>
        {spinStyle}
        {editing ? (
          editRow(false)
        ) : (
          <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
            <Favicon url={entry.url} />
            <StatusDot color={style.color} checking={checking} />
            <div style={{ minWidth: 0, flex: "1 1 200px" }}>
              <a href={linkableUrl(entry.url) ?? undefined} target="_blank" rel="noopener noreferrer" style={{ color: "#F3F4F6", fontWeight: 600, textDecoration: "none", display: "inline-flex", alignItems: "center", gap: 4 }}>
                <span data-testid="url-host">{host}</span>
                <ExternalLink size={11} />
                {withCredentials ? <KeyRound size={11} color="#818CF8" /> : null}
              </a>
              <div style={{ fontFamily: "monospace", fontSize: 11, color: "#6B7280", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} data-testid="url-address">
                {entry.url}
              </div>
            </div>
            {groupName !== undefined ? <span style={pill("#A5B4FC", "rgba(129,140,248,0.12)")} data-testid="url-group-badge">{groupName}</span> : null}
            {statusPill}
            {entry.responseTime !== null ? <span style={{ fontSize: 12, color: "#D1D5DB", fontFamily: "monospace" }}>{`${entry.responseTime} ms`}</span> : null}
            {entry.lastCheck ? <span style={{ fontSize: 11, color: "#6B7280" }}>{checkTime}</span> : null}
            {httpLabel ? <span style={pill(httpLabel.ok ? "#34D399" : "#F87171", httpLabel.ok ? "rgba(52,211,153,0.12)" : "rgba(248,113,113,0.12)")}>{httpLabel.label}</span> : null}
            {mark ? (
              <span title={mark.title} style={{ color: mark.color, fontSize: 11, display: "inline-flex", alignItems: "center", gap: 2 }} data-testid="url-cert-mark">
                <ShieldCheck size={12} />
                {mark.text}
              </span>
            ) : null}
            <div style={{ width: 80 }}>
              <ResponseSparkline data={entry.history} color={style.color} />
            </div>
            {buttons}
          </div>
        )}
        <UptimeBar history={entry.history} />
      </div>
    );
  }

  // Computed after the list branch because only the grid uses it. It can be empty, in which case
  // the whole metrics section is left out.
  const stats = computeUptimeStats(entry.history);
  const dotColor = paused ? "#6B7280" : style.color;
  // The state and the fields below are derived from this value and are null together with it,
  // which is why the box tests all three before drawing. An invalid state replaces the days and
  // issuer with an error text and hides the validity dates.
  const cert = hasCertificateBox(entry.sslInfo) ? entry.sslInfo : null;
  const certState = cert ? certificateState(cert) : null;
  const certInfo = cert ? certificateFields(cert) : null;
  // Draws one input bound to one key of mon; typing key as keyof typeof mon lets the compiler
  // reject a misspelt name. Like editRow it is called as a function, so the inputs keep their
  // focus between renders.
  const monField = (key: keyof typeof mon, text: string, placeholder: string, type = "text") => (
    <label style={{ display: "block" }}>
      <span style={label}>{text}</span>
      <input
        type={type}
        value={mon[key]}
        placeholder={placeholder}
        autoComplete={type === "password" ? "new-password" : "off"}
        onChange={(e) => {
          const v = e.target.value;
          // Updates from the latest state and replaces one key: typing in the tabUrl field leaves
          // the other six values as they were. A plain object in its place would drop them.
          setMon((s) => ({ ...s, [key]: v }));
          clearMonSaved();
        }}
        style={field}
      />
    </label>
  );

  // While editing, the edit row takes the place of the header link, so clicks in the field or on
  // its buttons cannot open the site. The paused border colour wins over the checking one.
  // UrlPreview is keyed by its address, so a new address mounts a fresh preview instead of reusing
  // the state of the old one. An https entry with no sslInfo yet shows the pending text.
  return (
    <div
      data-testid="url-card"
      data-view="grid"
      data-url-id={entry.id}
      style={{
        borderRadius: 14,
        overflow: "hidden",
        background: "rgba(255,255,255,0.03)",
        border: `1px solid ${paused ? "rgba(251,191,36,0.35)" : checking ? style.color : "rgba(255,255,255,0.07)"}`,
        boxShadow: checking ? `0 0 16px ${style.color}55` : undefined,
        opacity: paused ? 0.72 : 1,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {spinStyle}
      {editing ? (
        editRow(true)
      ) : (
        <a href={linkableUrl(entry.url) ?? undefined} target="_blank" rel="noopener noreferrer" style={{ display: "flex", alignItems: "center", gap: 10, padding: 12, textDecoration: "none", background: `linear-gradient(135deg, ${style.color}14, transparent)` }}>
          <Favicon url={entry.url} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 4, color: "#F3F4F6", fontWeight: 700 }}>
              <span data-testid="url-host" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{host}</span>
              <ExternalLink size={11} color="#6B7280" />
              {withCredentials ? (
                <span title="Identifiants renseignés" style={{ display: "inline-flex" }}>
                  <KeyRound size={11} color="#818CF8" />
                </span>
              ) : null}
            </div>
            <div style={{ fontFamily: "monospace", fontSize: 11, color: "#6B7280", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} data-testid="url-address">
              {entry.url}
            </div>
            {groupName !== undefined ? <span style={{ ...pill("#A5B4FC", "rgba(129,140,248,0.12)"), marginTop: 4 }} data-testid="url-group-badge">{groupName}</span> : null}
          </div>
          {buttons}
        </a>
      )}
      <UrlPreview key={previewAddressOf(entry)} url={previewAddressOf(entry)} statusColor={style.color} index={index} />
      <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
          <StatusDot color={dotColor} checking={checking && !paused} />
          {paused ? <span style={pill("#FBBF24", "rgba(251,191,36,0.12)")}>Monitoring suspendu</span> : statusPill}
          {entry.lastCheck ? (
            <>
              <span style={pill("#D1D5DB", "rgba(255,255,255,0.06)")}>{`${entry.responseTime ?? 0} ms`}</span>
              <span style={pill("#9CA3AF", "rgba(255,255,255,0.06)")}>{checkTime}</span>
            </>
          ) : null}
        </div>
        <ResponseSparkline data={entry.history} color={style.color} />
        <UptimeBar history={entry.history} />
        {httpLabel ? (
          <div style={{ fontSize: 11, color: "#9CA3AF", display: "flex", alignItems: "center", gap: 6 }}>
            Dernière réponse :
            <span style={pill(httpLabel.ok ? "#34D399" : "#F87171", httpLabel.ok ? "rgba(52,211,153,0.12)" : "rgba(248,113,113,0.12)")}>{httpLabel.label}</span>
          </div>
        ) : null}
        {isHttps && !entry.sslInfo ? <div style={{ fontSize: 11, color: "#6B7280", fontStyle: "italic" }}>Vérification SSL en cours…</div> : null}
        {cert && certState && certInfo ? (
          <div data-testid="url-cert-box" style={{ borderRadius: 8, padding: 8, background: "rgba(255,255,255,0.03)", fontSize: 11 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
              <ShieldCheck size={13} color={CERT_COLORS[certState]} />
              <span style={{ color: "#D1D5DB" }}>Certificat SSL</span>
              {certState === "invalid" ? (
                <span style={{ color: "#F87171" }}>Invalide / Erreur</span>
              ) : (
                <>
                  <span style={pill(CERT_COLORS[certState], `${CERT_COLORS[certState]}1F`)} data-testid="url-cert-days">
                    {certState === "expired" ? "Expiré !" : `${certInfo.daysLeft}j restants`}
                  </span>
                  <span style={{ color: "#9CA3AF" }}>{certInfo.issuer}</span>
                </>
              )}
            </div>
            {certState !== "invalid" ? <div style={{ color: "#6B7280", marginTop: 4 }}>{`${formatCertDate(certInfo.notBefore)} → ${formatCertDate(certInfo.notAfter)}`}</div> : null}
          </div>
        ) : null}
        {stats ? (
          <Section
            title={
              <span>
                Métriques <span style={{ color: uptimeColor(stats.uptime24h) }}>{`${formatUptimePercent(stats.uptime24h)} / 24h`}</span>
              </span>
            }
            open={open === "metrics"}
            onToggle={() => toggle("metrics")}
            openColor="#34D399"
          >
            <div style={{ display: "grid", gridTemplateColumns: "repeat(3,1fr)", gap: 6, fontSize: 11 }}>
              {(
                [
                  ["24h", stats.uptime24h],
                  ["7j", stats.uptime7d],
                  ["30j", stats.uptime30d],
                ] as const
              ).map(([k, v]) => (
                <div key={k} style={{ background: "rgba(255,255,255,0.03)", borderRadius: 6, padding: 6 }}>
                  <div style={{ color: "#6B7280" }}>{`Uptime ${k}`}</div>
                  <div style={{ color: uptimeColor(v), fontWeight: 700 }}>{v === null ? "—" : `${v.toFixed(1)}%`}</div>
                </div>
              ))}
              {(
                [
                  ["P50", stats.p50],
                  ["P95", stats.p95],
                  ["P99", stats.p99],
                ] as const
              ).map(([k, v]) => (
                <div key={k} style={{ background: "rgba(255,255,255,0.03)", borderRadius: 6, padding: 6 }}>
                  <div style={{ color: "#6B7280" }}>{k}</div>
                  <div style={{ color: "#F59E0B", fontWeight: 700 }}>{formatLatency(v)}</div>
                </div>
              ))}
            </div>
            <div style={{ fontSize: 11, color: "#9CA3AF", marginTop: 6, display: "flex", gap: 8 }}>
              <span>{`${stats.totalChecks} vérifications`}</span>
              {stats.incidentCount > 0 ? <span style={{ color: "#F87171" }}>{`${stats.incidentCount} incident${stats.incidentCount >= 2 ? "s" : ""}`}</span> : null}
              {stats.mttr ? <span style={{ color: "#34D399" }}>{`MTTR ${formatMttr(stats.mttr)}`}</span> : null}
            </div>
          </Section>
        ) : null}
        <Section title="Identifiants" dot={withCredentials} open={open === "credentials"} onToggle={() => toggle("credentials")}>
          {copied ? <div style={{ fontSize: 11, color: "#34D399", marginBottom: 6 }}>Identifiants copiés — collez-les sur la page de connexion</div> : null}
          <label style={{ display: "block" }}>
            <span style={label}>URL d&apos;aperçu (page publique)</span>
            <input
              type="url"
              value={previewUrl}
              placeholder={`${entry.url} (identique si vide)`}
              onChange={(e) => {
                setPreviewUrl(e.target.value);
                // Returns the button label to its unsaved wording at once. After a save at 0 and a
                // keystroke at 1000, it would otherwise go on saying saved for another 1500 ms
                // over text that is not. The login and password fields do the same.
                clearCredsSaved();
              }}
              style={field}
            />
          </label>
          <div style={{ fontSize: 10, color: "#6B7280", marginTop: 2 }}>Optionnel — remplace l&apos;aperçu par une page publique (ex : landing page)</div>
          <input
            value={login}
            placeholder="Identifiant / e-mail"
            autoComplete="off"
            onChange={(e) => {
              setLogin(e.target.value);
              clearCredsSaved();
            }}
            style={{ ...field, marginTop: 6 }}
          />
          <div style={{ position: "relative", marginTop: 6 }}>
            <input
              type={showPassword ? "text" : "password"}
              value={password}
              placeholder="Mot de passe"
              autoComplete="new-password"
              onChange={(e) => {
                setPassword(e.target.value);
                clearCredsSaved();
              }}
              style={{ ...field, paddingRight: 30 }}
            />
            <button type="button" aria-label={showPassword ? "Masquer le mot de passe" : "Afficher le mot de passe"} onClick={() => setShowPassword((s) => !s)} style={{ ...iconButton, position: "absolute", right: 2, top: 2, padding: 4, background: "none" }}>
              {showPassword ? <EyeOff size={13} /> : <Eye size={13} />}
            </button>
          </div>
          <div style={{ display: "flex", gap: 6, marginTop: 8 }}>
            <button type="button" disabled={!withCredentials} title={withCredentials ? "Ouvre la page et copie les identifiants" : "Renseignez d'abord les identifiants"} onClick={connect} style={{ ...iconButton, padding: "6px 10px", fontSize: 12, opacity: withCredentials ? 1 : 0.4 }}>
              Se connecter
            </button>
            <button
              type="button"
              onClick={() => {
                // Sends all three drafts together as typed, so the parent gets a complete record
                // and not a partial change. The connect button follows the saved entry and can
                // become usable only after this.
                onUpdateCredentials({ login, password, previewUrl });
                flashCredsSaved();
              }}
              style={{ ...iconButton, padding: "6px 10px", fontSize: 12, color: "#34D399" }}
            >
              {credsSaved ? "Enregistré" : "Enregistrer"}
            </button>
          </div>
        </Section>
        <Section title="Supervision multi-étapes" dot={multiStepOn(entry.monitoring)} open={open === "multistep"} onToggle={() => toggle("multistep")}>
          <div style={{ display: "flex", gap: 4, marginBottom: 6 }}>
            {(
              [
                ["simple", "Simple (HEAD)"],
                ["authenticated", "Authentifiée"],
              ] as const
            ).map(([id, text]) => (
              <button key={id} type="button" aria-pressed={mode === id} onClick={() => setMode(id)} style={{ ...iconButton, flex: 1, justifyContent: "center", fontSize: 12, color: mode === id ? "#F3F4F6" : "#6B7280", background: mode === id ? "rgba(129,140,248,0.25)" : "rgba(255,255,255,0.04)" }}>
                {text}
              </button>
            ))}
          </div>
          {mode === "authenticated" ? (
            <>
              {monField("authUrl", "URL de connexion (login)", "https://app.exemple.fr/login")}
              {monField("loginField", "Champ login (name/CSS)", "username")}
              {monField("passwordField", "Champ mot de passe", "password")}
              {monField("login", "Identifiant", "admin")}
              {monField("password", "Mot de passe", "••••••••", "password")}
              {monField("homeUrl", "Page d'accueil (après login)", "https://app.exemple.fr/accueil")}
              {monField("tabUrl", "Onglet à vérifier (optionnel)", "https://app.exemple.fr/supervision")}
            </>
          ) : null}
          {(entry.monitoring?.steps ?? []).length > 0 ? (
            <div style={{ marginTop: 8, fontSize: 11 }}>
              <div style={{ color: "#9CA3AF" }}>Dernier check :</div>
              {entry.monitoring.steps.map((s, i) => (
                <div key={i} style={{ display: "flex", alignItems: "center", gap: 6 }}>
                  <span style={{ width: 6, height: 6, borderRadius: "50%", background: s.ok ? "#34D399" : "#F87171" }} />
                  <span style={{ color: "#D1D5DB" }}>{s.name}</span>
                  <span style={{ color: s.ok ? "#34D399" : "#F87171" }}>{String(s.status)}</span>
                  <span style={{ color: "#6B7280" }}>{`${s.time}ms`}</span>
                </div>
              ))}
            </div>
          ) : null}
          <button
            type="button"
            onClick={() => {
              // The steps of the last check are carried over from the entry, since leaving them
              // out would hand the parent settings without those results. The field drafts are
              // sent in simple mode as well, so switching modes does not discard the login
              // details. The section's dot reflects the saved settings, not the mode picked here.
              onUpdateMonitoring?.({ mode, ...mon, steps: entry.monitoring?.steps ?? [] });
              flashMonSaved();
            }}
            style={{ ...iconButton, padding: "6px 10px", fontSize: 12, color: "#34D399", marginTop: 8 }}
          >
            {monSaved ? "Enregistré" : "Enregistrer"}
          </button>
        </Section>
      </div>
    </div>
  );
}

/**
 * One URL as a grid tile or a list row. Memoised on its inputs: a check result replaces one
 * entry object, so only that card draws again (the screen keeps each card's callbacks stable).
 */
export const UrlCard = memo(UrlCardView);
