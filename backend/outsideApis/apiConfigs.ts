// The store of outside API configurations; client_secret, password and api_key are kept sealed.
import { sealCredential } from "../accounts/auth.js";
import { prepared } from "../storage/db.js";

/** A row of api_configs as stored. */
export interface ApiConfigRow {
  id: number;
  name: string;
  base_url: string;
  auth_type: string | null;
  token_url: string | null;
  client_id: string | null;
  client_secret: string | null;
  username: string | null;
  password: string | null;
  api_key: string | null;
  headers: string | null;
  created_at: string;
  updated_at: string;
}

/** A configuration as answered: flags in place of the secrets, the headers as an object. */
export type ApiConfig = Omit<ApiConfigRow, "client_secret" | "password" | "api_key" | "headers"> & {
  has_client_secret: boolean;
  has_password: boolean;
  has_api_key: boolean;
  headers: Record<string, unknown>;
};

/** What a create or an update writes; secrets in clear, null to leave empty (create) or keep (update). */
export interface ApiConfigInput {
  name: string;
  base_url: string;
  auth_type: string;
  token_url: string | null;
  client_id: string | null;
  client_secret: string | null;
  username: string | null;
  password: string | null;
  api_key: string | null;
  /** An object of extra request headers; null when none was given. */
  headers: Record<string, unknown> | null;
}

export const DEFAULT_AUTH_TYPE = "bearer";

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The stored headers as an object; none, or a text that is not an object, gives {}. */
export function storedHeaders(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

function has(v: string | null): boolean {
  return v !== null && v !== "";
}

function answer(row: ApiConfigRow): ApiConfig {
  const { client_secret, password, api_key, headers, ...rest } = row;
  return {
    ...rest,
    has_client_secret: has(client_secret),
    has_password: has(password),
    has_api_key: has(api_key),
    headers: storedHeaders(headers),
  };
}

export function getApiRow(id: number): ApiConfigRow | undefined {
  return prepared("SELECT * FROM api_configs WHERE id = ?").get(id) as ApiConfigRow | undefined;
}

export function getApi(id: number): ApiConfig | undefined {
  const row = getApiRow(id);
  return row ? answer(row) : undefined;
}

export function listApis(): ApiConfig[] {
  return (prepared("SELECT * FROM api_configs ORDER BY id").all() as ApiConfigRow[]).map(answer);
}

export function countApis(): number {
  return (prepared("SELECT COUNT(*) AS n FROM api_configs").get() as { n: number }).n;
}

function headersText(headers: Record<string, unknown> | null): string | null {
  return headers === null ? null : JSON.stringify(headers);
}

/** The stored columns of a configuration, in the order of the INSERT and UPDATE below, secrets sealed. */
function columnValues(input: ApiConfigInput): (string | null)[] {
  return [
    input.name,
    input.base_url,
    input.auth_type,
    input.token_url,
    input.client_id,
    sealCredential(input.client_secret),
    input.username,
    sealCredential(input.password),
    sealCredential(input.api_key),
    headersText(input.headers),
  ];
}

export function createApi(input: ApiConfigInput): number {
  const r = prepared(
    `INSERT INTO api_configs (name, base_url, auth_type, token_url, client_id, client_secret, username, password, api_key, headers)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(...columnValues(input));
  return Number(r.lastInsertRowid);
}

/** Replaces every column; a null secret keeps the stored one. */
export function updateApi(id: number, input: ApiConfigInput): void {
  prepared(
    `UPDATE api_configs SET name = ?, base_url = ?, auth_type = ?, token_url = ?, client_id = ?,
       client_secret = COALESCE(?, client_secret), username = ?, password = COALESCE(?, password),
       api_key = COALESCE(?, api_key), headers = ?, updated_at = datetime('now') WHERE id = ?`,
  ).run(...columnValues(input), id);
}

export function deleteApi(id: number): void {
  prepared("DELETE FROM api_configs WHERE id = ?").run(id);
}
