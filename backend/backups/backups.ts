// Database backups: consistent copies made by SQLite's online backup, their listing and removal, and
// the restore of an uploaded copy into the running backend.
import Database from "better-sqlite3";
import { chmodSync, closeSync, copyFileSync, lstatSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync, unlinkSync } from "node:fs";
import path from "node:path";
import { initAudit } from "../audit/auditLog.js";
import { onDatabaseReplaced, replaceDatabase, upgradeRestoredCopy, wouldCreateDefaultAccount } from "../storage/databaseReplacement.js";
import { DATA_DIR, db, DB_PATH, type Db } from "../storage/db.js";
import { ACCOUNT_COLUMNS } from "../accounts/users.js";

// The audit insert is prepared on a handle: prepare it again on the restored one.
onDatabaseReplaced(initAudit);

export interface BackupFileEntry {
  filename: string;
  size: number;
  created: string;
}

/** A restore refused because of the upload itself (answered 400). */
export class RestoreRefusal extends Error {}

export function backupDir(): string {
  return path.join(DATA_DIR, "backups");
}

/** "telvoro-backup-" and the ISO-8601 UTC time with ":" and "." made "-", then ".db". */
export function backupFileName(at: Date): string {
  return `telvoro-backup-${at.toISOString().replace(/[:.]/g, "-")}.db`;
}

/** The characters a backup name keeps; a name is checked against it before any file is touched. */
const NAME_CHARACTERS = /[^A-Za-z0-9._-]/g;

/**
 * The file of the backups folder named by a path parameter, or null (answered 404): a name with a
 * path separator or "..", one left empty or "." by the character rule, or one that is no file there.
 */
export function backupFileOf(param: string): { name: string; file: string } | null {
  if (/[/\\]/.test(param) || param.includes("..")) return null;
  const name = param.replace(NAME_CHARACTERS, "");
  if (name === "" || name === "." || name === "..") return null;
  const file = path.join(backupDir(), name);
  try {
    return lstatSync(file).isFile() ? { name, file } : null;
  } catch {
    return null;
  }
}

/** The stored name of a restore upload: the base name of the sent name, reduced by the character rule. */
export function uploadFileName(sentName: string, now = Date.now()): string {
  const base = sentName.slice(Math.max(sentName.lastIndexOf("/"), sentName.lastIndexOf("\\")) + 1).replace(NAME_CHARACTERS, "");
  return `restore-${now}-${base === "" || base === "." || base === ".." ? "upload" : base}`;
}

/** Backups and restores run one at a time: a restore never closes a handle a backup still reads. */
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * A consistent copy of the live database, its log included, through SQLite's online backup; written
 * under a temporary name and renamed, so an interrupted copy never shows as a backup.
 */
