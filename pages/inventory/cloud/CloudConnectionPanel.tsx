/** The "Connexion Kelmora" panel of the import toolbar: both ways of authenticating and the two requests. */
import type { CSSProperties, KeyboardEvent } from "react";
import { Eye, EyeOff, KeyRound, Search, CloudDownload } from "lucide-react";
import type { CloudAuthMode } from "../servers/cloudConfig.js";
import type { ConnectionFields } from "./cloudRequests.js";

/**
 * Applies only when accountService is undefined, which is also what the toolbar passes on when its
 * own prop is not set. An empty string would be shown as it is.
 */
export const DEFAULT_ACCOUNT_SERVICE = "Compte Kelmora";
/**
 * Shown only while the text area is empty; it never becomes part of fields.token.
 */
const JWT_PLACEHOLDER = "eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9…";

/**
 * The panel keeps no state of its own. Values, the busy flag and the visibility of the secret come
 * from the parent, and each action goes back through a callback, so an edit shows only once the
 * parent has passed the new fields down.
 */
export interface CloudConnectionPanelProps {
  fields: ConnectionFields;
  /**
   * Receives the whole set of fields, not just the one that changed, so the parent can store it
   * directly.
   */
  onChange(fields: ConnectionFields): void;
  /**
   * Blocks both requests and the Enter key. The inputs, the mode switch and Annuler stay usable
   * while a request runs.
   */
  busy: boolean;
  showSecret: boolean;
  onToggleSecret(): void;
  onCancel(): void;
  onInspect(): void;
  onLoad(): void;
  /** The platform's account service named in the credentials hint (a setting of the deployment). */
  accountService?: string;
}

const C = { text: "#E5E7EB", dim: "#9CA3AF", card: "#111827", field: "#0B0F19", line: "rgba(255,255,255,0.1)", accent: "#6366F1", green: "#34D399" };
/**
 * With border-box the padding and border count within the 100 % width; without it the inputs would
 * stick out of the panel.
 */
const input: CSSProperties = { background: C.field, color: C.text, border: `1px solid ${C.line}`, borderRadius: 6, padding: "6px 8px", fontSize: 13, width: "100%", boxSizing: "border-box" };
/**
 * The disabled argument changes only the cursor and the opacity. The caller must also set the
 * button's disabled attribute, as the two request buttons do.
 */
const button = (primary: boolean, disabled = false): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 12px",
  borderRadius: 6,
  border: `1px solid ${primary ? C.accent : C.line}`,
  background: primary ? C.accent : "transparent",
  color: primary ? "#fff" : C.text,
  fontSize: 13,
  cursor: disabled ? "not-allowed" : "pointer",
  opacity: disabled ? 0.6 : 1,
});

/**
 * Two buttons that act as a radio group: the selected one is known from the mode prop alone, and
 * aria-checked tells assistive technology what the filled background shows. A press on the mode
 * already selected calls onMode again with the same value.
 */
function ModeSwitch({ mode, onMode }: { mode: CloudAuthMode; onMode(mode: CloudAuthMode): void }) {
  const item = (value: CloudAuthMode, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={mode === value}
      onClick={() => onMode(value)}
      style={{ ...button(mode === value), borderRadius: 0, border: "none", padding: "5px 12px" }}
    >
      {label}
    </button>
  );
  return (
    <div role="radiogroup" aria-label="Mode d'authentification" style={{ display: "inline-flex", border: `1px solid ${C.line}`, borderRadius: 6, overflow: "hidden" }}>
      {item("credentials", "Client ID / Secret")}
      {item("token", "Token de session")}
    </div>
  );
}

export function CloudConnectionPanel({ fields, onChange, busy, showSecret, onToggleSecret, onCancel, onInspect, onLoad, accountService = DEFAULT_ACCOUNT_SERVICE }: CloudConnectionPanelProps) {
  // Merges into the fields of the current render, so switching modes keeps the client ID, the
  // secret and the token already typed. Two calls in one event would start from the same fields
  // and the second would undo the first; put such changes in one patch.
  const set = (patch: Partial<ConnectionFields>) => onChange({ ...fields, ...patch });
  // Attached to the client ID and secret inputs only. In the token's text area Enter keeps its
  // usual meaning of a new line.
  const onEnter = (e: KeyboardEvent) => {
    // Enter loads the servers; inspecting needs its button. busy dates from the last render, so it
    // cannot stop two presses that come before the next one; the parent has to guard against that.
    if (e.key === "Enter" && !busy) onLoad();
  };
  // Only the inputs of the selected mode are mounted. What was typed in the other mode lives on in
  // fields and reappears on switching back. The type of the secret input follows showSecret, so
  // its value is unaffected by hiding or showing it.
  return (
    <section data-testid="cloud-connection-panel" aria-label="Connexion Kelmora" style={{ background: C.card, border: `1px solid ${C.line}`, borderRadius: 8, padding: 12, display: "flex", flexDirection: "column", gap: 10, color: C.text }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, flexWrap: "wrap" }}>
        <strong style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 14 }}>
          <KeyRound size={14} /> Connexion Kelmora
        </strong>
        <ModeSwitch mode={fields.authMode} onMode={(authMode) => set({ authMode })} />
      </div>
      {fields.authMode === "credentials" ? (
        <>
          <div data-testid="cloud-credentials-hint" style={{ fontSize: 12, color: C.dim }}>
            {accountService} — OAuth2 client_credentials
          </div>
          <input aria-label="Client ID" placeholder="Client ID" value={fields.clientId} onChange={(e) => set({ clientId: e.target.value })} onKeyDown={onEnter} style={input} autoComplete="off" />
          <div style={{ display: "flex", gap: 6 }}>
            <input
              aria-label="Client Secret"
              placeholder="Client Secret"
              type={showSecret ? "text" : "password"}
              value={fields.clientSecret}
              onChange={(e) => set({ clientSecret: e.target.value })}
              onKeyDown={onEnter}
              style={input}
              autoComplete="off"
            />
            <button type="button" title={showSecret ? "Masquer" : "Afficher"} aria-label={showSecret ? "Masquer" : "Afficher"} onClick={onToggleSecret} style={button(false)}>
              {showSecret ? <EyeOff size={14} /> : <Eye size={14} />}
            </button>
          </div>
        </>
      ) : (
        <>
          <div style={{ fontSize: 12, color: C.dim }}>Collez le Bearer token copié depuis l'onglet Réseau (DevTools) sur Kelmora</div>
          <textarea aria-label="Token de session" rows={4} placeholder={JWT_PLACEHOLDER} value={fields.token} onChange={(e) => set({ token: e.target.value })} style={{ ...input, fontFamily: "monospace", resize: "vertical" }} />
          <div data-testid="cloud-token-note" style={{ fontSize: 12, color: C.dim }}>
            Le préfixe <code style={{ fontFamily: "monospace", color: C.text }}>Bearer </code> est accepté, il sera retiré automatiquement.
          </div>
        </>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, flexWrap: "wrap" }}>
        <button type="button" onClick={onCancel} style={button(false)}>
          Annuler
        </button>
        <button type="button" title="Inspecter les champs disponibles dans l'API Kelmora" disabled={busy} onClick={onInspect} style={button(false, busy)}>
          <Search size={14} /> {busy ? "Chargement…" : "Inspecter"}
        </button>
        <button type="button" disabled={busy} onClick={onLoad} style={button(true, busy)}>
          <CloudDownload size={14} /> {busy ? "Connexion…" : "Charger les serveurs"}
        </button>
      </div>
    </section>
  );
}

export default CloudConnectionPanel;
