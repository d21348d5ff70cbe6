// The dashboard, SLA, certificates and settings screens alone, given their inputs as the root
// gives them: the setup comes from the test through window.__SCREEN__, and what the screens call
// back is recorded on window.__calls.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { MainDashboard } from "../pages/app/dashboard/MainDashboard.js";
import { SlaHistoryPage } from "../pages/monitoring/sla/SlaHistoryPage.js";
import { SslCertificatesPage } from "../pages/monitoring/ssl/SslCertificatesPage.js";
import { SettingsPage } from "../pages/app/settings/SettingsPage.js";
import { onBeforeFullReset } from "../pages/app/settings/fullReset.js";
import { loadCapacitySettings } from "../pages/app/settings/capacitySettings.js";
import { loadIncidentLog, type IncidentLogEntry } from "../pages/monitoring/journal/incidentLog.js";
import { scheduleSave, writeJson } from "../pages/kit/storage/pageStorage.js";
import { setBackendUrl } from "../pages/backendlink/client/backendClient.js";
import type { UrlEntry, UrlGroup } from "../pages/monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../pages/inventory/servers/serverTypes.js";

/**
 * What a test may put in window.__SCREEN__. Only the screen is required; the fields a screen does
 * not use are ignored.
 */
interface Setup {
  screen: "dashboard" | "sla" | "ssl" | "settings";
  groups?: UrlGroup[];
  servers?: ServerRecord[];
  journal?: IncidentLogEntry[];
  capacity?: Record<string, number>;
  backend?: string;
  /**
   * Settings: a coalesced save of the groups scheduled every millisecond, as check answers still in
   * flight do; the registered stopper only notes that it ran, so the writes go on until the reload.
   */
  busyWriter?: boolean;
}

/**
 * Without a setup the page still renders: an empty dashboard.
 */
const setup = (window as { __SCREEN__?: Setup }).__SCREEN__ ?? { screen: "dashboard" };
/**
 * The window holds this same array, so calls pushed later are visible to the test. Replacing the
 * array instead of pushing to it would cut that link.
 */
const calls: unknown[][] = [];
Object.assign(window, { __calls: calls });
// Set before the first render, so effects that run on mount already find the address.
if (setup.backend) setBackendUrl(setup.backend);

/**
 * Turns lastCheck from an ISO string back into the Date that UrlEntry expects; null stays null,
 * meaning never checked.
 */
function revive(groups: UrlGroup[] = []): UrlGroup[] {
  return groups.map((g) => ({ ...g, urls: g.urls.map((u): UrlEntry => ({ ...u, lastCheck: u.lastCheck ? new Date(u.lastCheck) : null })) }));
}
const groups = revive(setup.groups);
/**
 * Shares its entry objects with groups, so both props describe the same addresses.
 */
const allUrls = groups.flatMap((g) => g.urls);

/**
 * Plays the root's part for the settings screen: it owns the state, and each setter first records
 * the call and then applies it, so the screen sees its own change come back as a prop.
 */
function Settings() {
  // The trailing underscore keeps the global setInterval reachable for the timer below.
  const [interval, setInterval_] = useState(30);
  const [paused, setPaused] = useState(false);
  const [notif, setNotif] = useState(false);
  const [capacity, setCapacity] = useState(loadCapacitySettings);
  // A journal in the setup wins, even an empty one; the stored log is read only when the setup has
  // none.
  const [journal, setJournal] = useState(() => setup.journal ?? loadIncidentLog());
  useEffect(() => {
    // The mark left by the stopper survives a reload of the tab as long as sessionStorage is not
    // cleared, and then keeps the writer from starting again.
    if (!setup.busyWriter || sessionStorage.getItem("stopped")) return;
    const timer = setInterval(() => scheduleSave("wendra-groups", () => writeJson("wendra-groups", [{ id: "written-back", name: "x", urls: [] }])), 1);
    const off = onBeforeFullReset(() => sessionStorage.setItem("stopped", "1"));
    // StrictMode mounts effects twice in development, so without this cleanup two timers and two
    // stoppers would be active.
    return () => {
      clearInterval(timer);
      off();
    };
  }, []);
  return (
    <SettingsPage
      interval={interval}
      setInterval_={(s) => {
        calls.push(["setInterval", s]);
        setInterval_(s);
      }}
      countdown={12}
      paused={paused}
      setPaused={(p) => {
        calls.push(["setPaused", p]);
        setPaused(p);
      }}
      runAllChecks={() => calls.push(["runAllChecks"])}
      notifEnabled={notif}
      setNotifEnabled={(v) => {
        calls.push(["setNotifEnabled", v]);
        setNotif(v);
      }}
      capacitySettings={capacity}
      setCapacitySettings={(c) => {
        calls.push(["setCapacitySettings", c]);
        setCapacity(c);
      }}
      allUrls={allUrls}
      incidentLog={journal}
      setIncidentLog={(list) => {
        // Records the length only; clearing the journal thus reads as ["setIncidentLog", 0].
        calls.push(["setIncidentLog", list.length]);
        setJournal(list);
      }}
      allServers={setup.servers ?? []}
      onNavigate={(id) => calls.push(["navigate", id])}
    />
  );
}

/**
 * The button unmounts and remounts the screen without reloading the page. State held inside
 * Settings starts afresh, for instance the interval at 30, while window.__calls keeps growing.
 */
function Harness() {
  const [shown, setShown] = useState(true);
  let screen = null;
  if (setup.screen === "dashboard")
    screen = <MainDashboard groups={groups} allUrls={allUrls} allServers={setup.servers ?? []} incidentLog={setup.journal ?? []} capacitySettings={setup.capacity} />;
  else if (setup.screen === "sla") screen = <SlaHistoryPage groups={groups} allUrls={allUrls} />;
  else if (setup.screen === "ssl") screen = <SslCertificatesPage groups={groups} allUrls={allUrls} />;
  else screen = <Settings />;
  return (
    <>
      <button type="button" data-testid="toggle-screen" onClick={() => setShown((s) => !s)}>
        écran
      </button>
      {shown && screen}
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
