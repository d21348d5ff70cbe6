// Comparison runs in the installed Chromium against a local site with a login form.
import { mkdirSync, readdirSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../backend/storage/db.js";
import { startTestBackend, type TestBackend } from "../backend/testing/testkit.js";
import { getConfigRow, stepsOf } from "../backend/urls/urlConfigs.js";
import { closeCompareBrowser, runComparison, type CompareDiff, type CompareRun } from "../backend/urls/visualCompare.js";
import { launchChromium } from "../platform/chromium.js";
import { GOOD_LOGIN, GOOD_PASSWORD, startLoginSite, type LoginSite } from "./fakes/loginSite.js";

/**
 * Drives the comparison API of a test backend end to end: a configuration is created over HTTP,
 * its steps get reference images, a run is started, and its answer is checked along with the
 * check_logs rows and the files in the screenshots folder. The backend, the login site and the
 * shooting browser start once and are shared by the tests, while rows and image files are cleared
 * before each test. The references come from the same site that the runs visit, so a difference of
 * exactly zero pixels can be expected.
 */
type Figures = Exclude<CompareDiff, { error: string }>;

describe("visual comparison runs", () => {
  let b: TestBackend;
  let token: string;
  let site: LoginSite;
  let shooter: Browser;
  // Keyed by the site's look value. It is filled in beforeAll, so it can be read only inside a
  // test body, not while the tests are being declared.
  const references = new Map<string, Buffer>();

  beforeAll(async () => {
    [b, site, shooter] = await Promise.all([startTestBackend(), startLoginSite(), launchChromium()]);
    token = await b.login();
    // The references are shots of the same pages by the same browser at the viewport's size.
    const page = await shooter.newPage({ viewport: { width: 1280, height: 720 } });
    for (const look of ["a", "members"]) {
      await page.goto(`${site.url}/panel?look=${look}`);
      references.set(look, await page.screenshot({ type: "png" }));
    }
    await page.close();
  });
  afterAll(async () => {
    // The runs use a browser of their own, apart from shooter, so it has its own close. It goes
    // first, while the backend and the site are still up.
    await closeCompareBrowser();
    await Promise.all([b.stop(), site.close(), shooter.close()]);
  });
  beforeEach(() => {
    db.exec("DELETE FROM url_configs; DELETE FROM check_logs");
    for (const folder of ["images", "screenshots"]) {
      // Without the recursive option rmSync refuses a directory, so both folders must hold plain
      // files only. The folders themselves stay, and readdirSync throws if one is missing.
      for (const f of readdirSync(path.join(b.dataDir, folder))) rmSync(path.join(b.dataDir, folder, f));
    }
  });

  // Sorted because the order readdir gives is not guaranteed.
  const shots = () => readdirSync(path.join(b.dataDir, "screenshots")).sort();
  const logs = (id: number) => db.prepare("SELECT * FROM check_logs WHERE url_config_id = ? ORDER BY id").all(id) as Record<string, unknown>[];

  /** A configuration with one step per given index, each with its reference image uploaded. */
  async function configure(fields: Record<string, unknown>, refs: Record<number, Buffer | null>): Promise<number> {
    const c = (await b.call("POST", "/api/urls", { token, body: fields })).json as { id: number };
    // Object.entries turns the numeric keys into strings, hence Number(index) for the API. A null
    // value still creates the step but uploads no image.
    for (const [index, bytes] of Object.entries(refs)) {
      const step = (await b.call("POST", `/api/urls/${c.id}/steps`, { token, body: { step_index: Number(index) } })).json as { id: number };
      if (!bytes) continue;
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array(bytes)]), "reference.png");
      // Plain fetch, with no Content-Type set: fetch writes the multipart header itself, including
      // the boundary the server needs to split the form.
      const res = await fetch(`${b.url}/api/urls/${c.id}/steps/${step.id}/image`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(res.status).toBe(200);
    }
    return c.id;
  }

  async function compare(id: number): Promise<CompareRun> {
    const res = await b.call("POST", `/api/compare/${id}`, { token });
    // A run that finds a change still answers 200; its outcome is in ok and error_code of the
    // body. Tests that expect another HTTP status therefore call the route directly.
    expect(res.status).toBe(200);
    return res.json as CompareRun;
  }

  it("finds no change against an identical reference and keeps no live shot", async () => {
    const id = await configure({ url: `${site.url}/panel?look=a` }, { 1: references.get("a") as Buffer });
    const run = await compare(id);
    expect(run).toMatchObject({ ok: true, error_code: null });
    // The whole list is compared, so an additional step or field would fail. The total is the
    // viewport's area: 1280 × 720 = 921600 pixels.
    expect(run.results).toEqual([
      {
        step: 1,
        name: "Accès URL",
        ok: true,
        status: 200,
        diff: { diffPercent: 0, diffPixels: 0, totalPixels: 921600, changed: false, diffImageUrl: null, liveImageUrl: null },
      },
    ]);
    expect(shots()).toEqual([]);
    const [row] = logs(id);
    expect(row).toMatchObject({ step_index: 1, status: "200", error_code: null, diff_percent: 0, response_time: null });
    // The row names a live shot although the folder is empty: a screenshot_path in the log does
    // not mean that the file was kept.
    expect(row.screenshot_path).toMatch(new RegExp(`^live_${id}_1_\\d+\\.png$`));
  });

  it("reports a changed page as 622 with a log row, a diff image and the live shot", async () => {
    const id = await configure({ url: `${site.url}/panel?look=b` }, { 1: references.get("a") as Buffer });
    const run = await compare(id);
    expect(run).toMatchObject({ ok: false, error_code: 622 });
    const [step] = run.results;
    expect(step).toMatchObject({ step: 1, ok: false, status: 622, error_code: 622 });
    const diff = step.diff as Figures;
    expect(diff.changed).toBe(true);
    // 400 × 1280 = 512000 differing pixels out of 921600 give 55.5556 %. Two digits of precision
    // allow a gap below 0.005, so a value rounded to 55.56 passes too.
    expect(diff.diffPercent).toBeCloseTo((400 * 1280 * 100) / 921600, 2);
    expect(diff.diffImageUrl).toMatch(new RegExp(`^/api/compare/diff/diff_${id}_1_\\d+\\.png$`));
    expect(diff.liveImageUrl).toMatch(new RegExp(`^/api/compare/live/live_${id}_1_\\d+\\.png$`));
    // The log holds the bare file name, while the answer gives a URL under the API, so the last
    // segment of that URL must equal the logged name.
    expect(logs(id)).toMatchObject([{ status: "622", error_code: 622, diff_percent: diff.diffPercent, screenshot_path: path.basename(diff.liveImageUrl as string) }]);

    for (const url of [diff.diffImageUrl as string, diff.liveImageUrl as string]) {
      const res = await fetch(`${b.url}${url}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.headers.get("content-type")).toBe("image/png");
      // Decoding the body proves that it is a real PNG, which the content-type header alone would
      // not.
      const img = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect([img.width, img.height]).toEqual([1280, 720]);
    }
    const logsRoute = await b.call("GET", `/api/compare/logs/${id}`, { token });
    expect(logsRoute.json).toMatchObject([{ url_config_id: id, error_code: 622 }]);
  });

  it("keeps the diff image but not the live shot of an unchanged step with differing pixels", async () => {
    const id = await configure({ url: `${site.url}/panel?look=small` }, { 1: references.get("a") as Buffer });
    const run = await compare(id);
    expect(run.ok).toBe(true);
    const diff = run.results[0].diff as Figures;
    // 2500 of 921600 pixels is 0.2713 %, given as 0.27. The changed flag is a verdict of its own
    // and does not simply mean that some pixel differs.
    expect(diff).toMatchObject({ diffPixels: 2500, diffPercent: 0.27, changed: false, liveImageUrl: null });
    expect(shots()).toEqual([path.basename(diff.diffImageUrl as string)]);
  });

  it.each([
    ["of another size", () => PNG.sync.write(new PNG({ width: 800, height: 600 })), /^Comparaison: tailles différentes \(référence 800×600/],
    ["in JPEG", () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(200)]), /^Comparaison: /],
  ])("keeps the step ok with the comparison's error for a reference %s", async (_label, reference, error) => {
    // The table holds functions, so the image is built here. The upload accepts both references,
    // as configure checks for a 200, so the error can only come from the comparison.
    const id = await configure({ url: `${site.url}/panel?look=a` }, { 1: reference() });
    const run = await compare(id);
    expect(run).toMatchObject({ ok: true, error_code: null, results: [{ step: 1, ok: true, status: 200 }] });
    expect((run.results[0].diff as { error: string }).error).toMatch(error);
    // A comparison that ends in an error leaves no log row, unlike one that finds no change.
    expect(logs(id)).toEqual([]);
    expect(shots()).toEqual([]);
  });

  it("reports a missing reference file on the step alone", async () => {
    const id = await configure({ url: `${site.url}/panel?look=a` }, { 1: references.get("a") as Buffer });
    const [step] = stepsOf(id);
    // Only the file goes. The step's row still names it, so the run meets a reference that is
    // recorded but cannot be read.
    unlinkSync(path.join(b.dataDir, "images", step.reference_image as string));
    const run = await compare(id);
    expect(run).toMatchObject({ ok: true, results: [{ ok: true, diff: { error: "Image de référence manquante" } }] });
    expect(logs(id)).toEqual([]);
  });

  it("logs in with the default fields and compares a page behind the login", async () => {
    // The url is step 1, the login step 2 and home_url step 3. Only step 3 has a reference, so
    // only its result is checked for a diff.
    const id = await configure(
      { url: `${site.url}/panel?look=a`, auth_url: `${site.url}/login`, login: GOOD_LOGIN, password: GOOD_PASSWORD, home_url: `${site.url}/members` },
      { 3: references.get("members") as Buffer },
    );
    const run = await compare(id);
    expect(run.ok).toBe(true);
    expect(run.results.map((r) => [r.step, r.name, r.status])).toEqual([
      [1, "Accès URL", 200],
      [2, "Authentification", 200],
      [3, "Page d'accueil", 200],
    ]);
    expect(run.results[2].diff).toMatchObject({ diffPixels: 0, changed: false });
    const login = site.at("/login").filter((r) => r.method === "POST");
    // The site serves the whole suite, so the last POST is taken as this run's. The configuration
    // names no form field, which makes username the default being tested.
    expect(new URLSearchParams(login[login.length - 1].body).get("username")).toBe(GOOD_LOGIN);
  });

  it("gives 401 to a login that stays on the login page; the run is 622 without a step code", async () => {
    const id = await configure(
      { url: `${site.url}/panel?look=a`, auth_url: `${site.url}/login`, login: GOOD_LOGIN, password: "faux", home_url: `${site.url}/members` },
      { 2: references.get("a") as Buffer, 3: references.get("members") as Buffer },
    );
    const run = await compare(id);
    expect(run.error_code).toBe(622);
    const auth = run.results[1];
    // Step 2 has a reference image too, yet its result carries neither a diff nor an error_code: a
    // failed login is not compared.
    expect(auth).toEqual({ step: 2, name: "Authentification", ok: false, status: 401 });
    // Not logged in, the members' page sends back to the login: a visual change of step 3.
    expect(run.results[2]).toMatchObject({ step: 3, status: 622, error_code: 622 });
  });

  it("opens only http and https addresses and goes on with the next step", async () => {
    const id = await configure({ url: "file:///etc/passwd", home_url: `${site.url}/panel?look=a` }, { 1: references.get("a") as Buffer, 3: references.get("a") as Buffer });
    const run = await compare(id);
    expect(run.results[0]).toEqual({ step: 1, name: "Accès URL", ok: false, status: "Erreur", error: "Adresse refusée : seules les adresses http et https sont ouvertes" });
    // Without auth_url there is no step 2, so the second result is already step 3.
    expect(run.results[1]).toMatchObject({ step: 3, ok: true, diff: { changed: false } });
    // Both steps have references, but just one was compared: an unchanged step logs a row, the
    // refused one adds none.
    expect(logs(id)).toHaveLength(1);
  });

  it("answers only the journey for steps without images, and never compares a step that did not run", async () => {
    // Step 3 has a reference but no home_url, so it never runs and is absent from the results.
    // Steps 1 and 4 run and get no diff, as they have no image.
    const id = await configure({ url: `${site.url}/panel?look=a`, tab_url: `${site.url}/public-tab` }, { 1: null, 3: references.get("a") as Buffer, 4: null });
    const run = await compare(id);
    expect(run).toEqual({
      ok: true,
      error_code: null,
      results: [
        { step: 1, name: "Accès URL", ok: true, status: 200 },
        { step: 4, name: "Accès onglet", ok: true, status: 200 },
      ],
    });
    expect(logs(id)).toEqual([]);
  });

  it("gives a failed navigation as the step's error", async () => {
    // Starting a site and closing it again yields an address where nothing listens any more, so
    // the connection is refused at once instead of timing out.
    const closed = await startLoginSite();
    await closed.close();
    const id = await configure({ url: `${closed.url}/panel` }, {});
    const run = await compare(id);
    expect(run).toMatchObject({ ok: false, error_code: 622, results: [{ step: 1, ok: false, status: "Erreur" }] });
    expect(run.results[0].error).toMatch(/ERR_CONNECTION_REFUSED/);
    // Playwright's messages can run over several lines with a call log; the step's error has to
    // stay on one.
    expect(run.results[0].error).not.toContain("\n");
  });

  it("ends a run past its time limit with the steps gathered so far", async () => {
    const id = await configure({ url: `${site.url}/panel?look=a`, home_url: `${site.url}/hang` }, {});
    const config = getConfigRow(id);
    if (!config) throw new Error("configuration absente");
    // Called directly, not through the route, so that the limit can be cut to 2000 ms. The catch
    // turns the rejection into a value; a run that resolved would have no such message and fail
    // the check below.
    const err = await runComparison(config, [], { timeLimitMs: 2000 }).catch((e: unknown) => e);
    expect(err).toMatchObject({
      message: "Comparaison interrompue : durée maximale de 2 s dépassée",
      results: [{ step: 1, ok: true, status: 200 }],
    });
    // The shared browser is still there for the next run.
    expect((await compare(await configure({ url: `${site.url}/panel?look=a` }, {}))).ok).toBe(true);
  }, 30_000);

  it("runs overlapping comparisons, each in its own page of the shared browser", async () => {
    // With the shared browser closed, none of the three runs finds one open, so its launch is part
    // of the overlap.
    await closeCompareBrowser();
    const ids = await Promise.all(["a", "b", "a"].map((look) => configure({ url: `${site.url}/panel?look=${look}` }, { 1: references.get("a") as Buffer })));
    const runs = await Promise.all(ids.map((id) => compare(id)));
    expect(runs.map((r) => r.error_code)).toEqual([null, 622, null]);
    // Only the second configuration shows the changed look, so only its id may appear among the
    // live shots.
    expect(shots().filter((f) => f.startsWith("live_"))).toEqual([expect.stringMatching(new RegExp(`^live_${ids[1]}_1_`))]);
  });

  it("answers 500 with the steps so far when a shot cannot be kept", async () => {
    const id = await configure({ url: `${site.url}/panel?look=a` }, { 1: references.get("a") as Buffer });
    const folder = path.join(b.dataDir, "screenshots");
    rmSync(folder, { recursive: true });
    // A plain file in place of the folder makes any write below that path fail with ENOTDIR,
    // whatever rights the user running the tests has.
    writeFileSync(folder, "not a folder");
    try {
      const res = await b.call("POST", `/api/compare/${id}`, { token });
      expect(res.status).toBe(500);
      expect(res.json).toMatchObject({ ok: false, results: [{ step: 1, ok: true, status: 200 }] });
      expect((res.json as { error: string }).error).toMatch(/ENOTDIR/);
    } finally {
      // Restored even when an expectation fails, because beforeEach lists this folder and would
      // throw without it.
      rmSync(folder);
      mkdirSync(folder);
    }
  });

  it("answers 404 for an unknown configuration", async () => {
    expect(await b.call("POST", "/api/compare/999999", { token })).toMatchObject({ status: 404, json: { error: "Configuration URL introuvable" } });
  });
});
