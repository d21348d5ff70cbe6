/**
 * The seven /api/kelmora routes and the frame they share: method, body, credentials, the route's
 * own fields, the token, the work, and one error form for every failure.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isHeaderSafeToken, secretMasker } from "../../platform/secretMask.js";
import { answerTooLarge, readBody, sendJson } from "../http.js";
import { AnswerBudget, type CloudConfig } from "./config.js";
import { inspectInventory, loadInventory, subprobe } from "./inventory.js";
import { DEFAULT_ENVIRONMENTS, loadActions, loadPatchCalendar, loadSnapshots } from "./lists.js";
import { loadTickets } from "./tickets.js";
import { getToken, parseAuthToken, type CloudTokenCache } from "./token.js";
import { BudgetExceededError, checkedId, isKnownResourcePath, isRecord } from "./upstream.js";

/**
 * This text and the two below are sent with status 200, so a caller has to look at `error` in the
 * body and not at the status.
 */
export const AUTH_MISSING_INVENTORY = "Fournissez soit un token de session, soit le clientId et clientSecret";
export const AUTH_MISSING = "Auth manquante";
export const BAD_TOKEN = "Token de session invalide";

type Body = Record<string, unknown>;
/** The route's own fields, checked before any platform request: the values to use, or the refusal text. */
type Fields = { ok: true; value: Record<string, unknown> } | { ok: false; error: string };

interface CloudRoute {
  path: string;
  missingAuth: string;
  /** The list field every failure of the route carries, empty. */
  emptyList?: string;
  /** A failure empties the token cache, except on the diagnostic sub-resource probe. */
  keepsTokenOnFailure?: boolean;
  /**
   * Without it `work` gets an empty object. `work` is never handed the raw body, so a new body
   * field has no effect until `fields` copies it out.
   */
  fields?(body: Body): Fields;
  work(config: CloudConfig, token: string, fields: Record<string, unknown>): Promise<unknown>;
}

/**
 * Either id comes out under the key `id`, which `work` reads. A 0 is not taken as missing: it goes
 * on to `checkedId`.
 */
function requiredId(name: "instanceId" | "resourceId") {
  return (body: Body): Fields => {
    const raw = body[name];
    if (raw === undefined || raw === null || raw === "") return { ok: false, error: `${name} manquant` };
    const id = checkedId(raw);
    return id === null ? { ok: false, error: `${name} invalide` } : { ok: true, value: { id } };
  };
}

/**
 * Never refuses: `["PROD", " ", 3]` gives `["PROD"]`, and a list left empty or no list at all
 * gives the defaults. Kept names are not trimmed.
 */
function environmentsOf(body: Body): string[] {
  const list = Array.isArray(body.environments) ? body.environments.filter((e): e is string => typeof e === "string" && e.trim() !== "") : [];
  return list.length > 0 ? list : DEFAULT_ENVIRONMENTS;
}

export const CLOUD_ROUTES: CloudRoute[] = [
  { path: "/api/kelmora", missingAuth: AUTH_MISSING_INVENTORY, work: (c, t) => loadInventory(c, t) },
  { path: "/api/kelmora-inspect", missingAuth: AUTH_MISSING, work: (c, t) => inspectInventory(c, t) },
  {
    path: "/api/kelmora-subprobe",
    missingAuth: AUTH_MISSING,
    keepsTokenOnFailure: true,
    fields: requiredId("resourceId"),
    work: (c, t, f) => subprobe(c, t, f.id as string),
  },
  { path: "/api/kelmora-tickets", missingAuth: AUTH_MISSING, work: (c, t) => loadTickets(c, t) },
  {
    path: "/api/kelmora-snapshots",
    missingAuth: AUTH_MISSING,
    emptyList: "snapshots",
    // The id is checked first, so its error wins when both fields are bad. An absent, null or
    // empty path becomes `/compute/instances`; any other value has to pass `isKnownResourcePath`.
    fields: (body) => {
      const id = requiredId("instanceId")(body);
      if (!id.ok) return id;
      const path = body.path === undefined || body.path === null || body.path === "" ? "/compute/instances" : body.path;
      if (!isKnownResourcePath(path)) return { ok: false, error: "path invalide" };
      return { ok: true, value: { ...id.value, path } };
    },
    work: (c, t, f) => loadSnapshots(c, t, f.path as string, f.id as string),
  },
  {
    path: "/api/kelmora-vossray",
    missingAuth: AUTH_MISSING,
    emptyList: "changes",
    fields: (body) => ({ ok: true, value: { environments: environmentsOf(body) } }),
    work: (c, t, f) => loadPatchCalendar(c, t, f.environments as string[]),
  },
  {
    path: "/api/kelmora-actions",
    missingAuth: AUTH_MISSING,
    emptyList: "actions",
    // A path sent by the pages is ignored: the history lives under the resources.
    fields: requiredId("instanceId"),
    work: (c, t, f) => loadActions(c, t, f.id as string),
  },
];

