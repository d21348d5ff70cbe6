// The dashboard alone in a production bundle, for its benchmark: the data is handed over first,
// then one call draws the screen synchronously so its main-thread time can be measured apart.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { MainDashboard } from "../pages/app/dashboard/MainDashboard.js";
import type { IncidentLogEntry } from "../pages/monitoring/journal/incidentLog.js";
import type { UrlGroup } from "../pages/monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../pages/inventory/servers/serverTypes.js";

let groups: UrlGroup[] = [];
let servers: ServerRecord[] = [];
let journal: IncidentLogEntry[] = [];

Object.assign(window, {
  __seed(groupsText: string, serversText: string, journalText: string) {
    groups = (JSON.parse(groupsText) as UrlGroup[]).map((g) => ({ ...g, urls: g.urls.map((u) => ({ ...u, lastCheck: u.lastCheck ? new Date(u.lastCheck) : null })) }));
    servers = JSON.parse(serversText) as ServerRecord[];
    journal = JSON.parse(journalText) as IncidentLogEntry[];
  },
  __draw() {
    // A fresh container each time: every call is a first draw of the screen.
    const container = document.createElement("div");
    document.getElementById("root")!.replaceChildren(container);
    const root = createRoot(container);
    flushSync(() => root.render(<MainDashboard groups={groups} allUrls={groups.flatMap((g) => g.urls)} allServers={servers} incidentLog={journal} capacitySettings={{ cpuThreshold: 90, ramThreshold: 90, diskThreshold: 90 }} />));
    return document.body.offsetHeight;
  },
  /** The median time of one serialisation of the groups, in ms. */
  __serialise(): number {
    const times: number[] = [];
    for (let i = 0; i < 31; i++) {
      const t0 = performance.now();
      JSON.stringify(groups);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[15];
  },
});
