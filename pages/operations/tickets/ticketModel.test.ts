/*
 * Pins down how loosely written ticket data is read: statuses, priorities, deployment subjects,
 * dates, then the filters and counts built on them. Most cases are table rows that feed one raw
 * text to a matching function and compare the visible result. The rows are chosen at the edges of
 * substring and word matching, so a reordered style table or a changed pattern shows up here.
 * Records come from the ticket helper, which fills in whatever a case does not mention and makes a
 * request by default.
 */
import { describe, expect, it } from "vitest";
import { countTickets, filterTickets, formatDateTimeFr, formatRelativeDate, isClosedStatus, isDeploymentRequest, isInProgressStatus, PROD_DEPLOYMENT_PATTERN, resolveTicketPriority, resolveTicketStatus, ticketKey, ticketMonths, type TicketFilters } from "./ticketModel.js";
import { ticket } from "./testing.js";

// The badge and the two status tests match independently, so one text can get different answers
// from them.
describe("status styles and tests", () => {
  // "in progress" with a space matches no style key and falls back to a grey badge, yet still
  // contains "progress" for the in-progress test. "intervention" works the other way round: it is
  // contained in the key "in_progress_intervention" and takes that style. "e" is contained in
  // "open", the first key of the table.
  it.each([
    ["in progress", "In progress", "#6B7280", true, false],
    ["unresolved", "Résolu", "#34D399", false, true],
    ["intervention", "En cours", "#FBBF24", false, false],
    ["e", "Ouvert", "#818CF8", false, false],
    ["in_progress_done", "En cours", "#FBBF24", true, true],
    ["CLOSED", "Clos", "#6B7280", false, true],
    ["Cancelled", "Annulé", "#F87171", false, true],
    ["", "Inconnu", "#6B7280", false, false],
    ["waiting", "Waiting", "#6B7280", false, false],
    ["InProgress", "InProgress", "#6B7280", true, false],
  ])("%s → badge %s (%s), in progress %s, closed %s", (status, label, color, inProgress, closed) => {
    // toMatchObject compares only the label and colour; the icon is not covered by these rows.
    expect(resolveTicketStatus(status)).toMatchObject({ label, color });
    expect(isInProgressStatus(status)).toBe(inProgress);
    expect(isClosedStatus(status)).toBe(closed);
  });

  // Here a key must be contained in the text, never the reverse, so "critique" does not reach
  // "critical". Table order decides too: "below normal" contains both "low" and "normal", and
  // "low" comes first.
  it.each([
    ["highest", "Haute"],
    ["below normal", "Basse"],
    ["normal", "Normale"],
    ["Critical", "Critique"],
    ["p1", null],
    ["1", null],
    ["urgent", null],
    ["critique", null],
    ["", null],
  ])("priority %s → %s", (priority, label) => {
    expect(resolveTicketPriority(priority)?.label ?? null).toBe(label);
  });
});

describe("production deployments", () => {
  // The refused rows each break the whole-word rule: "APP" has a letter before "pp", "prods" a
  // letter after "prod", and "prod_v2" an underscore, which counts as a word character. "déprod"
  // passes because é is not an ASCII letter, so "prod" starts a new word after it.
  it.each([
    ["[APP] MEP PROD 2.1", true],
    ["Mise en pré-production", true],
    ["Mise en PRÉPROD", true],
    ["pre prod lundi", true],
    ["prprod", true],
    ["déprod", true],
    ["PP", true],
    ["Produit X", false],
    ["APP", false],
    ["prods", false],
    ["prod_v2", false],
    ["", false],
  ])("%s → %s", (subject, expected) => {
    expect(PROD_DEPLOYMENT_PATTERN.test(subject)).toBe(expected);
    // The pattern keeps no state between calls.
    expect(PROD_DEPLOYMENT_PATTERN.test(subject)).toBe(expected);
  });

  it("never counts an incident as a deployment", () => {
    // The subject alone would match; the kind is what excludes it.
    expect(isDeploymentRequest(ticket({ isIntervention: false, subject: "PROD en panne" }))).toBe(false);
    expect(countTickets([ticket({ isIntervention: false, subject: "PROD" }), ticket({ subject: "MEP PROD" })]).mep).toBe(1);
  });
});

