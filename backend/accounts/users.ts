// The store of backend accounts (table users), behind plain functions over the shared handle.
import { db, prepared } from "../storage/db.js";

/** A row of users as stored; never answered as it is (it holds the password hash). */
export interface AccountRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  role: string;
  status: string;
  created_at: string;
  last_login: string | null;
  /** Epoch seconds of the last password change; null when it never changed. */
  password_changed_at: number | null;
}

/** Every column of users that the backend reads: a restored table without one of them is refused. */
export const ACCOUNT_COLUMNS = [
  "id",
  "username",
  "email",
  "password_hash",
  "role",
  "status",
  "created_at",
  "last_login",
  "password_changed_at",
] as const satisfies readonly (keyof AccountRow)[];

/** What the bearer check attaches to a request, its status, and the time before which its tokens are refused. */
export interface TokenAccount {
  id: number;
  username: string;
  email: string;
  role: string;
  status: string;
  password_changed_at: number | null;
}

const accountListeners: (() => void)[] = [];

/**
 * Runs `listener` after an account is deleted or its password changes: whatever keeps a session
 * open (the WebSocket hub) checks it again.
 */
export function onAccountsChanged(listener: () => void): void {
  accountListeners.push(listener);
}

function accountsChanged(): void {
  for (const listener of accountListeners) listener();
}

/** An account as the account routes answer it. */
export interface PublicAccount {
  id: number;
  username: string;
  email: string;
  role: string;
  status: string;
  created_at: string;
}

export type NewAccount = Pick<AccountRow, "username" | "email" | "password_hash" | "role" | "status">;

export function publicAccount(a: AccountRow): PublicAccount {
  return { id: a.id, username: a.username, email: a.email, role: a.role, status: a.status, created_at: a.created_at };
}

export const accountById = (id: number) => prepared("SELECT * FROM users WHERE id = ?").get(id) as AccountRow | undefined;

export const accountByUsername = (username: string) =>
  prepared("SELECT * FROM users WHERE username = ?").get(username) as AccountRow | undefined;

export const tokenAccount = (id: number) =>
  prepared("SELECT id, username, email, role, status, password_changed_at FROM users WHERE id = ?").get(id) as TokenAccount | undefined;

/** True when an account already has this user name or this e-mail address. */
export const isTaken = (username: string, email: string) =>
  prepared("SELECT 1 FROM users WHERE username = ? OR email = ?").get(username, email) !== undefined;

/** Inserts an account and gives its id; a taken name or address throws the database's UNIQUE refusal. */
export function insertAccount(a: NewAccount): number {
  const r = prepared("INSERT INTO users (username, email, password_hash, role, status) VALUES (?, ?, ?, ?, ?)").run(
    a.username,
    a.email,
    a.password_hash,
    a.role,
    a.status,
  );
  return Number(r.lastInsertRowid);
}

export function recordLogin(id: number): void {
  prepared("UPDATE users SET last_login = datetime('now') WHERE id = ?").run(id);
}

export function pendingAccounts(): PublicAccount[] {
  return prepared(
    "SELECT id, username, email, role, status, created_at FROM users WHERE status = 'pending' ORDER BY created_at DESC, id DESC",
  ).all() as PublicAccount[];
}

export const pendingCount = () => (prepared("SELECT COUNT(*) AS n FROM users WHERE status = 'pending'").get() as { n: number }).n;

/** Approves a pending account; gives it, or undefined when none pending has that id. */
export function approvePending(id: number): AccountRow | undefined {
  const changed = prepared("UPDATE users SET status = 'approved' WHERE id = ? AND status = 'pending'").run(id).changes;
  return changed > 0 ? accountById(id) : undefined;
}

export const pendingById = (id: number) =>
  prepared("SELECT * FROM users WHERE id = ? AND status = 'pending'").get(id) as AccountRow | undefined;

export function deleteAccount(id: number): void {
  prepared("DELETE FROM users WHERE id = ?").run(id);
  accountsChanged();
}

export function listAccounts(): (PublicAccount & { last_login: string | null })[] {
  return prepared("SELECT id, username, email, role, status, created_at, last_login FROM users ORDER BY id").all() as (PublicAccount & {
    last_login: string | null;
  })[];
}

/** Approved superadmins: the system must always keep one to manage accounts. */
const superadminCount = () =>
  (prepared("SELECT COUNT(*) AS n FROM users WHERE role = 'superadmin' AND status = 'approved'").get() as { n: number }).n;

export const isLastSuperadmin = (a: AccountRow) => a.role === "superadmin" && a.status === "approved" && superadminCount() <= 1;

export type UpdateOutcome = "gone" | "last" | "ok";

/**
 * Stores a new password hash and/or role in one transaction, checking again that the account exists
 * and that the last superadmin keeps its role (the hash was made off the thread meanwhile). A new
 * password records the second of its change, which refuses every token issued before it.
 */
export function updateAccount(id: number, change: { hash?: string; role?: string }, nowSeconds: number): UpdateOutcome {
  const outcome = db.transaction((): UpdateOutcome => {
    const current = accountById(id);
    if (!current) return "gone";
    if (change.role !== undefined && change.role !== "superadmin" && isLastSuperadmin(current)) return "last";
    if (change.hash !== undefined) {
      prepared("UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?").run(change.hash, nowSeconds, id);
    }
    if (change.role !== undefined) prepared("UPDATE users SET role = ? WHERE id = ?").run(change.role, id);
    return "ok";
  })();
  if (outcome === "ok" && change.hash !== undefined) accountsChanged();
  return outcome;
}
