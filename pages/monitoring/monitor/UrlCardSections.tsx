/** The grid tile's sections: certificate box, metrics, credentials and multi-step monitoring. */
import { useState, type ReactNode } from "react";
import { Eye, EyeOff, ShieldCheck } from "lucide-react";
import { palette } from "../../kit/ui/palette.js";
import { CERT_COLORS, certificateFields, certificateState, formatCertDate, loginClipboardText } from "./urlCardInfo.js";
import { field, fieldLabel, iconButton, openSite, pill, useFlash } from "./urlCardParts.js";
import { DEFAULT_MONITORING_SETTINGS, type MonitoringMode, type MonitoringSettings, type SslInfo, type UrlCredentials, type UrlEntry } from "./urlRecords.js";
import { formatLatency, formatMttr, formatUptimePercent, uptimeColor, type UptimeStats } from "./urlStats.js";

/**
 * Milliseconds handed to useFlash by both form hooks for the saved mark; the copied note below
 * gets half a second more.
 */
const SAVED_MS = 2_500;
const COPIED_MS = 3_000;

/**
 * The tile compares the card's single open id with each of these, so at most one section shows its
 * body at a time.
 */
export type CardSection = "metrics" | "credentials" | "multistep";

/** A section title that opens and closes its body; a dot marks a section holding settings. */
export function Section({ title, dot, open, onToggle, openColor, children }: { title: ReactNode; dot?: boolean; open: boolean; onToggle: () => void; openColor?: string; children: ReactNode }) {
  // The section keeps no open state of its own: a click only calls onToggle, and the caller
  // decides what open becomes. A closed section does not render its children at all, so text typed
  // in them has to live outside, as it does in the two form hooks.
  return (
    <div style={{ borderTop: "1px solid rgba(255,255,255,0.06)", paddingTop: 8 }}>
      <button type="button" onClick={onToggle} style={{ background: "none", border: "none", padding: 0, color: open && openColor ? openColor : palette.textDim, fontSize: 12, cursor: "pointer", display: "flex", alignItems: "center", gap: 6, width: "100%" }}>
        {title}
        {dot ? <span style={{ width: 6, height: 6, borderRadius: "50%", background: palette.indigo }} /> : null}
        <span style={{ marginLeft: "auto", display: "inline-block", transform: open ? "rotate(180deg)" : undefined }}>▼</span>
      </button>
      {open ? <div style={{ marginTop: 8 }}>{children}</div> : null}
    </div>
  );
}

/**
 * Takes one of three forms, chosen by certificateState. An invalid certificate gets only the error
 * text, without issuer, days or dates. An expired one shows "Expiré !" in place of the day count
 * but keeps issuer and dates. Any other state shows the days left, so 12 reads "12j restants".
 */
