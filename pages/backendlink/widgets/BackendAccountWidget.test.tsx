// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { startHttpServer, type Running } from "../../../e2e/harness.js";
import { clearSession, getAuthToken, isLoggedIn } from "../client/session.js";
import { setBackendUrl } from "../client/transport.js";
import { BackendAccountWidget } from "./BackendAccountWidget.js";
import { heartbeatRunning, stopHeartbeat } from "./heartbeat.js";

/** The backend as the widget sees it: its account routes answer from `answers`, every request is recorded. */
let backend: Running;
/**
 * Requests in the order their bodies ended. The server's callback holds this same array, so it is
 * emptied in place between tests, not replaced.
 */
const seen: { path: string; body: string }[] = [];
/**
 * Answers by request path, read when a request arrives, so a test can change one before it acts. A
 * path with no entry, such as the logout, gets 200 with `{ ok: true }`.
 */
const answers: Record<string, { status: number; body: unknown }> = {};

// One server serves all the tests of this file. A request is recorded once its whole body is in
// and before the answer goes out, so a test that has seen the answer's effect on screen also finds
// the request in `seen`.
beforeAll(async () => {
  backend = await startHttpServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", body });
      const a = answers[req.url ?? ""] ?? { status: 200, body: { ok: true } };
      res.writeHead(a.status, { "content-type": "application/json" }).end(JSON.stringify(a.body));
    });
  });
  setBackendUrl(backend.url);
});
// The client is pointed away from the server before the server closes.
afterAll(async () => {
  setBackendUrl(null);
  await backend.close();
});
// Puts back the default answers, since a test may have replaced one, and starts with no stored
// data and no session. Without this a login left by one test would hide the "Connexion" button
// from the next.
beforeEach(() => {
  seen.length = 0;
  for (const k of Object.keys(answers)) delete answers[k];
  answers["/api/auth/login"] = { status: 200, body: { token: "tok", user: { id: 1, username: "admin", email: "a@x.fr", role: "superadmin" } } };
  answers["/api/urls/import"] = { status: 200, body: { ok: true, imported: 2, skipped: 0 } };
  localStorage.clear();
  clearSession();
});
// The heartbeat outlives the widget's unmounting, so cleanup alone would leave it running into the
// next test.
afterEach(() => {
  cleanup();
  stopHeartbeat();
  clearSession();
});

/**
 * Works only while logged out, when the header shows this button. The returned queries are bound
 * to the modal's element, so tests check that it closed through `screen` instead.
 */
function openModal() {
  fireEvent.click(screen.getByRole("button", { name: "Connexion" }));
  return within(screen.getByTestId("account-modal"));
}
/**
 * Fields are found by label and must be on screen already: "Email" exists only once the
 * registration tab is chosen, and getByLabelText throws otherwise.
 */
function fill(modal: ReturnType<typeof openModal>, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) fireEvent.change(modal.getByLabelText(label), { target: { value } });
}

const paths = () => seen.map((s) => s.path);

