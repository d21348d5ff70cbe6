/**
 * The settings tab of the monitor: check loop, notifications, capacity thresholds, summaries of
 * the other stores, stored sizes with the clearing and full-reset actions, the backend panels,
 * the desktop updates and a block about the application. Every change goes to the root's setters
 * or to the stores themselves; the page keeps no stored state of its own.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Bell, CheckCircle2, Database, Download, ExternalLink, Info, Layers, ListTodo, RefreshCw, Server, ShieldAlert, Timer, Workflow as WorkflowIcon } from "lucide-react";
import type { UrlEntry } from "../monitor/urlRecords.js";
import { clearIncidentLog, hostnameOf, sslDaysColor, type IncidentLogEntry } from "../journal/incidentLog.js";
import { saveCapacitySettings, type CapacitySettings } from "./capacitySettings.js";
import { resetAllLocalData } from "./fullReset.js";
import { sslDaysLeft } from "../dashboard/dashboardFigures.js";
import {
  certificateAlerts,
  countByStatus,
  countWith,
  distinctApps,
  historyPoints,
  INTERVAL_CHOICES,
  intervalLabel,
  nextUpdatePanel,
  notificationPermission,
  PERMISSION_TEXT,
  STORAGE_SIZE_KEYS,
  storageSizeLabel,
  THRESHOLD_CHOICES,
  UPDATE_EVENT_KINDS,
  updateFeedAddress,
  updatePercent,
  updateStatusText,
  type UpdatePanel,
} from "./settingsFigures.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { clearSnapshots } from "../../inventory/snapshots/snapshotStore.js";
import { loadTodos } from "../../operations/tasks/todoStore.js";
import { loadWorkflows } from "../../operations/workflows/workflowStore.js";
import { loadAppImpacts } from "../../operations/impacts/appImpactsStore.js";
import { BackendIntegrationSection } from "../../backendlink/widgets/BackendIntegrationSection.js";

/**
 * The root owns the values and this page hands every change back through the matching setter. The
 * lists marked optional may be left out; the component then works on an empty list, so its counts
 * read 0 instead of failing.
 */
export interface SettingsPageProps {
  interval: number;
  /**
   * Called with the chosen option turned into a number of seconds. The trailing underscore keeps
   * the destructured name from hiding the global setInterval inside the component.
   */
  setInterval_: (seconds: number) => void;
  /**
   * Seconds until the next automatic check, drawn as it comes; while paused is true the row shows
   * the pause text instead and this value is not used.
   */
  countdown: number;
  paused: boolean;
  setPaused: (paused: boolean) => void;
  runAllChecks: () => void;
  notifEnabled: boolean;
  setNotifEnabled: (enabled: boolean) => void;
  /**
   * Must be the whole settings object: setThreshold copies it and changes one field, so a field
   * absent here would be absent from what goes to the root.
   */
  capacitySettings: CapacitySettings;
  setCapacitySettings: (settings: CapacitySettings) => void;
  allUrls?: UrlEntry[];
  incidentLog?: IncidentLogEntry[];
  setIncidentLog: (list: IncidentLogEntry[]) => void;
  allServers?: ServerRecord[];
  onNavigate: (moduleId: string) => void;
}

/** What the page uses of the host's bridge object. */
interface UpdateBridge {
  /**
   * Only the exact value true counts as the desktop application; a missing or merely truthy value
   * leaves the page in its browser form.
   */
  isDesktop?: boolean;
  /**
   * The object and each of its methods are optional, so calls go through optional chaining or a
   * typeof test. A host that offers only part of them still gets a working page.
   */
  update?: {
    check?: () => Promise<unknown>;
    install?: () => Promise<unknown>;
    getConfig?: () => Promise<unknown>;
    setConfig?: (url: string) => Promise<unknown>;
    /**
     * Subscribes to one kind of event and may give back a function that ends the subscription; the
     * effect's cleanup checks for it before calling.
     */
    on?: (kind: string, callback: (payload: unknown) => void) => (() => void) | undefined;
  };
}

