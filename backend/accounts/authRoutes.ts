// /api/auth: login and logout, the caller's account, the heartbeat, registration and approval,
// and the superadmins' management of accounts.
import bcrypt from "bcryptjs";
import { Router, type Request, type Response } from "express";
import { audit } from "../audit/auditLog.js";
import { authMiddleware, nowSeconds, requireSuperadmin, signToken } from "./auth.js";
import { BCRYPT_COST } from "../storage/db.js";
import { bodyFields, pathId, sendError, textField } from "../pipeline/http.js";
import {
  accountById,
  accountByUsername,
  approvePending,
  deleteAccount,
  insertAccount,
  isLastSuperadmin,
  isTaken,
  listAccounts,
  pendingAccounts,
  pendingById,
  pendingCount,
  publicAccount,
  recordLogin,
  updateAccount,
  type AccountRow,
  type NewAccount,
} from "./users.js";

/** Compared when no account has the given name, so that the answer takes as long as a wrong password. */
const DUMMY_HASH = "$2b$10$p147dWUJi04YbPv6XzlKq.mJY0v1RpxhTbjHjza8w8TGtbYDnQPj2";

const MIN_PUBLIC_PASSWORD = 6;
/** Self-registrations awaiting approval, at most: past it, new ones are refused until some are handled. */
export const MAX_PENDING_ACCOUNTS = 100;
export const PENDING_FULL_TEXT = "Trop de comptes en attente de validation. Réessayez plus tard.";

/**
 * Sends the 429 itself and returns true, so the caller only has to return. With 99 accounts
 * pending it gives false and the registration goes on; with 100 it refuses.
 */
function refusePendingFull(res: Response): boolean {
  if (pendingCount() < MAX_PENDING_ACCOUNTS) return false;
  sendError(res, 429, PENDING_FULL_TEXT);
  return true;
}

async function login(req: Request, res: Response): Promise<void> {
  const f = bodyFields(req);
  const username = textField(f, "username");
  const password = textField(f, "password");
  if (username === undefined || password === undefined) {
    sendError(res, 400, "Champs manquants");
    return;
  }
  const account = accountByUsername(username);
  // An unknown name costs a bcrypt run too, so the compare comes before any test of the account.
  // The `!account` test below is still required: a match against the dummy hash must not log
  // anybody in.
  const matches = await bcrypt.compare(password, account?.password_hash ?? DUMMY_HASH);
  if (!account || !matches) {
    audit("auth", "login_failed", { detail: `Tentative échouée: ${username}`, severity: "warning" });
    sendError(res, 401, "Identifiants invalides");
    return;
  }
  // Any status but approved (pending, or another one from a restored database) keeps the account out.
  if (account.status !== "approved") {
    // Reached only once the password has matched, so somebody with a wrong password gets the 401
    // above and does not learn that the account is pending.
    sendError(res, 403, "Votre compte est en attente de validation par un superadmin");
    return;
  }
  // Placed after every refusal, so a failed or pending login leaves last_login as it was.
  recordLogin(account.id);
  const token = signToken(account);
  audit("auth", "login", { username: account.username, detail: `Connexion réussie (${account.role})` });
  res.json({ token, user: { id: account.id, username: account.username, email: account.email, role: account.role } });
}

/** Reads and checks the three fields of a registration; answers the refusal itself. */
function registrationFields(req: Request, res: Response): { username: string; email: string; password: string } | null {
  const f = bodyFields(req);
  const username = textField(f, "username");
  const email = textField(f, "email");
  const password = textField(f, "password");
  if (username === undefined || email === undefined || password === undefined) {
    sendError(res, 400, "Champs manquants");
    return null;
  }
  return { username, email, password };
}

/**
 * An early check that spares the bcrypt work. It reserves nothing: two requests with the same name
 * can both pass it, and the insert's UNIQUE refusal then settles which one wins.
 */
function refuseTaken(res: Response, username: string, email: string): boolean {
  if (!isTaken(username, email)) return false;
  sendError(res, 409, "Utilisateur ou email déjà existant");
  return true;
}

/**
 * Inserts an account; a name or address taken meanwhile (while the hash was being made) answers the
 * same 409 as the check before it.
 */
