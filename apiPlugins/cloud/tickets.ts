/** The platform's support tickets: candidate paths tried in order, and tickets of varying shapes normalised. */
import type { CloudConfig } from "./config.js";
import { fetchAllPages } from "./paging.js";
import { excerpt, isOk, isRecord, itemsOf, platformGet, tryJson } from "./upstream.js";

/**
 * Sent both as Accept and as Content-Type by the header set below.
 */
export const VENDOR_MEDIA_TYPE = "application/vnd.varnex-it.v1+json";
/**
 * platformGet spreads these after its own Authorization header, so adding a key of that name here
 * would replace the bearer token.
 */
export const KELMORA_HEADERS = { Accept: VENDOR_MEDIA_TYPE, "Content-Type": VENDOR_MEDIA_TYPE, "Accept-Language": "fr-FR,fr;q=0.9" };

/**
 * Order is precedence: tryFetchPaths stops at the first path that gives a usable answer, and the
 * ones after it are not asked.
 */
export const DEMANDE_PATHS = ["/support/requests", "/support/requests/search", "/ticketing/requests", "/requests"];
export const INCIDENT_PATHS = ["/support/incidents", "/support/incidents/search", "/ticketing/incidents", "/incidents"];
/**
 * Asked only when neither the request paths nor the incident paths gave a usable answer.
 */
export const GENERIC_PATHS = ["/support/search", "/support/tickets", "/ticketing/tickets", "/ticketing/search"];

/**
 * itemsOf stops at the first of these fields that is present, even when it holds no list:
 * {content: {}, tickets: [t]} counts as empty, so the order matters.
 */
const TICKET_ITEM_FIELDS = ["content", "tickets", "items", "results", "requests", "incidents"] as const;
/**
 * Both word lists are searched as substrings of a lowercased type, so entries must stay lowercase:
 * "Change Request" matches "request".
 */
const REQUEST_TYPE_WORDS = ["request", "demande", "intervention", "mep", "deployment", "change"];
const INCIDENT_TYPE_WORDS = ["incident", "ticket", "problem", "issue", "panne"];
/** A part before the dash this long or longer is a sentence, not a service name. */
const SERVICE_MAX_LENGTH = 40;

export interface CloudTicket {
  id: string;
  displayId: string;
  /**
   * Set by the list the ticket came from, not read from the ticket itself.
   */
  isIntervention: boolean;
  subject: string;
  status: string;
  priority: string;
  type: string;
  /**
   * The three dates keep whatever form the platform sent, text or number, and are null when no
   * candidate field has a value.
   */
  createdAt: unknown;
  updatedAt: unknown;
  closedAt: unknown;
  assignee: string;
  requester: string;
  service: string;
  env: string;
  /**
   * The item as received, even when it is not an object.
   */
  raw: unknown;
}

/**
 * The second shape stands for "nothing found" and is told apart by its message. In the first,
 * endpoint stays null when the tickets came from the dedicated request or incident paths.
 */
export type CloudTicketsResponse =
  | { tickets: CloudTicket[]; total: number; endpoint: string | null }
  | { tickets: []; total: 0; message: string };

export const NO_TICKET_ENDPOINT = "Aucun endpoint tickets disponible";

type Raw = Record<string, unknown>;

/**
 * Zero and false count as absent, so a field holding one of them gives way to the next candidate
 * name.
 */
function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "" && v !== 0 && v !== false;
}

/** The first field with a value, unchanged. */
function firstValue(raw: Raw, fields: readonly string[]): unknown {
  for (const f of fields) if (hasValue(raw[f])) return raw[f];
  return undefined;
}

/** The first field with a text value (numbers and booleans as text); an object is not a text. */
function firstText(raw: Raw, fields: readonly string[]): string {
  for (const f of fields) {
    const v = raw[f];
    if (!hasValue(v)) continue;
    if (typeof v === "string") return v;
    // hasValue has already dropped 0 and false, so the only boolean that reaches this line is
    // true. An object or array matches neither test and the loop goes on: {assignee: {name: "A"},
    // assignedTo: "B"} gives "B".
    if (typeof v === "number" || typeof v === "boolean") return String(v);
  }
  return "";
}

/**
 * Candidate names for each normalised field, in order of precedence: a ticket with both title and
 * description takes title as its subject. A new name should go after the ones it must not
 * override.
 */