/**
 * Gives null when the global is missing or is not an object, so callers need only one null test.
 * The cast describes the expected shape without checking it, which is why the fields are tested
 * again where they are used.
 */
function bridgeObject(): UpdateBridge | null {
  const b = (globalThis as { telvoro?: UpdateBridge }).telvoro;
  return b && typeof b === "object" ? b : null;
}

/**
 * Shared by the selects and the update address field, which adds flex: 1 on top to fill its row.
 */
export const settingsSelectStyle: CSSProperties = {
  fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace",
  fontSize: 12,
  padding: "5px 8px",
  borderRadius: 8,
  border: "1px solid rgba(255,255,255,0.12)",
  background: "rgba(0,0,0,0.3)",
  color: "#e2e8f0",
};

/**
 * One array for the life of the module, so a missing list keeps the same identity from one redraw
 * to the next instead of looking like a changed prop. The type never[] lets it stand in for any of
 * the three list types; nothing may be pushed into it.
 */
const NONE: never[] = [];
/**
 * The key type names just the threshold fields, so alertCooldownH cannot reach setThreshold from
 * here. Each label serves both as the row's title and as the select's accessible name.
 */
const THRESHOLD_ROWS: readonly { key: "cpuThreshold" | "ramThreshold" | "diskThreshold"; label: string }[] = [
  { key: "cpuThreshold", label: "Seuil CPU" },
  { key: "ramThreshold", label: "Seuil RAM" },
  { key: "diskThreshold", label: "Seuil Disque" },
];

/**
 * The result follows the order of STORAGE_SIZE_KEYS, and the storage grid pairs the two by index
 * (sizes[i] beside the i-th label). Filtering or sorting only one of them would put sizes under
 * the wrong names.
 */
function readSizes(): string[] {
  return STORAGE_SIZE_KEYS.map((k) => storageSizeLabel(k.key));
}

/**
 * Subscribes to none of the stores it reads: their figures are taken in the body of the function,
 * while the URLs, servers and journal come in as props. Local state covers only what belongs to
 * the open page: the reset confirmation, the notification permission and the update panel.
 */
