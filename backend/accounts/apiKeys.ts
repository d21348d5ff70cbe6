// The store of API keys: a key is shown once at its creation, only its SHA-256 is kept.
import type { NextFunction, Request, Response } from "express";
import jwt from "jsonwebtoken";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { SECRET } from "./auth.js";
import { prepared } from "../storage/db.js";
import { sendError } from "../pipeline/http.js";

export const KEY_PREFIX = "telvoro_";
export const DEFAULT_PERMISSIONS = "read";
export const API_KEY_TOKEN_LIFETIME = "1h";

/** A row of api_keys without its hash, as the routes answer it. */
export interface ApiKeyRecord {
  id: number;
  key_prefix: string;
  app_name: string;
  description: string | null;
  permissions: string;
  is_active: number;
  created_by: string | null;
  created_at: string;
  last_used: string | null;
}

declare module "express-serve-static-core" {
  interface Request {
    /** Set by the key check. */
    apiKey?: ApiKeyRecord;
  }
}

const RECORD_COLUMNS = "id, key_prefix, app_name, description, permissions, is_active, created_by, created_at, last_used";

export function hashKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

/** "telvoro_" and 64 lower-case hexadecimal digits (32 random bytes). */
export function newKey(): string {
  return KEY_PREFIX + randomBytes(32).toString("hex");
}

export function keyPrefixOf(key: string): string {
  return `${key.slice(0, 16)}...`;
}

export function listKeys(): ApiKeyRecord[] {
  return prepared(`SELECT ${RECORD_COLUMNS} FROM api_keys ORDER BY id DESC`).all() as ApiKeyRecord[];
}

export function getKey(id: number): ApiKeyRecord | undefined {
  return prepared(`SELECT ${RECORD_COLUMNS} FROM api_keys WHERE id = ?`).get(id) as ApiKeyRecord | undefined;
}

/** Makes and stores a new key; the whole key is given back only here. */
export function createKey(input: {
  app_name: string;
  description: string | null;
  permissions: string | null;
  created_by: string | null;
}): ApiKeyRecord & { key: string } {
  const key = newKey();
  const r = prepared(
    "INSERT INTO api_keys (key_prefix, key_hash, app_name, description, permissions, created_by) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(keyPrefixOf(key), hashKey(key), input.app_name, input.description, input.permissions ?? DEFAULT_PERMISSIONS, input.created_by);
  return { ...(getKey(Number(r.lastInsertRowid)) as ApiKeyRecord), key };
}

/** null fields keep their value. */
export function updateKey(
  id: number,
  change: { is_active: number | null; permissions: string | null; description: string | null },
): void {
  prepared(
    `UPDATE api_keys SET is_active = COALESCE(?, is_active), permissions = COALESCE(?, permissions),
       description = CASE WHEN ? THEN ? ELSE description END WHERE id = ?`,
  ).run(change.is_active, change.permissions, change.description === null ? 0 : 1, change.description, id);
}

export function deleteKey(id: number): void {
  prepared("DELETE FROM api_keys WHERE id = ?").run(id);
}

/**
 * The active key whose hash is the given key's, its last use set to now; undefined for an unknown or
 * disabled key. The stored hash is compared again in constant time after the indexed lookup.
 */
export function acceptKey(key: string): ApiKeyRecord | undefined {
  const digest = hashKey(key);
  const row = prepared(`SELECT ${RECORD_COLUMNS}, key_hash FROM api_keys WHERE key_hash = ? AND is_active = 1`).get(digest) as
    | (ApiKeyRecord & { key_hash: string })
    | undefined;
  if (!row || !timingSafeEqual(Buffer.from(row.key_hash, "hex"), Buffer.from(digest, "hex"))) return undefined;
  prepared("UPDATE api_keys SET last_used = datetime('now') WHERE id = ?").run(row.id);
  return getKey(row.id);
}

/** The one-hour token of an outside application; the bearer check refuses it (it names no account). */
export function signApiKeyToken(record: ApiKeyRecord): string {
  return jwt.sign({ app_name: record.app_name, permissions: record.permissions, type: "api_key" }, SECRET, {
    algorithm: "HS256",
    expiresIn: API_KEY_TOKEN_LIFETIME,
  });
}

/** The key of the X-API-Key header; a key in the query string is never read (addresses end up in logs). */
export function headerKey(req: Request): string | undefined {
  const v = req.headers["x-api-key"];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === "string" && first !== "" ? first : undefined;
}

/** The record of an accepted `key`; otherwise the 401 is answered and the answer is null. */
export function acceptedKeyOr401(res: Response, key: string | undefined): ApiKeyRecord | null {
  if (key === undefined) {
    sendError(res, 401, "Clé API manquante");
    return null;
  }
  const record = acceptKey(key);
  if (!record) {
    sendError(res, 401, "Clé API invalide ou désactivée");
    return null;
  }
  return record;
}

/** The key check for routes that accept an API key in place of a bearer token. */
export function apiKeyMiddleware(req: Request, res: Response, next: NextFunction): void {
  const record = acceptedKeyOr401(res, headerKey(req));
  if (!record) return;
  req.apiKey = record;
  next();
}