const F = {
  id: ["id", "ticketId", "requestId", "number"],
  subject: ["subject", "title", "summary", "name", "description", "shortDescription"],
  status: ["status", "state", "lifecycleStatus", "workflowStatus", "statusLabel"],
  priority: ["priority", "urgency", "severity", "impact", "impactLevel", "criticality", "priorityLabel", "urgencyLevel"],
  type: ["type", "ticketType", "category", "class", "requestType"],
  createdAt: ["createdAt", "creationDate", "openedAt", "createdDate", "openDate", "creationTime", "submitDate"],
  updatedAt: ["updatedAt", "lastUpdate", "modifiedAt", "lastModifiedDate", "updateDate"],
  closedAt: ["closedAt", "resolutionDate", "closeDate", "resolvedAt", "resolutionTime"],
  assignee: ["assignee", "assignedTo", "responsible", "owner", "assignedToName", "assigneeName"],
  requester: ["requester", "requestedBy", "client", "submitter", "requesterName", "createdBy", "requesterFullName"],
  service: ["service", "serviceName", "application", "affectedService", "serviceLabel", "servicePath", "affectedCI", "ciName", "businessService", "resource", "resourceName"],
  env: ["environment", "env", "environmentName"],
} as const;

/** The service a subject names: "[ERP] …" gives ERP, "Portail client - erreur" gives Portail client. */
export function serviceFromSubject(subject: string): string {
  // Matches only at the very start of the subject and needs at least one character between the
  // brackets.
  const bracket = /^\[([^\]]+)\]/.exec(subject);
  if (bracket) return bracket[1].trim();
  const hyphen = subject.indexOf("-");
  // A plain hyphen wins, at its first occurrence. Without one, the last en or em dash cuts: "A – B
  // – C" gives "A – B".
  const cut = hyphen >= 0 ? hyphen : Math.max(subject.lastIndexOf("–"), subject.lastIndexOf("—"));
  // Covers both no dash at all (-1) and a dash in first position (0), where nothing precedes it.
  if (cut <= 0) return "";
  const head = subject.slice(0, cut).trim();
  // A head of 39 characters is kept and one of 40 is dropped; a head of spaces only is empty after
  // the trim.
  return head.length > 0 && head.length < SERVICE_MAX_LENGTH ? head : "";
}

/**
 * Null rather than undefined, because JSON.stringify drops undefined properties and the key would
 * vanish.
 */
function dateOrNull(raw: Raw, fields: readonly string[]): unknown {
  const v = firstValue(raw, fields);
  return v === undefined ? null : v;
}

/**
 * Never throws on an odd item: a value that is not an object is read as an empty record, giving
 * blank texts and null dates. For interventions one leading "+" is removed before one is added, so
 * "123" and "+123" both show as "+123". Status and priority are lowercased, while type keeps its
 * case.
 */
export function normalizeTicket(value: unknown, isIntervention: boolean): CloudTicket {
  const raw: Raw = isRecord(value) ? value : {};
  const id = firstText(raw, F.id);
  const subject = firstText(raw, F.subject);
  // An explicit service field wins; the subject is parsed only when no candidate field holds a
  // text.
  const service = firstText(raw, F.service) || (subject ? serviceFromSubject(subject) : "");
  return {
    id,
    displayId: isIntervention ? `+${id.replace(/^\+/, "")}` : `⚠${id}`,
    isIntervention,
    subject,
    status: firstText(raw, F.status).toLowerCase(),
    priority: firstText(raw, F.priority).toLowerCase(),
    type: firstText(raw, F.type),
    createdAt: dateOrNull(raw, F.createdAt),
    updatedAt: dateOrNull(raw, F.updatedAt),
    closedAt: dateOrNull(raw, F.closedAt),
    assignee: firstText(raw, F.assignee),
    requester: firstText(raw, F.requester),
    service,
    env: firstText(raw, F.env),
    raw: value,
  };
}

