// The monitor screen alone, held as the root holds it: the group list in state, saved whole after
// every change, the screen's state and operations from their hooks. Checks are recorded rather
// than run (the tests' fake sites answer them through window.__harness.apply), and a few
// buttons stand in for the sidebar's group controls.
import { StrictMode, useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { applyCheckResult } from "../pages/monitoring/monitor/checkResults.js";
import { loadGroups, saveGroups, scheduleSaveGroups } from "../pages/monitoring/monitor/groupsStore.js";
import { flushPendingSaves } from "../pages/kit/storage/pageStorage.js";
import { MonitorScreen } from "../pages/monitoring/monitor/MonitorScreen.js";
import type { MonitorTab } from "../pages/app/frame/navigation.js";
import { useMonitorOperations, useMonitorScreenState } from "../pages/monitoring/monitor/useMonitorOperations.js";
import { configurePreviewServices } from "../pages/monitoring/monitor/previewSources.js";
import { defaultGroups, type UrlEntry, type UrlGroup } from "../pages/monitoring/monitor/urlRecords.js";

interface HarnessCalls {
  checks: { groupId: string; url: string; at: number }[];
  ssl: { groupId: string; url: string; force: boolean; at: number }[];
  renders: number;
}
declare global {
  interface Window {
    __harness: HarnessCalls & { apply(urlId: string, isUp: boolean, responseTime: number): void; flushSaves(): boolean };
  }
}

const query = new URLSearchParams(location.search);
const pictures = query.get("pictures");
if (pictures) configurePreviewServices({ screenshot: `${pictures}/shot`, thumbnail: `${pictures}/thumb`, favicon: `${pictures}/fav1`, faviconFallback: `${pictures}/fav2` });
const calls: HarnessCalls = { checks: [], ssl: [], renders: 0 };

function Harness() {
  const [groups, setGroups] = useState<UrlGroup[]>(() => loadGroups() ?? defaultGroups());
  const [activeGroupId, setActiveGroupId] = useState<string | null>(() => query.get("active") ?? groups[0]?.id ?? null);
  const [tab, setTab] = useState<MonitorTab>((query.get("tab") as MonitorTab | null) ?? "surveillance");
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  const updateGroups = useCallback((change: (g: UrlGroup[]) => UrlGroup[]) => {
    const next = change(groupsRef.current);
    if (next === groupsRef.current) return;
    groupsRef.current = next;
    setGroups(next);
    saveGroups(next);
  }, []);
  const checkUrlNow = useCallback((groupId: string, entry: UrlEntry) => calls.checks.push({ groupId, url: entry.url, at: performance.now() }), []);
  const scheduleSslCheck = useCallback((groupId: string, _urlId: string, url: string, force: boolean) => calls.ssl.push({ groupId, url, force, at: performance.now() }), []);
  const ops = useMonitorOperations({ groupsRef, updateGroups, activeGroupId, setActiveGroupId, checkUrlNow, scheduleSslCheck });
  const state = useMonitorScreenState(activeGroupId);
  const [paused, setPaused] = useState(false);
  const [checkInterval, setCheckInterval] = useState(30);
  const [groupName, setGroupName] = useState("");

  useEffect(() => {
    window.__harness = Object.assign(calls, {
      // A check result as the root applies it: drawn at once, saved with the tick's other results.
      apply(urlId: string, isUp: boolean, responseTime: number) {
        const g = groupsRef.current.find((x) => x.urls.some((u) => u.id === urlId));
        if (!g) return;
        const next = applyCheckResult(groupsRef.current, g.id, urlId, { isUp, responseTime, status: isUp ? 200 : 503 });
        groupsRef.current = next;
        flushSync(() => setGroups(next));
        scheduleSaveGroups(next);
      },
      flushSaves: flushPendingSaves,
    });
  }, [updateGroups]);
  calls.renders += 1;

  return (
    <div>
      <nav style={{ display: "flex", gap: 6, padding: 8, flexWrap: "wrap" }} data-testid="harness-sidebar">
        {groups.map((g) => (
          <button key={g.id} type="button" data-testid="harness-group" aria-pressed={g.id === activeGroupId} onClick={() => setActiveGroupId(g.id)}>
            {g.name}
          </button>
        ))}
        <input aria-label="Nom du groupe" value={groupName} onChange={(e) => setGroupName(e.target.value)} />
        <button type="button" onClick={() => ops.addGroup(groupName)}>Nouveau groupe</button>
        <button type="button" onClick={() => activeGroupId && ops.renameGroup(activeGroupId, groupName)}>Renommer le groupe</button>
        <button type="button" onClick={() => activeGroupId && ops.removeGroup(activeGroupId)}>Supprimer le groupe</button>
        {(["surveillance", "journal", "parametres"] as const).map((t) => (
          <button key={t} type="button" onClick={() => setTab(t)}>{`Onglet ${t}`}</button>
        ))}
      </nav>
      <MonitorScreen
        tab={tab}
        groups={groups}
        activeGroupId={activeGroupId}
        state={state}
        checkingIds={new Set()}
        checkInterval={checkInterval}
        setCheckInterval={setCheckInterval}
        paused={paused}
        setPaused={setPaused}
        countdown={checkInterval}
        runAllChecks={() => undefined}
        notificationsEnabled={false}
        setNotificationsEnabled={() => undefined}
        canAddUrls={query.get("role") !== "viewer"}
        accountWidget={<div data-testid="account-widget">Compte</div>}
        journal={[]}
        onClearJournal={() => undefined}
        checkUrlNow={checkUrlNow}
        scheduleSslCheck={scheduleSslCheck}
        {...ops}
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  query.get("strict") === "0" ? (
    <Harness />
  ) : (
    <StrictMode>
      <Harness />
    </StrictMode>
  ),
);
