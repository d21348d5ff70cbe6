// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AUTH_TOKEN_KEY,
  AUTH_USER_KEY,
  canRemoveGroups,
  clearSession,
  getAuthToken,
  getAuthUser,
  getUserRole,
  isAdmin,
  isAdminOrSuperadmin,
  isLoggedIn,
  isSuperadmin,
  setSession,
  setSessionSealing,
  type SessionSealing,
} from "./session.js";

/**
 * Stands in for the page-key sealing that the entry installs: same stored form and contract
 * (clear values still open, a foreign sealed value does not), a trivial reversible encoding.
 */
function testSealing(secret = "k1"): SessionSealing {
  // The stored form must begin with "enc:v1:", because `sealedForm` turns down anything else and
  // the token would then stay in memory. With the secret "k1", the text "t" is stored as
  // "enc:v1:azE6dA==".
  return {
    seal: (text) => "enc:v1:" + btoa(secret + ":" + text),
    open: (stored) => {
      if (!stored.startsWith("enc:v1:")) return stored;
      // The prefix is 7 characters long; what follows is the base64 of "secret:text".
      const clear = atob(stored.slice(7));
      // The secret in front works as the key check: "other:t" opened with the secret "mine" gives
      // null, as a value sealed under a foreign key must.
      return clear.startsWith(secret + ":") ? clear.slice(secret.length + 1) : null;
    },
  };
}

const admin = { id: 2, username: "alice", email: "a@x.fr", role: "admin" };

beforeEach(() => {
  // The sealing and the memory token are module state, which clearing localStorage does not reach.
  // The sealing goes first: a token still in memory then merely goes through the memory path of
  // `storeToken` again, and `clearSession` drops it right after.
  setSessionSealing(null);
  clearSession();
  localStorage.clear();
});
// The refused-write case replaces `setItem` on the shared prototype; left in place, it would make
// the later tests' writes throw too.
afterEach(() => vi.restoreAllMocks());

describe("the bearer token at rest", () => {
  it("is kept in memory only, never written in clear, while no sealing is installed", () => {
    // Planted to show that falling back to memory also removes the token of an earlier session,
    // which would otherwise outlive the new login in storage.
    localStorage.setItem(AUTH_TOKEN_KEY, "older-token");
    setSession("jwt-secret-value", admin);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(getAuthToken()).toBe("jwt-secret-value");
    expect(isLoggedIn()).toBe(true);
    // Only the token is a secret at rest: the user is stored as plain JSON with or without a
    // sealing.
    expect(JSON.parse(localStorage.getItem(AUTH_USER_KEY)!)).toEqual(admin);
  });

  it("is written sealed once the sealing is installed, and opened at each read", () => {
    setSession("jwt-secret-value", admin);
    // Installing the sealing is enough to write the token held in memory; no second login is
    // needed.
    setSessionSealing(testSealing());
    const stored = localStorage.getItem(AUTH_TOKEN_KEY)!;
    expect(stored.startsWith("enc:v1:")).toBe(true);
    expect(stored).not.toContain("jwt-secret-value");
    expect(getAuthToken()).toBe("jwt-secret-value");
    setSession("second", admin);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).not.toContain("second");
    expect(getAuthToken()).toBe("second");
  });

  it("reads a token stored in clear earlier and seals it at once", () => {
    // Written straight to storage, so the memory token stays null and the read has to go through
    // `openStored`.
    localStorage.setItem(AUTH_TOKEN_KEY, "legacy-token");
    localStorage.setItem(AUTH_USER_KEY, JSON.stringify(admin));
    setSessionSealing(testSealing());
    expect(getAuthToken()).toBe("legacy-token");
    // The read itself replaced the clear text. The next read meets a new stored form and is
    // answered from the `opened` entry recorded for it.
    expect(localStorage.getItem(AUTH_TOKEN_KEY)!.startsWith("enc:v1:")).toBe(true);
    expect(getAuthToken()).toBe("legacy-token");
  });

  it("reads a value that cannot be opened (another machine's key) as no session", () => {
    setSessionSealing(testSealing("other"));
    setSession("t", { ...admin, role: "superadmin" });
    // Swapping the sealing must also drop the `opened` entry. The stored text has not changed, so
    // a kept entry would still answer "t" under a key that cannot open it.
    setSessionSealing(testSealing("mine"));
    expect(getAuthToken()).toBeNull();
    expect(isLoggedIn()).toBe(false);
    // The stored user still says "superadmin", but `getUserRole` asks for the token first and
    // answers null without one.
    expect(isSuperadmin()).toBe(false);
  });

  // The three ways `storeToken` ends up in memory: `seal` answers null, the sealed text cannot be
  // written, or `seal` throws and `sealedForm` turns that into null. The outcome must be the same
  // for each.
  it.each([
    ["the sealing has no key", () => ({ ...testSealing(), seal: () => null })],
    ["the write is refused", () => testSealing()],
    [
      "the sealing fails",
      () => ({
        ...testSealing(),
        seal: () => {
          throw new Error("clé absente");
        },
      }),
    ],
  ])("stays in memory when %s", (label, make) => {
    localStorage.setItem(AUTH_TOKEN_KEY, "stale");
    // No token is in memory at this point, so installing the sealing writes nothing and "stale" is
    // still stored when `setSession` runs.
    setSessionSealing(make());
    if (label === "the write is refused") {
      // Set on the prototype, where the storage methods live, and only after "stale" was planted.
      // `removeItem` keeps working, so the old token can still be removed when writes are refused.
      vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
        throw new DOMException("quota", "QuotaExceededError");
      });
    }
    setSession("fresh", admin);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(getAuthToken()).toBe("fresh");
    // In the refused-write case the user cannot be stored either, and this answer comes from the
    // copy its store holds in memory.
    expect(getAuthUser()).toEqual(admin);
  });

  it("clearSession removes both keys and the memory copy", () => {
    // Without a sealing the token exists in memory only, so removing the storage keys alone would
    // leave the session open.
    setSession("t", admin);
    clearSession();
    expect(getAuthToken()).toBeNull();
    expect(getAuthUser()).toBeNull();
    expect(localStorage.getItem(AUTH_USER_KEY)).toBeNull();
  });
});

