/**
 * The stored connection to the cloud platform, under "capacity-kelmora-config". The client secret
 * is kept sealed with the page key; every reader gets it back in clear. Without a page key the
 * secret is never written (the connection serves the session only) and the user has been told.
 */
import { readParsed, writeJson } from "../../kit/storage/pageStorage.js";
import { openSecret, sealSecret } from "../../kit/storage/sealing.js";
import { KELMORA_CONFIG_KEY } from "../../kit/storage/storageKeys.js";

export { KELMORA_CONFIG_KEY };

export type CloudAuthMode = "credentials" | "token";

export interface CloudConnectionConfig {
  clientId: string;
  clientSecret: string;
  authMode: CloudAuthMode;
  token: string;
}

export type CloudAuthBody = { clientId: string; clientSecret: string } | { token: string };

const EMPTY: CloudConnectionConfig = { clientId: "", clientSecret: "", authMode: "credentials", token: "" };

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The stored record, its secret in clear; the empty credentials record when none is stored or it is unreadable. */
export function loadCloudConfig(): CloudConnectionConfig {
  const raw = readParsed(KELMORA_CONFIG_KEY);
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return { ...EMPTY };
  const r = raw as Record<string, unknown>;
  return {
    clientId: text(r.clientId),
    clientSecret: openSecret(r.clientSecret),
    authMode: r.authMode === "token" ? "token" : "credentials",
    token: openSecret(r.token),
  };
}

/** Whether a readable connection record is stored at all. */
export function hasStoredCloudConfig(): boolean {
  const raw = readParsed(KELMORA_CONFIG_KEY);
  return typeof raw === "object" && raw !== null && !Array.isArray(raw);
}

/**
 * Stores the credentials of a load, the secret sealed. Without a page key the client id is kept
 * and the secret is not written: the answer is false and the caller keeps the secret in memory.
 */
export function saveCloudCredentials(clientId: string, clientSecret: string): boolean {
  const sealed = sealSecret(clientSecret);
  const stored = writeJson(KELMORA_CONFIG_KEY, { clientId, clientSecret: sealed ?? "", authMode: "credentials" });
  return stored && sealed !== null;
}

/** What a request to the platform sends: the credentials, else the token, else nothing. */
export function cloudAuthBody(cfg: CloudConnectionConfig): CloudAuthBody | null {
  if (cfg.authMode === "credentials" && cfg.clientId && cfg.clientSecret) return { clientId: cfg.clientId, clientSecret: cfg.clientSecret };
  if (cfg.authMode === "token" && cfg.token) return { token: cfg.token };
  return null;
}

/** Client credentials are what the five-minute refreshes need; a token serves at start and on demand only. */
export function hasStoredCredentials(cfg: CloudConnectionConfig): boolean {
  return cfg.authMode === "credentials" && cfg.clientId !== "" && cfg.clientSecret !== "";
}
