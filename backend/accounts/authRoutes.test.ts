/*
 * Drives the account, login and bearer-check routes through requests to a started test backend,
 * then reads the users and audit_logs tables directly to confirm what each step left behind. The
 * three suites start and stop a backend of their own. Inside the first and last suites the tests
 * run in order and build on earlier rows, so moving, skipping or isolating one can break those
 * after it. Logins and registrations are counted per client address, which is why some calls
 * choose their own local address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import bcrypt from "bcryptjs";
import jwt from "jsonwebtoken";
import { readFileSync } from "node:fs";
import path from "node:path";
import { db } from "../storage/db.js";
import { MAX_PENDING_ACCOUNTS, PENDING_FULL_TEXT } from "./authRoutes.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

/**
 * The audit columns that the assertions compare. The username is null when no signed-in account
 * acts, as for a failed login or a public registration; the name that was tried then appears in
 * the detail text instead.
 */
interface Entry {
  category: string;
  action: string;
  username: string | null;
  detail: string | null;
  severity: string;
  source: string;
}

/**
 * Returns the row with the highest id, so it must be called before another audited request runs.
 * It also returns an older row when the last request wrote nothing, so it cannot prove silence;
 * auditCount serves for that.
 */
const lastAudit = () =>
  db.prepare("SELECT category, action, username, detail, severity, source FROM audit_logs ORDER BY id DESC LIMIT 1").get() as Entry;
const auditCount = () => (db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get() as { n: number }).n;

