import type { Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { browserMultiCheck } from "../apiPlugins/browserMultiCheck.js";
import { multiCheckPlugin } from "../apiPlugins/multiCheckPlugin.js";
import type { MultiCheckRequest } from "../apiPlugins/multiCheckTypes.js";
import { closeServer, rawRequest } from "./harness.js";
import { GOOD_LOGIN, GOOD_PASSWORD, startLoginSite, type LoginSite } from "./fakes/loginSite.js";

let browser: Browser;
let site: LoginSite;
let server: Server;
let port: number;
const getBrowser = () => Promise.resolve(browser);

beforeAll(async () => {
  browser = await launchChromium();
  site = await startLoginSite();
  ({ server, port } = await startProdServer(0, { distDir: "/nonexistent-telvoro-dist", plugins: [multiCheckPlugin(getBrowser)] }));
});
afterAll(async () => {
  await closeServer(server);
  await site.close();
  await browser?.close();
});

const on = (path: string) => `${site.url}${path}`;
const shape = (steps: Array<{ name: string; ok: boolean; status: unknown }>) => steps.map((s) => [s.name, s.ok, s.status]);

describe("browser multi-step check", () => {
  it.each<[string, Partial<MultiCheckRequest>, Array<[string, boolean, number | string]>]>([
    [
      "the scripted form, fields given by name",
      { authUrl: "/js-form", loginField: "user_email", passwordField: "secret", homeUrl: "/dashboard" },
      [["Accès URL", true, 200], ["Authentification", true, 200], ["Page d'accueil", true, 200]],
    ],
    [
      "the scripted form, fields given as selectors",
      { authUrl: "/js-form", loginField: "input[name=user_email]", passwordField: "#pw", homeUrl: "/dashboard" },
      [["Accès URL", true, 200], ["Authentification", true, 200], ["Page d'accueil", true, 200]],
    ],
    [
      "the plain form with the default fields",
      { authUrl: "/login", homeUrl: "/home", tabUrl: "/tab" },
      [["Accès URL", true, 200], ["Authentification", true, 200], ["Page d'accueil", true, 200], ["Accès onglet", true, 200]],
    ],
    ["a wrong password stays on the login page", { authUrl: "/login", password: "wrong", homeUrl: "/home" }, [["Accès URL", true, 200], ["Authentification", false, 401]]],
    [
      "a first page answering 500 goes on",
      { url: "/error500", authUrl: "/login", homeUrl: "/home" },
      [["Accès URL", false, 500], ["Authentification", true, 200], ["Page d'accueil", true, 200]],
    ],
    ["an empty password skips the login", { authUrl: "/login", password: "", homeUrl: "/home-404", tabUrl: "/tab" }, [["Accès URL", true, 200], ["Page d'accueil", false, 404]]],
  ])("%s", async (_label, change, steps) => {
    const request: Record<string, string | undefined> = { url: "/start", login: GOOD_LOGIN, password: GOOD_PASSWORD, ...change };
    for (const [k, v] of Object.entries(request)) if (v?.startsWith("/")) request[k] = on(v);
    const result = await browserMultiCheck(request as unknown as MultiCheckRequest, getBrowser);
    expect(shape(result.steps)).toEqual(steps);
    expect(result.ok).toBe(steps.every((s) => s[1]));
  });

  it("starts every run without the cookies of an earlier one", async () => {
    await browserMultiCheck({ url: on("/start"), authUrl: on("/login"), login: GOOD_LOGIN, password: GOOD_PASSWORD }, getBrowser);
    const result = await browserMultiCheck({ url: on("/start"), homeUrl: on("/home") }, getBrowser);
    expect(shape(result.steps)).toEqual([["Accès URL", true, 200], ["Page d'accueil", false, 401]]);
  });

  it("records a navigation that cannot complete as an error", async () => {
    const result = await browserMultiCheck({ url: on("/hang") }, getBrowser, { deadline: Date.now() + 500 });
    expect(result.steps).toHaveLength(1);
    expect(result.steps[0]).toMatchObject({ name: "Accès URL", ok: false, status: "Erreur", time: 0 });
  });
});

describe("the route with the browser fallback", () => {
  it("replaces a failed HTTP login by the browser run", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const res = await rawRequest(port, {
      method: "POST",
      path: "/api/multi-check",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mode: "http", url: on("/start"), authUrl: on("/js-form"), loginField: "user_email", passwordField: "secret", login: GOOD_LOGIN, password: GOOD_PASSWORD, homeUrl: on("/dashboard") }),
    });
    vi.restoreAllMocks();
    const result = JSON.parse(res.body);
    // Over HTTP the scripted form's POST lacks its token: the browser run passes it.
    expect(shape(result.steps)).toEqual([["Accès URL", true, 200], ["Authentification", true, 200], ["Page d'accueil", true, 200]]);
    expect(result.ok).toBe(true);
  });

  it("abandons the browser run of a client that went away", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const controller = new AbortController();
    const pending = fetch(`http://127.0.0.1:${port}/api/multi-check`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ url: on("/start"), authUrl: on("/js-form"), loginField: "user_email", passwordField: "secret", login: GOOD_LOGIN, password: GOOD_PASSWORD, homeUrl: on("/hang") }),
      signal: controller.signal,
    }).catch(() => "aborted");
    await expect.poll(() => browser.contexts().length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => site.at("/hang").length, { timeout: 10_000 }).toBeGreaterThan(0);
    controller.abort();
    expect(await pending).toBe("aborted");
    await expect.poll(() => browser.contexts().length, { timeout: 5_000 }).toBe(0);
    vi.restoreAllMocks();
  });
});
