/*
 * Checks how the cloud settings are resolved and refused, and how platform paths, ids and error
 * excerpts are built from them, without starting a server. Most cases are tables whose rows feed a
 * single assertion. The environment is handed to resolveCloudConfig as a plain object; just the
 * plugin case goes through the real process.env, so it has to put the variable back afterwards.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_API_BASE, DEFAULT_TOKEN_URL, resolveCloudConfig } from "./config.js";
import { kelmoraPlugin } from "./plugin.js";
import { checkedId, excerpt, isKnownResourcePath, platformUrl } from "./upstream.js";

describe("cloud hosts", () => {
  it("takes the platform's hosts by default, the environment when set, the options first", () => {
    const none = resolveCloudConfig({}, {});
    expect([none.tokenUrl.href, none.apiBase.href]).toEqual([DEFAULT_TOKEN_URL, DEFAULT_API_BASE]);
    const env = { TELVORO_CLOUD_TOKEN_URL: "http://127.0.0.1:9/tok", TELVORO_CLOUD_API_BASE: " https://api.test/base/ " };
    const fromEnv = resolveCloudConfig({}, env);
    expect([fromEnv.tokenUrl.href, fromEnv.apiBase.href]).toEqual(["http://127.0.0.1:9/tok", "https://api.test/base"]);
    const opts = resolveCloudConfig({ apiBase: "http://127.0.0.1:8/k" }, env);
    expect(opts.apiBase.href).toBe("http://127.0.0.1:8/k");
  });

  it.each([
    [{ TELVORO_CLOUD_API_BASE: "ftp://files.test/k" }, "TELVORO_CLOUD_API_BASE : adresse http ou https absolue attendue"],
    [{ TELVORO_CLOUD_API_BASE: "api.test/k" }, "TELVORO_CLOUD_API_BASE : adresse http ou https absolue attendue"],
    [{ TELVORO_CLOUD_TOKEN_URL: "javascript:alert(1)" }, "TELVORO_CLOUD_TOKEN_URL : adresse http ou https absolue attendue"],
    [{ TELVORO_CLOUD_TOKEN_URL: "https://u:p@acc.test/t" }, "TELVORO_CLOUD_TOKEN_URL : l'adresse ne doit pas contenir d'identifiants"],
    [{ TELVORO_CLOUD_API_BASE: "https://api.test/k?x=1" }, "TELVORO_CLOUD_API_BASE : l'adresse ne doit contenir ni requête ni fragment"],
  ])("refuses %j at start with a clear error", (env, message) => {
    // "api.test/k" fails inside the URL constructor, while the ftp and javascript addresses parse
    // and fail on their protocol; both ways end in the same message.
    expect(() => resolveCloudConfig({}, env)).toThrow(message);
  });

  it("stops the plugin's creation on a bad setting", () => {
    const saved = process.env.TELVORO_CLOUD_API_BASE;
    process.env.TELVORO_CLOUD_API_BASE = "file:///etc/passwd";
    try {
      expect(() => kelmoraPlugin()).toThrow("TELVORO_CLOUD_API_BASE");
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was absent has to be deleted.
      if (saved === undefined) delete process.env.TELVORO_CLOUD_API_BASE;
      else process.env.TELVORO_CLOUD_API_BASE = saved;
    }
  });
});

describe("platform addresses", () => {
  const config = resolveCloudConfig({ apiBase: "https://api.test/kelmora" }, {});
  it.each([
    ["/compute/instances", { page: 0 }, "https://api.test/kelmora/compute/instances?page=0"],
    ["/changes", { environments: ["A B", "C&D"] }, "https://api.test/kelmora/changes?environments=A+B&environments=C%26D"],
  ])("%s with %j is %s", (path, query, href) => {
    // A page of 0 is kept although it is falsy, and an array repeats its key once per value, with
    // a space sent as + and & as %26.
    expect(platformUrl(config, path, query).href).toBe(href);
  });

  it.each(["compute", "/compute/../x", "//evil.test/x", "/a//b", "/a?b", "/a#b", "/a/%2e%2e", "/a/.hidden", "/a\\b", "/a/b/", "http://evil.test/"])(
    "refuses the path %j",
    (path) => {
      // URL parsing treats %2e%2e as two dots, so the encoded form could climb out of the base
      // just like "..".
      expect(() => platformUrl(config, path)).toThrow("Chemin Kelmora refusé");
    },
  );

  it.each([
    ["i-1", "i-1"],
    [42, "42"],
    ["a:b.c_d", "a:b.c_d"],
    ["..", null],
    [".x", null],
    ["a/b", null],
    ["a b", null],
    ["é", null],
    [1.5, null],
    ["x".repeat(201), null],
  ])("checkedId(%j) = %j", (id, expected) => {
    expect(checkedId(id)).toBe(expected);
  });

  it.each([
    ["/compute/instances", true],
    ["/compute", true],
    ["/computer", false],
    ["/support/x", false],
  ])("isKnownResourcePath(%j) = %s", (p, expected) => {
    // The prefix has to end at a segment boundary: "/computer" starts with "/compute" but is
    // another resource.
    expect(isKnownResourcePath(p)).toBe(expected);
  });

  it.each([
    ["Authorization: Bearer abc.def-ghi", [], "Authorization: Bearer ***"],
    ['{"access_token":"eyJ123","x":1}', [], '{"access_token":"***","x":1}'],
    ["client_secret=zzz&a=1", [], 'client_secret="***"&a=1'],
    ["my id is app-42", ["app-42"], "my id is ***"],
    ["x".repeat(300), [], "x".repeat(200)],
  ])("excerpt(%j) masks credentials", (text, secrets, expected) => {
    expect(excerpt(text, secrets)).toBe(expected);
  });
});
