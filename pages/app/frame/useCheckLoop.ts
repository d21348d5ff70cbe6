/**
 * The root's check loop: the countdown, the checks and certificate probes, and the alerts they
 * raise. Every decision reads the root's latest groups and journal through references, never
 * from inside a state updater, so a result alerts once even when React replays an updater.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import { auditUrlIncident } from "../../backendlink/client/backendClient.js";
import type { CapacitySettings } from "../settings/capacitySettings.js";
import { fetchSslInfo, runUrlCheck, type SslFetchResult, type UrlCheckResult } from "../../monitoring/monitor/checkEngine.js";
import {
  AlertCooldowns,
  applyBackendMessage,
  applySslInfo,
  capacityAlertEntries,
  DEFAULT_CHECK_INTERVAL_S,
  dismissToastFrom,
  findEntry,
  forgetRemovedUrls,
  pushToastTo,
  SSL_PROBE_GAP_MS,
  sslAlertEntry,
  sslNotification,
  startupSslEntries,
  upDownChange,
  upDownNotification,
  type NotificationText,
  type Toast,
  type UpDownChange,
} from "./checkLoop.js";
import { applyCheckResult, slaStatusOf } from "../../monitoring/monitor/checkResults.js";
import type { IncidentFields, IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { recordSlaCheck } from "../../monitoring/sla/slaHistory.js";
import type { UrlEntry, UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { afterScreenDrawn } from "./screenLoader.js";

/**
 * typeof is needed because naming a missing global directly would throw.
 */
