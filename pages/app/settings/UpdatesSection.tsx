/**
 * The desktop updates section of the settings page: the installed version, the check and install
 * commands with the download's progress, and the address of the update feed. In a plain browser
 * it only says that updates come with the desktop application.
 */
import { useEffect, useState } from "react";
import { Download, RefreshCw } from "lucide-react";
import { nextUpdatePanel, UPDATE_EVENT_KINDS, updateFeedAddress, updatePercent, updateStatusText, type UpdatePanel } from "./settingsFigures.js";
import { PanelRowText, SettingsCard, SettingsHeader, settingsSelectStyle, smallButton } from "./settingsWidgets.js";

/** What the section uses of the host's bridge object. */
interface UpdateBridge {
  /**
   * Must be exactly true for the section to offer its commands; an absent flag counts as a plain
   * browser.
   */
  isDesktop?: boolean;
  /**
   * Every member is optional, so each call site checks for it or uses optional chaining, and a
   * host offering only part of the bridge doesn't make the section throw.
   */
  update?: {
    check?: () => Promise<unknown>;
    install?: () => Promise<unknown>;
    getConfig?: () => Promise<unknown>;
    setConfig?: (url: string) => Promise<unknown>;
    /**
     * Subscribes to one event kind and may hand back the function that ends that subscription.
     */
    on?: (kind: string, callback: (payload: unknown) => void) => (() => void) | undefined;
  };
}

/**
 * Anything but an object under the global name reads as null, which the component treats as no
 * desktop host.
 */
function bridgeObject(): UpdateBridge | null {
  const b = (globalThis as { telvoro?: UpdateBridge }).telvoro;
  return b && typeof b === "object" ? b : null;
}