// Accounts carry over between these tests: alice is approved in the first one and later supplies
// the taken e-mail address and the ordinary admin, carol is created before she is updated and
// demoted, and eve is created before she is deleted.
describe("accounts, registration and approval", () => {
  let b: TestBackend;
  let admin: string;

  beforeAll(async () => {
    b = await startTestBackend();
    // One token serves the whole suite. That holds because no test changes this account's
    // password, which would end the session, and because its role is read from the table at each
    // request, so a temporary demotion does not spoil the token.
    admin = await b.login();
  });
  afterAll(() => b.stop());

  it("registers publicly, keeps the account pending, then a superadmin approves it", async () => {
    // Five characters fall just below the limit and the six of the next call just meet it. Reusing
    // the same name and e-mail also shows that the refused attempt stored nothing, since a taken
    // name or address would answer 409.
    const short = await b.call("POST", "/api/auth/register-public", { body: { username: "alice", email: "a@x.fr", password: "12345" } });
    expect(short).toMatchObject({ status: 400, json: { error: "Le mot de passe doit faire au moins 6 caractères" } });

    const ok = await b.call("POST", "/api/auth/register-public", { body: { username: "alice", email: "a@x.fr", password: "123456" } });
    expect(ok.status).toBe(201);
    expect(ok.json).toEqual({ ok: true, message: "Compte créé. En attente de validation par un superadmin." });
    expect(lastAudit()).toMatchObject({
      category: "user",
      action: "register_pending",
      username: null,
      detail: "Nouvelle inscription: alice (a@x.fr) — en attente de validation",
      severity: "warning",
    });

    const pending = await b.call("GET", "/api/auth/pending", { token: admin });
    // The array is matched whole, so alice must be the only pending account at this point. The
    // role admin is given by the server, as the registration body names none.
    expect(pending.json).toEqual([expect.objectContaining({ username: "alice", email: "a@x.fr", role: "admin", status: "pending" })]);
    // A separate check is needed because objectContaining above ignores extra fields and would
    // pass even if the hash were listed.
    expect(pending.json as object[]).not.toContainEqual(expect.objectContaining({ password_hash: expect.anything() }));
    const id = (pending.json as { id: number }[])[0].id;

    // A pending account: a wrong password is a failed login, the right one is refused without an entry.
    const wrong = await b.call("POST", "/api/auth/login", { body: { username: "alice", password: "nope!!" } });
    expect(wrong).toMatchObject({ status: 401, json: { error: "Identifiants invalides" } });
    expect(lastAudit()).toMatchObject({ action: "login_failed", username: null, detail: "Tentative échouée: alice" });
    // Counted after the failed login has written its entry, so that an equal count below speaks
    // for the correct password alone.
    const before = auditCount();
    const waiting = await b.call("POST", "/api/auth/login", { body: { username: "alice", password: "123456" } });
    expect(waiting).toMatchObject({ status: 403, json: { error: "Votre compte est en attente de validation par un superadmin" } });
    expect(auditCount()).toBe(before);

    const approved = await b.call("PUT", `/api/auth/users/${id}/approve`, { token: admin });
    expect(approved.json).toMatchObject({ id, username: "alice", status: "approved" });
    expect(lastAudit()).toMatchObject({ action: "approve", detail: "Compte approuvé: alice" });
    // Both actions apply to pending accounts only. The reject matters most here: it deletes the
    // row it accepts, and the successful login below confirms that the approved account survived.
    for (const action of ["approve", "reject"]) {
      const again = await b.call("PUT", `/api/auth/users/${id}/${action}`, { token: admin });
      expect(again).toMatchObject({ status: 404, json: { error: "Utilisateur introuvable ou déjà validé" } });
    }

    const login = await b.call("POST", "/api/auth/login", { body: { username: "alice", password: "123456" } });
    expect(login.status).toBe(200);
    expect((login.json as { user: object }).user).toEqual({ id, username: "alice", email: "a@x.fr", role: "admin" });
    expect(lastAudit()).toMatchObject({ action: "login", username: "alice", detail: "Connexion réussie (admin)" });
  });

  it("rejects a pending registration by deleting it", async () => {
    await b.call("POST", "/api/auth/register-public", { body: { username: "bob", email: "b@x.fr", password: "secret1" } });
    // Read from the table because the public registration answer carries only ok and a message,
    // not the new id.
    const id = (db.prepare("SELECT id FROM users WHERE username = 'bob'").get() as { id: number }).id;
    const r = await b.call("PUT", `/api/auth/users/${id}/reject`, { token: admin });
    expect(r.json).toEqual({ ok: true });
    expect(db.prepare("SELECT 1 FROM users WHERE id = ?").get(id)).toBeUndefined();
    expect(lastAudit()).toMatchObject({ action: "reject", detail: "Compte rejeté: bob", severity: "warning" });
  });

  // Each row collides on one column only, so the two uniqueness rules are tested apart. The second
  // relies on alice's address from the first test, and both passwords have six characters so that
  // the public length rule does not answer 400 first.
  it.each([
    ["a taken user name", { username: "admin", email: "new@x.fr", password: "123456" }],
    ["a taken e-mail address", { username: "newname", email: "a@x.fr", password: "123456" }],
  ])("answers 409 for %s, publicly and by a superadmin", async (_label, body) => {
    for (const [route, token] of [["/api/auth/register-public", undefined], ["/api/auth/register", admin]] as const) {
      const r = await b.call("POST", route, { body, token });
      expect(r).toMatchObject({ status: 409, json: { error: "Utilisateur ou email déjà existant" } });
    }
  });

  // The object and the array are valid JSON but not strings. They have to be refused as missing
  // fields before a lookup or a hash comparison receives them, hence 400 and not the 401 of wrong
  // credentials.
  it.each([
    ["no body", undefined],
    ["an empty user name", { username: "", password: "x" }],
    ["a user name that is not text", { username: { $ne: "" }, password: "x" }],
    ["a password that is not text", { username: "admin", password: ["x"] }],
  ])("answers a login with %s 400 Champs manquants", async (_label, body) => {
    const r = await b.call("POST", "/api/auth/login", { body });
    expect(r).toMatchObject({ status: 400, json: { error: "Champs manquants" } });
  });

  it("answers an unknown user name like a wrong password, after a full bcrypt comparison", async () => {
    // The spy still runs the real comparison and merely records the call. It can see the route's
    // call because the backend runs in this process and shares the same bcrypt object.
    const compare = vi.spyOn(bcrypt, "compare");
    const r = await b.call("POST", "/api/auth/login", { body: { username: "ghost", password: "whatever" } });
    expect(compare).toHaveBeenCalledTimes(1);
    // The second argument must be a well-formed hash of cost 10: 7 characters of prefix plus 53 of
    // salt and digest make 60. bcryptjs answers false at once for a hash of another length, so a
    // malformed stand-by value would make unknown names answer faster than known ones.
    expect(compare.mock.calls[0][1]).toMatch(/^\$2[aby]\$10\$.{53}$/);
    compare.mockRestore();
    expect(r).toMatchObject({ status: 401, json: { error: "Identifiants invalides" } });
    expect(lastAudit()).toMatchObject({ category: "auth", action: "login_failed", username: null, detail: "Tentative échouée: ghost", severity: "warning" });
  });

  it("lets only superadmins create and manage accounts", async () => {
    const alice = await b.login("alice", "123456");
    const create = await b.call("POST", "/api/auth/register", { token: alice, body: { username: "x", email: "x@x.fr", password: "p" } });
    expect(create).toMatchObject({ status: 403, json: { error: "Seul un superadmin peut créer des comptes" } });
    // Account 1 exists and is already approved, so these calls would otherwise give 404, 400 or a
    // result. A uniform 403 shows that the role is checked before the route looks at the id or the
    // body.
    for (const [method, route] of [
      ["GET", "/api/auth/pending"],
      ["GET", "/api/auth/users"],
      ["PUT", "/api/auth/users/1/approve"],
      ["PUT", "/api/auth/users/1/reject"],
      ["DELETE", "/api/auth/users/1"],
      ["PUT", "/api/auth/users/1"],
    ]) {
      expect(await b.call(method, route, { token: alice, body: {} })).toMatchObject({ status: 403, json: { error: "Accès refusé" } });
    }
  });

  it("creates an approved account with the given role, no password length rule", async () => {
    // The one-character password would be refused on the public route; the length rule does not
    // apply when a superadmin creates the account.
    const r = await b.call("POST", "/api/auth/register", { token: admin, body: { username: "carol", email: "c@x.fr", password: "p", role: "superadmin" } });
    expect(r.status).toBe(201);
    expect(r.json).toEqual({ id: expect.any(Number), username: "carol", email: "c@x.fr", role: "superadmin", status: "approved", created_at: expect.any(String) });
    expect(lastAudit()).toMatchObject({ category: "user", action: "create", username: "admin", detail: "Compte créé: carol (superadmin)" });
    const defaultRole = await b.call("POST", "/api/auth/register", { token: admin, body: { username: "dave", email: "d@x.fr", password: "p" } });
    expect(defaultRole.json).toMatchObject({ role: "admin" });
  });

  it("lists accounts by id without their hashes", async () => {
    const r = await b.call("GET", "/api/auth/users", { token: admin });
    const rows = r.json as Record<string, unknown>[];
    // Compares the ids with a sorted copy of themselves. The numeric comparator is needed because
    // the default sort compares as text and would put 10 before 2.
    expect(rows.map((u) => u.id)).toEqual([...rows.map((u) => u.id as number)].sort((x, y) => x - y));
    // The exact key list makes the test fail when the route starts to return another column, the
    // password hash included.
    expect(Object.keys(rows[0]).sort()).toEqual(["created_at", "email", "id", "last_login", "role", "status", "username"]);
    expect(rows.find((u) => u.username === "admin")?.last_login).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("updates role and password only, and reads the new role at the next request", async () => {
    const carolId = (db.prepare("SELECT id FROM users WHERE username = 'carol'").get() as { id: number }).id;
    const carol = await b.login("carol", "p");

    // An e-mail alone is accepted but ignored: the answer keeps the old address and an audit entry
    // is still written. The last_login text is present because carol has just logged in; it would
    // not match any(String) if it were null.
    const onlyEmail = await b.call("PUT", `/api/auth/users/${carolId}`, { token: admin, body: { email: "other@x.fr" } });
    expect(onlyEmail.json).toEqual({ id: carolId, username: "carol", email: "c@x.fr", role: "superadmin", created_at: expect.any(String), last_login: expect.any(String) });
    expect(lastAudit()).toMatchObject({ action: "update", detail: `Utilisateur #${carolId} modifié` });

    const demoted = await b.call("PUT", `/api/auth/users/${carolId}`, { token: admin, body: { role: "admin" } });
    expect(demoted.json).toMatchObject({ role: "admin" });
    // The old token still names carol, whose role is now read as admin.
    expect((await b.call("GET", "/api/auth/me", { token: carol })).json).toEqual({ id: carolId, username: "carol", email: "c@x.fr", role: "admin" });
    expect(await b.call("GET", "/api/auth/users", { token: carol })).toMatchObject({ status: 403 });

    const both = await b.call("PUT", `/api/auth/users/${carolId}`, { token: admin, body: { role: "admin", password: "newpass" } });
    expect(both.json).toMatchObject({ role: "admin" });
    expect(lastAudit()).toMatchObject({ detail: `Utilisateur #${carolId} modifié (rôle: admin) (+ mot de passe)` });
    // A new password ends the sessions opened with the old one; a login in the same second opens a new one.
    expect(await b.call("GET", "/api/auth/me", { token: carol })).toMatchObject({ status: 401, json: { error: "Token invalide" } });
    // Say the password changes in second 1000. Carol's old token has an iat of 1000 or less and is
    // refused, while signToken dates the new one max(1000, 1000 + 1) = 1001, which passes the
    // check. The separate address keeps this login out of the ten allowed to the address that the
    // other logins use.
    const again = await b.call("POST", "/api/auth/login", { body: { username: "carol", password: "newpass" }, localAddress: "127.0.9.9" });
    expect(again).toMatchObject({ status: 200 });
    expect((await b.call("GET", "/api/auth/me", { token: (again.json as { token: string }).token })).status).toBe(200);

    expect(await b.call("PUT", "/api/auth/users/9999", { token: admin, body: { role: "admin" } })).toMatchObject({ status: 404, json: { error: "Utilisateur introuvable" } });
    // An id that is not a number gets the same 404 as an unknown one.
    expect(await b.call("PUT", "/api/auth/users/abc", { token: admin, body: { role: "admin" } })).toMatchObject({ status: 404 });
  });

  it("never lets the last superadmin lose the role or be deleted", async () => {
    const adminId = 1;
    // The refusal depends on the previous test having demoted carol; if she were still a
    // superadmin, the first account would not be the last one and could step down.
    const demote = await b.call("PUT", `/api/auth/users/${adminId}`, { token: admin, body: { role: "admin" } });
    expect(demote).toMatchObject({ status: 400, json: { error: "Impossible de retirer le rôle superadmin au dernier superadmin" } });
    expect((db.prepare("SELECT role FROM users WHERE id = 1").get() as { role: string }).role).toBe("superadmin");
    // With a second superadmin the first may step down.
    const eve = await b.call("POST", "/api/auth/register", { token: admin, body: { username: "eve", email: "e@x.fr", password: "p", role: "superadmin" } });
    const eveId = (eve.json as { id: number }).id;
    const eveToken = await b.login("eve", "p");
    expect(await b.call("PUT", `/api/auth/users/${adminId}`, { token: admin, body: { role: "admin" } })).toMatchObject({ status: 200 });
    // With the first account demoted, eve is now the last superadmin and meets the same rule. She
    // then restores the first account's role, which the shared admin token needs in the tests that
    // follow.
    expect(await b.call("PUT", `/api/auth/users/${eveId}`, { token: eveToken, body: { role: "admin" } })).toMatchObject({ status: 400 });
    expect(await b.call("PUT", `/api/auth/users/${adminId}`, { token: eveToken, body: { role: "superadmin" } })).toMatchObject({ status: 200 });
  });

  it("deletes other accounts, never the caller's own", async () => {
    // Eve is still a superadmin here, so the refusal comes from the rule on one's own account and
    // not from the one on the last superadmin.
    const self = await b.call("DELETE", "/api/auth/users/1", { token: admin });
    expect(self).toMatchObject({ status: 400, json: { error: "Impossible de supprimer votre propre compte" } });
    const eveId = (db.prepare("SELECT id FROM users WHERE username = 'eve'").get() as { id: number }).id;
    // Taken before the deletion, so the token keeps a valid signature and expiry. It then fails at
    // the account lookup, which explains the different error text below.
    const eveToken = await b.login("eve", "p");
    expect((await b.call("DELETE", `/api/auth/users/${eveId}`, { token: admin })).json).toEqual({ ok: true });
    expect(lastAudit()).toMatchObject({ action: "delete", detail: `Utilisateur #${eveId} supprimé`, severity: "warning" });
    expect(await b.call("DELETE", `/api/auth/users/${eveId}`, { token: admin })).toMatchObject({ status: 404, json: { error: "Utilisateur introuvable" } });
    // The deleted account's token names no account any more.
    expect(await b.call("GET", "/api/auth/me", { token: eveToken })).toMatchObject({ status: 401, json: { error: "Utilisateur introuvable" } });
  });

  it("logs out and beats with entries of their own", async () => {
    expect((await b.call("POST", "/api/auth/logout", { token: admin })).json).toEqual({ ok: true });
    expect(lastAudit()).toMatchObject({ category: "auth", action: "logout", username: "admin", detail: "Déconnexion" });
    // The count sent as urlsCount appears in the detail, the server count that is left out becomes
    // 0, and lastSync leaves no trace there.
    const beat = await b.call("POST", "/api/auth/heartbeat", { token: admin, body: { urlsCount: 12, lastSync: "x" } });
    expect(beat.json).toEqual({ ok: true, serverTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(lastAudit()).toEqual({ category: "sync", action: "heartbeat", username: "admin", detail: "Frontend actif — 12 URL(s), 0 serveur(s)", severity: "info", source: "frontend" });
  });
});

describe("the bearer check", () => {
  let b: TestBackend;
  let admin: string;
  let secret: string;

  beforeAll(async () => {
    b = await startTestBackend();
    admin = await b.login();
    // resolveSecret writes this file only when JWT_SECRET is not set. Reading the key back lets
    // the tests below sign tokens that the backend verifies, so that a refusal can be pinned to a
    // later step than the signature.
    secret = readFileSync(path.join(b.dataDir, ".jwt-secret"), "utf8").trim();
  });
  afterAll(() => b.stop());

  // Headers are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has set the token and the secret. The text tells which step refused: "Token
  // manquant" for the scheme, "Token invalide" for the signature, form or expiry, "Utilisateur
  // introuvable" for a verified token without a numeric id or without an account. The HS512 row
  // reaches that last step, which shows that the algorithm is accepted.
  it.each([
    ["no header", undefined, "Token manquant"],
    ["a lower-case scheme", (t: string) => `bearer ${t}`, "Token manquant"],
    ["the scheme word alone", () => "Bearer", "Token manquant"],
    ["a token of another secret", () => `Bearer ${jwt.sign({ id: 1, username: "admin", role: "superadmin" }, "another")}`, "Token invalide"],
    ["an expired token", (_t: string, s: string) => `Bearer ${jwt.sign({ id: 1, exp: Math.floor(Date.now() / 1000) - 10 }, s)}`, "Token invalide"],
    ["a malformed token", () => "Bearer abc.def", "Token invalide"],
    ["an API-key token", (_t: string, s: string) => `Bearer ${jwt.sign({ app_name: "x", permissions: "read", type: "api_key" }, s, { expiresIn: "1h" })}`, "Utilisateur introuvable"],
    ["a token of HS512", (_t: string, s: string) => `Bearer ${jwt.sign({ id: 424242 }, s, { algorithm: "HS512" })}`, "Utilisateur introuvable"],
  ] as const)("refuses %s with 401", async (_label, header, text) => {
    const headers: Record<string, string> = header ? { Authorization: header(admin, secret) } : {};
    const r = await b.call("GET", "/api/audit", { headers });
    expect(r).toMatchObject({ status: 401, json: { error: text } });
  });

  it("guards every path under a token prefix, also one that no route serves", async () => {
    // No route serves these paths, yet the answer is 401 and not 404, so the token check runs
    // before a path is found to be unknown.
    expect(await b.call("GET", "/api/urls/anything")).toMatchObject({ status: 401, json: { error: "Token manquant" } });
    expect(await b.call("GET", "/api/system/nothing-here")).toMatchObject({ status: 401 });
  });

  it("signs tokens with id, username and role for seven days by default", () => {
    const claims = jwt.verify(admin, secret) as jwt.JwtPayload;
    expect(claims).toMatchObject({ id: 1, username: "admin", role: "superadmin" });
    // The difference is exact, 604800 seconds, because the library computes exp from the iat
    // placed in the payload and not from a second reading of the clock.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(7 * 24 * 3600);
  });
});

describe("the login and registration limiters", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.stop());

  it("answers the eleventh login from one address 429, successful logins included, with the standard headers", async () => {
    const from = { localAddress: "127.0.9.1" };
    // Different case and a trailing slash reach the same route, so they must share one counter.
    // The loop cycles through the three spellings while the remaining count falls from 9 at i = 0
    // to 0 at i = 9; separate counters would break that sequence.
    const paths = ["/api/auth/login", "/API/AUTH/LOGIN", "/api/auth/login/"];
    for (let i = 0; i < 10; i++) {
      const r = await b.call("POST", paths[i % paths.length], { ...from, body: { username: "admin", password: "admin-test-password" } });
      expect(r.status).toBe(200);
      expect(r.headers["ratelimit-remaining"]).toBe(String(9 - i));
    }
    const over = await b.call("POST", "/api/auth/login", { ...from, body: { username: "admin", password: "admin-test-password" } });
    expect(over.status).toBe(429);
    expect(over.json).toEqual({ error: "Trop de tentatives de connexion. Réessayez dans 15 minutes." });
    // The policy reads as 10 requests in a window of 900 seconds, the 15 minutes named in the
    // error text.
    expect(over.headers).toMatchObject({ "ratelimit-limit": "10", "ratelimit-remaining": "0", "ratelimit-policy": "10;w=900" });
    expect(Number(over.headers["ratelimit-reset"])).toBeGreaterThan(0);
    expect(Object.keys(over.headers).filter((h) => h.startsWith("x-ratelimit"))).toEqual([]);
    // Any method and a trailing slash count against the same address.
    expect((await b.call("GET", "/api/auth/login/", from)).status).toBe(429);

    const other = await b.call("POST", "/api/auth/login", { localAddress: "127.0.9.2", body: { username: "admin", password: "admin-test-password" } });
    expect(other.status).toBe(200);
  });

  it("answers the eleventh public registration from one address 429, refused ones included", async () => {
    const from = { localAddress: "127.0.9.3" };
    for (let i = 0; i < 10; i++) {
      // The five-character password makes every one of these requests fail with 400, yet each uses
      // up one of the ten. The eleventh is valid, so its 429 can only come from the limiter.
      const r = await b.call("POST", "/api/auth/register-public", { ...from, body: { username: `r${i}`, email: `r${i}@x.fr`, password: "12345" } });
      expect(r.status).toBe(400);
    }
    const over = await b.call("POST", "/api/auth/register-public", { ...from, body: { username: "r10", email: "r10@x.fr", password: "123456" } });
    expect(over).toMatchObject({ status: 429, json: { error: "Trop de demandes d'inscription. Réessayez dans 15 minutes." } });
    expect(over.headers).toMatchObject({ "ratelimit-limit": "10", "ratelimit-policy": "10;w=900" });
    expect(db.prepare("SELECT 1 FROM users WHERE username = 'r10'").get()).toBeUndefined();
    // The same name and e-mail succeed from another address, so the count is kept per address and
    // the refused request reserved nothing. This leaves one pending account for the next test.
    const other = await b.call("POST", "/api/auth/register-public", { localAddress: "127.0.9.4", body: { username: "r10", email: "r10@x.fr", password: "123456" } });
    expect(other.status).toBe(201);
  });

  it("bounds the accounts awaiting approval: past the bound a registration is refused until one is handled", async () => {
    const pending = () => (db.prepare("SELECT COUNT(*) AS n FROM users WHERE status = 'pending'").get() as { n: number }).n;
    const fill = db.prepare("INSERT INTO users (username, email, password_hash, status) VALUES (?, ?, 'x', 'pending')");
    // Starts from the accounts already pending and leaves exactly one place. With 1 pending and a
    // bound of 5, i takes 1, 2 and 3, which makes 4. The hash 'x' is a mere filler, as nobody logs
    // in to these accounts.
    for (let i = pending(); i < MAX_PENDING_ACCOUNTS - 1; i++) fill.run(`wait${i}`, `wait${i}@x.fr`);
    // Each n gets its own address, name and e-mail. Without that the per-address limiter or a 409
    // could answer instead of the bound, and as the limiter also uses 429, the error text is
    // compared too.
    const register = (n: number) =>
      b.call("POST", "/api/auth/register-public", { localAddress: `127.0.9.${10 + n}`, body: { username: `late${n}`, email: `late${n}@x.fr`, password: "123456" } });
    // Three at once for the last place: one gets it, also while the others' hashes are being made.
    const answers = await Promise.all([1, 2, 3].map(register));
    // Sorted because any of the three may win. A count checked only before the slow hashing would
    // let several through, so the exact total below matters as much as the statuses.
    expect(answers.map((r) => r.status).sort()).toEqual([201, 429, 429]);
    for (const r of answers.filter((a) => a.status === 429)) expect(r.json).toEqual({ error: PENDING_FULL_TEXT });
    expect(pending()).toBe(MAX_PENDING_ACCOUNTS);
    // Any pending account will do, since rejecting it deletes the row and frees one place. The
    // fourth registration takes that place and the fifth meets the bound again.
    const one = (db.prepare("SELECT id FROM users WHERE status = 'pending' LIMIT 1").get() as { id: number }).id;
    expect((await b.call("PUT", `/api/auth/users/${one}/reject`, { token: await b.login() })).status).toBe(200);
    expect((await register(4)).status).toBe(201);
    expect(await register(5)).toMatchObject({ status: 429, json: { error: PENDING_FULL_TEXT } });
    db.exec("DELETE FROM users WHERE status = 'pending'");
  });
});