function insertOr409(res: Response, account: NewAccount): number | null {
  try {
    return insertAccount(account);
  } catch (err) {
    // Only the UNIQUE refusal means a duplicate; any other database error is thrown on to the
    // caller instead of being answered as a 409.
    if ((err as { code?: unknown }).code !== "SQLITE_CONSTRAINT_UNIQUE") throw err;
    sendError(res, 409, "Utilisateur ou email déjà existant");
    return null;
  }
}

async function register(req: Request, res: Response): Promise<void> {
  const fields = registrationFields(req, res);
  if (!fields) return;
  const role = textField(bodyFields(req), "role") ?? "admin";
  if (refuseTaken(res, fields.username, fields.email)) return;
  const hash = await bcrypt.hash(fields.password, BCRYPT_COST);
  // An account made by a superadmin is stored as approved, so it skips the pending queue and does
  // not count towards its limit.
  const id = insertOr409(res, { username: fields.username, email: fields.email, password_hash: hash, role, status: "approved" });
  if (id === null) return;
  audit("user", "create", { username: req.user?.username, detail: `Compte créé: ${fields.username} (${role})` });
  // Read back from the table because the insert does not supply id or created_at; publicAccount
  // then leaves the password hash out of the answer.
  res.status(201).json(publicAccount(accountById(id) as AccountRow));
}

async function registerPublic(req: Request, res: Response): Promise<void> {
  const fields = registrationFields(req, res);
  if (!fields) return;
  // Spreading the string counts code points, not UTF-16 units: three emoji count as 3 and are
  // refused, though `length` could give 6.
  if ([...fields.password].length < MIN_PUBLIC_PASSWORD) {
    sendError(res, 400, "Le mot de passe doit faire au moins 6 caractères");
    return;
  }
  // Both checks precede the hash, so a refused request costs no bcrypt work. The duplicate check
  // comes first: a taken name gets 409 even when the queue is full.
  if (refuseTaken(res, fields.username, fields.email) || refusePendingFull(res)) return;
  const hash = await bcrypt.hash(fields.password, BCRYPT_COST);
  // Counted again: other registrations may have been inserted while this hash was made.
  if (refusePendingFull(res)) return;
  // No await separates the recount from this insert, so no other request of this process can slip
  // in between. With 99 pending and two registrations hashing at once, the first insert makes 100
  // and the second is refused by the recount. The role is fixed here; one sent in the body is not
  // read.
  if (insertOr409(res, { username: fields.username, email: fields.email, password_hash: hash, role: "admin", status: "pending" }) === null) return;
  audit("user", "register_pending", {
    detail: `Nouvelle inscription: ${fields.username} (${fields.email}) — en attente de validation`,
    severity: "warning",
  });
  res.status(201).json({ ok: true, message: "Compte créé. En attente de validation par un superadmin." });
}

function pending(_req: Request, res: Response): void {
  res.json(pendingAccounts());
}

function approve(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  // The update matches pending rows only, so approving the same id twice gives 404 the second
  // time, the same answer as an unknown or unreadable id.
  const account = id === null ? undefined : approvePending(id);
  if (!account) {
    sendError(res, 404, "Utilisateur introuvable ou déjà validé");
    return;
  }
  audit("user", "approve", { username: req.user?.username, detail: `Compte approuvé: ${account.username}` });
  res.json(publicAccount(account));
}

function reject(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  // The lookup is limited to pending accounts, so this route cannot delete an approved one; that
  // goes through deleteUser and its superadmin checks.
  const account = id === null ? undefined : pendingById(id);
  if (!account) {
    sendError(res, 404, "Utilisateur introuvable ou déjà validé");
    return;
  }
  // The row is removed rather than marked, which frees the user name and address for a new
  // registration. `account` was read before, so the audit entry can still name it.
  deleteAccount(account.id);
  audit("user", "reject", { username: req.user?.username, detail: `Compte rejeté: ${account.username}`, severity: "warning" });
  res.json({ ok: true });
}

function me(req: Request, res: Response): void {
  res.json(req.user);
}

function logout(req: Request, res: Response): void {
  audit("auth", "logout", { username: req.user?.username, detail: "Déconnexion" });
  res.json({ ok: true });
}