async function copyLive(file: string): Promise<void> {
  const partial = `${file}.partial`;
  try {
    await db.backup(partial);
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

export function createBackup(now = new Date()): Promise<{ filename: string; size: number }> {
  return oneAtATime(async () => {
    // Two requests in the same millisecond still get two files.
    let at = now.getTime();
    let filename = backupFileName(new Date(at));
    while (backupFileOf(filename)) filename = backupFileName(new Date(++at));
    const file = path.join(backupDir(), filename);
    await copyLive(file);
    return { filename, size: statSync(file).size };
  });
}

/** The .db files of the folder, newest first; an unreadable folder lists nothing. Links are never followed. */
export function listBackups(): BackupFileEntry[] {
  let names: string[];
  try {
    names = readdirSync(backupDir());
  } catch {
    return [];
  }
  const entries: (BackupFileEntry & { mtime: number })[] = [];
  for (const filename of names) {
    if (!filename.endsWith(".db")) continue;
    try {
      const s = lstatSync(path.join(backupDir(), filename));
      if (s.isFile()) entries.push({ filename, size: s.size, created: s.mtime.toISOString(), mtime: s.mtimeMs });
    } catch {
      // Removed meanwhile.
    }
  }
  entries.sort((a, b) => b.mtime - a.mtime);
  return entries.map(({ mtime: _m, ...e }) => e);
}

export function deleteBackupFile(file: string): void {
  unlinkSync(file);
}

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");

function startsAsSqlite(file: string): boolean {
  const head = Buffer.alloc(16);
  const fd = openSync(file, "r");
  try {
    return readSync(fd, head, 0, 16, 0) === 16 && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

/** bcrypt hashes as the login compares them: anything else matches no password. */
const BCRYPT_HASH = /^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/;

/**
 * Refuses an upgraded copy the backend could not work with: a users table without a column it reads,
 * or no approved superadmin that can log in (nor the default account, created after the swap when no
 * account holds its name or address), which would lock every administrator out.
 */
function checkAccounts(handle: Db): void {
  const columns = handle.prepare("SELECT name, type, pk FROM pragma_table_info('users')").all() as { name: string; type: string; pk: number }[];
  const missing = ACCOUNT_COLUMNS.filter((c) => !columns.some((col) => col.name === c));
  if (missing.length > 0) throw new RestoreRefusal(`Fichier refusé : colonnes absentes de la table users (${missing.join(", ")})`);
  const id = columns.find((col) => col.name === "id");
  // Rows are read back by the id an insert gives, which only the row id's own column is.
  if (id?.pk !== 1 || id.type.toUpperCase() !== "INTEGER") throw new RestoreRefusal("Fichier refusé : la colonne id de la table users n'est pas sa clé entière");
  if (wouldCreateDefaultAccount(handle)) return;
  const superadmins = handle
    .prepare("SELECT password_hash FROM users WHERE role = 'superadmin' AND status = 'approved' AND typeof(username) = 'text' AND username <> ''")
    .all() as { password_hash: unknown }[];
  if (!superadmins.some((a) => typeof a.password_hash === "string" && BCRYPT_HASH.test(a.password_hash))) {
    throw new RestoreRefusal("Fichier refusé : aucun compte superadmin approuvé ne pourrait s'y connecter");
  }
}

/** Refuses a copy that is not a sound database of this system: integrity check, table users. */
function checkCopy(file: string): void {
  let handle: Database.Database | undefined;
  try {
    handle = new Database(file, { fileMustExist: true });
    const integrity = handle.pragma("integrity_check", { simple: true });
    if (integrity !== "ok") throw new RestoreRefusal("Fichier refusé : base SQLite endommagée");
    if (!handle.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()) {
      throw new RestoreRefusal("Fichier refusé : ce n'est pas une base Telvoro (table users absente)");
    }
  } catch (err) {
    if (err instanceof RestoreRefusal) throw err;
    throw new RestoreRefusal("Fichier refusé : ce n'est pas une base SQLite lisible");
  } finally {
    handle?.close();
  }
}

function removeSqliteFile(file: string): void {
  for (const side of ["", "-wal", "-shm", "-journal"]) rmSync(file + side, { force: true });
}

/** Brings the staged copy to the live schema (its own triggers and views dropped) and checks its accounts. */
function upgradeAndCheck(staged: string): void {
  const handle = upgradeRestoredCopy(staged);
  try {
    checkAccounts(handle);
  } finally {
    handle.close();
  }
}

/** Restore uploads being received or handled now: every other restore-* file is a leftover. */
const activeUploads = new Set<string>();

/** Marks an upload as in use until `release` is called (the route's answer has been sent). */
export function holdUpload(name: string): () => void {
  activeUploads.add(name);
  return () => activeUploads.delete(name);
}

const PARTIAL_COPY = /\.partial(-journal|-wal|-shm)?$/;

/**
 * Removes what an interrupted backup or restore left: half-written copies and their journals, the
 * uploads of restores no longer under way (also one kept by a failed restore), and the staged and
 * previous databases beside telvoro.db. Run at start, and by each restore before its own work (no
 * copy is under way then: backups and restores run one at a time).
 */
export function removeRestoreLeftovers(): void {
  removeSqliteFile(`${DB_PATH}.restoring`);
  removeSqliteFile(`${DB_PATH}.previous`);
  let names: string[];
  try {
    names = readdirSync(backupDir());
  } catch {
    return;
  }
  for (const name of names) {
    if (!PARTIAL_COPY.test(name) && !(name.startsWith("restore-") && !activeUploads.has(name))) continue;
    try {
      if (lstatSync(path.join(backupDir(), name)).isFile()) unlinkSync(path.join(backupDir(), name));
    } catch {
      // Removed meanwhile, or not ours to remove.
    }
  }
}

/**
 * Replaces the live database by the uploaded file. The upload is checked on a copy of its own, so a
 * refused file leaves nothing behind (upload removed, RestoreRefusal thrown) and the live database
 * as it was. A sound one is preceded by a pre-restore copy of the live database, then swapped in;
 * when that fails the live database keeps its content and the upload stays in the folder.
 */
export function restoreFrom(upload: string, now = Date.now()): Promise<void> {
  return oneAtATime(async () => {
    const staged = `${DB_PATH}.restoring`;
    removeRestoreLeftovers();
    try {
      if (!startsAsSqlite(upload)) throw new RestoreRefusal("Fichier refusé : ce n'est pas une base SQLite");
      // Checked and opened as a copy of its own, so no handle ever writes beside the upload.
      copyFileSync(upload, staged);
      checkCopy(staged);
      upgradeAndCheck(staged);
    } catch (err) {
      removeSqliteFile(staged);
      if (err instanceof RestoreRefusal) removeSqliteFile(upload);
      throw err;
    }
    try {
      await copyLive(path.join(backupDir(), `pre-restore-${now}.db`));
      replaceDatabase(staged);
    } catch (err) {
      removeSqliteFile(staged);
      throw err;
    }
    removeSqliteFile(upload);
  });
}
