// The servers module's inventory, detail page and side panel alone, wired as the root wires them:
// the inventory less the servers of hidden applications, the selection kept by id and name.
import { StrictMode, useMemo, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { getHiddenApps, getServers, importServers, subscribeHiddenApps, subscribeServers, upsertAgentServer } from "../pages/inventory/servers/serverStore.js";
import type { InventoryRow } from "../pages/inventory/servers/serverTypes.js";
import type { AgentReading } from "../pages/inventory/servers/agentMerge.js";
import { loadSnapshots } from "../pages/inventory/snapshots/snapshotStore.js";
import { ServerDetailPage } from "../pages/inventory/servers/views/ServerDetailPage.js";
import { ServerInventoryList } from "../pages/inventory/servers/views/ServerInventoryList.js";
import { ServerSidePanelModal } from "../pages/inventory/servers/views/ServerSidePanel.js";

/**
 * Read from window.__SERVERS__, which has to be set before this script runs; without it, nothing
 * is seeded.
 */
interface Setup {
  rows?: InventoryRow[];
  agent?: { name: string; reading: AgentReading };
}

const setup = (window as { __SERVERS__?: Setup }).__SERVERS__ ?? {};
// sessionStorage outlives a reload of the tab, so the flag makes the seeding happen once per tab:
// a reload starts from what the store itself holds, and a second import does not overwrite changes
// made before it.
if (!sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  if (setup.rows) importServers(setup.rows, "excel", "parc.xlsx");
  if (setup.agent) upsertAgentServer(setup.agent.name, setup.agent.reading);
}

function Harness() {
  const all = useSyncExternalStore(subscribeServers, getServers);
  const hidden = useSyncExternalStore(subscribeHiddenApps, getHiddenApps);
  // A server without an application cannot be hidden, so it stays.
  const visible = useMemo(() => all.filter((s) => !s.app || !hidden.has(s.app)), [all, hidden]);
  const [selected, setSelected] = useState<string | null>(null);
  const [panel, setPanel] = useState(false);
  // Looked up again at each render, so the views get the current row, and null once the selected
  // server is removed or its application hidden.
  const server = visible.find((s) => s.id === selected) ?? null;
  if (panel && server) return <ServerSidePanelModal server={server} snapshots={loadSnapshots()} onClose={() => setPanel(false)} width="min(96vw, 960px)" overrideStyle={{ background: "#0D1117", maxHeight: "none" }} />;
  // Tests the id and not the server: a selection whose server has gone keeps the detail page, with
  // null, instead of falling back to the list.
  if (selected !== null)
    return (
      <>
        <button type="button" data-testid="open-panel" onClick={() => setPanel(true)}>
          panneau
        </button>
        <ServerDetailPage server={server} onBack={() => setSelected(null)} />
      </>
    );
  return <ServerInventoryList servers={visible} onSelectServer={(s) => setSelected(s.id)} />;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
