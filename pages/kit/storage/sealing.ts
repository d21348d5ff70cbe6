/**
 * Sealing of the secrets the pages keep in page storage (passwords, client secrets, tokens).
 * The host gives a 256-bit key to its own pages at /api/page-key; the entry fetches it once,
 * before any store is read, so sealing and opening are synchronous afterwards. Stored form:
 * "enc:v1:" + base64(nonce | ciphertext | tag), AES-256-GCM with a fresh 96-bit nonce each time.
 * The cipher's code is imported alongside the key, not with the entry: no key is installed
 * without it, so a sealed value never reads as empty for want of the code.
 */

export const SEALED_PREFIX = "enc:v1:";
export const PAGE_KEY_URL = "/api/page-key";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const INIT_LIMIT_MS = 5_000;

/** What the root tells the user, once, when the pages run without a key. */
export const SEALING_UNAVAILABLE_NOTICE =
  "Clé de protection indisponible : les mots de passe saisis restent en mémoire et ne sont pas enregistrés.";

export type SealingState = "idle" | "ready" | "unavailable";

interface Cipher {
  gcm: typeof import("@noble/ciphers/aes.js").gcm;
  randomBytes: typeof import("@noble/ciphers/utils.js").randomBytes;
}

let cipher: Cipher | null = null;
let cipherLoad: Promise<Cipher> | null = null;
let key: Uint8Array | null = null;
let state: SealingState = "idle";
const warned = new Set<string>();

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Imports the cipher once; `initSealing` waits for it, tests that install a key directly too. */
export function loadCipher(): Promise<void> {
  cipherLoad ??= Promise.all([import("@noble/ciphers/aes.js"), import("@noble/ciphers/utils.js")]).then(([aes, utils]) => {
    cipher = { gcm: aes.gcm, randomBytes: utils.randomBytes };
    return cipher;
  });
  cipherLoad.catch(() => {
    // A failed import is tried again by the next caller.
    cipherLoad = null;
  });
  return cipherLoad.then(() => undefined);
}

/**
 * Installs a key (or none); the entry does it through `initSealing`, tests directly once
 * `loadCipher` has resolved.
 */
export function setSealingKey(next: Uint8Array | null): void {
  if (next !== null && next.length !== KEY_BYTES) throw new Error("clé de scellement invalide");
  // A key without the cipher would read every sealed value as empty, and the next save lose it.
  if (next !== null && !cipher) throw new Error("chiffrement non chargé");
  key = next ? Uint8Array.from(next) : null;
  state = key ? "ready" : "unavailable";
  warned.clear();
}

/**
 * Fetches the host's key; never rejects. Without one the pages still run, and secrets stay in
 * memory only.
 */
export async function initSealing(fetchImpl: typeof fetch = fetch, limitMs = INIT_LIMIT_MS): Promise<SealingState> {
  // The cipher's code comes while the key is asked for.
  const code = loadCipher();
  code.catch(() => undefined);
  try {
    const res = await fetchImpl(PAGE_KEY_URL, { cache: "no-store", signal: AbortSignal.timeout(limitMs) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as { key?: unknown };
    await code;
    const bytes = typeof body.key === "string" ? fromBase64(body.key) : null;
    if (!bytes || bytes.length !== KEY_BYTES) throw new Error("réponse sans clé valide");
    setSealingKey(bytes);
  } catch (err) {
    setSealingKey(null);
    console.warn("[sealing] Clé indisponible, secrets gardés en mémoire seulement:", err instanceof Error ? err.message : String(err));
  }
  return state;
}

export function sealingState(): SealingState {
  return state;
}

export function sealingReady(): boolean {
  return key !== null;
}

export function isSealed(text: unknown): text is string {
  return typeof text === "string" && text.startsWith(SEALED_PREFIX);
}

/** The sealed form of `clear`, or null when there is no key (the caller must not store it). */
export function sealSecret(clear: string): string | null {
  if (!key || !cipher) return null;
  const nonce = cipher.randomBytes(NONCE_BYTES);
  const sealed = cipher.gcm(key, nonce).encrypt(new TextEncoder().encode(clear));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

/**
 * The clear text of a stored value: a text stored in clear earlier comes back as it is; a sealed
 * one is opened; null when it is sealed and cannot be opened (no key, another key, damaged).
 */
export function tryOpenSecret(stored: string): string | null {
  if (!isSealed(stored)) return stored;
  if (!key || !cipher) return null;
  const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
  if (!bytes || bytes.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    const clear = cipher.gcm(key, bytes.subarray(0, NONCE_BYTES)).decrypt(bytes.subarray(NONCE_BYTES));
    return new TextDecoder("utf-8", { fatal: true }).decode(clear);
  } catch {
    return null;
  }
}

/** Like `tryOpenSecret`, but a value that cannot be opened reads as empty, with one warning. */
export function openSecret(stored: unknown): string {
  if (typeof stored !== "string") return "";
  const clear = tryOpenSecret(stored);
  if (clear !== null) return clear;
  if (!warned.has(stored)) {
    warned.add(stored);
    console.warn(key ? "[sealing] Secret illisible avec la clé actuelle : lu comme vide" : "[sealing] Secret scellé illisible sans clé : lu comme vide");
  }
  return "";
}
