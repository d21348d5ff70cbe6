// The capacity overview alone, given the servers and the action plan as the root gives them, with
// a button that opens the printable report over the same data.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CapacityOverviewPage } from "../pages/inventory/capacity/CapacityOverviewPage.js";
import { CapacityActionPlanModal } from "../pages/operations/actionPlan/CapacityActionPlanModal.js";
import { flatMonthly } from "../pages/inventory/servers/testing/servers.js";
import type { ServerRecord } from "../pages/inventory/servers/serverTypes.js";
import { openSupervisionReport, type SupervisionReportInput } from "../pages/inventory/report/supervisionReport.js";

/**
 * Both parts are optional, and a server needs only its name; the mapping below supplies whatever
 * is left out.
 */
interface Setup {
  servers?: (Partial<ServerRecord> & { name: string })[];
  report?: SupervisionReportInput;
}

/**
 * Read once when the module loads, so the global has to be set before this script runs; without it
 * the page renders an empty server list.
 */
const setup = (window as { __CAPACITY__?: Setup }).__CAPACITY__ ?? {};
const servers: ServerRecord[] = (setup.servers ?? []).map((s, i) => ({
  id: `srv-${i}`,
  role: "web",
  env: "Production",
  os: "Debian 12",
  ip: `10.0.0.${i + 1}`,
  ramGb: null,
  diskGb: null,
  uptimeDays: null,
  growthRate: 1.2,
  history24h: [],
  cpu: 0,
  ram: 0,
  disk: 0,
  ...s,
  monthly: s.monthly ?? flatMonthly(s.cpu ?? 0, s.ram ?? 0, s.disk ?? 0),
}));

// A report without its own allServers falls back to the list shown on the page.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <button type="button" data-testid="open-report" onClick={() => openSupervisionReport({ ...setup.report, allServers: setup.report?.allServers ?? servers })}>
      rapport
    </button>
    <CapacityOverviewPage servers={servers} ActionPlanModal={CapacityActionPlanModal} />
  </StrictMode>,
);
