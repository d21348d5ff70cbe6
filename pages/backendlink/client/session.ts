/**
 * The backend session of the pages: the bearer token under "telvoro-auth-token" and the
 * `BackendUser` under "telvoro-auth-user", read at every call so a screen sees a change on its
 * next render, and the role tests that decide what the screens offer.
 *
 * The role tests are presentation only: the backend checks every role itself.
 *
 * The token is a secret at rest. It is written only in sealed form, through the page-key sealing
 * the entry installs with `setSessionSealing`. Until then (and on a page without a key) it is
 * kept in memory only and never written in clear.
 */
import { createStore, readText, removeKey, writeText, type Store } from "../../kit/storage/pageStorage.js";
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from "../../kit/storage/storageKeys.js";

export { AUTH_TOKEN_KEY, AUTH_USER_KEY };

export type BackendRole = "admin" | "superadmin";

export interface BackendUser {
  id: number;
  username: string;
  email: string;
  role: BackendRole | string;
}

/**
 * The page-key sealing of secrets. `seal` gives the stored form of a text, or null when no key
 * is there (the secret then stays in memory); `open` gives the clear text of a stored form (a
 * value stored in clear earlier reads as it is), or null when it cannot be opened.
 */
export interface SessionSealing {
  seal(text: string): string | null;
  open(stored: string): string | null;
}

// Stored form of a sealed value; anything else under the key was written in clear.
const SEALED_PREFIX = "enc:v1:";

let sealing: SessionSealing | null = null;
/** The token when it could not be written sealed (no key, or the write was refused). */
let memoryToken: string | null = null;
/** Opening is done once per stored form. */
let opened: { stored: string; token: string | null } | null = null;

/**
 * Installs the sealing of the token (or removes it with null). A token held in memory
 * meanwhile is written sealed now.
 */
export function setSessionSealing(next: SessionSealing | null): void {
  sealing = next;
  opened = null;
  if (memoryToken !== null) storeToken(memoryToken);
}

/** The sealed form of the token, or null when it can't be sealed (no key, a fault of the sealing). */
function sealedForm(token: string): string | null {
  if (!sealing) return null;
  try {
    const sealed = sealing.seal(token);
    return typeof sealed === "string" && sealed.startsWith(SEALED_PREFIX) ? sealed : null;
  } catch {
    return null;
  }
}

function storeToken(token: string): void {
  const sealed = sealedForm(token);
  if (sealed !== null && writeText(AUTH_TOKEN_KEY, sealed)) {
    memoryToken = null;
    opened = { stored: sealed, token };
    return;
  }
  // No key, or a refused write: the session lives in memory, and no older token stays behind.
  memoryToken = token;
  removeKey(AUTH_TOKEN_KEY);
  opened = null;
}

function openStored(stored: string): string | null {
  if (opened && opened.stored === stored) return opened.token;
  let token: string | null = null;
  if (sealing) {
    try {
      token = sealing.open(stored);
    } catch {
      token = null;
    }
  } else if (!stored.startsWith(SEALED_PREFIX)) {
    token = stored;
  }
  if (token === "") token = null;
  opened = { stored, token };
  // A token found in clear is sealed at once, so it does not stay readable in storage.
  if (token !== null && sealing && !stored.startsWith(SEALED_PREFIX)) {
    const sealed = sealedForm(token);
    if (sealed !== null && writeText(AUTH_TOKEN_KEY, sealed)) opened = { stored: sealed, token };
  }
  return token;
}

/** The bearer token, or null. */
export function getAuthToken(): string | null {
  if (memoryToken !== null) return memoryToken;
  const stored = readText(AUTH_TOKEN_KEY);
  if (stored === null || stored === "") return null;
  return openStored(stored);
}

function parseUser(value: unknown): BackendUser | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as BackendUser) : null;
}

let userStore: Store<BackendUser | null> | null = null;

/** The user, read again whenever its stored text changes (a login in another screen); a refused write is held in memory. */
function users(): Store<BackendUser | null> {
  userStore ??= createStore<BackendUser | null>({ key: AUTH_USER_KEY, defaultValue: () => null, revive: parseUser, follow: true });
  return userStore;
}

/** The stored user, or null (also when its text does not parse). */
export function getAuthUser(): BackendUser | null {
  return users().get();
}

/** Stores a new session (after a login). */
export function setSession(token: string, user: BackendUser): void {
  storeToken(token);
  setAuthUser(user);
}

/** Stores the user (after a login or a refresh); a refused write keeps it in memory. */
export function setAuthUser(user: BackendUser): void {
  users().set(user);
}

/** Ends the session: both keys go together. */
export function clearSession(): void {
  memoryToken = null;
  opened = null;
  removeKey(AUTH_TOKEN_KEY);
  removeKey(AUTH_USER_KEY);
  users().reload();
}

/** The role of the session's user, or null; a user without a token is no session. */
export function getUserRole(): string | null {
  if (getAuthToken() === null) return null;
  const role = getAuthUser()?.role;
  return typeof role === "string" ? role : null;
}

/** A token is there; no request, no test that it is still valid. */
export function isLoggedIn(): boolean {
  return getAuthToken() !== null;
}

export function isSuperadmin(): boolean {
  return getUserRole() === "superadmin";
}

export function isAdmin(): boolean {
  return getUserRole() === "admin";
}

export function isAdminOrSuperadmin(): boolean {
  const role = getUserRole();
  return role === "admin" || role === "superadmin";
}

/** Removing a URL group is for superadmins. */
export function canRemoveGroups(): boolean {
  return isSuperadmin();
}
