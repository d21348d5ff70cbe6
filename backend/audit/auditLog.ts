// The audit log: one writing function for every module, listing and clearing.
import type Database from "better-sqlite3";
import { db, prepared } from "../storage/db.js";

export type AuditSeverity = "info" | "warning" | "error";

export interface AuditEntry {
  id: number;
  category: string;
  action: string;
  username: string | null;
  detail: string | null;
  severity: string;
  source: string | null;
  created_at: string;
}

export interface AuditOptions {
  username?: string | null;
  detail?: string | null;
  /** info, warning or error; the pages may send any text. */
  severity?: string;
  source?: "backend" | "frontend";
}

let insert: Database.Statement | null = null;

/** Prepares the insert once, at start, on the current handle. */
export function initAudit(): void {
  insert = db.prepare(
    "INSERT INTO audit_logs (category, action, username, detail, severity, source) VALUES (?, ?, ?, ?, ?, ?)",
  );
}

/**
 * Writes one entry and throws when it is not stored: for the route whose whole operation is the
 * entry, which must never acknowledge an entry that was lost.
 */
export function writeAudit(category: string, action: string, options: AuditOptions = {}): void {
  if (!insert) throw new Error("journal d'audit non initialisé");
  insert.run(
    category,
    action,
    options.username ?? null,
    options.detail ?? null,
    options.severity ?? "info",
    options.source ?? "backend",
  );
}

/** Writes one entry on the side of another operation; never fails its caller. */
export function audit(category: string, action: string, options: AuditOptions = {}): void {
  try {
    writeAudit(category, action, options);
  } catch (err) {
    console.error("[Audit] Erreur écriture log:", (err as Error).message);
  }
}

/** Newest first; `limit` negative for every entry; category null or "all" for every category. */
export function getAuditLogs(limit = 200, category: string | null = null): AuditEntry[] {
  if (category === null || category === "all") {
    return prepared("SELECT * FROM audit_logs ORDER BY created_at DESC, id DESC LIMIT ?").all(limit) as AuditEntry[];
  }
  return prepared("SELECT * FROM audit_logs WHERE category = ? ORDER BY created_at DESC, id DESC LIMIT ?").all(
    category,
    limit,
  ) as AuditEntry[];
}

export function clearAuditLogs(): void {
  prepared("DELETE FROM audit_logs").run();
}
