// The backend's timed work: the per-minute pass over the check schedules and the four daily jobs.
// Each job body is an exported function, so that it can be run on its own.
import { Cron } from "croner";
import { readdirSync, statSync, unlinkSync, mkdirSync } from "node:fs";
import path from "node:path";
import { audit } from "../audit/auditLog.js";
import { notifyChannels } from "../notifications/channels.js";
import { DATA_DIR, prepared } from "../storage/db.js";
import { failureText } from "../notifications/webhook.js";
import { enabledSchedules, recordCheck } from "./schedules.js";
import { snapshotLatestSamples } from "../serverMetrics/serverMetricsStore.js";
import { sqliteUtcMs } from "../storage/sqliteTime.js";
import { checkSsl, httpsAddresses, markCertificateFailed, upsertCertificate } from "../certificates/sslRegistry.js";
import { getConfigRow } from "../urls/urlConfigs.js";
import { broadcastCheckResult, broadcastStatusChange } from "../pipeline/websocket.js";

export const CHECK_TIMEOUT_MS = 15_000;
export const USER_AGENT = "Telvoro-Monitor/1.0";
export const RETENTION_DAYS = 90;
export const BACKUP_MAX_AGE_MS = 7 * 86_400_000;
/** Rows deleted per statement by the cleanup, so that a large backlog never holds the database long. */
export const DELETE_CHUNK = 5000;

export type CheckStatus = "online" | "error" | "offline";

export interface CheckOutcome {
  status: CheckStatus;
  statusCode: number;
  responseTime: number;
  error?: string;
}

export interface ScheduledCheckEvent {
  url: string;
  name: string | null;
  prevStatus: string | null;
  newStatus: CheckStatus;
  responseTime: number;
  error?: string;
}

/** One GET of the address, redirects followed; the body is never read. */
export async function checkUrl(url: string, timeoutMs = CHECK_TIMEOUT_MS): Promise<CheckOutcome> {
  const start = performance.now();
  try {
    const res = await fetch(url, { headers: { "User-Agent": USER_AGENT }, redirect: "follow", signal: AbortSignal.timeout(timeoutMs) });
    const responseTime = Math.round(performance.now() - start);
    await res.body?.cancel().catch(() => undefined);
    return { status: res.status >= 200 && res.status < 300 ? "online" : "error", statusCode: res.status, responseTime };
  } catch (err) {
    return { status: "offline", statusCode: 0, responseTime: Math.round(performance.now() - start), error: failureText(err) };
  }
}

/** Due when never checked, or when at least its interval (in whole seconds) has passed since the last check. */
export function isDue(lastCheckAt: string | null, intervalSeconds: number, now = Date.now()): boolean {
  if (!lastCheckAt) return true;
  const last = sqliteUtcMs(lastCheckAt);
  if (!Number.isFinite(last)) return true;
  return Math.floor((now - last) / 1000) >= intervalSeconds;
}

let checksRunning = false;

/**
 * The per-minute pass: each due schedule checked, stored and, on a change or while offline,
 * notified, one after another. A pass still running when the next minute comes makes that one
 * skip, so no schedule is checked or notified twice at once. Resolves false when it skipped.
 */
export async function runScheduledChecks(): Promise<boolean> {
  if (checksRunning) {
    console.log("[Scheduler] Passe précédente en cours, checks reportés");
    return false;
  }
  checksRunning = true;
  try {
    for (const schedule of enabledSchedules()) {
      const config = getConfigRow(schedule.url_config_id);
      if (!config) continue;
      if (!isDue(schedule.last_check_at, schedule.interval_seconds)) continue;
      const outcome = await checkUrl(config.url);
      const prev = schedule.last_status;
      const changed = prev !== null && prev !== outcome.status;
      recordCheck(schedule, config.url, outcome);
      const live = { url: config.url, newStatus: outcome.status, responseTime: outcome.responseTime };
      broadcastCheckResult(live);
      if (changed) broadcastStatusChange(live);
      if (!changed && outcome.status !== "offline") continue;
      const event: ScheduledCheckEvent = {
        url: config.url,
        name: config.name,
        prevStatus: prev,
        newStatus: outcome.status,
        responseTime: outcome.responseTime,
        ...(outcome.error !== undefined ? { error: outcome.error } : {}),
      };
      await notifyChannels(changed ? "status_change" : "check_fail", event);
      audit("check", "scheduled_alert", {
        detail: `${config.url}: ${prev ?? "—"} → ${outcome.status} (${outcome.responseTime}ms)`,
        severity: outcome.status === "offline" ? "error" : "warning",
      });
    }
  } finally {
    checksRunning = false;
  }
  return true;
}

