/*
 * Runs the seed against a new temporary data folder in each test and checks both the lines it
 * reports and the rows it leaves. Most tests call seed in this process, with a collector in place
 * of the console, and may first write the frontend's address file into the folder. The last test
 * starts the script as a separate process on the same folder. Together they hold the seed to being
 * repeatable: a second run adds nothing, and existing rows stay as they were.
 */
import { spawnSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initAuth, openCredential } from "./accounts/auth.js";
import { closeDatabase, db, openDatabase } from "./storage/db.js";
import { BACKEND_DIR } from "./paths.js";
import { seed } from "./seed.js";
import { ADMIN_PASSWORD, tempDir } from "./testing/testkit.js";

const env = { ADMIN_PASSWORD };

describe("seed script", () => {
  let dir: string;
  let lines: string[];
  // Starts a new list on each call, so a second run is judged by its own lines alone.
  const run = () => {
    lines = [];
    seed((l) => lines.push(l));
    return lines;
  };
  // Text is written as it is, which lets a test supply a file that is not valid JSON; other values
  // are serialised.
  const urlsFile = (value: unknown) => writeFileSync(path.join(dir, "frontend-urls.json"), typeof value === "string" ? value : JSON.stringify(value));

  beforeEach(() => {
    dir = tempDir("telvoro-seed-");
    openDatabase(dir, env);
    initAuth(dir, env);
  });
  afterEach(() => {
    // The database is closed before its folder is removed, since an open file can block the
    // deletion on some systems.
    closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  });

  it("fills an empty database with the five outside APIs once, without credentials or audit entries", () => {
    expect(run()).toEqual(["[Seed] 5 APIs importées", "[Seed] Terminé"]);
    const rows = db.prepare("SELECT name, auth_type, token_url, client_id, client_secret, username, password, api_key, headers FROM api_configs ORDER BY id").all() as Record<string, string | null>[];
    expect(rows.map((r) => [r.name, r.auth_type])).toEqual([
      ["Kelmora", "oauth2"],
      ["Google Favicons", "none"],
      ["Microlink Screenshot", "none"],
      ["PagePeeker Screenshot", "none"],
      ["DuckDuckGo Icons", "none"],
    ]);
    expect(rows[0].token_url).toMatch(/^https:\/\//);
    // Only the oauth2 entry has a token address; the four "none" entries leave it null.
    expect(rows.slice(1).every((r) => r.token_url === null)).toBe(true);
    expect(rows.every((r) => r.client_id === null && r.client_secret === null && r.username === null && r.password === null && r.api_key === null && r.headers === "{}")).toBe(true);
    // The table is no longer empty, so the import is skipped and its line is not printed.
    expect(run()).toEqual(["[Seed] Terminé"]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM api_configs").get()).toEqual({ n: 5 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get()).toEqual({ n: 0 });
  });

  it("leaves a database that already holds APIs and URLs as it is but for new addresses", () => {
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('Mine', 'http://mine')").run();
    db.prepare("INSERT INTO url_configs (url, name) VALUES ('https://a.example', 'Existant')").run();
    // The first address is already stored and the second is new, so the count reported is 1 and
    // "Existant" is not replaced by the group's name.
    urlsFile([{ id: "g", name: "Groupe", urls: [{ url: "https://a.example" }, { url: "https://b.example" }] }]);
    expect(run()).toEqual(["[Seed] 1 URLs importées depuis le frontend", "[Seed] Terminé"]);
    expect(db.prepare("SELECT name FROM api_configs").all()).toEqual([{ name: "Mine" }]);
    expect(db.prepare("SELECT url, name FROM url_configs ORDER BY id").all()).toEqual([
      { url: "https://a.example", name: "Existant" },
      { url: "https://b.example", name: "Groupe" },
    ]);
    expect(run()).toEqual(["[Seed] Terminé"]);
  });

  it("imports each address of the pushed groups once, named after its first group, password sealed", () => {
    // The login address stands in both groups, first with monitoring details and then without.
    // Three entries must give two rows, and the first keeps its name "Ops" and its details. The
    // empty loginField and tabUrl test the fallbacks to "username" and null.
    urlsFile([
      {
        id: "ops",
        name: "Ops",
        urls: [
          {
            url: "https://app.example/login",
            monitoring: { mode: "authenticated", authUrl: "https://app.example/auth", loginField: "", login: "bob", password: "pw-1", homeUrl: "https://app.example/home", tabUrl: "" },
          },
        ],
      },
      { id: "general", name: "Général", isGlobal: true, urls: [{ url: "https://app.example/login" }, { url: "https://plain.example" }] },
    ]);
    run();
    expect(lines).toEqual(["[Seed] 5 APIs importées", "[Seed] 2 URLs importées depuis le frontend", "[Seed] Terminé"]);
    const rows = db.prepare("SELECT url, name, mode, auth_url, login_field, password_field, login, password, home_url, tab_url FROM url_configs ORDER BY id").all() as Record<string, string | null>[];
    expect(rows[0]).toMatchObject({ url: "https://app.example/login", name: "Ops", mode: "authenticated", auth_url: "https://app.example/auth", login_field: "username", password_field: "password", login: "bob", home_url: "https://app.example/home", tab_url: null });
    // The stored text must carry the sealed prefix, and opening it must return the original
    // password, so neither plain storage nor a damaged value passes.
    expect(rows[0].password).toMatch(/^sealed:/);
    expect(openCredential(rows[0].password)).toBe("pw-1");
    expect(rows[1]).toMatchObject({ url: "https://plain.example", name: "Général", mode: "simple", password: null });
  });

  // Each row gives the file's content and the lines expected after the API import. The second
  // holds a usable address, but inside an object instead of a list, so it must be ignored. The
  // third must report the error and still reach the closing line.
  it.each([
    ["the shipped file with its one empty group", [{ id: "general", name: "Général", isGlobal: true, urls: [] }], ["[Seed] Terminé"]],
    ["a value that is not a list", { groups: [{ urls: [{ url: "https://x.example" }] }] }, ["[Seed] Terminé"]],
    ["a file that is not JSON", "{pas du json", [expect.stringMatching(/^\[Seed\] Erreur import URLs frontend: /), "[Seed] Terminé"]],
  ])("with %s imports no URL", (_label, content, tail) => {
    urlsFile(content);
    // The first line reports the API import, which happens in each case because the database is
    // new.
    expect(run().slice(1)).toEqual(tail);
    expect(db.prepare("SELECT COUNT(*) AS n FROM url_configs").get()).toEqual({ n: 0 });
  });

  it("runs by hand as a script on the data folder it is given", () => {
    // Closed here so that the child process has the database to itself.
    closeDatabase();
    // Starts the same Node executable with the tsx loader, so the TypeScript source runs without a
    // build. The call blocks until the script ends.
    const out = spawnSync(process.execPath, ["--import", "tsx", path.join(BACKEND_DIR, "seed.ts")], {
      cwd: path.resolve(BACKEND_DIR, ".."),
      env: { ...process.env, TELVORO_DATA_DIR: dir, ADMIN_PASSWORD },
      encoding: "utf8",
    });
    expect(out.status).toBe(0);
    expect(out.stdout).toContain("[Seed] 5 APIs importées");
    expect(out.stdout.trim().split("\n").at(-1)).toBe("[Seed] Terminé");
    // The password reaches the child through its environment and must not turn up in either output
    // stream.
    expect(out.stdout + out.stderr).not.toContain(ADMIN_PASSWORD);
    // Opened again to read what the child wrote, and so that afterEach finds an open database to
    // close.
    openDatabase(dir, env);
    expect(db.prepare("SELECT COUNT(*) AS n FROM api_configs").get()).toEqual({ n: 5 });
    expect(db.prepare("SELECT role FROM users WHERE username = 'admin'").get()).toEqual({ role: "superadmin" });
  });
});