describe("the account widget", () => {
  // Submits with Enter instead of the button, so the key handler is covered too. With empty groups
  // the login must be the sole request. The header button returns only after the logout request
  // has ended, which is why it is awaited before the heartbeat and the session are checked.
  it("logs in, starts the heartbeat, sends no import without groups, and logs out stopping it", async () => {
    const changes: unknown[] = [];
    render(<BackendAccountWidget groups={[]} onAuthChange={(u) => changes.push(u?.username ?? null)} />);
    const modal = openModal();
    expect(document.activeElement).toBe(modal.getByLabelText("Utilisateur"));
    fill(modal, { Utilisateur: "admin", "Mot de passe": "pw" });
    fireEvent.keyDown(modal.getByLabelText("Mot de passe"), { key: "Enter" });
    await screen.findByText("admin");
    expect(screen.queryByTestId("account-modal")).toBeNull();
    expect(heartbeatRunning()).toBe(true);
    expect(paths()).toEqual(["/api/auth/login"]);
    expect(JSON.parse(seen[0].body)).toEqual({ username: "admin", password: "pw" });

    fireEvent.click(screen.getByRole("button", { name: "Déconnexion" }));
    await screen.findByRole("button", { name: "Connexion" });
    expect(heartbeatRunning()).toBe(false);
    expect(isLoggedIn()).toBe(false);
    expect(paths()).toEqual(["/api/auth/login", "/api/auth/logout"]);
    expect(changes).toEqual(["admin", null]);
  });

  // The count comes from the stubbed import answer (imported 2), and the import must follow the
  // login, since the paths are compared in order.
  it("shows the count of URLs a login synchronised", async () => {
    render(<BackendAccountWidget groups={[{ name: "Prod", urls: [{ url: "https://a.fr" }, { url: "https://b.fr" }] }]} />);
    const modal = openModal();
    fill(modal, { Utilisateur: "admin", "Mot de passe": "pw" });
    fireEvent.click(modal.getByRole("button", { name: "Se connecter" }));
    expect((await screen.findByTestId("account-sync-message")).textContent).toBe("2 URL(s) synchronisée(s)");
    expect(paths()).toEqual(["/api/auth/login", "/api/urls/import"]);
  });

  // The last column lists the requests expected: the refusal has to come from the backend, while
  // the two form problems are caught before anything is sent.
  it.each([
    ["the backend's refusal", "login", { Utilisateur: "admin", "Mot de passe": "faux" }, "Identifiants invalides", ["/api/auth/login"]],
    ["empty fields", "login", { Utilisateur: "admin" }, "Champs manquants", []],
    ["a short password in register mode, with no request", "register", { Email: "b@x.fr", Utilisateur: "bob", "Mot de passe": "12345" }, "Le mot de passe doit faire au moins 6 caractères", []],
  ] as const)("shows %s as the error and keeps the modal open", async (_label, mode, fields, text, requests) => {
    answers["/api/auth/login"] = { status: 401, body: { error: "Identifiants invalides" } };
    render(<BackendAccountWidget groups={[]} />);
    const modal = openModal();
    if (mode === "register") fireEvent.click(modal.getByRole("tab", { name: "Inscription" }));
    fill(modal, fields);
    fireEvent.click(modal.getByRole("button", { name: mode === "login" ? "Se connecter" : "Créer le compte" }));
    // The refusal arrives after a round trip while the form problems show at once; waiting covers
    // both.
    await waitFor(() => expect(modal.getByRole("alert").textContent).toBe(text));
    expect(paths()).toEqual(requests);
    expect(getAuthToken()).toBeNull();
    expect(heartbeatRunning()).toBe(false);
  });

  // The success text must survive the move to login mode, although choosing a tab by hand clears
  // it. The missing "Email" field confirms that the login form is the one drawn.
  it("a registration goes back to login mode with every field emptied and the success text shown", async () => {
    answers["/api/auth/register-public"] = { status: 201, body: { ok: true, message: "en attente" } };
    render(<BackendAccountWidget groups={[]} />);
    const modal = openModal();
    fireEvent.click(modal.getByRole("tab", { name: "Inscription" }));
    fill(modal, { Email: "b@x.fr", Utilisateur: "bob", "Mot de passe": "secret1" });
    fireEvent.click(modal.getByRole("button", { name: "Créer le compte" }));
    expect((await modal.findByTestId("account-success")).textContent).toBe("Compte créé ! En attente de validation par un superadmin.");
    expect(modal.getByRole("tab", { name: "Connexion" }).getAttribute("aria-selected")).toBe("true");
    expect(modal.queryByLabelText("Email")).toBeNull();
    expect((modal.getByLabelText("Utilisateur") as HTMLInputElement).value).toBe("");
    expect((modal.getByLabelText("Mot de passe") as HTMLInputElement).value).toBe("");
    expect(JSON.parse(seen[0].body)).toEqual({ username: "bob", email: "b@x.fr", password: "secret1" });
  });

  // A click on the dialog bubbles up to the backdrop's handler as well, so this checks that the
  // handler tells the two apart.
  it("closes on a click outside its card, not inside", () => {
    render(<BackendAccountWidget groups={[]} />);
    const modal = openModal();
    fireEvent.click(modal.getByRole("dialog"));
    expect(screen.queryByTestId("account-modal")).not.toBeNull();
    fireEvent.click(screen.getByTestId("account-modal"));
    expect(screen.queryByTestId("account-modal")).toBeNull();
  });
});
