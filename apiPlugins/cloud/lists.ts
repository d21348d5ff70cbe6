/** Three lists passed from the platform to the pages unchanged: snapshots, patch campaigns, actions. */
import type { CloudConfig } from "./config.js";
import { VENDOR_MEDIA_TYPE } from "./tickets.js";
import { excerpt, isOk, itemsOf, parseJson, platformGet, platformUrl, withId } from "./upstream.js";

/**
 * 365 days in milliseconds, so the end falls one calendar day earlier when a 29 February lies in
 * between.
 */
const YEAR_MS = 31_536_000_000;
export const DEFAULT_ENVIRONMENTS = ["PROD", "ALL"];

/**
 * `K` is the literal key, so `"snapshots"` gives `{ snapshots: unknown[]; error?: string }`.
 */
type ListAnswer<K extends string> = ({ [P in K]: unknown[] } & { error?: string });

/**
 * The shared path of the three lists. A refused status is returned as an `error` beside an empty
 * list, whereas a timeout or invalid JSON throws and is left to the caller.
 */
async function passList<K extends string>(
  config: CloudConfig,
  token: string,
  key: K,
  request: { path: string; query?: Record<string, string | string[]>; headers?: Record<string, string>; fields: string[]; withText: boolean; log: string; firstItemLength?: number },
): Promise<ListAnswer<K>> {
  // Built for the log line only; `platformGet` receives the path and query separately, so both
  // must be given the same values.
  const url = platformUrl(config, request.path, request.query);
  console.log(`[Kelmora] ${request.log}: GET ${(url.pathname + url.search).slice(0, 120)}`);
  const answer = await platformGet(config, token, request.path, { query: request.query, headers: request.headers, timeoutMs: config.limits.list });
  if (!isOk(answer.status)) {
    // The token is masked before the text reaches either the log or the page.
    const detail = excerpt(answer.text, [token]);
    console.log(`[Kelmora] ${request.log}: erreur ${answer.status} ${detail}`);
    const error = request.withText ? `API Kelmora ${answer.status} ${detail}` : `API Kelmora ${answer.status}`;
    return { error, [key]: [] } as unknown as ListAnswer<K>;
  }
  // Must come before `parseJson`, since an empty body is not valid JSON and would turn a plain
  // "nothing" into an error.
  if (answer.text.trim() === "") {
    console.log(`[Kelmora] ${request.log}: réponse vide`);
    return { [key]: [] } as unknown as ListAnswer<K>;
  }
  // The order of `fields` decides which list wins when several are there. An unknown shape gives
  // an empty list, without an `error`.
  const list = itemsOf(parseJson(answer.text, request.path), request.fields) ?? [];
  console.log(`[Kelmora] ${request.log}: ${list.length} élément(s)${list.length > 0 ? ` ; premier : ${excerpt(JSON.stringify(list[0]) ?? "", [token], request.firstItemLength ?? 300)}` : ""}`);
  return { [key]: list } as unknown as ListAnswer<K>;
}

/** The snapshots of one instance under the path the pages name (already checked). */
export function loadSnapshots(config: CloudConfig, token: string, path: string, instanceId: string) {
  const p = withId(path, instanceId, "snapshots");
  return passList(config, token, "snapshots", { path: p, fields: ["content"], withText: false, log: "Snapshots" });
}

/** The query of the patch calendar, from now to a year ahead, one pair per environment in order. */
export function patchCalendarQuery(now: number, environments: string[]): Record<string, string | string[]> {
  // Both ends derive from the same `now`, so the span is exactly `YEAR_MS`.
  return {
    maintenanceTypes: "VOSSRAY",
    start: new Date(now).toISOString(),
    end: new Date(now + YEAR_MS).toISOString(),
    environments,
  };
}

/**
 * Unlike the other two lists, this one passes the start of a refusal's text on to the page.
 */
export function loadPatchCalendar(config: CloudConfig, token: string, environments: string[]) {
  return passList(config, token, "changes", {
    path: "/changes",
    query: patchCalendarQuery(config.now(), environments),
    headers: { Accept: VENDOR_MEDIA_TYPE },
    fields: ["content", "changes"],
    withText: true,
    log: "Vossray",
  });
}

export async function loadActions(config: CloudConfig, token: string, instanceId: string) {
  const p = withId("/compute/resources", instanceId, "history");
  const out = await passList(config, token, "actions", {
    path: p,
    headers: { Accept: "application/json, text/plain, */*" },
    fields: ["content", "actions", "history"],
    withText: false,
    log: "History",
    firstItemLength: 500,
  });
  // After a refusal the list is empty, so nothing is logged here.
  for (const item of out.actions) console.log(`[Kelmora] History: ${excerpt(JSON.stringify(item) ?? "", [token])}`);
  return out;
}
