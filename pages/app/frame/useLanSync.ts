/** The root's exchanges with the LAN relay, started after the first drawing and stopped at teardown. */
import { useEffect } from "react";
import { subscribeLanSyncStream } from "../../backendlink/lanSync.js";
import { pullLanSync, pushLanSync } from "../../backendlink/lanSyncClient.js";
import { reloadServers, subscribeServers } from "../../inventory/servers/serverStore.js";
import { onBeforeFullReset } from "../settings/fullReset.js";
import { startLanTiming } from "./lanSyncTiming.js";

export function useLanSync(): void {
  useEffect(() => {
    const stop = startLanTiming({
      pull: () => pullLanSync(),
      push: () => pushLanSync(),
      reload: reloadServers,
      subscribe: (onNotice) => subscribeLanSyncStream(onNotice),
      onServersChanged: subscribeServers,
    });
    // A push still waiting when the full reset removes the stores would send the relay an empty state.
    const off = onBeforeFullReset(stop);
    return () => {
      off();
      stop();
    };
  }, []);
}