/** Deletes the rows older than the retention, a bounded chunk per statement; the count deleted. */
function deleteOlderThan(table: "check_results" | "server_metrics", column: "checked_at" | "ts"): number {
  const chunk = prepared(
    `DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} WHERE ${column} < datetime('now', ?) LIMIT ${DELETE_CHUNK})`,
  );
  let total = 0;
  for (;;) {
    const n = chunk.run(`-${RETENTION_DAYS} days`).changes;
    total += n;
    if (n < DELETE_CHUNK) return total;
  }
}

export function cleanupOldResults(): number {
  const n = deleteOlderThan("check_results", "checked_at");
  if (n > 0) console.log(`[Scheduler] Nettoyage: ${n} anciens résultats supprimés (>90j)`);
  return n;
}

export function cleanupOldMetrics(): number {
  const n = deleteOlderThan("server_metrics", "ts");
  if (n > 0) console.log(`[Scheduler] Nettoyage: ${n} anciennes métriques supprimées (>90j)`);
  return n;
}

/**
 * The daily refresh of the certificate records: every https address of the configurations probed
 * as a user's check probes it, and its whole record stored (days left and status from the
 * thresholds); a probe that fails marks the record "error".
 */
export async function runSslChecks(): Promise<number> {
  const addresses = httpsAddresses();
  for (const url of addresses) {
    // "httpsx://…" begins with https but is no https address: passed over, never marked.
    if (!isHttpsAddress(url)) continue;
    const outcome = await checkSsl(url);
    if ("error" in outcome) markCertificateFailed(url);
    else upsertCertificate(outcome);
  }
  console.log(`[Scheduler] SSL check: ${addresses.length} URL(s) vérifiées`);
  return addresses.length;
}

export function runDailySnapshot(): number {
  const n = snapshotLatestSamples();
  if (n > 0) {
    console.log(`[Scheduler] Snapshot quotidien: ${n} serveur(s) enregistré(s)`);
    audit("system", "daily_snapshot", { detail: `${n} serveur(s) snapshotés` });
  }
  return n;
}

/** Deletes the .db files of the backups folder older than 7 days; the first failure ends the job. */
export function rotateBackups(dataDir: string = DATA_DIR, now = Date.now()): void {
  const dir = path.join(dataDir, "backups");
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".db")) continue;
    const file = path.join(dir, name);
    const stat = statSync(file);
    if (!stat.isFile() || now - stat.mtimeMs <= BACKUP_MAX_AGE_MS) continue;
    unlinkSync(file);
    console.log(`[Scheduler] Backup supprimé: ${name}`);
  }
}

function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

let jobs: Cron[] = [];

/** Registers the five jobs (local time of the machine) and says so in the console and the audit log. */
export function initScheduler(): void {
  stopScheduler();
  jobs = [
    new Cron("* * * * *", () => void runScheduledChecks().catch((err: unknown) => console.error("[Scheduler] Erreur checks:", (err as Error).message))),
    new Cron("0 3 * * *", () => {
      try {
        cleanupOldResults();
        cleanupOldMetrics();
      } catch (err) {
        console.error("[Scheduler] Erreur nettoyage:", (err as Error).message);
      }
    }),
    new Cron("0 6 * * *", () => void runSslChecks().catch((err: unknown) => console.error("[Scheduler] Erreur SSL:", (err as Error).message))),
    new Cron("0 1 * * *", () => {
      try {
        runDailySnapshot();
      } catch (err) {
        console.error("[Scheduler] Erreur snapshot:", (err as Error).message);
      }
    }),
    new Cron("0 4 * * *", () => {
      try {
        rotateBackups();
      } catch {
        // The next day's run tries again.
      }
    }),
  ];
  console.log("[Scheduler] Tâches cron initialisées (checks 1min, cleanup 3h, SSL 6h, snapshot 1h, backup-rotation 4h)");
  audit("system", "scheduler_init", { detail: "Scheduler démarré avec 5 tâches cron" });
}

/** Stops the jobs (shutdown, tests). */
export function stopScheduler(): void {
  for (const job of jobs) job.stop();
  jobs = [];
}

export function scheduledJobCount(): number {
  return jobs.length;
}