/** A count of the heartbeat: a number as it is, anything else written 0. */
function count(value: unknown): number {
  // The type is tested without conversion: 12 stays 12, but the text "12" gives 0, so no free text
  // from the body reaches the audit detail.
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function heartbeat(req: Request, res: Response): void {
  const f = bodyFields(req);
  audit("sync", "heartbeat", {
    username: req.user?.username,
    source: "frontend",
    detail: `Frontend actif — ${count(f.urlsCount)} URL(s), ${count(f.serversCount)} serveur(s)`,
  });
  res.json({ ok: true, serverTime: new Date().toISOString() });
}

function listUsers(_req: Request, res: Response): void {
  res.json(listAccounts());
}

function deleteUser(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  // Compared before the lookup: superadmin 4 asking to delete /users/4 gets this 400 whatever the
  // number of superadmins.
  if (id !== null && id === req.user?.id) {
    sendError(res, 400, "Impossible de supprimer votre propre compte");
    return;
  }
  const account = id === null ? undefined : accountById(id);
  if (!account) {
    sendError(res, 404, "Utilisateur introuvable");
    return;
  }
  // Only approved superadmins are counted, so one still pending can be deleted. Nothing is awaited
  // between this count and the deletion, so no other request of this process can change it
  // meanwhile.
  if (isLastSuperadmin(account)) {
    sendError(res, 400, "Impossible de supprimer le dernier superadmin");
    return;
  }
  deleteAccount(account.id);
  audit("user", "delete", { username: req.user?.username, detail: `Utilisateur #${account.id} supprimé`, severity: "warning" });
  res.json({ ok: true });
}

async function updateUser(req: Request, res: Response): Promise<void> {
  const id = pathId(req.params.id);
  const before = id === null ? undefined : accountById(id);
  if (!before) {
    sendError(res, 404, "Utilisateur introuvable");
    return;
  }
  const f = bodyFields(req);
  const role = textField(f, "role");
  const password = textField(f, "password");
  // Refuses before the hash is made. Sending "superadmin" for the last superadmin passes, since it
  // takes nothing away. updateAccount repeats the check, because other requests may run during the
  // await below.
  if (role !== undefined && role !== "superadmin" && isLastSuperadmin(before)) {
    sendError(res, 400, "Impossible de retirer le rôle superadmin au dernier superadmin");
    return;
  }
  // An undefined hash makes updateAccount leave both the password and its change time alone, so a
  // change of role alone does not invalidate tokens.
  const hash = password === undefined ? undefined : await bcrypt.hash(password, BCRYPT_COST);
  // nowSeconds() is evaluated after the hash is ready, so the recorded change time is that of the
  // store, not of the request's arrival.
  const outcome = updateAccount(before.id, { hash, role }, nowSeconds());
  if (outcome === "gone") {
    sendError(res, 404, "Utilisateur introuvable");
    return;
  }
  if (outcome === "last") {
    sendError(res, 400, "Impossible de retirer le rôle superadmin au dernier superadmin");
    return;
  }
  // Says that the password changed, without its value.
  const detail =
    `Utilisateur #${before.id} modifié` +
    (role !== undefined ? ` (rôle: ${role})` : "") +
    (password !== undefined ? " (+ mot de passe)" : "");
  audit("user", "update", { username: req.user?.username, detail });
  // Reads the row again to answer what is stored now. The cast holds because nothing is awaited
  // after updateAccount found the account.
  const a = accountById(before.id) as AccountRow;
  res.json({ id: a.id, username: a.username, email: a.email, role: a.role, created_at: a.created_at, last_login: a.last_login });
}

export const authRoutes = Router();
const superadmin = requireSuperadmin();

// The order of the handlers matters: authMiddleware attaches req.user, which the later handlers
// read. Login and public registration go without it, as their callers have no token yet.
authRoutes.post("/login", login);
authRoutes.post("/register", authMiddleware, requireSuperadmin("Seul un superadmin peut créer des comptes"), register);
authRoutes.post("/register-public", registerPublic);
authRoutes.get("/pending", authMiddleware, superadmin, pending);
authRoutes.put("/users/:id/approve", authMiddleware, superadmin, approve);
authRoutes.put("/users/:id/reject", authMiddleware, superadmin, reject);
authRoutes.get("/me", authMiddleware, me);
authRoutes.post("/logout", authMiddleware, logout);
authRoutes.post("/heartbeat", authMiddleware, heartbeat);
authRoutes.get("/users", authMiddleware, superadmin, listUsers);
authRoutes.delete("/users/:id", authMiddleware, superadmin, deleteUser);
// Does not catch /users/5/approve or /users/5/reject, since `:id` stops at a slash; the order of
// these PUT routes is therefore free.
authRoutes.put("/users/:id", authMiddleware, superadmin, updateUser);
