/**
 * The toolbar's requests to the cloud platform through the local API: the authentication body
 * of the connection panel, the inventory load and the field inspection.
 */
import { mapCloudResourceToInventoryRow } from "../servers/cloudMapping.js";
import { isPlainObject, type InventoryRow } from "../servers/serverTypes.js";
import type { CloudAuthBody, CloudAuthMode } from "../servers/cloudConfig.js";

export const CLOUD_INVENTORY_URL = "/api/kelmora";
export const CLOUD_INSPECT_URL = "/api/kelmora-inspect";
export const CLOUD_PATCH_CALENDAR_URL = "/api/kelmora-vossray";
export const CLOUD_ACTIONS_URL = "/api/kelmora-actions";

export const TOKEN_MISSING = "Collez votre token de session Kelmora";
export const INSPECT_CREDENTIALS_MISSING = "Renseignez les identifiants Kelmora";
export const LOAD_CREDENTIALS_MISSING = "Renseignez le Client ID et le Client Secret Kelmora";
export const NO_RESOURCES = "Aucune ressource retournée par Kelmora";

export interface ConnectionFields {
  authMode: CloudAuthMode;
  clientId: string;
  clientSecret: string;
  token: string;
}

/** A pasted token without its "Bearer " prefix (any case, any spaces after it). */
export function stripBearer(token: string): string {
  return token.trim().replace(/^bearer\s+/i, "").trim();
}

export type AuthBodyOutcome = { ok: true; body: CloudAuthBody } | { ok: false; text: string };

/** The body of an inspection or a load, or the text that stops it. */
export function connectionAuthBody(fields: ConnectionFields, purpose: "inspect" | "load"): AuthBodyOutcome {
  if (fields.authMode === "token") {
    // "Bearer" alone, with or without spaces, is no token either.
    const token = /^bearer\s*$/i.test(fields.token.trim()) ? "" : stripBearer(fields.token);
    return token === "" ? { ok: false, text: TOKEN_MISSING } : { ok: true, body: { token } };
  }
  const clientId = fields.clientId.trim();
  const clientSecret = fields.clientSecret.trim();
  if (clientId === "" || clientSecret === "") return { ok: false, text: purpose === "inspect" ? INSPECT_CREDENTIALS_MISSING : LOAD_CREDENTIALS_MISSING };
  return { ok: true, body: { clientId, clientSecret } };
}

/**
 * POSTs a JSON body to a local API route and gives the answer's object. An answer outside
 * 200–299 fails with its `error` text, else "HTTP <status>".
 */
export async function postLocalApi(url: string, body: unknown, signal?: AbortSignal): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body), signal });
  let json: unknown = null;
  try {
    json = await res.json();
  } catch {
    json = null;
  }
  const answer = isPlainObject(json) ? json : {};
  if (!res.ok) throw new Error(typeof answer.error === "string" && answer.error !== "" ? answer.error : `HTTP ${res.status}`);
  if (!isPlainObject(json)) throw new Error("Réponse illisible");
  return answer;
}

/** The resources of an inventory answer: `servers`, else `data`, else `items`; none or an empty list fails. */
export function resourcesOfAnswer(answer: Record<string, unknown>): Record<string, unknown>[] {
  for (const key of ["servers", "data", "items"]) {
    const list = answer[key];
    if (Array.isArray(list)) {
      const resources = list.filter(isPlainObject);
      if (resources.length === 0) break;
      return resources;
    }
  }
  throw new Error(NO_RESOURCES);
}

/** The platform's servers as inventory rows; throws the failure's text. */
export async function fetchCloudInventoryRows(body: CloudAuthBody): Promise<InventoryRow[]> {
  const answer = await postLocalApi(CLOUD_INVENTORY_URL, body);
  return resourcesOfAnswer(answer).map(mapCloudResourceToInventoryRow);
}

export interface FieldValue {
  count: number;
  example: unknown;
}

export interface CloudInspectReport {
  total: number;
  allKeys: string[];
  sample: unknown[];
  richSample: unknown;
  fieldValues: [string, FieldValue][];
  detailEndpoint: { available: boolean; usefulKeys: string[] } | null;
}

/** The inspection answer in the shape the report draws; missing parts are empty. */
export function readInspectReport(answer: Record<string, unknown>): CloudInspectReport {
  const keys = Array.isArray(answer.allKeys) ? answer.allKeys.map(String) : [];
  const values = isPlainObject(answer.fieldValues) ? answer.fieldValues : {};
  const fieldValues: [string, FieldValue][] = Object.keys(values)
    .filter((k) => isPlainObject(values[k]))
    .map((k) => {
      const v = values[k] as Record<string, unknown>;
      return [k, { count: typeof v.count === "number" ? v.count : Number(v.count) || 0, example: v.example }];
    });
  const d = answer.detailEndpoint;
  return {
    total: typeof answer.total === "number" ? answer.total : 0,
    allKeys: keys,
    sample: Array.isArray(answer.sample) ? answer.sample : [],
    richSample: answer.richSample ?? null,
    fieldValues,
    detailEndpoint: isPlainObject(d) ? { available: d.available === true, usefulKeys: Array.isArray(d.usefulKeys) ? d.usefulKeys.map(String) : [] } : null,
  };
}

export async function inspectCloudApi(body: CloudAuthBody): Promise<CloudInspectReport> {
  return readInspectReport(await postLocalApi(CLOUD_INSPECT_URL, body));
}