class BadBodyError extends Error {}

function parseBody(text: string): unknown {
  // An empty body goes on to the credentials check and ends as missing credentials rather than as
  // bad JSON.
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadBodyError("Corps JSON invalide");
  }
}

/**
 * `cache` is shared by the routes, while `known` and the budget belong to one request. Refusals of
 * credentials or fields answer 200 and return; what is thrown ends in the catch as a 500.
 */
export function routeHandler(route: CloudRoute, config: CloudConfig, cache: CloudTokenCache) {
  const withList = (body: Record<string, unknown>) => (route.emptyList ? { ...body, [route.emptyList]: [] } : body);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === "OPTIONS") {
      req.resume();
      res.statusCode = 204;
      res.setHeader("Content-Type", "application/json");
      res.end();
      return;
    }
    if (req.method !== "POST") {
      req.resume();
      sendJson(res, 405, { error: "POST requis" });
      return;
    }
    // What this request knows of credentials: any failure text is masked with it before it shows.
    const known: { secrets: string[]; ids: string[] } = { secrets: [], ids: [] };
    try {
      let text: string;
      try {
        text = await readBody(req);
      } catch (err) {
        // True means the 413 has already been sent, so nothing more may be written.
        if (answerTooLarge(res, err)) return;
        throw err;
      }
      const parsed = parseBody(text);
      const body: Body = isRecord(parsed) ? parsed : {};
      const auth = parseAuthToken(body);
      // Noted before the steps that could fail with these values in their message, because the
      // catch masks only what `known` holds by then.
      if (auth?.mode === "token") known.secrets.push(auth.value);
      if (auth?.mode === "credentials") {
        known.secrets.push(auth.clientSecret, auth.clientId);
        known.ids.push(auth.clientId);
      }
      if (!auth) {
        sendJson(res, 200, withList({ error: route.missingAuth }));
        return;
      }
      // Checked here because this token goes to the platform as it came; a token fetched with
      // credentials skips this test.
      if (auth.mode === "token" && !isHeaderSafeToken(auth.value)) {
        sendJson(res, 200, withList({ error: BAD_TOKEN }));
        return;
      }
      // Comes before `getToken`, so a refused field costs no platform request.
      const fields = route.fields ? route.fields(body) : { ok: true as const, value: {} };
      if (!fields.ok) {
        sendJson(res, 200, withList({ error: fields.error }));
        return;
      }
      const token = auth.mode === "token" ? auth.value : await getToken(config, cache, auth.clientId, auth.clientSecret);
      // A token fetched by `getToken` is known only now, and must be listed before `work` can fail
      // with it in a message.
      known.secrets.push(token);
      // A budget per request, put in a copy of the config, keeps simultaneous requests from
      // spending each other's allowance.
      const budget = new AnswerBudget(config.answerBudgetBytes);
      const result = await route.work({ ...config, budget }, token, fields.value);
      // Enrichments give up on a failed answer one by one: a spent budget refuses the whole request.
      if (budget.exceeded) throw new BudgetExceededError(budget.limit);
      sendJson(res, 200, result);
    } catch (err) {
      const message = secretMasker(known)(err instanceof Error ? err.message : String(err));
      console.error(`[Kelmora] ${route.path} : ${message}`);
      // Empties the whole cache, not just this client's token. It happens for whatever was thrown,
      // bad JSON included, but not for the 200 refusals, which return earlier.
      if (!route.keepsTokenOnFailure) cache.clear();
      sendJson(res, 500, withList({ error: message }));
    }
  };
}
