/**
 * What the root needs of the backend link, in one hook: the session at page load (the user
 * refreshed once, the heartbeat started), the socket to the hub while a session exists, fed to
 * the root's message handler, and the header's account widget and status badge. The root redraws
 * at each login and logout, so its role gates follow the session at once.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { refreshCurrentUser } from "../client/account.js";
import { isLoggedIn } from "../client/session.js";
import { BackendAccountWidget } from "./BackendAccountWidget.js";
import { BackendStatusBadge } from "./BackendStatusBadge.js";
import { startHeartbeat } from "./heartbeat.js";
import { notifySessionChanged, sessionVersion, subscribeSessionChanged } from "./sessionSignal.js";
import { useBackendSocket } from "./useBackendSocket.js";
import { usePublishWatchedGroups, watchedCounts } from "./watchedGroups.js";

export interface BackendLinkInputs {
  groups: readonly { urls?: readonly unknown[] }[];
  /** The root's handler of the hub's messages. */
  onMessage: (message: unknown) => void;
}

export interface BackendLink {
  loggedIn: boolean;
  wsConnected: boolean;
  accountWidget: ReactNode;
  /** Null without a session. */
  statusBadge: ReactNode;
  /** The badge and the account widget side by side, for a header. */
  headerControls: ReactNode;
}

/** The page-load start happens once per page, whatever the number of mounts. */
let pageLoadDone = false;

export function useBackendLink({ groups, onMessage }: BackendLinkInputs): BackendLink {
  useSyncExternalStore(subscribeSessionChanged, sessionVersion);
  const loggedIn = isLoggedIn();
  // The root is always mounted: whichever widget started the heartbeat, it counts the root's groups.
  usePublishWatchedGroups(groups);

  useEffect(() => {
    if (pageLoadDone || !isLoggedIn()) return;
    pageLoadDone = true;
    startHeartbeat(watchedCounts);
    // A refused token ends the session: the screens follow.
    void refreshCurrentUser().then(() => {
      if (!isLoggedIn()) notifySessionChanged();
    });
  }, []);

  const socket = useBackendSocket(onMessage, loggedIn);
  const accountWidget = <BackendAccountWidget groups={groups} />;
  const statusBadge = loggedIn ? <BackendStatusBadge wsConnected={socket.connected} /> : null;
  return {
    loggedIn,
    wsConnected: socket.connected,
    accountWidget,
    statusBadge,
    headerControls: (
      <div style={{ display: "inline-flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        {statusBadge}
        {accountWidget}
      </div>
    ),
  };
}
