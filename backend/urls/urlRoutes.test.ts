/*
 * Drives the URL configuration routes over HTTP against a backend started for the suite, then
 * compares each answer with the rows, audit entries and image files left behind. The tests share
 * one backend and one login token; stored rows and images are wiped before each test, so no test
 * may count on another's data. Requests go through small helpers, while stored state is read
 * straight from the database and the images folder, so a correct answer over a wrong stored state
 * still fails.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openCredential } from "../accounts/auth.js";
import { db } from "../storage/db.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

/**
 * A configuration as the tests read it from a JSON answer. The type is applied by a cast, so it
 * guarantees nothing at run time; the assertions establish the shape.
 */
interface Config {
  id: number;
  url: string;
  name: string | null;
  mode: string;
  login_field: string;
  password_field: string;
  has_password: boolean;
  /**
   * Declared although answers leave it out: the tests check that the key itself is absent.
   */
  password?: unknown;
  steps: Step[];
}

interface Step {
  id: number;
  url_config_id: number;
  step_index: number;
  step_name: string;
  reference_image: string | null;
  threshold: number;
  /**
   * Read from the upload's answer as the path that serves the image; it is not a column of the
   * step's row.
   */
  image_url?: string;
}

describe("URL configurations, steps, import and reference images", () => {
  let b: TestBackend;
  let token: string;

  // The login needs a running backend, so the order of these two steps matters.
  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
  });
  afterAll(() => b.stop());
  beforeEach(() => {
    // Steps are not named here because they go with their configuration; the tests that count
    // every row of url_steps depend on that. Logs outlive their configuration with an empty link,
    // so they need a delete of their own.
    db.exec("DELETE FROM url_configs; DELETE FROM check_logs; DELETE FROM audit_logs");
    // Deleting rows by SQL leaves the image files in place, so they are removed separately.
    // Without the recursive option rmSync throws on a folder, so a test that makes one here must
    // remove it itself.
    for (const f of readdirSync(path.join(b.dataDir, "images"))) rmSync(path.join(b.dataDir, "images", f));
  });

  // `urlPath` is what follows /api/urls, so an empty text addresses the collection itself.
  const api = (method: string, urlPath: string, body?: unknown) => b.call(method, `/api/urls${urlPath}`, { token, body });
  // The status is not checked here or in addStep: a refused request returns its error body under
  // the expected type, and shows up later as an undefined id.
  const create = async (body: Record<string, unknown>) => (await api("POST", "", body)).json as Config;
  const addStep = async (configId: number, body: Record<string, unknown>) => (await api("POST", `/${configId}/steps`, body)).json as Step;
  // Reads the column directly, since answers carry `has_password` alone. It throws when the row
  // does not exist.
  const storedPassword = (id: number) => (db.prepare("SELECT password FROM url_configs WHERE id = ?").get(id) as { password: string | null }).password;
  // The highest id is the newest entry, so call this right after the request under test, before
  // another audited request takes its place.
  const lastAudit = () => db.prepare("SELECT * FROM audit_logs ORDER BY id DESC LIMIT 1").get() as Record<string, unknown>;
  const images = () => readdirSync(path.join(b.dataDir, "images"));

  // Sends one file as a multipart form. `field` can be changed to send the file under a name the
  // route does not expect.
  async function upload(configId: number, stepId: number, fileName: string, bytes: Buffer = Buffer.from("png bytes"), field = "image") {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), fileName);
    // No Content-Type is given: fetch derives it from the form together with the boundary, and a
    // header set by hand would lack that boundary.
    const res = await fetch(`${b.url}/api/urls/${configId}/steps/${stepId}/image`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    // Read as text first, so that a body that is not JSON leaves `json` undefined and the caller
    // can still assert the status.
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json: json as Step & { error?: string } };
  }

  describe("configurations", () => {
    it("creates with the defaults, seals the password and never answers it", async () => {
      // An empty url counts as missing, and the count of 0 below shows that the refusal came
      // before any insert.
      const missing = await api("POST", "", { name: "x", url: "" });
      expect(missing).toMatchObject({ status: 400, json: { error: "URL requise" } });
      expect(db.prepare("SELECT COUNT(*) AS n FROM url_configs").get()).toEqual({ n: 0 });

      // An empty login is stored as null, like one that was not sent; the fields left out take the
      // defaults of configInput.
      const res = await api("POST", "", { url: "https://a.test", password: "pw!", login: "" });
      expect(res.status).toBe(201);
      const c = res.json as Config;
      expect(c).toMatchObject({ url: "https://a.test", name: null, mode: "simple", login_field: "username", password_field: "password", login: null, has_password: true, steps: [] });
      expect(c).not.toHaveProperty("password");
      // The prefix shows that the column does not hold the clear text, and opening it shows that
      // the password can still be recovered.
      expect(storedPassword(c.id)).toMatch(/^sealed:/);
      expect(openCredential(storedPassword(c.id))).toBe("pw!");
      expect(lastAudit()).toMatchObject({ category: "url", action: "create", username: "admin", detail: "URL créée: https://a.test", severity: "info" });
    });

    it("replaces every field on update, back to the defaults, keeping an empty password", async () => {
      // Starts from values that differ from the defaults, so that a field the update failed to
      // reset would show.
      const c = await create({ url: "https://a.test", mode: "authenticated", login_field: "#user", password: "pw", name: "A" });
      const sealed = storedPassword(c.id);
      // Name, mode and login field are not sent, so they return to null, "simple" and "username".
      // The empty password is the exception: the statement's COALESCE keeps the stored value,
      // hence the same sealed text below.
      const res = await api("PUT", `/${c.id}`, { url: "https://b.test", password: "" });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ id: c.id, url: "https://b.test", name: null, mode: "simple", login_field: "username", has_password: true });
      expect(storedPassword(c.id)).toBe(sealed);
      expect(lastAudit()).toMatchObject({ action: "update", detail: `URL #${c.id} modifiée: https://b.test` });

      await api("PUT", `/${c.id}`, { url: "https://b.test", password: "new" });
      expect(openCredential(storedPassword(c.id))).toBe("new");
    });

    // "ID" in a path stands for the configuration created in the test; the first two paths do not
    // contain it and are sent as they are.
    it.each([
      ["an unknown id", "/999999", { url: "https://x.test" }, 404, { error: "URL introuvable" }],
      ["an id that is not a number", "/abc", { url: "https://x.test" }, 404, { error: "URL introuvable" }],
      ["no url", "/ID", { name: "n" }, 400, { error: "Champs manquants" }],
    ])("refuses an update with %s and writes nothing", async (_label, where, body, status, answer) => {
      const c = await create({ url: "https://keep.test", name: "kept" });
      const res = await api("PUT", where.replace("ID", String(c.id)), body);
      expect(res).toMatchObject({ status, json: answer });
      // Matching an array also compares its length, so this covers both a changed row and an added
      // one.
      expect((await api("GET", "")).json).toMatchObject([{ url: "https://keep.test", name: "kept" }]);
    });

    it("lists by id with each configuration's steps in step order", async () => {
      const one = await create({ url: "https://1.test" });
      const two = await create({ url: "https://2.test" });
      // Added as 3 then 1, so that insertion order would give [3, 1] and only sorting by
      // step_index gives [1, 3].
      await addStep(two.id, { step_index: 3 });
      await addStep(two.id, { step_index: 1 });
      const list = (await api("GET", "")).json as Config[];
      expect(list.map((c) => c.id)).toEqual([one.id, two.id]);
      // A configuration without steps answers an empty list, not a missing field.
      expect(list[0].steps).toEqual([]);
      expect(list[1].steps.map((s) => s.step_index)).toEqual([1, 3]);
      expect(list.every((c) => !("password" in c))).toBe(true);
    });

    it("deletes with its steps and their images, keeping its logs unlinked", async () => {
      const c = await create({ url: "https://gone.test" });
      const s1 = await addStep(c.id, { step_index: 1 });
      const s2 = await addStep(c.id, { step_index: 2 });
      const f1 = (await upload(c.id, s1.id, "a.png")).json.reference_image as string;
      const f2 = (await upload(c.id, s2.id, "b.png")).json.reference_image as string;
      // Inserted directly, to have a log that points at the configuration when it is deleted.
      db.prepare("INSERT INTO check_logs (url_config_id, step_index, status) VALUES (?, 1, '200')").run(c.id);
      // Both files must exist before the deletion, otherwise the two absence checks below would
      // pass without proving anything.
      expect(images()).toEqual(expect.arrayContaining([f1, f2]));

      expect((await api("DELETE", `/${c.id}`)).json).toEqual({ ok: true });
      expect(images()).not.toContain(f1);
      expect(images()).not.toContain(f2);
      expect(db.prepare("SELECT COUNT(*) AS n FROM url_steps WHERE url_config_id = ?").get(c.id)).toEqual({ n: 0 });
      // The log row survives and just its link becomes null, so the history outlives the
      // configuration.
      expect(db.prepare("SELECT url_config_id FROM check_logs").all()).toEqual([{ url_config_id: null }]);
      expect(lastAudit()).toMatchObject({ action: "delete", detail: `URL #${c.id} supprimée`, severity: "warning" });
      // Deleting an id that does not exist answers ok as well, so a repeated deletion is not an
      // error.
      expect((await api("DELETE", "/424242")).json).toEqual({ ok: true });
    });
  });

  describe("steps", () => {
    it("creates with the default name and threshold, and audits", async () => {
      const c = await create({ url: "https://s.test" });
      // A threshold of 0 is stored as 0.1 by stepThreshold, and the missing name is built from the
      // index: 2 gives "Étape 2".
      const res = await api("POST", `/${c.id}/steps`, { step_index: 2, threshold: 0 });
      expect(res.status).toBe(201);
      expect(res.json).toMatchObject({ url_config_id: c.id, step_index: 2, step_name: "Étape 2", reference_image: null, threshold: 0.1 });
      expect(lastAudit()).toMatchObject({ action: "step_create", detail: `Étape 2 ajoutée à URL #${c.id}` });
      // An index sent as the text "3" is stored as the number 3, and a threshold other than 0 is
      // kept as given.
      expect(await addStep(c.id, { step_index: "3", step_name: "Onglet", threshold: 0.25 })).toMatchObject({ step_index: 3, step_name: "Onglet", threshold: 0.25 });
    });

    it.each([
      ["a second step of the same index", { step_index: 1 }, 409],
      ["a step without index", { step_name: "x" }, 400],
    ])("refuses %s", async (_label, body, status) => {
      const c = await create({ url: "https://s.test" });
      // Takes index 1 first, so the first case collides with it; the single row counted at the end
      // is this one in both cases.
      await addStep(c.id, { step_index: 1 });
      expect((await api("POST", `/${c.id}/steps`, body)).status).toBe(status);
      expect(db.prepare("SELECT COUNT(*) AS n FROM url_steps").get()).toEqual({ n: 1 });
    });

    it("refuses a step for a configuration that does not exist", async () => {
      expect((await api("POST", "/777777/steps", { step_index: 1 })).status).toBe(404);
    });

    it("updates a step's name and threshold; a missing name is refused", async () => {
      const c = await create({ url: "https://s.test" });
      // Starts at 0.3, so the 0.1 expected next shows that sending 0 resets the threshold instead
      // of leaving it alone.
      const s = await addStep(c.id, { step_index: 1, threshold: 0.3 });
      expect((await api("PUT", `/${c.id}/steps/${s.id}`, { step_name: "Accueil", threshold: 0 })).json).toMatchObject({ id: s.id, step_name: "Accueil", threshold: 0.1 });
      expect((await api("PUT", `/${c.id}/steps/${s.id}`, { threshold: 0.5 })).status).toBe(400);
      expect((await api("PUT", `/${c.id}/steps/999999`, { step_name: "x" })).json).toEqual({ error: "Étape introuvable" });
    });

    // A step is found by its own id, yet the path also names a configuration. Each route that
    // takes a step must check that the two belong together, or one configuration's path could
    // change another's steps.
    it("never acts on a step of another configuration", async () => {
      const mine = await create({ url: "https://mine.test" });
      const other = await create({ url: "https://other.test" });
      const s = await addStep(other.id, { step_index: 1, step_name: "Autre" });
      const file = (await upload(other.id, s.id, "ref.png")).json.reference_image as string;
      // The four requests run one after the other against the same step, and the state is compared
      // once after the last.
      const cases = [
        await api("PUT", `/${mine.id}/steps/${s.id}`, { step_name: "volé" }),
        await api("DELETE", `/${mine.id}/steps/${s.id}`),
        await api("DELETE", `/${mine.id}/steps/${s.id}/image`),
        await upload(mine.id, s.id, "intrus.png"),
      ];
      for (const res of cases) expect(res).toMatchObject({ status: 404, json: { error: "Étape introuvable" } });
      expect(db.prepare("SELECT step_name, reference_image FROM url_steps WHERE id = ?").get(s.id)).toEqual({ step_name: "Autre", reference_image: file });
      // The exact list shows two things: the refused deletions kept the original file, and the
      // refused upload left none of its own.
      expect(images()).toEqual([file]);
    });

    it("deletes a step with its image; an unknown step answers ok", async () => {
      const c = await create({ url: "https://s.test" });
      const s = await addStep(c.id, { step_index: 1 });
      const file = (await upload(c.id, s.id, "ref.png")).json.reference_image as string;
      expect((await api("DELETE", `/${c.id}/steps/${s.id}`)).json).toEqual({ ok: true });
      expect(images()).not.toContain(file);
      // A step that no longer exists answers ok, whereas an existing step of another configuration
      // answers 404.
      expect((await api("DELETE", `/${c.id}/steps/${s.id}`)).json).toEqual({ ok: true });
    });
  });

  describe("import of the pages' groups", () => {
    // An entry as the pages send it, with `id` and `history` that the import does not use.
    // Monitoring or credentials left undefined drop out of the JSON.
    const entry = (url: unknown, monitoring?: Record<string, unknown>, credentials?: Record<string, unknown>) => ({ id: "u", url, history: [{ ts: 1 }], monitoring, credentials });
    const urls = async () => ((await api("GET", "")).json as Config[]).map((c) => [c.url, c.name]);

    // In the first case the address becomes known as soon as its first entry is stored, so the
    // second group's copy is skipped: 2 imported, 1 skipped. In the last case the undefined and
    // numeric urls, the text and the null are passed over without being counted, which leaves 1
    // and 0.
    it.each([
      [
        "an address in two groups, once, named after the first",
        [{ name: "Général", urls: [entry("https://a.test")] }, { name: "Prod", urls: [entry("https://a.test"), entry("https://b.test")] }],
        { imported: 2, skipped: 1 },
        [["https://a.test", "Général"], ["https://b.test", "Prod"]],
      ],
      ["an object with groups", { groups: [{ name: "", urls: [entry("https://c.test")] }] }, { imported: 1, skipped: 0 }, [["https://c.test", null]]],
      ["a body that is neither", { urls: [entry("https://d.test")] }, { imported: 0, skipped: 0 }, []],
      [
        "entries without a text url and groups without urls, passed over",
        [{ name: "G" }, { name: "H", urls: [entry(undefined), entry(42), "x", null, entry("https://e.test")] }, null],
        { imported: 1, skipped: 0 },
        [["https://e.test", "H"]],
      ],
    ])("imports %s", async (_label, body, counts, stored) => {
      const res = await api("POST", "/import", body);
      expect(res).toMatchObject({ status: 200, json: { ok: true, ...counts } });
      expect(await urls()).toEqual(stored);
      // Written for each body, even one that holds no groups, where both counts are 0.
      expect(lastAudit()).toMatchObject({
        category: "sync",
        action: "url_import",
        source: "frontend",
        username: "admin",
        detail: `${counts.imported} URL(s) importée(s), ${counts.skipped} existante(s)`,
      });
    });

    it("imports nothing the second time", async () => {
      const body = [{ name: "G", urls: [entry("https://a.test"), entry("https://b.test")] }];
      await api("POST", "/import", body);
      // The second run reads its known addresses from the database, so both entries count as
      // skipped.
      expect((await api("POST", "/import", body)).json).toEqual({ ok: true, imported: 0, skipped: 2 });
      expect(await urls()).toHaveLength(2);
    });

    it("takes the monitoring settings with their defaults and seals the password", async () => {
      // Empty texts count as absent: the login field falls back to "username" and the home address
      // to null. The `steps` given inside monitoring are not imported, hence the count of 0 at the
      // end.
      await api("POST", "/import", [
        {
          name: "Auth",
          urls: [
            entry("https://auth.test", { mode: "authenticated", authUrl: "https://auth.test/login", loginField: "", passwordField: "#pw", login: "bob", password: "pw", homeUrl: "", tabUrl: "https://auth.test/tab", steps: [{ name: "x" }] }),
            entry("https://plain.test"),
          ],
        },
      ]);
      const rows = db.prepare("SELECT * FROM url_configs ORDER BY id").all() as Record<string, unknown>[];
      expect(rows[0]).toMatchObject({ mode: "authenticated", auth_url: "https://auth.test/login", login_field: "username", password_field: "#pw", login: "bob", home_url: null, tab_url: "https://auth.test/tab" });
      expect(openCredential(rows[0].password as string)).toBe("pw");
      expect(rows[1]).toMatchObject({ mode: "simple", auth_url: null, login_field: "username", password_field: "password", login: null, password: null });
      expect(db.prepare("SELECT COUNT(*) AS n FROM url_steps").get()).toEqual({ n: 0 });
    });

    it("keeps the received groups on file, every password sealed, indented by two spaces", async () => {
      // Passwords occur in two places, monitoring and credentials, and each has its own value so
      // that a leak of either can be told apart.
      const body = [{ id: "general", name: "Général", isGlobal: true, urls: [entry("https://a.test", { mode: "authenticated", password: "m-pw" }, { login: "l", password: "c-pw", previewUrl: "" }), entry("https://b.test", { password: "" })] }];
      await api("POST", "/import", body);
      const text = readFileSync(path.join(b.dataDir, "frontend-urls.json"), "utf8");
      // Searches the raw text, which would catch a clear password under whatever key it was
      // written.
      expect(text).not.toContain("m-pw");
      expect(text).not.toContain("c-pw");
      // The first line is the opening bracket, so the second shows the indentation of the first
      // group.
      expect(text.split("\n")[1]).toBe("  {");
      const saved = JSON.parse(text) as { urls: { monitoring: { password: string }; credentials?: { password: string; login: string }; history: unknown[] }[] }[];
      expect(openCredential(saved[0].urls[0].monitoring.password)).toBe("m-pw");
      expect(openCredential(saved[0].urls[0].credentials?.password)).toBe("c-pw");
      expect(saved[0].urls[0]).toMatchObject({ url: "https://a.test", credentials: { login: "l" }, history: [{ ts: 1 }] });
      // An empty password stays empty instead of being sealed, so the file still tells "no
      // password" from a sealed one.
      expect(saved[0].urls[1].monitoring.password).toBe("");

      // A body without groups counts as an empty list, and the file is replaced rather than
      // merged: it mirrors the last import, even an empty one.
      await api("POST", "/import", { nothing: true });
      expect(JSON.parse(readFileSync(path.join(b.dataDir, "frontend-urls.json"), "utf8"))).toEqual([]);
    });
  });

  describe("reference images", () => {
    async function stepWithConfig() {
      const c = await create({ url: "https://img.test" });
      return { c, s: await addStep(c.id, { step_index: 1 }) };
    }

    it("stores an upload under its own name and serves it; a second upload replaces the first", async () => {
      const { c, s } = await stepWithConfig();
      const first = await upload(c.id, s.id, "Capture.PNG", Buffer.from("first"));
      expect(first.status).toBe(200);
      // Of the sent name just the extension survives, with its case; the rest is a number and six
      // base-36 characters.
      expect(first.json.reference_image).toMatch(/^step_\d+_[0-9a-z]{6}\.PNG$/);
      expect(first.json).toMatchObject({ id: s.id, image_url: `/api/urls/images/${first.json.reference_image}` });
      expect(lastAudit()).toMatchObject({ action: "image_upload", detail: `Image de référence uploadée (étape #${s.id})` });

      const second = await upload(c.id, s.id, "autre.png", Buffer.from("second"));
      // Comparing the whole list shows that the first file was removed, not merely unlinked from
      // the step.
      expect(images()).toEqual([second.json.reference_image]);
      const served = await b.call("GET", second.json.image_url as string, { token });
      expect(served).toMatchObject({ status: 200, text: "second" });
      // The bytes sent are plain text, so the type comes from the file's extension and not from
      // its content.
      expect(served.headers["content-type"]).toBe("image/png");
    });

    // Other characters are stripped from the extension, so "p<h>p%" becomes "php"; when nothing is
    // left, "png" is used.
    it.each([
      ["no extension", "capture", /\.png$/],
      ["an extension with other characters", "x.p<h>p%", /\.php$/],
      ["nothing but a dot", "capture.", /\.png$/],
    ])("names an upload with %s", async (_label, sent, pattern) => {
      const { c, s } = await stepWithConfig();
      expect((await upload(c.id, s.id, sent)).json.reference_image).toMatch(pattern);
    });

    it("serves what is not an image as a download", async () => {
      const { c, s } = await stepWithConfig();
      // SVG is included because it can carry scripts: it is sent as an attachment of a neutral
      // type, so that a browser saves it instead of rendering it.
      for (const name of ["page.html", "dessin.svg"]) {
        const file = (await upload(c.id, s.id, name, Buffer.from("<script>alert(1)</script>"))).json.reference_image as string;
        const served = await b.call("GET", `/api/urls/images/${file}`, { token });
        expect(served.status).toBe(200);
        expect(served.headers["content-type"]).toBe("application/octet-stream");
        expect(served.headers["content-disposition"]).toMatch(/^attachment/);
      }
    });

    it.each(["..%2Ftelvoro.db", "..%5Ctelvoro.db", "%2E%2E", "..", "nothing.png"])("serves only files of the images folder: %s", async (param) => {
      // Puts a file of that name inside the folder, with a content that tells it from any file of
      // the same name elsewhere.
      writeFileSync(path.join(b.dataDir, "images", "telvoro.db"), "inside");
      const res = await b.call("GET", `/api/urls/images/${param}`, { token });
      // Two outcomes are accepted: the name is reduced to its last part and finds the file inside
      // the folder, or nothing is found.
      if (res.status === 200) expect(res.text).toBe("inside");
      else expect(res).toMatchObject({ status: 404, json: { error: "Image introuvable" } });
    });

    // Each case creates its oddity at a path ending in .png inside the images folder, so nothing
    // but the kind of file can explain the 404. Opening a pipe that has no writer would block, so
    // the kind must be known before a plain read. The pipe case needs the mkfifo command on the
    // machine.
    it.each([
      ["a link to the signing secret", (file: string) => symlinkSync(path.join(b.dataDir, ".jwt-secret"), file)],
      ["a link to a picture of the folder", (file: string) => symlinkSync(path.join(b.dataDir, "images", "real.png"), file)],
      ["a folder", (file: string) => mkdirSync(file)],
      ["a pipe", (file: string) => execFileSync("mkfifo", [file])],
    ])("serves only regular files, never following a link: %s answers 404", async (_label, make) => {
      writeFileSync(path.join(b.dataDir, "images", "real.png"), "picture");
      const name = `odd_${Math.random().toString(36).slice(2)}.png`;
      const odd = path.join(b.dataDir, "images", name);
      make(odd);
      try {
        expect(await b.call("GET", `/api/urls/images/${name}`, { token })).toMatchObject({ status: 404, json: { error: "Image introuvable" } });
      } finally {
        // Done even when the assertion fails, because the cleanup before each test cannot remove a
        // folder. For a link, the link itself is removed and its target stays.
        rmSync(odd, { recursive: true, force: true });
      }
      // The counterpart: a regular file in the same folder is served, including the one the second
      // case links to.
      const real = await b.call("GET", "/api/urls/images/real.png", { token });
      expect(real).toMatchObject({ status: 200, text: "picture" });
      expect(real.headers["content-type"]).toBe("image/png");
    });

    it("needs a token to serve an image", async () => {
      // No such file exists, so a 401 rather than a 404 shows that the token is checked first.
      expect((await b.call("GET", "/api/urls/images/x.png")).status).toBe(401);
    });

    it("refuses an upload without a file, to an unknown step or over 5 MB, leaving no file", async () => {
      const { c, s } = await stepWithConfig();
      const none = await fetch(`${b.url}/api/urls/${c.id}/steps/${s.id}/image`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: new FormData() });
      expect(none.status).toBe(400);
      expect(await none.json()).toEqual({ error: "Aucune image" });
      // A file sent under another field name gets the same answer as no file at all.
      expect(await upload(c.id, s.id, "ref.png", Buffer.from("png"), "file")).toMatchObject({ status: 400, json: { error: "Aucune image" } });
      expect(await upload(c.id, 999999, "ref.png")).toMatchObject({ status: 404, json: { error: "Étape introuvable" } });
      // The limit is 5 × 1024 × 1024 = 5,242,880 bytes: one byte more answers 500, and exactly
      // that size is accepted at the end of the test.
      expect((await upload(c.id, s.id, "big.png", Buffer.alloc(5 * 1024 * 1024 + 1))).status).toBe(500);
      // Checked before the accepted upload below, which does leave a file.
      expect(images()).toEqual([]);
      expect(db.prepare("SELECT reference_image FROM url_steps WHERE id = ?").get(s.id)).toEqual({ reference_image: null });
      expect((await upload(c.id, s.id, "max.png", Buffer.alloc(5 * 1024 * 1024))).status).toBe(200);
    });

    it("removes a step's image; a step without one answers ok and changes nothing", async () => {
      const { c, s } = await stepWithConfig();
      // The step has no image yet, so there is nothing to remove and the answer is still ok.
      expect((await api("DELETE", `/${c.id}/steps/${s.id}/image`)).json).toEqual({ ok: true });
      const file = (await upload(c.id, s.id, "ref.png")).json.reference_image as string;
      expect((await api("DELETE", `/${c.id}/steps/${s.id}/image`)).json).toEqual({ ok: true });
      // The file and the column are checked separately, since either could be cleared without the
      // other.
      expect(existsSync(path.join(b.dataDir, "images", file))).toBe(false);
      expect(db.prepare("SELECT reference_image FROM url_steps WHERE id = ?").get(s.id)).toEqual({ reference_image: null });
      // An unknown step answers ok here too, unlike an upload to one, which answers 404.
      expect((await api("DELETE", `/${c.id}/steps/888888/image`)).json).toEqual({ ok: true });
    });
  });
});