describe("role tests", () => {
  type Row = [string, string | null, string | null, boolean, string | null, boolean, boolean, boolean];
  // label, stored token, stored user text, isLoggedIn, role, isAdmin, isAdminOrSuperadmin, isSuperadmin (= canRemoveGroups)
  const rows: Row[] = [
    ["no session", null, null, false, null, false, false, false],
    ["an admin", "t", JSON.stringify(admin), true, "admin", true, true, false],
    ["a superadmin", "t", JSON.stringify({ ...admin, role: "superadmin" }), true, "superadmin", false, true, true],
    ["another role", "t", JSON.stringify({ ...admin, role: "viewer" }), true, "viewer", false, false, false],
    ["a user text that does not parse", "t", "{pas du json", true, null, false, false, false],
    ["a user without a token", null, JSON.stringify({ ...admin, role: "superadmin" }), false, null, false, false, false],
    ["a token without a user", "t", null, true, null, false, false, false],
  ];
  it.each(rows)("%s", (_label, token, user, loggedIn, role, adminOnly, adminOrSuper, superadmin) => {
    // The values are planted as they are, past `setSession`. With no sealing installed, a stored
    // text without the sealed prefix is taken as the token itself and is not rewritten.
    if (token !== null) localStorage.setItem(AUTH_TOKEN_KEY, token);
    if (user !== null) localStorage.setItem(AUTH_USER_KEY, user);
    expect([isLoggedIn(), getUserRole(), isAdmin(), isAdminOrSuperadmin(), isSuperadmin(), canRemoveGroups()]).toEqual([
      loggedIn,
      role,
      adminOnly,
      adminOrSuper,
      superadmin,
      superadmin,
    ]);
  });

  it("follows a change of the stored keys at the next call", () => {
    expect(isAdminOrSuperadmin()).toBe(false);
    localStorage.setItem(AUTH_TOKEN_KEY, "t");
    localStorage.setItem(AUTH_USER_KEY, JSON.stringify(admin));
    expect(isAdminOrSuperadmin()).toBe(true);
    // The user is left in place: losing the token alone must end the role, even though the same
    // token text was opened a moment before.
    localStorage.removeItem(AUTH_TOKEN_KEY);
    expect(isAdminOrSuperadmin()).toBe(false);
  });
});