export function SettingsPage(props: SettingsPageProps) {
  const { interval, setInterval_, countdown, paused, setPaused, runAllChecks, notifEnabled, setNotifEnabled, capacitySettings, setCapacitySettings, setIncidentLog, onNavigate } = props;
  const allUrls = props.allUrls ?? NONE;
  const incidentLog = props.incidentLog ?? NONE;
  const allServers = props.allServers ?? NONE;

  // Read at each drawing: a journal entry, task or workflow written while the page is open shows at
  // the next redraw (the root redraws every second with the countdown). Three small lists and six
  // lengths are cheap.
  const todos = loadTodos();
  const workflows = loadWorkflows();
  const impacts = loadAppImpacts();
  const sizes = readSizes();
  // Guards the full reset with a second click: the first button only sets this to true, which
  // swaps it for the question, and resetAllLocalData is reachable only from the answer "Oui, tout
  // effacer". "Annuler" sets it back to false.
  const [confirmReset, setConfirmReset] = useState(false);
  // The function itself is passed, not its result, so React calls it once at mount and not at each
  // redraw. After that the state changes only when askNotifications reads the permission again.
  const [permission, setPermission] = useState(notificationPermission);

  // Read once at mount through the lazy initialiser. The stable reference matters because the
  // effect below depends on it: a new value would drop the subscriptions and set them up again.
  const [bridge] = useState(bridgeObject);
  const desktop = bridge?.isDesktop === true;
  // Empty means not known: the page then shows "v—" on the desktop and "navigateur" elsewhere. It
  // is filled only by the answer to getConfig.
  const [version, setVersion] = useState("");
  // The raw text of the field, first filled from the host's configuration. It is checked only on
  // saving, so half-typed addresses are allowed here.
  const [feedText, setFeedText] = useState("");
  // Stays visible while the user types and is cleared by the next save whose address is accepted.
  const [feedError, setFeedError] = useState<string | null>(null);
  // Has two writers: checkUpdates sets the start and the outcome of a manual check, and the host's
  // events move it on through nextUpdatePanel. The status text, the progress bar and the install
  // button are all derived from it.
  const [panel, setPanel] = useState<UpdatePanel>({ checking: false, state: null });

  // Loads the configuration and subscribes to the update events once per mount, since neither
  // dependency changes afterwards. Outside the desktop application it returns early, so the
  // version and the address stay empty.
  useEffect(() => {
    const update = bridge?.update;
    if (!desktop || !update) return;
    // The request for the configuration cannot be cancelled, so this flag makes a late answer do
    // nothing once the effect has been cleaned up.
    let live = true;
    if (typeof update.getConfig === "function") {
      // A rejection is swallowed by the second handler: the version then stays unknown and the
      // address field stays as it is, with no error shown.
      update.getConfig().then(
        (answer) => {
          // The answer is typed unknown and is checked before its fields are read. The typeof test
          // alone would let null through, hence the test for a falsy answer before it.
          if (!live || !answer || typeof answer !== "object") return;
          const a = answer as { version?: unknown; url?: unknown };
          if (typeof a.version === "string") setVersion(a.version);
          // A missing or non-string url becomes an empty string, because the controlled input
          // needs a string at all times.
          setFeedText(typeof a.url === "string" ? a.url : "");
        },
        () => undefined,
      );
    }
    // One subscription per event kind. The updater form of setPanel gives nextUpdatePanel the
    // latest panel, so several events arriving before a redraw build on one another; reading panel
    // directly would use the value from the render that ran the effect. The "!" is needed because
    // TypeScript forgets the typeof test inside the callback.
    const offs = typeof update.on === "function" ? UPDATE_EVENT_KINDS.map((kind) => update.on!(kind, (payload) => setPanel((p) => nextUpdatePanel(p, kind, payload)))) : [];
    return () => {
      live = false;
      // The event callbacks do not look at the live flag, so these calls are what stops them.
      // Without them, each mount would leave another set of listeners behind.
      for (const off of offs) if (typeof off === "function") off();
    };
  }, [bridge, desktop]);

  // Runs a manual check. Its outcome can arrive in two ways: as events, which the effect folds
  // into the panel, or as the awaited answer, which matters when the host refuses or the call
  // fails.
  const checkUpdates = async () => {
    // Clearing the state also removes the previous outcome, so an earlier error message, progress
    // bar or install button disappears until an event brings a new state.
    setPanel({ checking: true, state: null });
    try {
      // If the host offers no check method, the chain gives undefined and the branch for an
      // accepted check simply ends the checking flag. That branch keeps the rest of the panel,
      // because events received during the wait may already have set a state such as
      // "downloading", which a fresh object would wipe out.
      const answer = (await bridge?.update?.check?.()) as { ok?: unknown; error?: unknown } | undefined;
      // A check the host refused sends no event: say so, and make "Vérifier" usable again.
      if (answer && answer.ok === false) setPanel({ checking: false, state: { status: "error", message: typeof answer.error === "string" ? answer.error : "Vérification impossible" } });
      else setPanel((p) => ({ ...p, checking: false }));
    } catch (err) {
      // The message is used only if it is a non-empty string on a real Error; a thrown string or
      // an Error with no message gives the general text, so the status line is never blank after a
      // failure.
      setPanel({ checking: false, state: { status: "error", message: err instanceof Error && err.message ? err.message : "Vérification impossible" } });
    }
  };

  // Checks the typed address and sends it to the host. The host gets what updateFeedAddress
  // returned, not the raw text, while the field goes on showing what was typed.
  const saveFeed = () => {
    // A field that is empty or holds only spaces is ignored: nothing is sent, and an error already
    // on screen stays there.
    if (feedText.trim() === "") return;
    const address = updateFeedAddress(feedText);
    // null is the sign for a refused address. Returning here keeps it from reaching the host, and
    // the text stays in the field to be corrected.
    if (address === null) {
      setFeedError("Adresse invalide : seules les adresses http:// ou https:// sont acceptées.");
      return;
    }
    setFeedError(null);
    // Each link is optional because the bridge, its update part or setConfig may be absent. The
    // catch keeps a rejection from becoming an unhandled one; nothing on the page depends on the
    // outcome.
    void bridge?.update?.setConfig?.(address)?.catch(() => undefined);
  };

  // Turns notifications on, asking the browser first when no choice has been made yet. Both the
  // root's flag and the permission text under the title are updated from the result.
  const askNotifications = async () => {
    // Asks the browser again instead of using the permission state, since the user may have
    // changed the site's setting after the page was mounted.
    const now = notificationPermission();
    // With "unsupported" there is no usable Notification to call, and with "denied" the browser
    // would refuse without showing a prompt. The root's flag is left alone in both cases.
    if (now === "unsupported" || now === "denied") return;
    if (now === "granted") {
      // Permission given earlier: the button turns notifications on.
      setNotifEnabled(true);
      return;
    }
    let answer: NotificationPermission = "default";
    try {
      // Nothing is awaited before this call, so it still runs within the user's click, which
      // browsers may require before they show the prompt.
      answer = await Notification.requestPermission();
    } catch {
      // A call that throws counts as a refusal for the flag set below; the permission text does
      // not use this value.
      answer = "denied";
    }
    // Read back from the browser rather than taken from answer, so that after a thrown error the
    // text shows the real permission and not the "denied" put in by the catch.
    setPermission(notificationPermission());
    // Closing the prompt without choosing gives "default", which turns the flag off just as a
    // refusal does; only "granted" turns it on.
    setNotifEnabled(answer === "granted");
  };

  // Changes one threshold in the root's state and in storage. The key type comes from
  // THRESHOLD_ROWS, so a row added there is accepted here without a second list to maintain.
  const setThreshold = (key: (typeof THRESHOLD_ROWS)[number]["key"], value: number) => {
    // The full copy is needed because saveCapacitySettings lays its argument over the defaults,
    // not over what is stored. With CPU 75 and RAM 80, choosing 85 for the disk saves 75, 80 and
    // 85; passing the disk alone would save CPU and RAM as 90 again.
    const next = { ...capacitySettings, [key]: value };
    setCapacitySettings(next);
    // The result is not used: if the write fails, the root still holds the new threshold for this
    // session, but the stored one is unchanged and is what a later load reads.
    saveCapacitySettings(next);
  };

  // Empties both copies of the journal. The counter on this page comes from the root's list, so
  // clearing the stored log alone would leave the old number on screen.
  const clearJournal = () => {
    setIncidentLog([]);
    clearIncidentLog();
  };

  // A status that no task has is missing from the result, so each use adds ?? 0 to show zero
  // instead of undefined.
  const todoCounts = countByStatus(todos);
  const workflowCounts = countByStatus(workflows);
  const apps = distinctApps(allServers);
  // Only an explicit true counts. With isUp at true, false and undefined on three entries, the
  // tile shows 3 URLs and "1 en ligne": an entry without a result is not taken as online.
  const upCount = allUrls.filter((u) => u?.isUp === true).length;
  // Finished tasks are left out of the main figure and shown under it. With 3 to do, 2 in progress
  // and 7 done, the tile reads 5 and its second line counts 7.
  const activeTasks = (todoCounts.todo ?? 0) + (todoCounts.in_progress ?? 0);
  // Holds all the alerts, while the card lists only the first five in this order. With 8 alerts,
  // the title says "8 en alerte" above five rows. An empty list gives the green line and the
  // normal border.
  const certs = certificateAlerts(allUrls);
  // "default" and "granted" leave the button usable: the first leads to the prompt, the second
  // turns notifications on directly.
  const notifBlocked = permission === "unsupported" || permission === "denied";

  // smallButton is a const declared further down the module. That works because it is read only
  // when the page is drawn, after the whole module has been evaluated; using it in a constant
  // above this function would throw.
  return (
    <div data-testid="settings-page" style={{ color: "#e2e8f0", padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <style>{"@keyframes telvoro-spin{to{transform:rotate(360deg)}}"}</style>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(180px, 1fr))", gap: 12 }}>
        <SettingsStatTile icon={<Layers size={16} />} value={allUrls.length} label="URLs surveillées" sub={`${upCount} en ligne`} />
        <SettingsStatTile icon={<Server size={16} />} value={allServers.length} label="Serveurs importés" sub={countWith(apps, "application")} color="#38BDF8" />
        <SettingsStatTile icon={<WorkflowIcon size={16} />} value={workflows.length} label="Workflows" sub={countWith(workflowCounts.active ?? 0, "actif")} color="#A78BFA" />
        <SettingsStatTile icon={<ListTodo size={16} />} value={activeTasks} label="Tâches actives" sub={countWith(todoCounts.done ?? 0, "terminée")} color="#34D399" />
      </div>

      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(380px, 1fr))", gap: 16, alignItems: "start" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <SettingsCard testId="section-checks">
            <SettingsHeader icon={<Timer size={14} />} label="Vérification" />
            <SettingsRow title="Intervalle" sub="Fréquence des checks automatiques">
              <select aria-label="Intervalle" value={interval} onChange={(e) => setInterval_(Number(e.target.value))} style={settingsSelectStyle}>
                {INTERVAL_CHOICES.map((s) => (
                  <option key={s} value={s}>
                    {intervalLabel(s)}
                  </option>
                ))}
              </select>
            </SettingsRow>
            <SettingsRow title="Surveillance" sub={paused ? "⏸ En pause" : `▶ Prochain check dans ${countdown}s`}>
              <button type="button" onClick={() => setPaused(!paused)} style={smallButton}>
                {paused ? "Reprendre" : "Pause"}
              </button>
            </SettingsRow>
            <div style={{ padding: 12 }}>
              <button type="button" onClick={runAllChecks} style={{ ...smallButton, width: "100%" }}>
                <RefreshCw size={13} /> Vérifier tout maintenant
              </button>
            </div>
          </SettingsCard>

          <SettingsCard testId="section-notifications">
            <SettingsHeader icon={<Bell size={14} />} label="Notifications" />
            <SettingsRow title="Notifications navigateur" sub={PERMISSION_TEXT[permission]}>
              <button type="button" disabled={notifBlocked} onClick={() => void askNotifications()} style={{ ...smallButton, opacity: notifBlocked ? 0.4 : 1, cursor: notifBlocked ? "not-allowed" : "pointer" }}>
                {notifEnabled ? "Activées" : "Activer"}
              </button>
            </SettingsRow>
          </SettingsCard>

          <SettingsCard testId="section-capacity">
            <SettingsHeader icon={<Server size={14} />} label="Serveurs & Capacity Planning" />
            {THRESHOLD_ROWS.map((row) => (
              <SettingsRow key={row.key} title={row.label} sub="Alerte journal si dépassé">
                <select aria-label={row.label} value={capacitySettings[row.key]} onChange={(e) => setThreshold(row.key, Number(e.target.value))} style={settingsSelectStyle}>
                  {/* A stored value outside the choices still shows as it is. */}
                  {!THRESHOLD_CHOICES.includes(capacitySettings[row.key]) && <option value={capacitySettings[row.key]}>{capacitySettings[row.key]}%</option>}
                  {THRESHOLD_CHOICES.map((v) => (
                    <option key={v} value={v}>
                      {v}%
                    </option>
                  ))}
                </select>
              </SettingsRow>
            ))}
            <div style={{ padding: 12 }}>
              <button
                type="button"
                onClick={() => clearSnapshots()}
                style={{ ...smallButton, width: "100%" }}
              >
                Réinitialiser les snapshots
              </button>
            </div>
          </SettingsCard>
        </div>

        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <SettingsCard testId="section-certificates" borderColor={certs.length > 0 ? "rgba(251,191,36,0.45)" : undefined}>
            <SettingsHeader icon={<ShieldAlert size={14} />} label={certs.length > 0 ? `Certificats SSL — ${certs.length} en alerte` : "Certificats SSL"} />
            {certs.length === 0 ? (
              <div style={{ display: "flex", alignItems: "center", gap: 8, padding: 14, fontSize: 12, color: "#34D399" }}>
                <CheckCircle2 size={14} /> Tous les certificats sont valides (&gt; 10 jours)
              </div>
            ) : (
              certs.slice(0, 5).map((u, i) => {
                // The cast relies on certificateAlerts keeping only entries with a known number of
                // days. The pill then shows "Expiré" for 0 or less and the count otherwise, so 0
                // reads "Expiré" and 1 reads "1j".
                const d = sslDaysLeft(u) as number;
                // Must be a six-digit hex colour, because two hex digits of opacity are appended
                // to it: "10" (16/255, about 6%) for the row and "20" (32/255, about 13%) for the
                // pill. A named or rgb() colour would give an invalid value.
                const color = sslDaysColor(d);
                // Typed unknown because the certificate details may be null or lack an issuer. A
                // missing, empty or non-string value shows "Émetteur inconnu".
                const issuer = (u.sslInfo as { issuer?: unknown } | null)?.issuer;
                // The index is part of the key so that two entries with the same id still get
                // different keys.
                return (
                  <SettingsRow key={`${u.id}-${i}`} title={hostnameOf(u.url)} sub={typeof issuer === "string" && issuer !== "" ? issuer : "Émetteur inconnu"} tint={`${color}10`}>
                    <span data-testid="cert-pill" data-color={color} style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "2px 8px", borderRadius: 10, fontSize: 11, fontFamily: "monospace", color, background: `${color}20` }}>
                      <ShieldAlert size={11} />
                      {d <= 0 ? "Expiré" : `${d}j`}
                    </span>
                  </SettingsRow>
                );
              })
            )}
          </SettingsCard>

          <SummaryCard testId="section-todo" icon={<ListTodo size={14} />} label="TodoList" onOpen={() => onNavigate("todo")} figures={[["À faire", todoCounts.todo ?? 0], ["En cours", todoCounts.in_progress ?? 0], ["Terminées", todoCounts.done ?? 0]]} />
          <SummaryCard testId="section-workflows" icon={<WorkflowIcon size={14} />} label="Workflows" onOpen={() => onNavigate("workflows")} figures={[["Brouillons", workflowCounts.draft ?? 0], ["Actifs", workflowCounts.active ?? 0], ["Archivés", workflowCounts.archived ?? 0]]} />
          <SummaryCard testId="section-impacts" icon={<Layers size={14} />} label="Impacts Applicatifs" onOpen={() => onNavigate("impacts")} figures={[["Applications", apps], ["Dépendances", Array.isArray(impacts.dependencies) ? impacts.dependencies.length : 0]]} />
        </div>
      </div>

      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 14px", borderRadius: 10, background: "rgba(129,140,248,0.08)", border: "1px solid rgba(129,140,248,0.25)", fontSize: 12, color: "#c7d2fe" }}>
        <Info size={14} />
        <span>
          La configuration des agents VPS a été déplacée dans <b>Serveurs → Configuration agents</b>.
        </span>
      </div>

      <SettingsCard testId="section-storage">
        <SettingsHeader icon={<Database size={14} />} label="Données & Stockage" />
        <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 10, padding: 12 }}>
          {STORAGE_SIZE_KEYS.map((k, i) => (
            <div key={k.key} data-testid="storage-size" data-key={k.key} style={{ padding: 10, borderRadius: 8, background: "rgba(0,0,0,0.2)" }}>
              <div style={{ fontSize: 11, color: "#94a3b8" }}>{k.label}</div>
              <div data-testid="storage-size-value" style={{ fontFamily: "monospace", fontSize: 14 }}>
                {sizes[i]}
              </div>
            </div>
          ))}
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 12px 12px", flexWrap: "wrap" }}>
          <span data-testid="storage-line" style={{ flex: 1, fontSize: 12, color: "#94a3b8" }}>
            {historyPoints(allUrls)} points historique · {incidentLog.length}/200 événements
          </span>
          <button type="button" onClick={clearJournal} style={smallButton}>
            Vider le journal
          </button>
          {confirmReset ? (
            <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: 12, color: "#F87171" }}>
              Confirmer la suppression totale ?
              <button type="button" onClick={() => resetAllLocalData()} style={{ ...smallButton, color: "#F87171", borderColor: "rgba(248,113,113,0.5)" }}>
                Oui, tout effacer
              </button>
              <button type="button" onClick={() => setConfirmReset(false)} style={smallButton}>
                Annuler
              </button>
            </span>
          ) : (
            <button type="button" onClick={() => setConfirmReset(true)} style={{ ...smallButton, color: "#F87171", borderColor: "rgba(248,113,113,0.4)" }}>
              Réinitialiser tout
            </button>
          )}
        </div>
      </SettingsCard>

      <BackendIntegrationSection allUrls={allUrls} />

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

      <SettingsCard testId="section-about">
        <SettingsHeader icon={<Info size={14} />} label="À propos" />
        <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 10, fontSize: 12 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <b style={{ fontSize: 15 }}>Telvoro</b>
            <span style={{ fontSize: 10, padding: "1px 6px", borderRadius: 6, background: "rgba(129,140,248,0.15)", color: "#818CF8" }}>v2.0</span>
          </div>
          <div style={{ color: "#94a3b8" }}>Application de surveillance d'URLs, serveurs et capacity planning</div>
          <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
            {[
              ["React", "#38BDF8"],
              ["Recharts", "#34D399"],
              ["Lucide", "#F472B6"],
              ["MapLibre", "#818CF8"],
              ["SheetJS", "#FBBF24"],
            ].map(([name, color]) => (
              <span key={name} style={{ fontSize: 10, padding: "2px 8px", borderRadius: 6, color, border: `1px solid ${color}55` }}>
                {name}
              </span>
            ))}
          </div>
          <div>
            <a href="https://github.com/telvoro/telvoro" target="_blank" rel="noopener noreferrer" style={{ ...smallButton, textDecoration: "none" }}>
              <ExternalLink size={13} /> Code source
            </a>
          </div>
          <div style={{ color: "#64748b", fontSize: 11 }}>Données persistantes dans localStorage · Port 5173 · {new Date().getFullYear()}</div>
        </div>
      </SettingsCard>
    </div>
  );
}

