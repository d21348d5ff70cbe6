// The check schedules of URL configurations and the results of the scheduled checks.
import { prepared } from "../storage/db.js";

/**
 * Five minutes, used by intervalOf whenever a request gives no usable interval.
 */
export const DEFAULT_INTERVAL_SECONDS = 300;

/**
 * A row of check_schedule as SQLite returns it: enabled is 1 or 0, times are UTC text, and the
 * three last_ fields stay null until the first check is recorded.
 */
export interface CheckSchedule {
  id: number;
  url_config_id: number;
  interval_seconds: number;
  enabled: number;
  last_check_at: string | null;
  last_status: string | null;
  last_response_time: number | null;
  created_at: string;
  updated_at: string;
  retention_days: number | null;
}

export type ScheduleListRow = CheckSchedule & { url: string; url_name: string | null };

export interface ScheduledCheckResult {
  id: number;
  /**
   * Null once the configuration is deleted; url still tells which address was checked.
   */
  url_config_id: number | null;
  url: string;
  status: string;
  response_time: number | null;
  error_code: number | null;
  error_message: string | null;
  checked_at: string;
}

/** The stored interval: the given number, 300 when it is missing, 0 or not a number. */
export function intervalOf(value: unknown): number {
  // Blank text is caught first because Number("") is 0. So "90" gives 90, while "abc" gives NaN
  // and falls back to 300 below.
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_INTERVAL_SECONDS;
}

/**
 * The inner join supplies the address and name, and leaves out a schedule whose configuration does
 * not exist.
 */
export function listSchedules(): ScheduleListRow[] {
  return prepared(
    `SELECT s.*, u.url AS url, u.name AS url_name FROM check_schedule s JOIN url_configs u ON u.id = s.url_config_id ORDER BY s.id`,
  ).all() as ScheduleListRow[];
}

export function enabledSchedules(): CheckSchedule[] {
  return prepared("SELECT * FROM check_schedule WHERE enabled = 1 ORDER BY id").all() as CheckSchedule[];
}

export function getSchedule(id: number): CheckSchedule | undefined {
  return prepared("SELECT * FROM check_schedule WHERE id = ?").get(id) as CheckSchedule | undefined;
}

export function scheduleOfConfig(configId: number): CheckSchedule | undefined {
  // The lowest id wins if a configuration has several, so repeated calls settle on the same
  // schedule.
  return prepared("SELECT * FROM check_schedule WHERE url_config_id = ? ORDER BY id LIMIT 1").get(configId) as CheckSchedule | undefined;
}

export function createSchedule(configId: number, interval: number, enabled: number): CheckSchedule {
  const r = prepared("INSERT INTO check_schedule (url_config_id, interval_seconds, enabled) VALUES (?, ?, ?)").run(configId, interval, enabled);
  // Read back so that the caller also gets the columns the insert leaves to the database, such as
  // the id and created_at.
  return getSchedule(Number(r.lastInsertRowid)) as CheckSchedule;
}

/** Writes interval and flag; false when no schedule has the id. */
export function updateSchedule(id: number, interval: number, enabled: number): boolean {
  // SQLite counts the rows matched, not those whose values differ, so writing the same values
  // again still returns true.
  return (
    prepared("UPDATE check_schedule SET interval_seconds = ?, enabled = ?, updated_at = datetime('now') WHERE id = ?").run(interval, enabled, id)
      .changes > 0
  );
}

export function deleteSchedule(id: number): void {
  prepared("DELETE FROM check_schedule WHERE id = ?").run(id);
}

/** Stores the outcome of one check: the result row and the schedule's last state, together. */
export function recordCheck(
  schedule: CheckSchedule,
  url: string,
  outcome: { status: string; statusCode: number; responseTime: number; error?: string },
): void {
  // The address is copied into the result, which keeps it readable after the configuration changes
  // or goes. Status code 0 means that no answer came and is stored as null.
  prepared(
    "INSERT INTO check_results (url_config_id, url, status, response_time, error_code, error_message) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(schedule.url_config_id, url, outcome.status, outcome.responseTime, outcome.statusCode === 0 ? null : outcome.statusCode, outcome.error ?? null);
  // last_check_at starts the next interval, and last_status is what the next pass compares with.
  // The caller's schedule object is not changed, so it still holds the previous status.
  prepared(
    "UPDATE check_schedule SET last_check_at = datetime('now'), updated_at = datetime('now'), last_status = ?, last_response_time = ? WHERE id = ?",
  ).run(outcome.status, outcome.responseTime, schedule.id);
}

/** Newest first; only those of exactly `url` when it is given. */
export function listResults(limit: number, url?: string): ScheduledCheckResult[] {
  if (url === undefined) {
    // Times have whole seconds, so the id decides the order of rows stored within the same one.
    return prepared("SELECT * FROM check_results ORDER BY checked_at DESC, id DESC LIMIT ?").all(limit) as ScheduledCheckResult[];
  }
  return prepared("SELECT * FROM check_results WHERE url = ? ORDER BY checked_at DESC, id DESC LIMIT ?").all(url, limit) as ScheduledCheckResult[];
}
