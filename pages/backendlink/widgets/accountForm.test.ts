/*
 * Checks the account form's pure functions by table: which input is refused before a request, and
 * which text an import answer turns into. Nothing is rendered or sent.
 */
import { describe, expect, it } from "vitest";
import { formProblem, loginSyncText, syncResultText, urlCount } from "./accountForm.js";

describe("the account form's local checks", () => {
  it.each([
    ["login", "admin", "", "", "Champs manquants"],
    ["login", "", "", "secret", "Champs manquants"],
    // Login applies no length rule.
    ["login", "admin", "", "abc", null],
    ["register", "bob", "", "secret1", "Champs manquants"],
    ["register", "bob", "b@x.fr", "12345", "Le mot de passe doit faire au moins 6 caractères"],
    ["register", "bob", "b@x.fr", "123456", null],
  ] as const)("%s %s/%s/%s → %s", (mode, user, email, password, problem) => {
    // The length limit is inclusive: 12345 has 5 characters and is refused, 123456 has 6 and gives
    // null.
    expect(formProblem(mode, user, email, password)).toBe(problem);
  });
});

describe("the sync texts", () => {
  it.each([
    [{ ok: true, imported: 3, skipped: 1 }, "3 importée(s), 1 existante(s)", "3 URL(s) synchronisée(s)"],
    [{ ok: true, imported: 0, skipped: 0 }, "0 importée(s), 0 existante(s)", "0 URL(s) synchronisée(s)"],
    [{ ok: false, error: "Token invalide" }, "Erreur: Token invalide", null],
  ])("%j", (answer, syncText, loginText) => {
    // One answer goes through both functions because they part on failure: the sync text carries
    // the error, the login text is null.
    expect(syncResultText(answer)).toBe(syncText);
    expect(loginSyncText(answer)).toBe(loginText);
  });

  it("counts the URL entries of every group, a group without its list counting none", () => {
    // 2 + 0 + 0 + 1 = 3; the third group has no urls at all and must not throw.
    expect(urlCount([{ urls: [1, 2] }, { urls: [] }, {}, { urls: [3] }])).toBe(3);
  });
});