export default SettingsPage;

// ---- the page's parts --------------------------------------------------------------------------

const smallButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 6,
  padding: "5px 12px",
  borderRadius: 8,
  border: "1px solid rgba(255,255,255,0.12)",
  background: "rgba(255,255,255,0.04)",
  color: "#cbd5e1",
  fontSize: 12,
  cursor: "pointer",
};

/**
 * The colour is used as it is for the icon and with "20" appended for its background, so it must
 * be a six-digit hex value. Leaving out sub removes the second line; an empty string would still
 * draw it, but blank.
 */
export function SettingsStatTile({ icon, value, label, sub, color = "#818CF8" }: { icon: ReactNode; value: number; label: string; sub?: string; color?: string }) {
  return (
    <div data-testid="stat-tile" data-label={label} style={{ display: "flex", gap: 12, alignItems: "center", padding: 14, borderRadius: 14, border: "1px solid rgba(255,255,255,0.08)", background: "rgba(255,255,255,0.03)" }}>
      <span style={{ display: "inline-flex", padding: 8, borderRadius: 10, background: `${color}20`, color }}>{icon}</span>
      <div>
        <div data-testid="stat-value" style={{ fontSize: 22, fontWeight: 700, fontFamily: "monospace" }}>
          {value}
        </div>
        <div style={{ fontSize: 12, color: "#94a3b8" }}>{label}</div>
        {sub !== undefined && (
          <div data-testid="stat-sub" style={{ fontSize: 11, color: "#64748b" }}>
            {sub}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Without a borderColor the card takes the neutral border, which is how the certificates card goes
 * back to normal when it has no alert. The hidden overflow clips tinted rows and separator lines
 * to the rounded corners.
 */
function SettingsCard({ children, testId, borderColor }: { children: ReactNode; testId?: string; borderColor?: string }) {
  return (
    <section data-testid={testId} style={{ background: "rgba(255,255,255,0.03)", border: `1px solid ${borderColor ?? "rgba(255,255,255,0.08)"}`, borderRadius: 14, overflow: "hidden" }}>
      {children}
    </section>
  );
}

/**
 * The title takes all the free width, which pushes extra to the right edge; without extra the
 * title simply fills the line.
 */
function SettingsHeader({ icon, label, extra }: { icon: ReactNode; label: string; extra?: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", borderBottom: "1px solid rgba(255,255,255,0.06)" }}>
      <span style={{ opacity: 0.5, display: "inline-flex" }}>{icon}</span>
      <h3 data-testid="section-title" style={{ margin: 0, flex: 1, fontSize: 11, fontWeight: 700, letterSpacing: 0.6, textTransform: "uppercase", color: "#94a3b8" }}>
        {label}
      </h3>
      {extra}
    </div>
  );
}

/**
 * The zero minimum width lets the text shrink inside a flex row; by default a flex item will not
 * go below the width of its longest word. It is separate from SettingsRow because the update
 * address block needs the same text above its field, not beside a control.
 */
function PanelRowText({ title, sub }: { title: string; sub: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ fontSize: 13, fontWeight: 600, color: "#e2e8f0" }}>{title}</div>
      <div data-testid="row-sub" style={{ fontSize: 11, color: "#94a3b8" }}>
        {sub}
      </div>
    </div>
  );
}

/**
 * The text side may shrink and the control side may not, so a long host name or issuer wraps while
 * the button, select or pill keeps its size. Without a tint the row has no background of its own.
 */
function SettingsRow({ title, sub, children, tint }: { title: string; sub: string; children: ReactNode; tint?: string }) {
  return (
    <div data-testid="settings-row" data-title={title} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 12px", borderBottom: "1px solid rgba(255,255,255,0.05)", background: tint }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <PanelRowText title={title} sub={sub} />
      </div>
      <div style={{ flexShrink: 0 }}>{children}</div>
    </div>
  );
}

/**
 * Draws one column per figure, so three task counts give three columns and the two impact figures
 * give two. The names also serve as React keys and must differ within a card; callers replace
 * missing counts with 0 beforehand.
 */
function SummaryCard({ testId, icon, label, onOpen, figures }: { testId: string; icon: ReactNode; label: string; onOpen: () => void; figures: [string, number][] }) {
  return (
    <SettingsCard testId={testId}>
      <SettingsHeader
        icon={icon}
        label={label}
        extra={
          <button type="button" onClick={onOpen} style={{ ...smallButton, padding: "2px 8px", fontSize: 11 }}>
            Ouvrir →
          </button>
        }
      />
      <div style={{ display: "grid", gridTemplateColumns: `repeat(${figures.length}, 1fr)`, gap: 8, padding: 12 }}>
        {figures.map(([name, n]) => (
          <div key={name} data-testid="summary-figure" data-name={name} style={{ textAlign: "center" }}>
            <div data-testid="summary-value" style={{ fontSize: 20, fontWeight: 700, fontFamily: "monospace" }}>
              {n}
            </div>
            <div style={{ fontSize: 11, color: "#94a3b8" }}>{name}</div>
          </div>
        ))}
      </div>
    </SettingsCard>
  );
}
