/*
 * Checks the pure parts of the cloud requests, so no case touches the network. The first group
 * follows the connection panel's fields to either a request body or the French text that stops it.
 * The second feeds platform answers of several shapes to the readers and expects a list, a thrown
 * text or a fully filled report.
 */
import { describe, expect, it } from "vitest";
import { connectionAuthBody, readInspectReport, resourcesOfAnswer, stripBearer, type ConnectionFields } from "./cloudRequests.js";

describe("connection body", () => {
  // Starts from empty credentials, so a case names just the fields it depends on.
  const fields = (patch: Partial<ConnectionFields>): ConnectionFields => ({ authMode: "credentials", clientId: "", clientSecret: "", token: "", ...patch });

  // "Bearer " alone trims to "Bearer", which the strip pattern leaves as it is because it wants a
  // space after the word; the body builder has to catch that case itself.
  it.each([
    ["a pasted token with its prefix", fields({ authMode: "token", token: "  Bearer abc.def " }), "load", { ok: true, body: { token: "abc.def" } }],
    ["a lower-case prefix and two spaces", fields({ authMode: "token", token: "bearer  xyz" }), "load", { ok: true, body: { token: "xyz" } }],
    ["a word that only starts like the prefix", fields({ authMode: "token", token: "Bearerabc" }), "load", { ok: true, body: { token: "Bearerabc" } }],
    ["the prefix alone", fields({ authMode: "token", token: "Bearer " }), "load", { ok: false, text: "Collez votre token de session Kelmora" }],
    ["an empty token", fields({ authMode: "token", token: "   " }), "inspect", { ok: false, text: "Collez votre token de session Kelmora" }],
    ["trimmed credentials", fields({ clientId: " app ", clientSecret: " s " }), "load", { ok: true, body: { clientId: "app", clientSecret: "s" } }],
    ["a missing secret for a load", fields({ clientId: "app" }), "load", { ok: false, text: "Renseignez le Client ID et le Client Secret Kelmora" }],
    ["a missing id for an inspection", fields({ clientSecret: "s" }), "inspect", { ok: false, text: "Renseignez les identifiants Kelmora" }],
  ] as const)("%s", (_name, f, purpose, outcome) => {
    expect(connectionAuthBody(f, purpose)).toEqual(outcome);
  });

  // The pattern is anchored at the start, so a second "Bearer" inside the token survives.
  it("strips only a leading prefix", () => expect(stripBearer("Bearer a Bearer b")).toBe("a Bearer b"));
});

describe("platform answers", () => {
  it.each([
    [{ servers: [{ id: 1 }] }, 1],
    [{ data: [{ id: 1 }, { id: 2 }] }, 2],
    [{ items: [{ id: 1 }] }, 1],
  ])("finds the resources of %o", (answer, count) => expect(resourcesOfAnswer(answer)).toHaveLength(count));

  // No known key, an empty list and a value that is not a list all end in the same throw.
  it.each([[{}], [{ servers: [] }], [{ servers: "x" }]])("refuses %o with the no-resource text", (answer) => {
    expect(() => resourcesOfAnswer(answer)).toThrow("Aucune ressource retournée par Kelmora");
  });

  it("reads an inspection answer, leaving missing parts empty", () => {
    expect(readInspectReport({ total: 2, allKeys: ["id"], fieldValues: { cpu: { count: 1, example: 4 } }, detailEndpoint: { available: true, usefulKeys: ["ipAddress"] } })).toEqual({
      total: 2,
      allKeys: ["id"],
      sample: [],
      richSample: null,
      fieldValues: [["cpu", { count: 1, example: 4 }]],
      detailEndpoint: { available: true, usefulKeys: ["ipAddress"] },
    });
  });
});
