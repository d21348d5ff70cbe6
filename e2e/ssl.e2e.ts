/*
 * Checks the SSL certificates screen against real TLS sites on the local machine, whose
 * certificates have 5, 40 and -3 days left, and against a fake backend registry. A check travels
 * from the page to the middleware, which counts and may delay it, then to the real probe, which
 * connects to the site. The site addresses exist only once beforeAll has run, so the groups are
 * built inside each test. Counters, delay and backend figures are shared module state, reset
 * before each test, so the tests must run one after another.
 */
import express from "express";
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mountLocalApi } from "../apiPlugins/registry.js";
import { sslCheckPlugin } from "../apiPlugins/sslCheckPlugin.js";
import { AUTH_TOKEN_KEY } from "../pages/kit/storage/storageKeys.js";
import { screensSuite } from "./dashboardPage.js";
import { certificateExpiringIn } from "./fakes/certs.js";
import { startTlsSite } from "./fakes/tlsSite.js";
import { startHttpServer, unusedPort, type Running } from "./harness.js";

// The real local API's certificate probe, served on the page's origin; each probe is counted and may be held back.
const api = express();
let probes = 0;
let probeDelayMs = 0;
const userData = mkdtempSync(path.join(tmpdir(), "telvoro-ssl-"));
/**
 * The earlier value is kept so that afterAll can put it back. The temporary folder is set here,
 * before beforeAll mounts the probe.
 */
const savedUserData = process.env.TELVORO_USER_DATA;
process.env.TELVORO_USER_DATA = userData;
const suite = screensSuite({
  middleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!(req.url ?? "").startsWith("/api/ssl-check")) return void api(req as express.Request, res as express.Response, next);
    // Counted on arrival, before the delay, so a probe still being held already shows in the
    // count. The delay is read per request, which lets a test set it after the suite is built.
    probes += 1;
    setTimeout(() => api(req as express.Request, res as express.Response, next), probeDelayMs);
  },
});

let sites: Running[] = [];
let site5 = "";
let site40 = "";
let expired = "";
let unreachable = "";
// The backend's certificate registry, faked with the answers the pages rely on.
let backend: Running | null = null;
const backendSeen: string[] = [];
let backendDays = 38;

