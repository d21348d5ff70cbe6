// The sidebar (with its backup panel and theme toggle) and the search palette, mounted the way the
// root mounts them: the root's copies of the groups, the journal and the capacity settings in
// memory, re-read after a restore, and buttons standing for the root's next saves of each.
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { applyStoredTheme } from "../pages/kit/theme.js";
import { loadCipher, setSealingKey } from "../pages/kit/storage/sealing.js";
import { loadGroups, saveGroups } from "../pages/monitoring/monitor/groupsStore.js";
import { appendIncidentLogEntry, loadIncidentLog } from "../pages/monitoring/journal/incidentLog.js";
import { loadCapacitySettings, saveCapacitySettings } from "../pages/app/settings/capacitySettings.js";
import { createUrlEntry, defaultGroups, type UrlGroup } from "../pages/monitoring/monitor/urlRecords.js";
import { navigationTarget, type ModuleId } from "../pages/app/frame/navigation.js";
import { getServers, subscribeServers } from "../pages/inventory/servers/serverStore.js";
import { Sidebar } from "../pages/app/frame/Sidebar.js";
import { GlobalSearchPalette } from "../pages/app/frame/GlobalSearchPalette.js";
import type { RestoredStores } from "../pages/app/backup/backupFile.js";

// The host's key stands in for /api/page-key; the test seeds sealed values with the same one.
await loadCipher();
// The key is installed before the first render because the state initialisers in Harness read the
// stores synchronously while rendering. The await on loadCipher puts the cipher ahead of it.
setSealingKey(new Uint8Array(32).fill(11));
applyStoredTheme();

function Harness() {
  // The default groups stand in only when loadGroups gives null or undefined. An empty list would
  // pass through ??, and the first active id is read from groups[0], so at least one group is
  // required.
  const [groups, setGroups] = useState<UrlGroup[]>(() => loadGroups() ?? defaultGroups());
  const [journal, setJournal] = useState(() => loadIncidentLog());
  const [settings, setSettings] = useState(() => loadCapacitySettings());
  const [servers, setServers] = useState(() => getServers());
  const [activeGroupId, setActiveGroupId] = useState(groups[0].id);
  const [target, setTarget] = useState("dashboard/surveillance");
  const [paletteOpen, setPaletteOpen] = useState(false);

  // What subscribeServers returns becomes the effect's cleanup. The callback takes nothing from
  // the notification and reads the list again through getServers.
  useEffect(() => subscribeServers(() => setServers(getServers())), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Lower-casing the key keeps the shortcut working with Caps Lock or Shift, when the browser
      // reports "K".
      if (e.key.toLowerCase() === "k" && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        // The updater form reads the current value, so the listener registered once with empty
        // dependencies still toggles correctly.
        setPaletteOpen((o) => !o);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The active id moves to the first new group because the old id may not exist in the imported
  // list, so next must not be empty. The result of saveGroups goes back to the sidebar, which
  // called this as onImport.
  const replaceAllGroups = useCallback((next: UrlGroup[]) => {
    setGroups(next);
    setActiveGroupId(next[0].id);
    return saveGroups(next);
  }, []);
  // Only the stores named in the restore are read again. Groups are absent here because they
  // arrive through replaceAllGroups.
  const onRestored = useCallback((stores: RestoredStores) => {
    if (stores.includes("incidents")) setJournal(loadIncidentLog());
    if (stores.includes("capacitySettings")) setSettings(loadCapacitySettings());
  }, []);
  const navigate = useCallback((id: ModuleId) => {
    const t = navigationTarget(id);
    // No module is mounted: the destination is only written as "module/tab" into the target
    // element, where it can be read.
    setTarget(`${t.module}/${t.tab}`);
  }, []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);

  return (
    <div style={{ display: "flex", height: "100%", color: "#E5E7EB" }}>
      <Sidebar
        groups={groups}
        activeGroupId={activeGroupId}
        onSelect={setActiveGroupId}
        open
        onToggle={() => undefined}
        checkingIds={new Set()}
        onImport={replaceAllGroups}
        onRestored={onRestored}
        onSelectModule={navigate}
      />
      <main style={{ padding: 16 }}>
        <img alt="picture" width={20} height={20} src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==" />
        <div data-testid="target">{target}</div>
        <button type="button" onClick={() => setJournal((j) => appendIncidentLogEntry(j, { url: "https://next.example", type: "offline", groupName: "Prod" }))}>
          Journal suivant
        </button>
        <button type="button" onClick={() => saveCapacitySettings({ ...settings })}>
          Paramètres suivants
        </button>
        <button
          type="button"
          onClick={() => {
            // The new list is built from the groups in memory, not from storage, so this save
            // would write back old groups if an import had failed to update the state. Only the
            // first group gets a new object; the others are passed on as they are.
            const next = groups.map((g, i) => (i === 0 ? { ...g, urls: [...g.urls, createUrlEntry("https://added.example")] } : g));
            setGroups(next);
            saveGroups(next);
          }}
        >
          URL suivante
        </button>
      </main>
      <GlobalSearchPalette open={paletteOpen} onClose={closePalette} groups={groups} servers={servers} incidentLog={journal} onNavigate={navigate} />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
