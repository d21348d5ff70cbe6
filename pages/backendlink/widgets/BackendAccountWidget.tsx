/*
 * Draws one of two views, depending on the session: a login button with its modal, or the user's
 * name with the sync and logout buttons. The session is not copied into state; it is read again at
 * each render, and the handlers announce a change so that a render follows. A login goes through
 * the form check, the backend call, the callback, the heartbeat and then the import of the URL
 * groups. Handlers that wait on a request read the groups and the callback through refs, so they
 * use the latest props and not those of the render they started in.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent } from "react";
import { Loader2, LogIn, LogOut, RefreshCw, User, X } from "lucide-react";
import { backendLogin, backendLogout, backendRegister } from "../client/account.js";
import { getAuthUser, isLoggedIn, type BackendUser } from "../client/session.js";
import { importUrlsToBackend } from "../client/urls.js";
import { errorText, formProblem, loginSyncText, REGISTERED_TEXT, SYNC_MESSAGE_MS, syncResultText, type AccountMode } from "./accountForm.js";
import { startHeartbeat, stopHeartbeat } from "./heartbeat.js";
import { usePublishWatchedGroups, watchedCounts } from "./watchedGroups.js";
import { notifySessionChanged, sessionVersion, subscribeSessionChanged } from "./sessionSignal.js";

export interface BackendAccountWidgetProps {
  /** The pages' URL groups, sent whole to the backend's import. */
  groups: readonly unknown[];
  /** Called with the user after a login and with null after a logout. */
  onAuthChange?: (user: BackendUser | null) => void;
}

const control: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 11px",
  borderRadius: 8,
  border: "1px solid rgba(255,255,255,0.1)",
  background: "rgba(255,255,255,0.04)",
  color: "#D1D5DB",
  cursor: "pointer",
  fontSize: 13,
};
/**
 * With a width of 100%, the padding and border must count inside it, or the inputs would stick out
 * of the card.
 */
const field: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "9px 11px",
  borderRadius: 8,
  border: "1px solid rgba(255,255,255,0.12)",
  background: "rgba(255,255,255,0.05)",
  color: "#F3F4F6",
  fontSize: 14,
};
const fieldLabel: CSSProperties = { display: "block", fontSize: 12, color: "#9CA3AF", margin: "12px 0 4px" };
/**
 * Appends two hex digits of opacity to the colour, so `color` must be in the six-digit form:
 * "#F87171" gives "#F871711A", about 10% opaque, for the background and "#F8717155", about a
 * third, for the border.
 */
const box = (color: string): CSSProperties => ({ marginTop: 12, padding: "8px 10px", borderRadius: 8, fontSize: 13, color, background: `${color}1A`, border: `1px solid ${color}55` });

/**
 * The header's account control: login and registration in a modal, the push of the pages' URLs to
 * the backend, and logout. The password typed lives in this screen's state only and is emptied
 * once sent; only the token the backend gives is kept, sealed, by the session.
 */
