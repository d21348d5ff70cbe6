// The three pages of the Intervention module alone, as the root mounts them, with the ticket list
// the test hands over through window.__TICKETS__ (the root would have loaded it from the local API).
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { CloudTicketsPage } from "../pages/operations/tickets/CloudTicketsPage.js";
import { IncidentStatsPage } from "../pages/operations/tickets/IncidentStatsPage.js";
import { InterventionStatsPage } from "../pages/operations/tickets/InterventionStatsPage.js";
import type { CloudTicket } from "../pages/operations/tickets/ticketModel.js";

interface Setup {
  tickets: CloudTicket[];
  loading?: boolean;
  error?: string | null;
  lastLoad?: number | null;
}

const setup = (window as { __TICKETS__?: Setup }).__TICKETS__ ?? { tickets: [] };
const TABS = [
  ["tickets", "Tickets", CloudTicketsPage],
  ["stats", "Stats Interventions", InterventionStatsPage],
  ["incidents", "Stats Incidents", IncidentStatsPage],
] as const;

function Harness() {
  const [tab, setTab] = useState<string>("tickets");
  const [refreshes, setRefreshes] = useState(0);
  const Page = (TABS.find((t) => t[0] === tab) ?? TABS[0])[2];
  return (
    <div style={{ color: "#E5E7EB" }}>
      <nav>
        {TABS.map(([id, label]) => (
          <button key={id} type="button" data-tab={id} onClick={() => setTab(id)}>
            {label}
          </button>
        ))}
        <span data-testid="refreshes">{refreshes}</span>
      </nav>
      <Page key={tab} tickets={setup.tickets} loading={setup.loading ?? false} error={setup.error ?? null} lastLoad={setup.lastLoad ?? null} onRefresh={() => setRefreshes((n) => n + 1)} />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
