// The map and the snapshot comparison alone, as the root mounts them: the servers and the tile
// address come from the test through window.__INVENTORY_VIEWS__.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { GeoServerMap } from "../pages/inventory/map/GeoServerMap.js";
import { configureMapTiles } from "../pages/inventory/map/mapStyle.js";
import { SnapshotDiffView } from "../pages/inventory/snapshots/SnapshotDiffView.js";
import type { ServerRecord } from "../pages/inventory/servers/serverTypes.js";

interface Setup {
  view: "geo" | "snapshot-diff";
  tiles?: string;
  servers?: ServerRecord[];
}

const setup = (window as { __INVENTORY_VIEWS__?: Setup }).__INVENTORY_VIEWS__ ?? { view: "geo" };
if (setup.tiles) configureMapTiles([setup.tiles]);
const servers = setup.servers ?? [];

createRoot(document.getElementById("root")!).render(
  <StrictMode>{setup.view === "geo" ? <GeoServerMap servers={servers} /> : <SnapshotDiffView servers={servers} />}</StrictMode>,
);