export function UpdatesSection() {
  // Passing the function itself makes React read the global once, on the first render; the bridge
  // then keeps one identity and the effect below doesn't subscribe again at each render.
  const [bridge] = useState(bridgeObject);
  const desktop = bridge?.isDesktop === true;
  const [version, setVersion] = useState("");
  // Holds the raw text of the field; it is trimmed and validated only when saved.
  const [feedText, setFeedText] = useState("");
  const [feedError, setFeedError] = useState<string | null>(null);
  // Changed from two sides: the host's events, through nextUpdatePanel, and checkUpdates, which
  // sets the flag around its own call.
  const [panel, setPanel] = useState<UpdatePanel>({ checking: false, state: null });

  useEffect(() => {
    const update = bridge?.update;
    if (!desktop || !update) return;
    // Cleared at cleanup so that a configuration answer arriving after unmount is dropped.
    let live = true;
    if (typeof update.getConfig === "function") {
      update.getConfig().then(
        (answer) => {
          // The answer is untyped, so its shape is tested before each field is used; a version
          // that is not a string leaves the "v—" text in place.
          if (!live || !answer || typeof answer !== "object") return;
          const a = answer as { version?: unknown; url?: unknown };
          if (typeof a.version === "string") setVersion(a.version);
          setFeedText(typeof a.url === "string" ? a.url : "");
        },
        () => undefined,
      );
    }
    // One subscription per event kind. The updater form folds each event onto the latest panel, so
    // several events arriving before a render are all taken into account.
    const offs = typeof update.on === "function" ? UPDATE_EVENT_KINDS.map((kind) => update.on!(kind, (payload) => setPanel((p) => nextUpdatePanel(p, kind, payload)))) : [];
    return () => {
      live = false;
      // A host whose subscribe call returned nothing has no function to run here, hence the type
      // test.
      for (const off of offs) if (typeof off === "function") off();
    };
  }, [bridge, desktop]);

  // The outcome of a check normally arrives as events; the returned answer serves to detect a
  // refusal and to release the button.
  const checkUpdates = async () => {
    // Clearing the state removes the previous result, such as an old error, while the new check
    // runs.
    setPanel({ checking: true, state: null });
    try {
      // When the bridge has no check function the chain gives undefined, which takes the else
      // branch below. That branch changes only the flag, because an event received during the
      // await may already have set the state.
      const answer = (await bridge?.update?.check?.()) as { ok?: unknown; error?: unknown } | undefined;
      // A check the host refused sends no event: say so, and make "Vérifier" usable again.
      if (answer && answer.ok === false) setPanel({ checking: false, state: { status: "error", message: typeof answer.error === "string" ? answer.error : "Vérification impossible" } });
      else setPanel((p) => ({ ...p, checking: false }));
    } catch (err) {
      // A thrown value that is not an Error, or has an empty message, gets the general text; the
      // flag is lowered so the button can be pressed again.
      setPanel({ checking: false, state: { status: "error", message: err instanceof Error && err.message ? err.message : "Vérification impossible" } });
    }
  };

  const saveFeed = () => {
    // Stops before validation, so a field of spaces doesn't raise the invalid address message.
    if (feedText.trim() === "") return;
    const address = updateFeedAddress(feedText);
    // Null covers both text that is not a URL and a scheme other than http or https; nothing is
    // sent to the host in either case.
    if (address === null) {
      setFeedError("Adresse invalide : seules les adresses http:// ou https:// sont acceptées.");
      return;
    }
    setFeedError(null);
    // Sends the trimmed address, not the field's raw text.
    void bridge?.update?.setConfig?.(address)?.catch(() => undefined);
  };

  return (
    <SettingsCard testId="section-updates">
      <SettingsHeader icon={<Download size={14} />} label="Mises à jour de l'application" />
      <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 10, fontSize: 12 }}>
        {!desktop && (
          <div data-testid="update-warning" style={{ padding: "8px 12px", borderRadius: 8, background: "rgba(251,191,36,0.08)", border: "1px solid rgba(251,191,36,0.3)", color: "#FBBF24" }}>
            Les mises à jour automatiques sont disponibles uniquement dans l'application Desktop (Telvoro Desktop).
          </div>
        )}
        <div data-testid="update-version">Version installée : {version !== "" ? `v${version}` : desktop ? "v—" : "navigateur"}</div>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <span data-testid="update-status" style={{ flex: 1, color: panel.state?.status === "error" ? "#F87171" : "#cbd5e1" }}>
            {updateStatusText(panel.state, desktop)}
          </span>
          {desktop && (
            <button type="button" disabled={panel.checking} onClick={() => void checkUpdates()} style={{ ...smallButton, opacity: panel.checking ? 0.6 : 1 }}>
              {/* The spin's keyframes are declared once by the page. */}
              <RefreshCw size={13} style={panel.checking ? { animation: "telvoro-spin 1s linear infinite" } : undefined} />
              {panel.checking ? "Vérification…" : "Vérifier"}
            </button>
          )}
          {desktop && panel.state?.status === "downloaded" && (
            <button type="button" onClick={() => void bridge?.update?.install?.()?.catch(() => undefined)} style={{ ...smallButton, color: "#34D399", borderColor: "rgba(52,211,153,0.4)" }}>
              Installer et redémarrer
            </button>
          )}
        </div>
        {panel.state?.status === "downloading" && (
          <div style={{ height: 4, borderRadius: 2, background: "rgba(255,255,255,0.08)" }}>
            <div data-testid="update-progress" style={{ width: `${updatePercent(panel.state)}%`, height: "100%", borderRadius: 2, background: "#818CF8" }} />
          </div>
        )}
        {desktop && (
          <div data-testid="update-feed" style={{ display: "flex", flexDirection: "column", gap: 6, marginTop: 6 }}>
            <PanelRowText title="URL du serveur de mise à jour" sub="Dossier réseau contenant latest.yml et l'installeur .exe" />
            <div style={{ display: "flex", gap: 8 }}>
              <input
                aria-label="URL du serveur de mise à jour"
                value={feedText}
                onChange={(e) => setFeedText(e.target.value)}
                placeholder="http://192.168.1.10/telvoro-updates/"
                style={{ ...settingsSelectStyle, flex: 1 }}
              />
              <button type="button" onClick={saveFeed} style={smallButton}>
                Enregistrer
              </button>
            </div>
            {feedError && (
              <div role="alert" style={{ color: "#F87171" }}>
                {feedError}
              </div>
            )}
            <div style={{ color: "#64748b", fontSize: 11 }}>Après avoir enregistré l'URL, redémarrez l'application pour activer la vérification automatique.</div>
          </div>
        )}
      </div>
    </SettingsCard>
  );
}