describe("date formatters", () => {
  // Passed in as the current time, so elapsed times do not depend on when the tests run.
  const now = Date.UTC(2026, 0, 31, 12);
  // A date one hour ahead gives a negative age, which fails both thresholds and reads "récemment".
  // At 30 days and 5 hours the day count floors to 30, the last value still shown as relative.
  it.each([
    [now - 60_000, "récemment"],
    [now + 3_600_000, "récemment"],
    [now - 2 * 3_600_000, "il y a 2h"],
    [now - (30 * 24 + 5) * 3_600_000, "il y a 30j"],
    ["pas une date", "récemment"],
    [null, "—"],
  ])("%s reads %s", (value, expected) => {
    expect(formatRelativeDate(value, now)).toBe(expected);
  });

  it("gives the full date past 30 days, and an unreadable text as it is", () => {
    expect(formatRelativeDate(now - 31 * 86_400_000, now)).toBe(formatDateTimeFr(now - 31 * 86_400_000));
    // Only the date part is matched, since the hour printed follows the time zone of the machine.
    expect(formatDateTimeFr(Date.UTC(2025, 6, 4, 9, 5))).toMatch(/^04 juil\. 2025/);
    expect(formatDateTimeFr("bientôt")).toBe("bientôt");
    expect(formatDateTimeFr("")).toBe("—");
  });
});

describe("filters, counts and months", () => {
  // Lets everything through; each case below overrides only the filters it is about.
  const all: TicketFilters = { status: "all", type: "all", month: null, search: "" };
  // The last two tickets have no id, so their keys rest on their places, 2 and 3, in this array.
  // Reordering it changes the expected keys.
  const list = [
    ticket({ id: "ABC12", displayId: "+ABC12", subject: "MEP PROD", status: "in progress", createdAt: "2025-07-31T23:30:00Z" }),
    ticket({ id: "7", displayId: "⚠7", isIntervention: false, subject: "Panne", status: "closed", service: "Paiement", createdAt: "2025-09-02T10:00:00Z" }),
    ticket({ id: "", isIntervention: false, subject: "Sans numéro", status: "in_progress_done", createdAt: "invalide" }),
    ticket({ id: "", isIntervention: false, subject: "Autre sans numéro" }),
  ];

  // "in_progress_done" contains both "progress" and "done", so it is counted under inProgress and
  // closed, and those two figures can add up to more than the tickets they cover.
  it("counts over the whole list, a status passing both tests in both", () => {
    expect(countTickets(list)).toEqual({ requests: 1, incidents: 3, mep: 1, inProgress: 2, closed: 2 });
  });

  // "incident:#2" keeps its place in the full list although it comes out second. "abc" is found in
  // the display id and "paie" in the service. "panne " finds nothing because the search text is
  // not trimmed.
  it.each([
    [{ status: "in_progress" }, ["demande:ABC12", "incident:#2"]],
    [{ type: "mep" }, ["demande:ABC12"]],
    [{ type: "ticket", status: "closed" }, ["incident:7", "incident:#2"]],
    [{ search: "abc" }, ["demande:ABC12"]],
    [{ search: "paie" }, ["incident:7"]],
    [{ search: "panne " }, []],
    [{ month: "2025-09" }, ["incident:7"]],
  ] as const)("%o keeps %o", (f, keys) => {
    expect(filterTickets(list, { ...all, ...f }).map((x) => x.key)).toEqual(keys);
  });

  it("keys tickets without an id by position, so two never collide", () => {
    expect(new Set(list.map((t, i) => ticketKey(t, i))).size).toBe(4);
  });

  // The unreadable and the missing date add no month, which leaves two.
  it("lists the months of valid creation dates, newest first, in local time", () => {
    const months = ticketMonths(list);
    expect(months[0].label).toBe("septembre 2025");
    // 23:30 UTC on 31 July falls in July or August depending on the zone the tests run in.
    const local = new Date("2025-07-31T23:30:00Z");
    expect(months[1].label).toBe(local.getMonth() === 7 ? "août 2025" : "juillet 2025");
    expect(months).toHaveLength(2);
  });
});