export function BackendAccountWidget({ groups, onAuthChange }: BackendAccountWidgetProps) {
  // The returned version is not used. The subscription is there to render again when the session
  // changes, so that the two reads below are fresh.
  useSyncExternalStore(subscribeSessionChanged, sessionVersion);
  const loggedIn = isLoggedIn();
  const user = loggedIn ? getAuthUser() : null;

  // The hooks all stand above the `loggedIn` return, because React needs the same hooks in the
  // same order whichever view is drawn.
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<AccountMode>("login");
  const [username, setUsername] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  // Drawn only in the logged-in view, unlike `error` and `success`, which belong to the modal.
  const [syncMessage, setSyncMessage] = useState("");

  // Updated on each render, so a handler resuming after an await finds the groups as they are now,
  // not those captured when it was clicked.
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  usePublishWatchedGroups(groups as readonly { urls?: readonly unknown[] }[]);
  const onAuthChangeRef = useRef(onAuthChange);
  onAuthChangeRef.current = onAuthChange;
  // The timer that will clear the sync message, or null when none is pending.
  const syncTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Reads the ref at unmount, so it stops whichever timer was started last and no state is set
      // on a widget that is gone.
      if (syncTimer.current !== null) clearTimeout(syncTimer.current);
    },
    [],
  );
  // Shows a message for SYNC_MESSAGE_MS. The earlier timer is cancelled first; otherwise a second
  // message shown halfway through the first one's time would be wiped after only half of its own.
  const flash = (text: string) => {
    setSyncMessage(text);
    if (syncTimer.current !== null) clearTimeout(syncTimer.current);
    syncTimer.current = setTimeout(() => {
      syncTimer.current = null;
      setSyncMessage("");
    }, SYNC_MESSAGE_MS);
  };

  // Clears the messages of the mode being left but keeps what was typed, so the username and
  // password carry over between the tabs.
  const switchMode = (next: AccountMode) => {
    setMode(next);
    setError("");
    setSuccess("");
  };

  /** Checks the form of `kind`: false with its problem shown, else true with the page busy and the old lines cleared. */
  const startSubmit = (kind: AccountMode): boolean => {
    // A problem returns before `busy` is set. This matters because the callers leave on false
    // without reaching the `finally` that would reset it.
    const problem = formProblem(kind, username, email, password);
    if (problem !== null) {
      setError(problem);
      return false;
    }
    setBusy(true);
    setError("");
    setSuccess("");
    return true;
  };

  // Runs in two stages: a failed login shows its error in the modal, while a failed import after
  // it leaves the login standing. The form check comes before the `try`, so a rejected form sends
  // nothing.
  const handleBackendLogin = async () => {
    if (!startSubmit("login")) return;
    try {
      const loggedUser = await backendLogin(username, password);
      // Reached only once the backend has accepted the login; after a refusal the typed password
      // stays in the field to be corrected.
      setPassword("");
      setOpen(false);
      onAuthChangeRef.current?.(loggedUser);
      // The count follows the groups as they are at each beat, not as they were at the login, even
      // once this widget is unmounted (the dashboard's, left for the monitor).
      startHeartbeat(watchedCounts);
      // Comes after backendLogin has set the session, so the render it causes finds the user
      // logged in and swaps the view.
      notifySessionChanged();
      // Read after the await: groups changed while the login was under way are the ones sent. An
      // empty list makes no request.
      const current = groupsRef.current;
      if (current.length > 0) {
        // This inner `try` keeps an import error away from the outer catch, which would report it
        // as a failed login.
        try {
          // The copy gives the import an array of its own, since the prop is read-only. A null
          // text means there is nothing to show.
          const text = loginSyncText(await importUrlsToBackend([...current]));
          if (text !== null) flash(text);
        } catch {
          // the modal is closed and the session stands: a failed import after a login is not shown
        }
      }
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Also waits for the import, so `busy` lasts until that has ended, though the modal is
      // closed by then.
      setBusy(false);
    }
  };

  // Creates the account but opens no session: the user is sent back to the login form, and neither
  // the heartbeat nor the callback is involved. After a failure the fields keep their values.
  const handleRegister = async () => {
    if (!startSubmit("register")) return;
    try {
      await backendRegister(username, email, password);
      setSuccess(REGISTERED_TEXT);
      setUsername("");
      setEmail("");
      setPassword("");
      // Sets the mode directly because switchMode would clear the success text set just above.
      setMode("login");
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  // The promise can be dropped because both handlers catch the backend's errors themselves and
  // show them in the modal.
  const submit = () => void (mode === "login" ? handleBackendLogin() : handleRegister());
  // The inputs are not inside a form element, so Enter does nothing by itself. The `busy` test
  // matches the disabled button and prevents a second request while one is running.
  const onEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter" && !busy) submit();
  };

  // The manual push, which unlike the one after a login reports its failure too. With no groups it
  // returns without a request or a message.
  const syncUrls = async () => {
    const current = groupsRef.current;
    if (current.length === 0) return;
    // Set directly, with no timer of its own; flash then replaces it with the result or the error.
    setSyncMessage("Synchronisation...");
    try {
      flash(syncResultText(await importUrlsToBackend([...current])));
    } catch (err) {
      flash(`Erreur: ${errorText(err)}`);
    }
  };

  // The heartbeat stops before the request, so no new beat is started while the session is being
  // closed. The change is announced after the await, when the session is gone and the render can
  // show the login button.
  const logout = async () => {
    stopHeartbeat();
    await backendLogout();
    notifySessionChanged();
    onAuthChangeRef.current?.(null);
  };

  if (loggedIn) {
    return (
      <div data-testid="account-widget" style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
        {syncMessage !== "" ? (
          <span data-testid="account-sync-message" style={{ fontSize: 12, color: "#A5B4FC" }}>
            {syncMessage}
          </span>
        ) : null}
        <button type="button" title="Synchroniser les URLs vers le backend" onClick={() => void syncUrls()} style={control}>
          <RefreshCw size={14} /> Sync URLs
        </button>
        <span data-testid="account-user" style={{ display: "inline-flex", alignItems: "center", gap: 5, padding: "5px 10px", borderRadius: 999, fontSize: 12, color: "#34D399", background: "rgba(52,211,153,0.12)", border: "1px solid rgba(52,211,153,0.35)" }}>
          <User size={13} />
          {user?.username ?? ""}
        </span>
        <button type="button" title="Déconnexion" aria-label="Déconnexion" onClick={() => void logout()} style={{ ...control, padding: 6 }}>
          <LogOut size={15} />
        </button>
      </div>
    );
  }

  return (
    <div data-testid="account-widget" style={{ display: "inline-flex" }}>
      <button
        type="button"
        onClick={() => {
          // Reopening drops an old error but keeps the mode and the typed fields, which live in
          // the widget and not in the modal.
          setOpen(true);
          setError("");
        }}
        style={control}
      >
        <LogIn size={14} /> Connexion
      </button>
      {open ? (
        <div
          data-testid="account-modal"
          onClick={(e) => {
            // Clicks inside the card bubble up to here with a different target; without this test,
            // clicking a field would close the modal.
            if (e.target === e.currentTarget) setOpen(false);
          }}
          style={{ position: "fixed", inset: 0, zIndex: 1000, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <div role="dialog" aria-modal="true" aria-label="Telvoro" style={{ width: 360, maxWidth: "calc(100vw - 32px)", padding: 24, borderRadius: 14, background: "#111827", border: "1px solid rgba(255,255,255,0.1)", color: "#E5E7EB", textAlign: "left" }}>
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <img src="./telvoro_icone_app-black.svg" alt="Telvoro" width={36} height={36} />
              <div style={{ flex: 1 }}>
                <div style={{ fontWeight: 700, fontSize: 16 }}>Telvoro</div>
                <div style={{ fontSize: 12, color: "#9CA3AF" }}>{mode === "login" ? "Connexion à l'application" : "Créer un compte"}</div>
              </div>
              <button type="button" aria-label="Fermer" onClick={() => setOpen(false)} style={{ ...control, border: "none", background: "none", padding: 4 }}>
                <X size={16} />
              </button>
            </div>
            <div role="tablist" style={{ display: "flex", gap: 4, marginTop: 16 }}>
              {(["login", "register"] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  role="tab"
                  aria-selected={mode === m}
                  onClick={() => switchMode(m)}
                  style={{ ...control, flex: 1, justifyContent: "center", color: mode === m ? "#A5B4FC" : "#9CA3AF", borderColor: mode === m ? "#818CF8" : "rgba(255,255,255,0.1)" }}
                >
                  {m === "login" ? "Connexion" : "Inscription"}
                </button>
              ))}
            </div>
            {error !== "" ? (
              <div role="alert" data-testid="account-error" style={box("#F87171")}>
                {error}
              </div>
            ) : null}
            {success !== "" ? (
              <div data-testid="account-success" style={box("#34D399")}>
                {success}
              </div>
            ) : null}
            {mode === "register" ? (
              <label style={fieldLabel}>
                Email
                <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} placeholder="prenom.nom@exemple.fr" autoComplete="email" style={{ ...field, marginTop: 4 }} />
              </label>
            ) : null}
            <label style={fieldLabel}>
              Utilisateur
              <input value={username} onChange={(e) => setUsername(e.target.value)} onKeyDown={onEnter} placeholder="admin" autoComplete="username" autoFocus style={{ ...field, marginTop: 4 }} />
            </label>
            <label style={fieldLabel}>
              Mot de passe
              <input
                type="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                onKeyDown={onEnter}
                placeholder="••••••••"
                autoComplete={mode === "login" ? "current-password" : "new-password"}
                style={{ ...field, marginTop: 4 }}
              />
            </label>
            <button type="button" disabled={busy} onClick={submit} style={{ ...control, width: "100%", justifyContent: "center", marginTop: 18, padding: "10px 12px", background: "#4F46E5", color: "#FFFFFF", border: "none", opacity: busy ? 0.7 : 1 }}>
              {busy ? <Loader2 size={14} className="spin" /> : null}
              {mode === "login" ? (busy ? "Connexion..." : "Se connecter") : busy ? "Inscription..." : "Créer le compte"}
            </button>
            {mode === "register" ? <div style={{ marginTop: 10, fontSize: 12, color: "#9CA3AF", textAlign: "center" }}>Le compte sera créé en attente de validation par un superadmin</div> : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