export function CertificateBox({ cert }: { cert: SslInfo }) {
  const state = certificateState(cert);
  const info = certificateFields(cert);
  // The pill's background is this colour with 1F appended as an alpha pair, about 12 % opaque.
  // That gives a valid CSS colour only when the table holds six-digit hex values.
  const color = CERT_COLORS[state];
  return (
    <div data-testid="url-cert-box" style={{ borderRadius: 8, padding: 8, background: "rgba(255,255,255,0.03)", fontSize: 11 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
        <ShieldCheck size={13} color={color} />
        <span style={{ color: palette.textMuted }}>Certificat SSL</span>
        {state === "invalid" ? (
          <span style={{ color: palette.red }}>Invalide / Erreur</span>
        ) : (
          <>
            <span style={pill(color, `${color}1F`)} data-testid="url-cert-days">
              {state === "expired" ? "Expiré !" : `${info.daysLeft}j restants`}
            </span>
            <span style={{ color: palette.textDim }}>{info.issuer}</span>
          </>
        )}
      </div>
      {state !== "invalid" ? <div style={{ color: palette.textFaint, marginTop: 4 }}>{`${formatCertDate(info.notBefore)} → ${formatCertDate(info.notAfter)}`}</div> : null}
    </div>
  );
}

function Figure({ name, value, color }: { name: string; value: string; color: string }) {
  return (
    <div style={{ background: "rgba(255,255,255,0.03)", borderRadius: 6, padding: 6 }}>
      <div style={{ color: palette.textFaint }}>{name}</div>
      <div style={{ color, fontWeight: 700 }}>{value}</div>
    </div>
  );
}

/**
 * Uptimes fill the first row of the three-column grid and latencies the second, which holds as
 * long as both lists have three entries. The title carries the 24 h uptime so that it can be read
 * while the section is closed. Below the grid, incidents appear only above zero, with an "s" from
 * two on, and the MTTR is left out when missing or zero.
 */
export function MetricsSection({ stats, open, onToggle }: { stats: UptimeStats; open: boolean; onToggle: () => void }) {
  // A null uptime shows as a dash, and 98.76 as "98.8%". Without "as const" the pairs would be
  // plain arrays whose values could be strings, and the toFixed call would not compile.
  const uptimes = [
    ["24h", stats.uptime24h],
    ["7j", stats.uptime7d],
    ["30j", stats.uptime30d],
  ] as const;
  const latencies = [
    ["P50", stats.p50],
    ["P95", stats.p95],
    ["P99", stats.p99],
  ] as const;
  return (
    <Section
      title={
        <span>
          Métriques <span style={{ color: uptimeColor(stats.uptime24h) }}>{`${formatUptimePercent(stats.uptime24h)} / 24h`}</span>
        </span>
      }
      open={open}
      onToggle={onToggle}
      openColor={palette.green}
    >
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3,1fr)", gap: 6, fontSize: 11 }}>
        {uptimes.map(([k, v]) => (
          <Figure key={k} name={`Uptime ${k}`} value={v === null ? "—" : `${v.toFixed(1)}%`} color={uptimeColor(v)} />
        ))}
        {latencies.map(([k, v]) => (
          <Figure key={k} name={k} value={formatLatency(v)} color={palette.gold} />
        ))}
      </div>
      <div style={{ fontSize: 11, color: palette.textDim, marginTop: 6, display: "flex", gap: 8 }}>
        <span>{`${stats.totalChecks} vérifications`}</span>
        {stats.incidentCount > 0 ? <span style={{ color: palette.red }}>{`${stats.incidentCount} incident${stats.incidentCount >= 2 ? "s" : ""}`}</span> : null}
        {stats.mttr ? <span style={{ color: palette.green }}>{`MTTR ${formatMttr(stats.mttr)}`}</span> : null}
      </div>
    </Section>
  );
}

/** The typed credentials of a card, kept while the card is shown whichever view draws it. */
export interface CredentialsForm {
  login: string;
  password: string;
  previewUrl: string;
  /**
   * Takes only changes of the three text values, since the flags have functions of their own.
   * Values left out of a change keep what was typed.
   */
  set: (change: Partial<Pick<CredentialsForm, "login" | "password" | "previewUrl">>) => void;
  showPassword: boolean;
  toggleShowPassword: () => void;
  saved: boolean;
  flashSaved: () => void;
  copied: boolean;
  flashCopied: () => void;
}

export function useCredentialsForm(entry: UrlEntry): CredentialsForm {
  const creds = entry.credentials ?? { login: "", password: "", previewUrl: "" };
  // React uses this initial value on the first render only, so a later change of the entry does
  // not overwrite what is being typed. The empty-string fallbacks keep the inputs controlled from
  // the start.
  const [typed, setTyped] = useState({ login: creds.login ?? "", password: creds.password ?? "", previewUrl: creds.previewUrl ?? "" });
  const [showPassword, setShowPassword] = useState(false);
  const [saved, flashSaved, clearSaved] = useFlash(SAVED_MS);
  const [copied, flashCopied] = useFlash(COPIED_MS);
  return {
    ...typed,
    set(change) {
      // Merging into the latest state, not the rendered one, keeps both changes when two arrive
      // before the next render.
      setTyped((t) => ({ ...t, ...change }));
      clearSaved();
    },
    showPassword,
    toggleShowPassword: () => setShowPassword((s) => !s),
    saved,
    flashSaved,
    copied,
    flashCopied,
  };
}

/**
 * The inputs write to the form straight away, but the caller learns of the values only when the
 * save button calls onSave. The caller also decides withCredentials, which drives both the dot and
 * whether the connect button can be used.
 */
export function CredentialsSection({ entry, form, withCredentials, open, onToggle, onSave }: { entry: UrlEntry; form: CredentialsForm; withCredentials: boolean; open: boolean; onToggle: () => void; onSave: (credentials: UrlCredentials) => void }) {
  const connect = () => {
    const text = loginClipboardText(form.login, form.password);
    // The text comes from what is typed in the form, saved or not. An empty text is not written,
    // so the clipboard keeps its content. Browsers offer no clipboard object outside a secure
    // context; the optional chaining then skips the whole call, catch included. The catch keeps a
    // refused write from surfacing as an unhandled rejection.
    if (text !== "") void navigator.clipboard?.writeText(text).catch(() => undefined);
    openSite(entry.url);
    form.flashCopied();
  };
  return (
    <Section title="Identifiants" dot={withCredentials} open={open} onToggle={onToggle}>
      {form.copied ? <div style={{ fontSize: 11, color: palette.green, marginBottom: 6 }}>Identifiants copiés — collez-les sur la page de connexion</div> : null}
      <label style={{ display: "block" }}>
        <span style={fieldLabel}>URL d&apos;aperçu (page publique)</span>
        <input type="url" value={form.previewUrl} placeholder={`${entry.url} (identique si vide)`} onChange={(e) => form.set({ previewUrl: e.target.value })} style={field} />
      </label>
      <div style={{ fontSize: 10, color: palette.textFaint, marginTop: 2 }}>Optionnel — remplace l&apos;aperçu par une page publique (ex : landing page)</div>
      <input value={form.login} placeholder="Identifiant / e-mail" autoComplete="off" onChange={(e) => form.set({ login: e.target.value })} style={{ ...field, marginTop: 6 }} />
      <div style={{ position: "relative", marginTop: 6 }}>
        <input
          type={form.showPassword ? "text" : "password"}
          value={form.password}
          placeholder="Mot de passe"
          autoComplete="new-password"
          onChange={(e) => form.set({ password: e.target.value })}
          style={{ ...field, paddingRight: 30 }}
        />
        <button type="button" aria-label={form.showPassword ? "Masquer le mot de passe" : "Afficher le mot de passe"} onClick={form.toggleShowPassword} style={{ ...iconButton, position: "absolute", right: 2, top: 2, padding: 4, background: "none" }}>
          {form.showPassword ? <EyeOff size={13} /> : <Eye size={13} />}
        </button>
      </div>
      <div style={{ display: "flex", gap: 6, marginTop: 8 }}>
        <button type="button" disabled={!withCredentials} title={withCredentials ? "Ouvre la page et copie les identifiants" : "Renseignez d'abord les identifiants"} onClick={connect} style={{ ...iconButton, padding: "6px 10px", fontSize: 12, opacity: withCredentials ? 1 : 0.4 }}>
          Se connecter
        </button>
        <button
          type="button"
          onClick={() => {
            // All three values go together, blanks included, so emptying a field and saving passes
            // on an empty string.
            onSave({ login: form.login, password: form.password, previewUrl: form.previewUrl });
            form.flashSaved();
          }}
          style={{ ...iconButton, padding: "6px 10px", fontSize: 12, color: palette.green }}
        >
          {form.saved ? "Enregistré" : "Enregistrer"}
        </button>
      </div>
    </Section>
  );
}

/**
 * The part of the settings typed in text boxes. The mode has a state of its own, and the steps are
 * no form value: they are read from the entry.
 */
type MonitoringFields = Pick<MonitoringSettings, "authUrl" | "loginField" | "passwordField" | "login" | "password" | "homeUrl" | "tabUrl">;

/** The typed multi-step settings of a card, kept while the card is shown whichever view draws it. */
export interface MonitoringForm {
  mode: MonitoringMode;
  setMode: (mode: MonitoringMode) => void;
  fields: MonitoringFields;
  setField: (key: keyof MonitoringFields, value: string) => void;
  saved: boolean;
  flashSaved: () => void;
}

export function useMonitoringForm(entry: UrlEntry): MonitoringForm {
  // Spreading an undefined monitoring adds nothing, so the defaults stand. A key that is present
  // but null or undefined still overrides its default in this merge, which is why the values below
  // have fallbacks of their own, such as "username" for loginField.
  const m = { ...DEFAULT_MONITORING_SETTINGS, ...entry.monitoring };
  const [mode, setMode] = useState<MonitoringMode>(m.mode ?? "simple");
  const [fields, setFields] = useState<MonitoringFields>({ authUrl: m.authUrl ?? "", loginField: m.loginField ?? "username", passwordField: m.passwordField ?? "password", login: m.login ?? "", password: m.password ?? "", homeUrl: m.homeUrl ?? "", tabUrl: m.tabUrl ?? "" });
  const [saved, flashSaved, clearSaved] = useFlash(SAVED_MS);
  return {
    mode,
    setMode,
    fields,
    setField(key, value) {
      // The computed key replaces one field and the spread carries the others over.
      setFields((s) => ({ ...s, [key]: value }));
      clearSaved();
    },
    saved,
    flashSaved,
  };
}

/**
 * Rows are drawn in this order; the fourth value is the input type, "text" when left out. The type
 * checks that each key exists but not that every key is listed, so one added to MonitoringFields
 * stays out of the form until it gets a row here.
 */
const MONITORING_FIELDS: readonly [keyof MonitoringFields, string, string, string?][] = [
  ["authUrl", "URL de connexion (login)", "https://app.exemple.fr/login"],
  ["loginField", "Champ login (name/CSS)", "username"],
  ["passwordField", "Champ mot de passe", "password"],
  ["login", "Identifiant", "admin"],
  ["password", "Mot de passe", "••••••••", "password"],
  ["homeUrl", "Page d'accueil (après login)", "https://app.exemple.fr/accueil"],
  ["tabUrl", "Onglet à vérifier (optionnel)", "https://app.exemple.fr/supervision"],
];

/**
 * The ids go straight to setMode. As const keeps them literals; widened to plain strings they
 * would not be accepted as a MonitoringMode.
 */
const MODES = [
  ["simple", "Simple (HEAD)"],
  ["authenticated", "Authentifiée"],
] as const;

/**
 * The text boxes are drawn in authenticated mode only, but their values stay in the form, so
 * switching to simple and back loses nothing. The steps of the last check show in either mode.
 */
export function MultiStepSection({ entry, form, dot, open, onToggle, onSave }: { entry: UrlEntry; form: MonitoringForm; dot: boolean; open: boolean; onToggle: () => void; onSave: (settings: MonitoringSettings) => void }) {
  const steps = entry.monitoring?.steps ?? [];
  return (
    <Section title="Supervision multi-étapes" dot={dot} open={open} onToggle={onToggle}>
      <div style={{ display: "flex", gap: 4, marginBottom: 6 }}>
        {MODES.map(([id, text]) => (
          <button key={id} type="button" aria-pressed={form.mode === id} onClick={() => form.setMode(id)} style={{ ...iconButton, flex: 1, justifyContent: "center", fontSize: 12, color: form.mode === id ? palette.textBright : palette.textFaint, background: form.mode === id ? "rgba(129,140,248,0.25)" : "rgba(255,255,255,0.04)" }}>
            {text}
          </button>
        ))}
      </div>
      {form.mode === "authenticated"
        ? MONITORING_FIELDS.map(([key, text, placeholder, type = "text"]) => (
            <label key={key} style={{ display: "block" }}>
              <span style={fieldLabel}>{text}</span>
              <input type={type} value={form.fields[key]} placeholder={placeholder} autoComplete={type === "password" ? "new-password" : "off"} onChange={(e) => form.setField(key, e.target.value)} style={field} />
            </label>
          ))
        : null}
      {steps.length > 0 ? (
        <div style={{ marginTop: 8, fontSize: 11 }}>
          <div style={{ color: palette.textDim }}>Dernier check :</div>
          {steps.map((s, i) => (
            <div key={i} style={{ display: "flex", alignItems: "center", gap: 6 }}>
              <span style={{ width: 6, height: 6, borderRadius: "50%", background: s.ok ? palette.green : palette.red }} />
              <span style={{ color: palette.textMuted }}>{s.name}</span>
              <span style={{ color: s.ok ? palette.green : palette.red }}>{String(s.status)}</span>
              <span style={{ color: palette.textFaint }}>{`${s.time}ms`}</span>
            </div>
          ))}
        </div>
      ) : null}
      <button
        type="button"
        onClick={() => {
          // The fields are sent in simple mode too, so the sign-in details survive a change of
          // mode. The steps go back as read from the entry, which keeps the last results in the
          // saved settings; an entry without any sends an empty list.
          onSave({ mode: form.mode, ...form.fields, steps });
          form.flashSaved();
        }}
        style={{ ...iconButton, padding: "6px 10px", fontSize: 12, color: palette.green, marginTop: 8 }}
      >
        {form.saved ? "Enregistré" : "Enregistrer"}
      </button>
    </Section>
  );
}
