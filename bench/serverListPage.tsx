// The bench page of the inventory list: N imported servers drawn as the root draws them, and a
// hook to lay one agent reading over one of them.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { getServers, importServers, subscribeServers, upsertAgentServer } from "../pages/inventory/servers/serverStore.js";
import { ServerInventoryList } from "../pages/inventory/servers/views/ServerInventoryList.js";

const n = Number(new URLSearchParams(location.search).get("n") ?? 50);
importServers(
  Array.from({ length: n }, (_, i) => ({ Name: `SRV-${i}`, Environnement: ["Production", "Recette", "Dev"][i % 3], Statut: "Running", Type: "Ubuntu 22.04", CPU: (i * 37) % 100, RAM: 16, Stockage: 256, IP: `10.0.${i >> 8}.${i & 255}`, Service: `APP-${i % 20}`, Cores: 4 })),
  "excel",
  "bench",
);

function Root() {
  const servers = useSyncExternalStore(subscribeServers, getServers);
  return <ServerInventoryList servers={servers} onSelectServer={() => undefined} />;
}

createRoot(document.getElementById("root")!).render(<Root />);
let tick = 0;
Object.assign(window, {
  __agentUpdate(i: number) {
    tick += 1;
    upsertAgentServer(`SRV-${i}`, { cpu: 20 + (tick % 50), ram: 30, disk: 40, hostname: `SRV-${i}`, agentUrl: "http://127.0.0.1:9099" });
  },
});
