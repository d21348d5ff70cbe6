/*
 * Checks how raw tickets are brought to one common shape, how a service name is read out of a
 * subject, and which platform paths the tickets route tries before it answers. The first two
 * groups call plain functions; the third posts to a fresh testbed, where each test sets only the
 * platform paths that should answer. A path left unset counts as missing, so the recorded paths
 * show where a search went on and where it stopped. Session token `s` is registered before each of
 * those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMANDE_PATHS, GENERIC_PATHS, INCIDENT_PATHS, normalizeTicket, serviceFromSubject } from "./tickets.js";
import { startCloudTestbed, type CloudTestbed } from "./testing/testServer.js";

describe("normalizeTicket", () => {
  // What a ticket without usable fields gives: empty texts and null dates. The table rows name
  // only what differs from it.
  const empty = {
    id: "",
    subject: "",
    status: "",
    priority: "",
    type: "",
    createdAt: null,
    updatedAt: null,
    closedAt: null,
    assignee: "",
    requester: "",
    service: "",
    env: "",
  };
  // Ids are looked for in `id`, `ticketId`, `requestId`, then `number`; an empty text, 0 and null
  // are passed over, which leaves `N-9`. Dates are handed on untouched, so the number
  // 1760000000000 and even the text `x` come back as given.
  it.each([
    ["an intervention id keeps one +", { id: "+123" }, true, { id: "+123", displayId: "+123" }],
    ["an intervention id gets its +", { id: 123 }, true, { id: "123", displayId: "+123" }],
    ["an incident id gets the warning sign", { id: "77" }, false, { id: "77", displayId: "⚠77" }],
    ["no id at all", {}, false, { id: "", displayId: "⚠" }],
    ["the id falls back to ticketId, requestId, number", { id: "", ticketId: 0, requestId: null, number: "N-9" }, false, { id: "N-9", displayId: "⚠N-9" }],
    [
      "the first fields with a value, lower-cased status and priority",
      { title: "Panne", state: "IN_PROGRESS", urgency: "HIGH", ticketType: "Incident", openedAt: "2026-01-02T03:04:05Z", lastUpdate: 1760000000000, resolvedAt: "x", assignedTo: "Ana", client: "Bob", ciName: "ERP", env: "PROD" },
      false,
      { subject: "Panne", status: "in_progress", priority: "high", type: "Incident", createdAt: "2026-01-02T03:04:05Z", updatedAt: 1760000000000, closedAt: "x", assignee: "Ana", requester: "Bob", service: "ERP", env: "PROD" },
    ],
    ["empty texts, 0 and false count as none", { subject: "", title: "T", priority: 0, severity: false, impact: "P2", status: null, statusLabel: "Ouvert" }, true, { subject: "T", priority: "p2", status: "ouvert" }],
    ["a later priority field is read", { criticality: "Critical" }, false, { priority: "critical" }],
    ["an object is no text", { assignee: { name: "x" }, owner: "Zoe" }, false, { assignee: "Zoe" }],
    ["the service comes from a bracketed subject", { subject: "[ERP] Mise à jour" }, true, { subject: "[ERP] Mise à jour", service: "ERP" }],
    ["a service field wins over the subject", { subject: "[ERP] x", serviceName: "CRM" }, true, { subject: "[ERP] x", service: "CRM" }],
  ])("%s", (_label, raw, isIntervention, expected) => {
    const t = normalizeTicket(raw, isIntervention);
    expect(t).toEqual({ ...empty, displayId: isIntervention ? "+" : "⚠", isIntervention, raw, ...expected });
    expect(t.raw).toBe(raw);
  });
});

describe("serviceFromSubject", () => {
  // Filled brackets win and are trimmed; empty or unclosed ones fall through to the cut at a
  // hyphen or em dash, with or without spaces. An en dash does not cut. The name before the dash
  // may be 39 characters long, but 40 gives none, and so does a subject that starts with its dash.
  it.each([
    ["[ERP] Mise à jour du module", "ERP"],
    ["[ Paie ]x", "Paie"],
    ["[] Portail - x", "[] Portail"],
    ["Portail client - erreur 500", "Portail client"],
    ["Portail client-erreur", "Portail client"],
    ["Portail – erreur — détail", "Portail – erreur"],
    ["Portail — erreur", "Portail"],
    [`${"a".repeat(39)} - x`, "a".repeat(39)],
    [`${"a".repeat(40)} - x`, ""],
    ["- début", ""],
    ["Sans tiret", ""],
    ["[non fermé - oui", "[non fermé"],
    ["", ""],
  ])("%j → %j", (subject, service) => {
    expect(serviceFromSubject(subject)).toBe(service);
  });
});

describe("POST /api/kelmora-tickets", () => {
  let bed: CloudTestbed;
  beforeEach(async () => {
    bed = await startCloudTestbed();
    bed.platform.sessionTokens.add("s");
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await bed.close();
  });
  const tickets = async () => {
    const res = await bed.post("/api/kelmora-tickets", { token: "s" });
    expect(res.status).toBe(200);
    return res.json;
  };
  const asked = () => bed.platform.api().map((r) => r.path).filter((p) => !p.startsWith("/user-preferences"));

  it("gives only incidents when every request path is missing, trying the paths in order", async () => {
    bed.platform.routes.set("/support/incidents", { json: [{ id: 1, subject: "A" }, { id: 2, subject: "B" }] });
    const body = await tickets();
    expect(body).toMatchObject({ total: 2, endpoint: null });
    expect((body.tickets as { displayId: string; isIntervention: boolean }[]).map((t) => [t.displayId, t.isIntervention])).toEqual([["⚠1", false], ["⚠2", false]]);
    expect(asked()).toEqual([...DEMANDE_PATHS, "/support/incidents"]);
    const first = bed.platform.api("/support/incidents")[0];
    expect(first.query.toString()).toBe("page=0&size=50");
    expect(first.headers).toMatchObject({ authorization: "Bearer s", accept: "application/vnd.varnex-it.v1+json", "content-type": "application/vnd.varnex-it.v1+json", "accept-language": "fr-FR,fr;q=0.9" });
    expect(bed.platform.api("/user-preferences/kelmora.support.search")[0].headers.accept).toBe("application/vnd.varnex-it.v1+json");
  });

  it("puts the requests first, then the incidents, each in the platform's order", async () => {
    bed.platform.routes.set("/ticketing/requests", { json: { items: [{ id: "+5" }, { id: "6" }] } });
    bed.platform.routes.set("/incidents", { json: { results: [{ number: 9 }] } });
    // This path never answers, so the search has to give up waiting and go on to
    // `/ticketing/requests`. The two lists also sit under different keys, `items` and `results`.
    bed.platform.routes.set("/support/requests", { silent: true });
    const body = await tickets();
    expect((body.tickets as { displayId: string }[]).map((t) => t.displayId)).toEqual(["+5", "+6", "⚠9"]);
  });

  it("counts an announced total of 0 as found, so no generic search and the empty form", async () => {
    bed.platform.routes.set("/support/requests", { json: { content: [], totalElements: 0 } });
    expect(await tickets()).toEqual({ tickets: [], total: 0, message: "Aucun endpoint tickets disponible" });
    // Only `/support/requests` was asked in its family, whereas the incident family, with nothing
    // set, was tried to its end.
    expect(asked()).toEqual(["/support/requests", ...INCIDENT_PATHS]);
  });

  it("answers the empty form after every family, generic included, found nothing", async () => {
    // A 500 and a 200 without a list both count as nothing found: the search passes over them to
    // the next path.
    bed.platform.routes.set("/support/incidents", { status: 500, text: "boom" });
    bed.platform.routes.set("/ticketing/incidents", { json: { unrelated: true } });
    expect(await tickets()).toEqual({ tickets: [], total: 0, message: "Aucun endpoint tickets disponible" });
    expect(asked()).toEqual([...DEMANDE_PATHS, ...INCIDENT_PATHS, ...GENERIC_PATHS]);
  });

  it("splits a generic search without types on the + of the id", async () => {
    bed.platform.routes.set("/support/tickets", { json: { tickets: [{ id: "+1" }, { id: "2" }, { number: "+3" }] } });
    const body = await tickets();
    // The fixed name of the generic search, not the path that answered, which was
    // `/support/tickets`.
    expect(body.endpoint).toBe("/support/search");
    expect((body.tickets as { displayId: string }[]).map((t) => t.displayId)).toEqual(["+1", "+3", "⚠2"]);
  });

  it("splits a generic search on the type text, a ticket of both kinds given twice and one of neither dropped", async () => {
    // `a` matches as an intervention, `b` as an incident whatever the case, `c` as both and `d` as
    // neither. The total of 4 is therefore 2 + 2, with `c` counted twice, and not the four tickets
    // sent.
    bed.platform.routes.set("/support/search", {
      json: [
        { id: "a", type: "Demande de MEP" },
        { id: "b", category: "INCIDENT" },
        { id: "c", class: "change incident" },
        { id: "d", requestType: "autre" },
      ],
    });
    const body = await tickets();
    expect((body.tickets as { id: string; isIntervention: boolean }[]).map((t) => `${t.id}:${t.isIntervention}`)).toEqual(["a:true", "c:true", "b:false", "c:false"]);
    expect(body).toMatchObject({ total: 4, endpoint: "/support/search" });
  });

  it("reads every page of 200 when the first answer announces several pages", async () => {
    // The first try asks for 50 and hears of 450 / 50 = 9 pages. Reading then starts again at page
    // 0 with 200 per page: 200 + 200 + 50, the third page being the last. The 50 tickets of the
    // first try are not added, or the total would be 500.
    const all = Array.from({ length: 450 }, (_, i) => ({ id: `+${i}` }));
    bed.platform.routes.set("/support/requests", (req) => {
      const page = Number(req.query.get("page"));
      const size = Number(req.query.get("size"));
      return { json: { content: all.slice(page * size, page * size + size), totalPages: Math.ceil(450 / size), totalElements: 450 } };
    });
    const body = await tickets();
    expect(body.total).toBe(450);
    const pages = bed.platform.api("/support/requests").map((r) => r.query.toString());
    expect(pages).toEqual(["page=0&size=50", "page=0&size=200", "page=1&size=200", "page=2&size=200"]);
    expect(bed.platform.api("/support/requests")[1].headers.accept).not.toBe("application/vnd.varnex-it.v1+json");
  });

  it("moves on to the next path when the paging of a found path fails", async () => {
    // The size tells the two steps apart: the first try at 50 finds `x` and 3 pages, then the read
    // at 200 fails. `x` is dropped with its path instead of being kept as a partial list.
    bed.platform.routes.set("/support/requests", (req) => (req.query.get("size") === "50" ? { json: { content: [{ id: "x" }], totalPages: 3 } } : { status: 500 }));
    bed.platform.routes.set("/support/requests/search", { json: [{ id: "y" }] });
    expect(((await tickets()).tickets as { id: string }[]).map((t) => t.id)).toEqual(["y"]);
  });

  it("does not depend on the preferences request", async () => {
    // Left unanswered, this request must neither hold back nor fail the ticket list.
    bed.platform.routes.set("/user-preferences/kelmora.support.search", { silent: true });
    bed.platform.routes.set("/requests", { json: [{ id: "r" }] });
    expect((await tickets()).total).toBe(1);
  });
});
