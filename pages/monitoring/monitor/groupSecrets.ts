/**
 * The two password fields of every URL entry: sealed at rest (sealing.ts), held in clear in
 * memory, and written back as they were stored while unchanged.
 */
import { isSealed, openSecret, sealSecret, sealingReady } from "../../kit/storage/sealing.js";

export type SecretField = "credentials" | "monitoring";
export const SECRET_FIELDS: readonly SecretField[] = ["credentials", "monitoring"];

/** The stored form and clear text of each password field, by entry and field. */
export type SeenSecrets = Map<string, { stored: string; opened: string }>;

/**
 * What each password field held in storage when it was last read or written, and its clear
 * text. An unchanged password is written back as it was (no new sealing on every save), and a
 * sealed one that cannot be opened now (no key, or another key) is kept as it is rather than
 * overwritten by the empty text it reads as.
 */
const storedSecrets: SeenSecrets = new Map();

function secretSlot(entryId: string, field: SecretField): string {
  return `${entryId}\u0000${field}`;
}

let unsealedDropped = false;
/** Set when a password stored in clear by an earlier version was read. */
let legacyClearSeen = false;

/** True once a password typed while the pages had no key was kept out of storage. */
export function passwordsKeptInMemoryOnly(): boolean {
  return unsealedDropped;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Opens the password of `holder` in place and notes its stored form. */
export function openPassword(entryId: string, field: SecretField, holder: unknown): void {
  if (!isRecord(holder) || typeof holder.password !== "string") return;
  const stored = holder.password;
  const clear = isSealed(stored) ? openSecret(stored) : stored;
  if (stored !== "" && !isSealed(stored)) legacyClearSeen = true;
  storedSecrets.set(secretSlot(entryId, field), { stored, opened: clear });
  holder.password = clear;
}

/** The stored form of one password field; `seen` collects the slots still in use. */
export function storedPassword(entryId: string, field: SecretField, clear: unknown, seen: SeenSecrets): unknown {
  if (typeof clear !== "string") return clear;
  const slot = secretSlot(entryId, field);
  const prev = storedSecrets.get(slot);
  let stored: string;
  if (prev && prev.opened === clear && (isSealed(prev.stored) || !sealingReady())) {
    stored = prev.stored;
  } else if (clear === "") {
    stored = "";
  } else {
    const sealed = sealSecret(clear);
    if (sealed === null) unsealedDropped = true;
    stored = sealed ?? "";
  }
  seen.set(slot, { stored, opened: clear });
  return stored;
}

/** After a serialisation: the slots it used become the stored forms, the others are forgotten. */
export function keepSeenSecrets(seen: SeenSecrets): void {
  storedSecrets.clear();
  for (const [slot, v] of seen) storedSecrets.set(slot, v);
}

/** True while passwords read in clear are waiting to be sealed (a key is there to seal them). */
export function sealingLegacyPasswords(): boolean {
  return legacyClearSeen && sealingReady();
}

/** The passwords read in clear have now been written sealed. */
export function legacyPasswordsSealed(): void {
  legacyClearSeen = false;
}

/**
 * The previous main text with its clear passwords sealed, so that the backup copy made while
 * passwords are being sealed for the first time does not keep them in clear.
 */
export function sealClearPasswordsIn(text: string): string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return text;
  }
  if (!Array.isArray(list)) return text;
  for (const g of list) {
    if (!isRecord(g) || !Array.isArray(g.urls)) continue;
    for (const e of g.urls) {
      if (!isRecord(e)) continue;
      for (const field of SECRET_FIELDS) {
        const holder = e[field];
        if (!isRecord(holder) || typeof holder.password !== "string" || holder.password === "" || isSealed(holder.password)) continue;
        holder.password = sealSecret(holder.password) ?? "";
      }
    }
  }
  return JSON.stringify(list);
}

/** Forgets the stored forms and what was noted about them. */
export function forgetSecrets(): void {
  storedSecrets.clear();
  unsealedDropped = false;
  legacyClearSeen = false;
}
