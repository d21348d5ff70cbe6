// Server samples (the figures the pages post every minute) and the daily snapshots made from them.
import type Database from "better-sqlite3";
import { db, prepared } from "../storage/db.js";

export interface ServerMetricSample {
  id: number;
  server_name: string;
  cpu: number | null;
  ram: number | null;
  disk: number | null;
  ram_gb: number | null;
  disk_gb: number | null;
  cores: number | null;
  ts: string;
}

export type ServerSnapshotRow = ServerMetricSample;

type Table = "server_metrics" | "server_snapshots";

/** The figures written, in the column order of both tables' inserts. */
const FIGURES = ["cpu", "ram", "disk", "ram_gb", "disk_gb", "cores"] as const;

/** A figure as stored: a finite number (or a text that reads as one), else null; 0 stays 0. */
export function figure(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function values(name: string, entry: Record<string, unknown>): (string | number | null)[] {
  return [name, ...FIGURES.map((f) => figure(entry[f]))];
}

function insertStatement(table: Table): Database.Statement {
  return prepared(`INSERT INTO ${table} (server_name, cpu, ram, disk, ram_gb, disk_gb, cores) VALUES (?, ?, ?, ?, ?, ?, ?)`);
}

export function insertOne(table: Table, name: string, entry: Record<string, unknown>): number {
  return Number(insertStatement(table).run(...values(name, entry)).lastInsertRowid);
}

/**
 * Inserts the named entries in one transaction with one statement; `nameOf` gives an entry's name,
 * undefined to pass it over. A failure leaves none of the batch's rows.
 */
export function insertBatch(table: Table, entries: unknown[], nameOf: (entry: Record<string, unknown>) => string | undefined): number {
  const insert = insertStatement(table);
  const run = db.transaction((list: unknown[]) => {
    let inserted = 0;
    for (const e of list) {
      if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
      const entry = e as Record<string, unknown>;
      const name = nameOf(entry);
      if (name === undefined) continue;
      insert.run(...values(name, entry));
      inserted += 1;
    }
    return inserted;
  });
  return run(entries);
}

/** A server's rows, newest first; read through the (server_name, ts) index. */
export function rowsOf(table: Table, name: string, limit: number): ServerMetricSample[] {
  return prepared(`SELECT * FROM ${table} WHERE server_name = ? ORDER BY ts DESC, id DESC LIMIT ?`).all(name, limit) as ServerMetricSample[];
}

/**
 * Whether the database keeps the newest sample of each server (server_metrics_latest, with its
 * triggers). A restore of a backup made before it existed replaces the schema without it until
 * the next start; the walk below answers the same then.
 */
function hasLatestTable(): boolean {
  return prepared("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'server_metrics_latest'").get() !== undefined;
}

/**
 * The row with the highest id of each server, by name. The names are walked one index seek at a
 * time and each newest row found by the (server_name, id) index, so the cost grows with the number
 * of servers, not with the length of their history.
 */
export function latestOf(table: Table): ServerMetricSample[] {
  if (table === "server_metrics" && hasLatestTable()) {
    return prepared(
      "SELECT m.* FROM server_metrics_latest l JOIN server_metrics m ON m.id = l.metric_id ORDER BY l.server_name",
    ).all() as ServerMetricSample[];
  }
  return prepared(
    `WITH RECURSIVE names(n) AS (
       SELECT MIN(server_name) FROM ${table}
       UNION ALL
       SELECT (SELECT MIN(server_name) FROM ${table} WHERE server_name > n) FROM names WHERE n IS NOT NULL
     )
     SELECT t.* FROM names JOIN ${table} t ON t.id = (SELECT MAX(id) FROM ${table} WHERE server_name = names.n)
     WHERE names.n IS NOT NULL ORDER BY t.server_name`,
  ).all() as ServerMetricSample[];
}

/** One snapshot per server from its newest sample; the count written. */
export function snapshotLatestSamples(): number {
  const latest = latestOf("server_metrics");
  return insertBatch("server_snapshots", latest, (e) => e.server_name as string);
}
