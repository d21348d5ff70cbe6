import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CookieJar, httpMultiCheck } from "./httpMultiCheck.js";
import type { MultiCheckRequest } from "./multiCheckTypes.js";
import { GOOD_LOGIN, GOOD_PASSWORD, startLoginSite, type LoginSite } from "../e2e/fakes/loginSite.js";
import { unusedPort } from "../e2e/harness.js";

let site: LoginSite;
beforeAll(async () => {
  site = await startLoginSite();
});
afterAll(() => site.close());
beforeEach(() => {
  site.seen.length = 0;
});

const at = (path: string) => `${site.url}${path}`;
/** A login request on the fake site; addresses given as "/path" are taken on the site. */
const login = (extra: Partial<MultiCheckRequest> = {}): MultiCheckRequest => {
  const request: Record<string, string | undefined> = {
    url: "/start",
    authUrl: "/login",
    login: GOOD_LOGIN,
    password: GOOD_PASSWORD,
    homeUrl: "/home",
    tabUrl: "/tab",
    ...extra,
  };
  for (const [k, v] of Object.entries(request)) if (v?.startsWith("/")) request[k] = at(v);
  return request as unknown as MultiCheckRequest;
};

const shape = (r: Awaited<ReturnType<typeof httpMultiCheck>>) => r.steps.map((s) => [s.name, s.ok, s.status]);

describe("HTTP multi-step check", () => {
  it("runs the four steps with the jar of steps 1 and 2", async () => {
    const result = await httpMultiCheck(login());
    expect(shape(result)).toEqual([
      ["Accès URL", true, 200],
      ["Authentification", true, 302],
      ["Page d'accueil", true, 200],
      ["Accès onglet", true, 200],
    ]);
    expect(result.ok).toBe(true);
    for (const s of result.steps) expect(Number.isInteger(s.time) && s.time >= 0).toBe(true);

    const [post] = site.at("/login");
    expect(post.body).toBe(`username=${GOOD_LOGIN}&password=${encodeURIComponent(GOOD_PASSWORD).replace(/%20/g, "+")}`);
    expect(post.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // The Expires date holds a comma: still one cookie.
    expect(post.headers.cookie).toBe("sid=abc; lang=fr");
    expect(site.at("/home")[0].headers.cookie).toBe("sid=abc; lang=fr; auth=ok");
    // Cookies set by step 3 do not join the jar.
    expect(site.at("/tab")[0].headers.cookie).toBe("sid=abc; lang=fr; auth=ok");
    expect(site.at("/start")[0].headers.cookie).toBeUndefined();
    expect(site.at("/start")[0].headers).toMatchObject({
      "user-agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36",
      accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8",
      "accept-language": "fr-FR,fr;q=0.9",
    });
  });

  it("posts the configured field names, login first", async () => {
    await httpMultiCheck(login({ loginField: "email", passwordField: "pwd" }));
    expect(site.at("/login")[0].body).toMatch(/^email=alice&pwd=/);
  });

  it("keeps only the cookies of the final response of a redirected first step", async () => {
    await httpMultiCheck(login({ url: "/redirect-start" }));
    expect(site.at("/login")[0].headers.cookie).toBe("sid=abc; lang=fr");
  });

  it.each<[string, Partial<MultiCheckRequest>, Array<[string, boolean, number | string]>]>([
    [
      "a first step answering 500 goes on",
      { url: "/error500" },
      [
        ["Accès URL", false, 500],
        ["Authentification", true, 302],
        ["Page d'accueil", true, 200],
        ["Accès onglet", true, 200],
      ],
    ],
    ["a login answered 303 stops the run", { authUrl: "/login-303" }, [["Accès URL", true, 200], ["Authentification", false, 303]]],
    ["a wrong password stops the run", { password: "wrong" }, [["Accès URL", true, 200], ["Authentification", false, 401]]],
    [
      "a login answered 200 with the form again passes",
      { authUrl: "/login-form-again", homeUrl: undefined, tabUrl: undefined },
      [["Accès URL", true, 200], ["Authentification", true, 200]],
    ],
    [
      "a home page answering 404 ends the run",
      { homeUrl: "/home-404" },
      [["Accès URL", true, 200], ["Authentification", true, 302], ["Page d'accueil", false, 404]],
    ],
    [
      "no login address: steps 1, 3 and 4",
      { authUrl: undefined, homeUrl: "/home-404", tabUrl: "/public-tab" },
      [["Accès URL", true, 200], ["Page d'accueil", false, 404]],
    ],
    ["an empty password: no login step", { password: "", homeUrl: undefined, tabUrl: "/public-tab" }, [["Accès URL", true, 200], ["Accès onglet", true, 200]]],
    ["only the first step", { authUrl: "", homeUrl: "", tabUrl: "" }, [["Accès URL", true, 200]]],
  ])("%s", async (_label, change, steps) => {
    const result = await httpMultiCheck(login(change));
    expect(shape(result)).toEqual(steps);
    expect(result.ok).toBe(steps.every((s) => s[1]));
  });

  it("records a refused first step as an error and stops", async () => {
    const port = await unusedPort();
    const result = await httpMultiCheck(login({ url: `http://127.0.0.1:${port}/` }));
    expect(result.steps).toHaveLength(1);
    expect(result.steps[0]).toMatchObject({ name: "Accès URL", ok: false, status: "Erreur", time: 0 });
    expect(result.steps[0].error).toBeTruthy();
    expect(site.at("/login")).toHaveLength(0);
  });

  it.each([
    ["the first step", { url: "" }, "Accès URL", "Timeout"],
    ["the login step", { authUrl: "" }, "Authentification", "Erreur"],
    ["the home page", { homeUrl: "" }, "Page d'accueil", "Erreur"],
  ])("records a timeout of %s as %s", async (_label, which, name, status) => {
    const key = Object.keys(which)[0] as keyof MultiCheckRequest;
    const result = await httpMultiCheck(login({ [key]: "/hang" }), { deadline: Date.now() + 300 });
    const last = result.steps[result.steps.length - 1];
    expect(last).toMatchObject({ name, ok: false, status, time: 0 });
    expect(result.ok).toBe(false);
  });
});

describe("cookie jar", () => {
  it.each([
    [["a=1"], "a=1"],
    [["a=1; Path=/", "b=2"], "a=1; b=2"],
    [["a=1", "b=2", "a=3"], "a=3; b=2"],
    [["a=x=y; Secure"], "a=x=y"],
    [["novalue", "=anon", " c = 4 ; HttpOnly"], "c=4"],
    [["id=1; Expires=Thu, 01 Jan 2037 00:00:00 GMT"], "id=1"],
    [[], ""],
  ])("%j gives %j", (lines, header) => {
    const jar = new CookieJar();
    jar.take(lines);
    expect(jar.header()).toBe(header);
  });
});