beforeAll(async () => {
  // The probe is mounted on the same express app that the middleware above already refers to, so
  // requests reach it without rebuilding the suite.
  await mountLocalApi({ middlewares: api }, [sslCheckPlugin()]);
  // Each site has its own issuer name, so the issuer shown in a row tells which certificate was
  // really read.
  const s5 = await startTlsSite(certificateExpiringIn(5, { issuer: { O: "Autorité Cinq" } }));
  const s40 = await startTlsSite(certificateExpiringIn(40, { issuer: { O: "Autorité Quarante" } }));
  const sx = await startTlsSite(certificateExpiringIn(-3, { issuer: { O: "Autorité Périmée" } }));
  sites = [s5, s40, sx];
  site5 = `https://127.0.0.1:${s5.port}/`;
  site40 = `https://127.0.0.1:${s40.port}/`;
  expired = `https://127.0.0.1:${sx.port}/`;
  // Nothing listens on this port, so the connection fails and the row has no certificate to show.
  unreachable = `https://127.0.0.1:${await unusedPort()}/`;
  backend = await startHttpServer((req, res) => {
    // The backend has another port than the page and so another origin. The browser needs these
    // headers to let the page read the answers and send the authorization header.
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "content-type, authorization");
    res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
    // Preflight requests are answered before the log line, so backendSeen holds only the page's
    // real calls.
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    backendSeen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ""}`);
    res.setHeader("content-type", "application/json");
    if (req.method === "GET" && req.url === "/api/ssl/") {
      res.end(JSON.stringify([{ url: site40, issuer: "Backend CA", subject: "", valid_from: "", expiry_date: "Feb  9 12:00:00 2027 GMT", days_left: backendDays, last_checked: "", status: "valid" }]));
    } else if (req.method === "POST" && req.url === "/api/ssl/check-all") {
      // The new figure is not in this answer, whose results are empty. The page can show 37 only
      // by reading the registry again.
      backendDays = 37;
      res.end(JSON.stringify({ checked: 1, results: [] }));
    } else res.writeHead(404).end("{}");
  });
});

afterAll(async () => {
  for (const s of sites) await s.close();
  await backend?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (savedUserData === undefined) delete process.env.TELVORO_USER_DATA;
  else process.env.TELVORO_USER_DATA = savedUserData;
  rmSync(userData, { recursive: true, force: true });
});

beforeEach(() => {
  probes = 0;
  probeDelayMs = 0;
  // The array is a constant that the backend handler also writes to, so it is emptied in place.
  backendSeen.length = 0;
  backendDays = 38;
});

/**
 * The random part keeps ids distinct for the 5-day site, which is listed in both Alpha and Beta.
 */
const entry = (url: string, sslInfo: unknown = null) => ({ id: `${url}-${Math.random()}`, url, isUp: null, responseTime: null, lastCheck: null, history: [], status: null, sslInfo });

function groups() {
  return [
    { id: "general", name: "Général", isGlobal: true, urls: [] },
    { id: "alpha", name: "Alpha", urls: [entry(expired), entry(site5), entry("http://plain.test/")] },
    // A probe stored earlier by the root: shown at opening, until a probe of the page replaces it.
    { id: "beta", name: "Beta", urls: [entry(site40, { subject: "x", issuer: "Ancienne", notBefore: "", notAfter: "2027-01-01T00:00:00.000Z", daysLeft: 45, valid: true, lastChecked: "" }), entry(site5), entry(unreachable)] },
  ];
}

/**
 * Reads all rows in one pass inside the page, so the cells of one result belong to the same
 * moment. A row lacking one of the four cells makes it throw.
 */
const cells = (page: Page) =>
  page.getByTestId("ssl-row").evaluateAll((rows) =>
    rows.map((r) => ["ssl-group", "ssl-status", "ssl-days", "ssl-issuer"].map((id) => (r.querySelector(`[data-testid=${id}]`) as HTMLElement).innerText.trim()).join(" | ")),
  );
const counters = (page: Page) => page.getByTestId("ssl-counter-value").allInnerTexts();

describe("SSL certificates page", () => {
  it("shows the stored probes, then checks every https address one by one against the real certificates", async () => {
    const page = await suite.open({ screen: "ssl", groups: groups() });
    // The row with a known number of days comes first and the unknown ones follow. The 5-day site
    // listed under Beta is also expected as Alpha, the first group that holds this address, hence
    // three Alpha rows.
    expect(await cells(page)).toEqual(["Beta | Valide | 45j | Ancienne", "Alpha | Inconnu | — | —", "Alpha | Inconnu | — | —", "Alpha | Inconnu | — | —", "Beta | Inconnu | — | —"]);
    expect(await page.getByRole("button", { name: "Via backend" }).count()).toBe(0);
    await page.getByRole("button", { name: "Vérifier tout" }).click();
    // The locator matches only once the button is enabled again, which marks the end of the run.
    await page.getByRole("button", { name: "Vérifier tout" }).and(page.locator(":enabled")).waitFor();
    // Five https entries give five probes: the address listed twice is probed twice, the
    // unreachable one counts too, and the http one is left out.
    expect(probes).toBe(5);
    // Rows go from the fewest days left to the most, -3, 5, 5, 40, with the unreachable site last
    // and still unknown.
    expect(await cells(page)).toEqual([
      "Alpha | Expiré | -3j | Autorité Périmée",
      "Alpha | Critique | 5j | Autorité Cinq",
      "Alpha | Critique | 5j | Autorité Cinq",
      "Beta | Valide | 40j | Autorité Quarante",
      "Beta | Inconnu | — | —",
    ]);
    expect(await page.getByTestId("ssl-status").evaluateAll((l) => l.map((e) => getComputedStyle(e).color))).toEqual(["rgb(248, 113, 113)", "rgb(248, 113, 113)", "rgb(248, 113, 113)", "rgb(52, 211, 153)", "rgb(107, 114, 128)"]);
    expect(await page.getByTestId("ssl-expiry").first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The third counter takes the expired row and both critical ones together, 1 + 2 = 3; the last
    // one is the unreachable site.
    expect(await counters(page)).toEqual(["1", "0", "3", "1"]);
    expect(await page.getByTestId("last-check").innerText()).toMatch(/^Dernière vérification: \d{2}:\d{2}:\d{2}$/);

    // the page's probes live in the page only: back on it, the stored results show again
    await page.getByTestId("toggle-screen").click();
    await page.getByTestId("toggle-screen").click();
    expect((await cells(page))[0]).toBe("Beta | Valide | 45j | Ancienne");
    expect(await page.getByTestId("last-check").count()).toBe(0);
  });

  it("searches by address, domain or issuer; nothing matching shows the empty text and zero counters", async () => {
    const page = await suite.open({ screen: "ssl", groups: groups() });
    // Two rows share this address, hence first(). One click is enough for both to show the issuer
    // and 5 days afterwards, as the search below expects.
    await page.locator(`[data-testid=ssl-row][data-url="${site5}"]`).first().getByTestId("ssl-check").click();
    await page.locator(`[data-testid=ssl-row][data-url="${site5}"] [data-testid=ssl-days]`).first().filter({ hasText: "5j" }).waitFor();
    // The case differs from the certificate's "Autorité Cinq" in both words, so the match has to
    // ignore case.
    await page.getByPlaceholder("Rechercher par domaine, URL ou émetteur...").fill("autorité CINQ");
    expect(await cells(page)).toEqual(["Alpha | Critique | 5j | Autorité Cinq", "Alpha | Critique | 5j | Autorité Cinq"]);
    await page.getByPlaceholder("Rechercher par domaine, URL ou émetteur...").fill("rien de tel");
    expect(await page.getByTestId("ssl-empty").innerText()).toBe("Aucune URL HTTPS à surveiller. Les certificats SSL sont vérifiés automatiquement pour les URLs en https://");
    // The counters follow the filtered rows, not the whole list.
    expect(await counters(page)).toEqual(["0", "0", "0", "0"]);
  });

  it("stops checking every address once the page is left", async () => {
    probeDelayMs = 400;
    const page = await suite.open({ screen: "ssl", groups: groups() });
    await page.getByRole("button", { name: "Vérifier tout" }).click();
    // Leaving only after the first probe has arrived means the run is under way and its answer is
    // still being held.
    await expect.poll(() => probes).toBe(1);
    await page.getByTestId("toggle-screen").click();
    // Long enough for the held answer at 400 ms and for further probes to start, so a run that
    // went on would push the count above 1.
    await page.waitForTimeout(1500);
    expect(probes).toBe(1);
  });

  it("with a session: the backend's figures win over the local probe, and a backend check reads the registry again", async () => {
    const page = await suite.open({ screen: "ssl", groups: groups(), backend: backend!.url }, { [AUTH_TOKEN_KEY]: "jeton-de-test" });
    const row40 = page.locator(`[data-testid=ssl-row][data-url="${site40}"]`);
    // The registry's 38 days replace the 45 stored with the group.
    await row40.getByTestId("ssl-days").filter({ hasText: "38j" }).waitFor();
    // textContent keeps the two spaces in the backend's date, which innerText could collapse. The
    // text is shown as received, unlike the ISO form of a local probe.
    expect(await row40.getByTestId("ssl-expiry").textContent()).toBe("Feb  9 12:00:00 2027 GMT");
    await row40.getByTestId("ssl-check").click();
    await row40.getByTestId("ssl-check").filter({ hasText: "Vérifier" }).waitFor();
    // The local probe did run, and its certificate has 40 days and another issuer, yet the row
    // keeps the backend's 38 days and name.
    expect(probes).toBe(1);
    expect(await row40.getByTestId("ssl-days").innerText()).toBe("38j");
    expect(await row40.getByTestId("ssl-issuer").innerText()).toBe("Backend CA");
    expect(await page.getByRole("button", { name: "Via backend" }).getAttribute("title")).toBe("Vérification côté backend (TLS direct)");
    await page.getByRole("button", { name: "Via backend" }).click();
    await row40.getByTestId("ssl-days").filter({ hasText: "37j" }).waitFor();
    // The space ending the prefix limits the filter to reads of exactly that path, since the log
    // puts a space after the address. Cutting each line to two words drops the authorization part.
    expect(backendSeen.filter((l) => !l.startsWith("GET /api/ssl/ ")).map((l) => l.split(" ").slice(0, 2).join(" "))).toEqual(["POST /api/ssl/check-all"]);
    expect(backendSeen.every((l) => l.endsWith("Bearer jeton-de-test"))).toBe(true);
  });
});