function permission(): NotificationPermission | "unsupported" {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

function showNotification(n: NotificationText): void {
  if (permission() !== "granted") return;
  // Some mobile browsers grant the permission and still throw from this constructor. Uncaught,
  // that would stop handleCheckResult before its journal entry and group update.
  try {
    new Notification(n.title, { body: n.body, tag: n.tag, icon: n.icon });
  } catch (err) {
    console.warn("[Notifications] Affichage impossible:", err instanceof Error ? err.message : String(err));
  }
}

/**
 * updateGroups and appendJournal must move their refs at once, since the next result may read them
 * before any redraw. The drawn groups serve only to notice removed URLs.
 */
export interface CheckLoopInputs {
  groupsRef: MutableRefObject<UrlGroup[]>;
  updateGroups: (change: (groups: UrlGroup[]) => UrlGroup[]) => void;
  journalRef: MutableRefObject<IncidentLogEntry[]>;
  appendJournal: (fields: IncidentFields) => void;
  groups: UrlGroup[];
  visibleServers: ServerRecord[];
  capacitySettings: CapacitySettings;
  /** The first checks wait for this (the first screen drawn) and the frame after it. */
  startAfter?: Promise<unknown>;
}

export interface CheckLoop {
  checkInterval: number;
  setCheckInterval: (seconds: number) => void;
  paused: boolean;
  setPaused: (paused: boolean) => void;
  countdown: number;
  checkingIds: Set<string>;
  notificationsEnabled: boolean;
  setNotificationsEnabled: (on: boolean) => void;
  toasts: Toast[];
  pushToast: (url: string, type: UpDownChange) => void;
  dismissToast: (id: string) => void;
  runAllChecks: () => void;
  checkUrlNow: (groupId: string, entry: UrlEntry) => void;
  handleCheckResult: (groupId: string, urlId: string, url: string, result: UrlCheckResult) => void;
  scheduleSslCheck: (groupId: string, urlId: string, url: string, force: boolean) => void;
  applySslResult: (groupId: string, urlId: string, answer: SslFetchResult, url?: string) => void;
  handleBackendMessage: (message: unknown) => void;
}

/**
 * A cycle starts checks through checkUrlNow and probes through scheduleSslCheck; their answers
 * come back through handleCheckResult and applySslResult, which look the entry up again before
 * touching anything.
 */
export function useCheckLoop(inputs: CheckLoopInputs): CheckLoop {
  const { groupsRef, updateGroups, journalRef, appendJournal } = inputs;
  const [checkInterval, setCheckIntervalState] = useState(DEFAULT_CHECK_INTERVAL_S);
  const [paused, setPaused] = useState(false);
  const [countdown, setCountdown] = useState(DEFAULT_CHECK_INTERVAL_S);
  const [checkingIds, setCheckingIds] = useState<Set<string>>(() => new Set());
  const [notificationsEnabled, setNotificationsEnabled] = useState(() => permission() === "granted");
  const [toasts, setToasts] = useState<Toast[]>([]);

  // Last applied up or down by URL id. A missing id means no result yet, which keeps the first one
  // silent.
  const previousUpState = useRef(new Map<string, boolean>());
  // When the last probe of each URL id was started, not when it answered.
  const lastSslProbeAt = useRef(new Map<string, number>());
  const cooldowns = useRef(new AlertCooldowns());
  const notificationsRef = useRef(notificationsEnabled);
  // Mirrored in a ref so that handleCheckResult sees the current switch without being rebuilt,
  // along with the callbacks that depend on it, at each change.
  notificationsRef.current = notificationsEnabled;

  // The checking set changes once per started check and once per result: one redraw per tick.
  const checking = useRef(new Set<string>());
  // True while a publication is queued: starting 20 checks in one pass calls publishChecking 20
  // times but sets the state once.
  const checkingFlush = useRef(false);
  const publishChecking = useCallback(() => {
    if (checkingFlush.current) return;
    checkingFlush.current = true;
    queueMicrotask(() => {
      checkingFlush.current = false;
      // The set in the ref is changed in place, so React needs a new one to see a difference.
      setCheckingIds(new Set(checking.current));
    });
  }, []);

  const pushToast = useCallback((url: string, type: UpDownChange) => setToasts((list) => pushToastTo(list, url, type)), []);
  const dismissToast = useCallback((id: string) => setToasts((list) => dismissToastFrom(list, id)), []);

  const handleCheckResult = useCallback(
    (groupId: string, urlId: string, url: string, result: UrlCheckResult) => {
      // Done before the lookups below, so a result that ends up dropped still takes its URL out of
      // the checking set.
      checking.current.delete(urlId);
      publishChecking();
      const found = findEntry(groupsRef.current, groupId, urlId);
      if (!found) {
        // The URL or its group was removed meanwhile: nothing to apply, nothing to remember.
        previousUpState.current.delete(urlId);
        return;
      }
      // The address was edited while this check ran: the result is about another site.
      if (found.entry.url !== url) return;
      // Compared before the new value is stored: a remembered true with a false result gives
      // "offline", and storing first would hide each change.
      const change = upDownChange(previousUpState.current, urlId, result.isUp);
      previousUpState.current.set(urlId, result.isUp);
      if (change) {
        pushToast(url, change);
        if (notificationsRef.current) showNotification(upDownNotification(change, url, urlId));
        appendJournal({ url, groupName: found.group.name, type: change });
        // Only outages are audited, and the request is not awaited, so a slow backend does not
        // hold up the result.
        if (change === "offline") void auditUrlIncident(url, "URL down", `Groupe: ${found.group.name || "N/A"}`);
      }
      // Runs for each applied result, changed or not, because the SLA figures need the steady ones
      // too.
      recordSlaCheck({ url, isUp: result.isUp, responseTime: result.responseTime, status: slaStatusOf(result) });
      updateGroups((groups) => applyCheckResult(groups, groupId, urlId, result));
    },
    [groupsRef, updateGroups, appendJournal, pushToast, publishChecking],
  );

  const applySslResult = useCallback(
    (groupId: string, urlId: string, answer: SslFetchResult, url?: string) => {
      const found = findEntry(groupsRef.current, groupId, urlId);
      // With a url, an answer for an address edited meanwhile is dropped; without one, it applies
      // to the entry's current address.
      if (!found || (url !== undefined && found.entry.url !== url)) return;
      // The journal is read before this alert is appended, and the new entry is there for the next
      // probe's decision.
      const alert = sslAlertEntry(answer, found.entry.url, found.group.name, journalRef.current, Date.now());
      if (alert) {
        showNotification(sslNotification(found.entry.url, urlId, alert.daysLeft as number));
        appendJournal(alert);
      }
      updateGroups((groups) => applySslInfo(groups, groupId, urlId, answer, new Date()));
    },
    [groupsRef, journalRef, appendJournal, updateGroups],
  );

  const scheduleSslCheck = useCallback(
    (groupId: string, urlId: string, url: string, force: boolean) => {
      if (!url.startsWith("https://")) return;
      const now = Date.now();
      const last = lastSslProbeAt.current.get(urlId);
      if (!force && last !== undefined && now - last < SSL_PROBE_GAP_MS) return;
      // Noted before the request leaves, so a second call during the probe is held back by the
      // gap. A forced probe is noted too and delays the next automatic one.
      lastSslProbeAt.current.set(urlId, now);
      void fetchSslInfo(url).then((answer) => applySslResult(groupId, urlId, answer, url));
    },
    [applySslResult],
  );

  const checkUrlNow = useCallback(
    (groupId: string, entry: UrlEntry) => {
      checking.current.add(entry.id);
      publishChecking();
      // Id and address are fixed as the check starts; handleCheckResult compares this address with
      // the current one to spot an edit.
      const { id, url } = entry;
      void runUrlCheck(url, entry.monitoring).then((result) => handleCheckResult(groupId, id, url, result));
    },
    [handleCheckResult, publishChecking],
  );

  const runAllChecks = useCallback(() => {
    for (const g of groupsRef.current) {
      for (const u of g.urls) {
        // Only the full pass skips paused URLs; checkUrlNow called directly checks them as well.
        if (u.paused) continue;
        checkUrlNow(g.id, u);
        scheduleSslCheck(g.id, u.id, u.url, false);
      }
    }
  }, [groupsRef, checkUrlNow, scheduleSslCheck]);

  const handleBackendMessage = useCallback(
    (message: unknown) => {
      const effect = applyBackendMessage(groupsRef.current, message, new Date());
      if (effect.toast) pushToast(effect.toast.url, effect.toast.type);
      // An unchanged list comes back as the same reference, and then no update is made.
      if (effect.groups !== groupsRef.current) updateGroups(() => effect.groups);
    },
    [groupsRef, updateGroups, pushToast],
  );

  // The countdown: a cycle every `checkInterval` seconds while not paused.
  const runAllRef = useRef(runAllChecks);
  // Lets the timer call the latest version without listing it as a dependency, which would restart
  // the countdown whenever the callback changed.
  runAllRef.current = runAllChecks;
  useEffect(() => {
    if (paused) return;
    // Counted in a local variable, so a tick does not depend on a redraw. With 30, ticks show 29
    // down to 1, and the thirtieth starts a cycle and shows 30 again. A pause or a new interval
    // restarts from the full value.
    let left = checkInterval;
    setCountdown(left);
    const timer = setInterval(() => {
      if (left <= 1) {
        left = checkInterval;
        runAllRef.current();
      } else {
        left -= 1;
      }
      setCountdown(left);
    }, 1_000);
    return () => clearInterval(timer);
  }, [paused, checkInterval]);

  // Once after the first drawing: the certificate scan, the permission request, the first checks.
  const started = useRef(false);
  const startAfter = useRef(inputs.startAfter);
  useEffect(() => {
    if (started.current) return;
    // Set before anything runs, so a repeat of this effect, as in React's strict mode, does not
    // start a second round.
    started.current = true;
    const start = () => {
      for (const entry of startupSslEntries(groupsRef.current, journalRef.current, Date.now())) appendJournal(entry);
      // Asked only while undecided; an earlier grant or refusal stands.
      if (permission() === "default") {
        try {
          void Notification.requestPermission().catch(() => undefined);
        } catch {
          // older engines take a callback and return nothing
        }
      }
      runAllRef.current();
    };
    // startAfter is the promise given at the first drawing; a later one is ignored.
    if (startAfter.current) afterScreenDrawn(startAfter.current, start);
    else start();
  }, [groupsRef, journalRef, appendJournal]);

  // URLs that left every group forget their state: a later re-add starts afresh.
  useEffect(() => forgetRemovedUrls(previousUpState.current, inputs.groups), [inputs.groups]);

  // Capacity alerts follow the visible servers, from their first change after start on.
  const initialServers = useRef(inputs.visibleServers);
  const settingsRef = useRef(inputs.capacitySettings);
  // Read through a ref so that editing the settings raises no alert by itself; the new values
  // count from the next change of the servers.
  settingsRef.current = inputs.capacitySettings;
  useEffect(() => {
    const servers = inputs.visibleServers;
    // The list from the first drawing is recognised by reference, so it stays silent until a
    // different one arrives.
    if (servers === initialServers.current || servers.length === 0) return;
    const entries = capacityAlertEntries(servers, settingsRef.current, journalRef.current, cooldowns.current, Date.now());
    for (const e of entries) appendJournal(e);
  }, [inputs.visibleServers, journalRef, appendJournal]);

  const setCheckInterval = useCallback((seconds: number) => {
    // Zero or a negative number would make each one-second tick start a full cycle, so such values
    // leave the interval as it was.
    if (Number.isFinite(seconds) && seconds > 0) setCheckIntervalState(seconds);
  }, []);

  return {
    checkInterval,
    setCheckInterval,
    paused,
    setPaused,
    countdown,
    checkingIds,
    notificationsEnabled,
    setNotificationsEnabled,
    toasts,
    pushToast,
    dismissToast,
    runAllChecks,
    checkUrlNow,
    handleCheckResult,
    scheduleSslCheck,
    applySslResult,
    handleBackendMessage,
  };
}
