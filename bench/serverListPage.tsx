// The bench page of the inventory list: N servers fed by agents, with `days` daily snapshots,
// drawn as the root draws them; hooks to run one real agent reading (the fetch from the fake
// agent, the merge and its writes, the LAN push) and a whole poll pass.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { pushLanSync } from "../pages/backendlink/lanSyncClient.js";
import { readAgent, readEnabledAgents } from "../pages/agents/agentReading.js";
import type { AgentConfig } from "../pages/agents/agentRegistry.js";
import { getServers, importServers, subscribeServers, upsertAgentServer } from "../pages/inventory/servers/serverStore.js";
import { ServerInventoryList } from "../pages/inventory/servers/views/ServerInventoryList.js";
import { loadSnapshots, saveSnapshots, type CapacitySnapshot, type SnapshotServerEntry } from "../pages/inventory/snapshots/snapshotStore.js";

const params = new URLSearchParams(location.search);
const n = Number(params.get("n") ?? 50);
const days = Number(params.get("days") ?? 1);
const agentBase = params.get("agents") ?? "";
const DAY = 86_400_000;
const names = Array.from({ length: n }, (_, i) => `SRV-${i}`);

importServers(
  names.map((Name, i) => ({ Name, Environnement: ["Production", "Recette", "Dev"][i % 3], Statut: "Running", Type: "Ubuntu 22.04", CPU: (i * 37) % 100, RAM: 16, Stockage: 256, IP: `10.0.${i >> 8}.${i & 255}`, Service: `APP-${i % 20}`, Cores: 4 })),
  "excel",
  "bench",
);
/**
 * A year of 500 servers' snapshots is more than page storage holds: the store keeps the newest
 * that fit, which leaves the inventory and the other stores their room. The same here, within
 * this many characters.
 */
const SNAPSHOT_BUDGET = 4_300_000;
// The days before today's snapshot, one a day, newest kept first.
if (days > 1) {
  const list = loadSnapshots();
  let chars = JSON.stringify(list).length;
  for (let d = 1; d < days; d++) {
    const servers: Record<string, SnapshotServerEntry> = {};
    names.forEach((name, i) => (servers[name] = { cpu: (i + d) % 100, ram: (i * 3 + d) % 100, disk: (i * 7 + d) % 100, ramGb: 16, diskGb: 256, cores: 4 }));
    const snap: CapacitySnapshot = { ts: Date.now() - d * DAY, source: "excel", label: "bench", servers };
    chars += JSON.stringify(snap).length + 1;
    if (chars > SNAPSHOT_BUDGET) break;
    list.unshift(snap);
  }
  if (!saveSnapshots(list)) throw new Error("snapshots not stored");
}

const agents: AgentConfig[] = names.map((name, i) => ({ id: `agent-${i}`, name, url: `${agentBase}/${i}`, env: "Production", app: "", role: "web", enabled: true }));

function Root() {
  const servers = useSyncExternalStore(subscribeServers, getServers);
  return <ServerInventoryList servers={servers} onSelectServer={() => undefined} />;
}

/** After the next frame is produced: its style, layout and paint are done. */
const frameDrawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let ready = false;
Object.assign(window, {
  /** Every server read once, as the first pass after start does (the day's agent snapshot recorded). */
  async __start() {
    await readEnabledAgents(agents, upsertAgentServer);
    await pushLanSync();
    createRoot(document.getElementById("root")!).render(<Root />);
    await frameDrawn();
    ready = true;
  },
  /** One reading of server i until its frame is drawn, with the push the reading's change calls for. */
  async __reading(i: number) {
    if (!ready) throw new Error("page not started");
    await readAgent(agents[i % n], upsertAgentServer);
    await pushLanSync();
    await frameDrawn();
  },
  /** A poll pass over every agent, one after another, then the push that follows it. */
  async __pass() {
    await readEnabledAgents(agents, upsertAgentServer);
    await pushLanSync();
    await frameDrawn();
  },
  /** What the page storage holds: the snapshots kept and the characters of their text. */
  __stored() {
    return { snapshots: loadSnapshots().length, snapshotChars: localStorage.getItem("capacity-snapshots")?.length ?? 0, inventoryChars: localStorage.getItem("capacity-servers")?.length ?? 0 };
  },
  // The former figure: an agent figure laid over one server, to a zero timeout.
  __agentUpdate(i: number, tick: number) {
    upsertAgentServer(`SRV-${i}`, { cpu: 20 + (tick % 50), ram: 30, disk: 40, hostname: `SRV-${i}`, agentUrl: "http://127.0.0.1:9099" });
  },
});
