/**
 * The servers' figures posted to the backend every 60 s while a session exists: from the start
 * when one is stored then, and from a later login through the account widget; a logout stops them.
 */
import { useEffect } from "react";
import { isLoggedIn } from "../../backendlink/client/session.js";
import { serverMetricsApi } from "../../backendlink/client/servers.js";
import { subscribeSessionChanged } from "../../backendlink/widgets/sessionSignal.js";
import { getServers } from "../../inventory/servers/serverStore.js";
import { buildServerSamples, FIGURES_INTERVAL_MS } from "./serverFigures.js";

/** One post of the figures; nothing is sent when no server has any, and failures are ignored. */
export async function postServerFiguresBatch(): Promise<void> {
  const servers = getServers();
  if (servers.length === 0) return;
  const samples = buildServerSamples(servers);
  if (samples.length === 0) return;
  await serverMetricsApi.postBatchMetrics(samples);
}

export function useServerFiguresBatch(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const follow = () => {
      const wanted = isLoggedIn();
      if (wanted && timer === null) timer = setInterval(() => void postServerFiguresBatch(), FIGURES_INTERVAL_MS);
      else if (!wanted && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
    follow();
    const off = subscribeSessionChanged(follow);
    return () => {
      off();
      if (timer !== null) clearInterval(timer);
    };
  }, []);
}
