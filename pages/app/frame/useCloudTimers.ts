/**
 * The root's cloud timers: the tickets at start (when a connection is stored) and every five
 * minutes with client credentials, the automatic inventory refresh; and the six inputs of the
 * ticket screens. Each load runs one at a time: a refresh asked during a load joins it.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { auditCloudDisconnect } from "../../backendlink/client/audit.js";
import {
  autoRefreshCloudInventory,
  CLOUD_REFRESH_INTERVAL_MS,
  CLOUD_START_REFRESH_DELAY_MS,
  fetchCloudTickets,
  refreshDueAtStart,
  ticketRequest,
  ticketsRepeat,
  type CloudTicket,
} from "./cloudTimers.js";
import { singleFlight } from "./singleFlight.js";

export type TicketScreenInputs = {
  isMobile: boolean;
  tickets: CloudTicket[];
  loading: boolean;
  error: string | null;
  lastLoad: number | null;
  onRefresh: () => void;
};

export function useCloudTimers(isMobile: boolean): TicketScreenInputs {
  const [tickets, setTickets] = useState<CloudTicket[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [lastLoad, setLastLoad] = useState<number | null>(null);

  const ticketFlight = useMemo(
    () =>
      singleFlight(async () => {
        const request = ticketRequest();
        if ("error" in request) {
          setError(request.error);
          return;
        }
        setLoading(true);
        setError(null);
        const answer = await fetchCloudTickets(request.body);
        if (answer.ok) {
          setTickets(answer.tickets);
          setLastLoad(Date.now());
          if (answer.message !== null) setError(answer.message);
        } else {
          setError(answer.error);
          void auditCloudDisconnect(answer.error);
        }
        setLoading(false);
      }),
    [],
  );
  const inventoryFlight = useMemo(() => singleFlight(() => autoRefreshCloudInventory()), []);

  const loadCloudTickets = useCallback(() => {
    void ticketFlight.run();
  }, [ticketFlight]);

  useEffect(() => {
    // Without a stored connection this only sets the text that says where to configure one.
    void ticketFlight.run();
    const ticketTimer = setInterval(() => {
      if (ticketsRepeat()) void ticketFlight.run();
    }, CLOUD_REFRESH_INTERVAL_MS);
    const startRefresh = refreshDueAtStart() ? setTimeout(() => void inventoryFlight.run(), CLOUD_START_REFRESH_DELAY_MS) : null;
    const inventoryTimer = setInterval(() => void inventoryFlight.run(), CLOUD_REFRESH_INTERVAL_MS);
    return () => {
      clearInterval(ticketTimer);
      clearInterval(inventoryTimer);
      if (startRefresh !== null) clearTimeout(startRefresh);
    };
  }, [ticketFlight, inventoryFlight]);

  return { isMobile, tickets, loading, error, lastLoad, onRefresh: loadCloudTickets };
}
