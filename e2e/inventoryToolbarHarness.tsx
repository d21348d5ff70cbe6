// The inventory toolbar and the cloud cards of a server, as the root will mount them, after the
// page key has been fetched as the entry does. The test picks the view through
// window.__INVENTORY_TOOLBAR__; the current inventory is listed so the test can read it.
import { StrictMode, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { initSealing } from "../pages/kit/storage/sealing.js";
import { InventoryImportToolbar } from "../pages/inventory/cloud/InventoryImportToolbar.js";
import { KelmoraServerPanel } from "../pages/inventory/cloud/KelmoraServerPanel.js";
import { KelmoraSnapshotActions } from "../pages/inventory/cloud/KelmoraSnapshotActions.js";
import { getServers, subscribeServers } from "../pages/inventory/servers/serverStore.js";

/**
 * This repeats the shape of ToolbarSetup in the test bed. The value crosses from the test through
 * window, where the compiler can't compare the two, so they have to be changed together.
 */
interface Setup {
  view: "toolbar" | "cards";
  isMobile?: boolean;
  messageMs?: number;
}

/**
 * Read once as the module loads, which works because the init script runs before the page's own
 * scripts.
 */
const setup = (window as { __INVENTORY_TOOLBAR__?: Setup }).__INVENTORY_TOOLBAR__ ?? { view: "toolbar" };

/**
 * Subscribed to the store, so servers imported through the toolbar appear here without a reload.
 */
function Inventory() {
  const servers = useSyncExternalStore(subscribeServers, getServers);
  return (
    <ul data-testid="inventory-list" style={{ color: "#E5E7EB", fontSize: 12 }}>
      {servers.map((s) => (
        <li key={s.id} data-testid="inventory-server">
          {s.name}
        </li>
      ))}
    </ul>
  );
}

/**
 * Switching servers passes a new prop to the same mounted cards, as they have no key. Their state
 * survives the switch, so an answer still under way for the previous server can reach them.
 */
function Cards() {
  const servers = useSyncExternalStore(subscribeServers, getServers);
  const [shown, setShown] = useState<string | null>(null);
  // The first server is shown until a button is clicked, and again if the chosen name leaves the
  // inventory. With no servers this is undefined and no card is rendered.
  const server = servers.find((s) => s.name === shown) ?? servers[0];
  return (
    <div style={{ display: "flex", gap: 16, padding: 16, color: "#E5E7EB" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {servers.map((s) => (
          <button key={s.id} type="button" onClick={() => setShown(s.name)}>
            {`Afficher ${s.name}`}
          </button>
        ))}
      </div>
      {server && (
        <div data-testid="cards" data-server={server.name} style={{ width: 420, display: "flex", flexDirection: "column", gap: 12 }}>
          <KelmoraServerPanel server={server} />
          <KelmoraSnapshotActions server={server} />
        </div>
      )}
    </div>
  );
}

// Rendering waits for initSealing to resolve, so no component touches storage before that. If it
// rejects, the page stays empty.
void initSealing().then(() => {
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      {setup.view === "cards" ? (
        <Cards />
      ) : (
        <div style={{ padding: 16 }}>
          <InventoryImportToolbar isMobile={setup.isMobile} messageMs={setup.messageMs} />
          <Inventory />
        </div>
      )}
    </StrictMode>,
  );
});
