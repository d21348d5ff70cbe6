/**
 * The URL groups the pages watch now, as the heartbeat counts them. The root's backend link and
 * every mounted account widget publish the groups they are given at each change, so a heartbeat
 * started by a widget that has since unmounted still counts the groups as they are at each beat.
 */
import { useEffect } from "react";
import type { HeartbeatRequest } from "../client/account.js";
import { urlCount } from "./accountForm.js";

type Groups = readonly { urls?: readonly unknown[] }[];

let watched: Groups = [];

export function publishWatchedGroups(groups: Groups): void {
  watched = groups;
}

/** The heartbeat's figures from the latest published groups (servers are not counted). */
export function watchedCounts(): HeartbeatRequest {
  return { urlsCount: urlCount(watched), serversCount: 0 };
}

export function usePublishWatchedGroups(groups: Groups): void {
  useEffect(() => publishWatchedGroups(groups), [groups]);
}
