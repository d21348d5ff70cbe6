// The store of URL configurations and their comparison steps, behind plain functions.
import { prepared } from "../storage/db.js";
import { sealCredential } from "../accounts/auth.js";

/** A row of url_configs as stored; `password` is sealed. */
export interface UrlConfigRow {
  id: number;
  url: string;
  name: string | null;
  mode: string;
  auth_url: string | null;
  login_field: string | null;
  password_field: string | null;
  login: string | null;
  password: string | null;
  home_url: string | null;
  tab_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface UrlStep {
  id: number;
  url_config_id: number;
  step_index: number;
  step_name: string;
  reference_image: string | null;
  threshold: number | null;
}

/** A configuration as answered: never its password, its steps in step order. */
export type UrlConfig = Omit<UrlConfigRow, "password"> & { has_password: boolean; steps: UrlStep[] };

/** The fields a create or an update writes; `password` in clear, null to keep (update) or leave empty. */
export interface UrlConfigInput {
  url: string | null;
  name: string | null;
  mode: string;
  auth_url: string | null;
  login_field: string;
  password_field: string;
  login: string | null;
  password: string | null;
  home_url: string | null;
  tab_url: string | null;
}

export const DEFAULT_MODE = "simple";
export const DEFAULT_LOGIN_FIELD = "username";
export const DEFAULT_PASSWORD_FIELD = "password";
export const DEFAULT_THRESHOLD = 0.1;

/** The input with the data model's defaults, from texts that may be missing (undefined). */
export function configInput(f: { [K in keyof UrlConfigInput]?: string }): UrlConfigInput {
  return {
    url: f.url ?? null,
    name: f.name ?? null,
    mode: f.mode ?? DEFAULT_MODE,
    auth_url: f.auth_url ?? null,
    login_field: f.login_field ?? DEFAULT_LOGIN_FIELD,
    password_field: f.password_field ?? DEFAULT_PASSWORD_FIELD,
    login: f.login ?? null,
    password: f.password ?? null,
    home_url: f.home_url ?? null,
    tab_url: f.tab_url ?? null,
  };
}

function answer(row: UrlConfigRow, steps: UrlStep[]): UrlConfig {
  const { password, ...rest } = row;
  return { ...rest, has_password: password !== null && password !== "", steps };
}

export function getConfigRow(id: number): UrlConfigRow | undefined {
  return prepared("SELECT * FROM url_configs WHERE id = ?").get(id) as UrlConfigRow | undefined;
}

export function stepsOf(configId: number): UrlStep[] {
  return prepared("SELECT * FROM url_steps WHERE url_config_id = ? ORDER BY step_index").all(configId) as UrlStep[];
}

export function getConfig(id: number): UrlConfig | undefined {
  const row = getConfigRow(id);
  return row ? answer(row, stepsOf(id)) : undefined;
}

/** Every configuration by id with its steps: two queries whatever the count. */
export function listConfigs(): UrlConfig[] {
  const rows = prepared("SELECT * FROM url_configs ORDER BY id").all() as UrlConfigRow[];
  const byConfig = new Map<number, UrlStep[]>();
  for (const s of prepared("SELECT * FROM url_steps ORDER BY url_config_id, step_index").all() as UrlStep[]) {
    let list = byConfig.get(s.url_config_id);
    if (!list) byConfig.set(s.url_config_id, (list = []));
    list.push(s);
  }
  return rows.map((r) => answer(r, byConfig.get(r.id) ?? []));
}

/** The written columns, in the order both statements name them; the password sealed. */
function columnValues(input: UrlConfigInput): (string | null)[] {
  return [
    input.url,
    input.name,
    input.mode,
    input.auth_url,
    input.login_field,
    input.password_field,
    input.login,
    sealCredential(input.password),
    input.home_url,
    input.tab_url,
  ];
}

export function createConfig(input: UrlConfigInput): number {
  const r = prepared(
    `INSERT INTO url_configs (url, name, mode, auth_url, login_field, password_field, login, password, home_url, tab_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(...columnValues(input));
  return Number(r.lastInsertRowid);
}

/** Replaces every field; a missing password keeps the stored one. */
export function updateConfig(id: number, input: UrlConfigInput): void {
  prepared(
    `UPDATE url_configs SET url = ?, name = ?, mode = ?, auth_url = ?, login_field = ?, password_field = ?, login = ?,
       password = COALESCE(?, password), home_url = ?, tab_url = ?, updated_at = datetime('now') WHERE id = ?`,
  ).run(...columnValues(input), id);
}

/** Deletes the row; its steps and schedule go with it, its logs and results lose the link. */
export function deleteConfigRow(id: number): void {
  prepared("DELETE FROM url_configs WHERE id = ?").run(id);
}

/** Every stored address, for the import's duplicate test. */
export function existingAddresses(): Set<string> {
  return new Set((prepared("SELECT url FROM url_configs").all() as { url: string }[]).map((r) => r.url));
}

export function getStep(id: number): UrlStep | undefined {
  return prepared("SELECT * FROM url_steps WHERE id = ?").get(id) as UrlStep | undefined;
}

/** The stored threshold: 0.1 when none is given or when it is 0. */
export function stepThreshold(value: number | null | undefined): number {
  return value === null || value === undefined || value === 0 || !Number.isFinite(value) ? DEFAULT_THRESHOLD : value;
}

export function createStep(configId: number, stepIndex: number | null, stepName: string | undefined, threshold: number | null): UrlStep {
  const r = prepared("INSERT INTO url_steps (url_config_id, step_index, step_name, threshold) VALUES (?, ?, ?, ?)").run(
    configId,
    stepIndex,
    stepName ?? `Étape ${stepIndex ?? ""}`,
    stepThreshold(threshold),
  );
  return getStep(Number(r.lastInsertRowid)) as UrlStep;
}

export function updateStep(id: number, stepName: string | null, threshold: number | null): UrlStep | undefined {
  prepared("UPDATE url_steps SET step_name = ?, threshold = ? WHERE id = ?").run(stepName, stepThreshold(threshold), id);
  return getStep(id);
}

export function deleteStepRow(id: number): void {
  prepared("DELETE FROM url_steps WHERE id = ?").run(id);
}

export function setReferenceImage(stepId: number, fileName: string | null): void {
  prepared("UPDATE url_steps SET reference_image = ? WHERE id = ?").run(fileName, stepId);
}