/** The first candidate path that answers tickets (or an announced total, even 0); null when none does. */
export async function tryFetchPaths(config: CloudConfig, token: string, paths: readonly string[], label: string): Promise<unknown[] | null> {
  for (const path of paths) {
    let body: unknown;
    try {
      const answer = await platformGet(config, token, path, { query: { page: 0, size: 50 }, headers: KELMORA_HEADERS, timeoutMs: config.limits.list });
      // A refusal, a timeout or an unreachable host only rules out this path, and the next one is
      // tried.
      if (!isOk(answer.status)) continue;
      body = tryJson(answer.text);
    } catch {
      continue;
    }
    const items = itemsOf(body, TICKET_ITEM_FIELDS) ?? [];
    const totalElements = isRecord(body) ? body.totalElements : undefined;
    // An empty list counts as an answer only with an announced total: {content: [], totalElements:
    // 0} ends the search with an empty list, while a bare [] moves on to the next path.
    if (items.length === 0 && (totalElements === undefined || totalElements === null)) continue;
    console.log(`[Kelmora] ${label} : ${path} → ${items.length} ticket(s)`);
    const totalPages = isRecord(body) ? body.totalPages : undefined;
    if (typeof totalPages === "number" && totalPages > 1) {
      try {
        // The first page is dropped and the whole list is read again through the pager. The await
        // is needed: without it a rejection would bypass this catch and reach the caller instead
        // of moving on to the next path.
        return await fetchAllPages(config, token, path, { itemFields: TICKET_ITEM_FIELDS });
      } catch {
        continue;
      }
    }
    return items;
  }
  // Null means that no path answered, unlike an empty list; loadTickets relies on the difference
  // to decide on the generic search.
  return null;
}

function typeText(t: unknown): string {
  return isRecord(t) ? firstText(t, F.type).toLowerCase() : "";
}

/**
 * Numeric ids become text so the "+" test can run on them; anything else gives "", which counts as
 * having no "+".
 */
function idText(t: unknown): string {
  if (!isRecord(t)) return "";
  const v = hasValue(t.id) ? t.id : t.number;
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/** Splits a generic search into requests and incidents, on the type text, else on the "+" of the id. */
export function classifyGeneric(tickets: unknown[]): { requests: unknown[]; incidents: unknown[] } {
  let requests = tickets.filter((t) => REQUEST_TYPE_WORDS.some((w) => typeText(t).includes(w)));
  let incidents = tickets.filter((t) => INCIDENT_TYPE_WORDS.some((w) => typeText(t).includes(w)));
  // The id rule applies only when no ticket in the whole list matched a type word. It then puts
  // each ticket in exactly one list: "+12" is a request, 12 an incident.
  if (requests.length === 0 && incidents.length === 0) {
    requests = tickets.filter((t) => idText(t).startsWith("+"));
    incidents = tickets.filter((t) => !idText(t).startsWith("+"));
  }
  return { requests, incidents };
}

export async function loadTickets(config: CloudConfig, token: string): Promise<CloudTicketsResponse> {
  try {
    // The answer is only logged, with the token masked, so a failure here does not stop the ticket
    // search.
    const prefs = await platformGet(config, token, "/user-preferences/kelmora.support.search", { headers: KELMORA_HEADERS, timeoutMs: config.limits.preferences });
    console.log(`[Kelmora] Préférences support (${prefs.status}) : ${excerpt(prefs.text, [token])}`);
  } catch (err) {
    console.log("[Kelmora] Préférences support indisponibles :", err instanceof Error ? err.message : String(err));
  }
  let requests = await tryFetchPaths(config, token, DEMANDE_PATHS, "Demandes");
  let incidents = await tryFetchPaths(config, token, INCIDENT_PATHS, "Incidents");
  let endpoint: string | null = null;
  // An empty list from either side is already an answer and prevents the generic search.
  if (requests === null && incidents === null) {
    const generic = await tryFetchPaths(config, token, GENERIC_PATHS, "Tickets génériques");
    if (generic && generic.length > 0) {
      // The outer parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ requests, incidents } = classifyGeneric(generic));
      endpoint = "/support/search";
    }
  }
  if ((requests ?? []).length === 0 && (incidents ?? []).length === 0) {
    console.log("[Kelmora] Aucun endpoint tickets trouvé.");
    return { tickets: [], total: 0, message: NO_TICKET_ENDPOINT };
  }
  // Requests come before incidents, and the list of origin decides the flag handed to
  // normalizeTicket.
  const tickets = [...(requests ?? []).map((t) => normalizeTicket(t, true)), ...(incidents ?? []).map((t) => normalizeTicket(t, false))];
  console.log(`[Kelmora] Tickets : ${(requests ?? []).length} demande(s), ${(incidents ?? []).length} incident(s).`);
  // A sample of three shows how the fields were mapped; for the raw ticket only the field names
  // are logged, not their values.
  for (const t of tickets.slice(0, 3)) {
    console.log(
      `[Kelmora] Ticket ${t.id} | ${t.priority} | ${t.service} | ${t.status} | ${t.subject.slice(0, 60)} | ${String(t.createdAt)} | champs : ${isRecord(t.raw) ? Object.keys(t.raw).join(", ") : ""}`,
    );
  }
  // Counts the tickets returned here, not the total the platform announced.
  return { tickets, total: tickets.length, endpoint };
}
