// The root's background timers in Chromium on the real local API: agents polled on their
// countdown without overlap, the 60 s figures (with the real backend, also after a login made
// once the pages had started), the ticket texts, and a screen that fails while the checks go on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startTestBackend, type TestBackend, ADMIN_PASSWORD } from "../backend/testing/testkit.js";
import { startCloudPlatform, type CloudPlatform } from "./fakes/cloudPlatform.js";
import { startHttpServer, unusedPort, type Running } from "./harness.js";
import { serveTimerPages, type ServedPages } from "./timersHarness.js";

const userData = mkdtempSync(path.join(tmpdir(), "telvoro-timers-e2e-"));
let browser: Browser;
let pages: ServedPages;
let failing: ServedPages;
let backend: TestBackend;
let platform: CloudPlatform;
let agents: Running;
let site: Running;
/**
 * Counts over the whole file and is not reset between tests, so a test compares it with a value it
 * took earlier.
 */
let siteHits = 0;
/** Requests to the fake agents: path, start and end (real ms). */
const agentCalls: { path: string; start: number; end?: number }[] = [];
let deadUrl = "";

beforeAll(async () => {
  // The data folder and the platform's addresses go into the environment before the page servers
  // start, since the local API runs inside this same process.
  process.env.TELVORO_USER_DATA = userData;
  platform = await startCloudPlatform();
  process.env.TELVORO_CLOUD_TOKEN_URL = platform.tokenUrl;
  process.env.TELVORO_CLOUD_API_BASE = platform.apiBase;
  // Two separate builds of the pages: one with a working workflows screen, one whose workflows
  // screen throws when drawn.
  [pages, failing, backend] = await Promise.all([serveTimerPages(), serveTimerPages({ failingWorkflows: true }), startTestBackend()]);
  agents = await startHttpServer((req, res) => {
    // Recorded on arrival and completed by answer(), so an entry without an end is a request still
    // being served.
    const call: { path: string; start: number; end?: number } = { path: req.url ?? "", start: Date.now() };
    agentCalls.push(call);
    const answer = () => {
      call.end = Date.now();
      // The pages come from another port and thus another origin; the allow-origin header lets
      // their scripts read this answer.
      res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" }).end(JSON.stringify({ hostname: "slow", cpu: 33, ram: 44, disk: 55, ramGb: 8, diskGb: 100, uptimeDays: 2 }));
    };
    // This delay runs in Node on real time, untouched by the page's fake clock. A test can
    // therefore move the page on by many seconds while the slow agent is still answering.
    setTimeout(answer, req.url?.startsWith("/slow") ? 1_500 : 0);
  });
  // Nothing listens on this port, so a call to it fails to connect.
  deadUrl = `http://127.0.0.1:${await unusedPort()}`;
  site = await startHttpServer((_q, r) => {
    siteHits += 1;
    r.writeHead(200).end("ok");
  });
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll stopped halfway and some of these were
  // never assigned. The browser goes first, so that no page is still calling the servers while
  // they close.
  await browser?.close();
  await Promise.all([pages?.close(), failing?.close(), backend?.stop(), platform?.close(), agents?.close(), site?.close()]);
  delete process.env.TELVORO_CLOUD_TOKEN_URL;
  delete process.env.TELVORO_CLOUD_API_BASE;
  rmSync(userData, { recursive: true, force: true });
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its contexts over, so none is closed twice. Pages are
  // closed before the recorded calls are cleared, otherwise a page still polling could add to the
  // next test's list.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  agentCalls.length = 0;
});

async function open(options: { seed?: Record<string, string>; base?: string } = {}): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.addInitScript(
    ({ seed, url }) => {
      (window as unknown as Record<string, unknown>).__TELVORO_TEST_BACKEND__ = url;
      // The init script runs again on each navigation, while sessionStorage lasts as long as the
      // tab. This mark keeps a reload from writing the seed over what the page has saved since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    },
    { seed: options.seed ?? {}, url: backend.url },
  );
  const page = await context.newPage();
  // Installed before the page loads, so that the timers the root sets at start already belong to
  // the fake clock and runFor can fire them.
  await page.clock.install();
  await page.goto((options.base ?? pages.base) + "/");
  await page.locator("main").waitFor();
  return page;
}

const agent = (id: string, url: string, enabled = true) => ({ id, name: id, url, env: "Production", app: "", role: "web", enabled });
const input = (page: Page, key: string) => page.locator(`[data-input="${key}"]`).innerText();

describe("agent polling", () => {
  it("reads the enabled agents on the countdown, never while the previous pass runs; a dead agent is marked in error", async () => {
    const page = await open({
      seed: {
        telvoro_module: "servers",
        telvoro_agent_interval: "10",
        "vps-agents-config": JSON.stringify([agent("dead", deadUrl), agent("slow", `${agents.url}/slow`), agent("off", `${agents.url}/off`, false)]),
      },
    });
    // Of the three agents only "slow" can show up here: "dead" points to a port without a server
    // and "off" is disabled.
    await expect.poll(() => agentCalls.length).toBe(1);
    expect(await page.getByTestId("agent-countdown").innerText()).toBe("10s");
    // The countdown runs out twice while the slow agent still answers: no second read.
    await page.clock.runFor(10_000);
    await page.clock.runFor(10_000);
    // Holds only while the 1.5 s answer is pending, so nothing that takes real time should be put
    // between the first call and this check.
    expect(agentCalls.filter((c) => c.path.startsWith("/slow"))).toHaveLength(1);
    await expect.poll(() => agentCalls[0].end !== undefined, { timeout: 5_000 }).toBe(true);
    // The one failure in the tab's label is the dead agent; the pass ends with it marked although
    // the slow one succeeded.
    await expect.poll(() => page.getByRole("tab", { name: "Agents VPS (1 ✗)" }).count()).toBe(1);

    // The earlier pass is over now, so the same 10 s that had no effect before lead to a second
    // read.
    await page.clock.runFor(10_000);
    await expect.poll(() => agentCalls.length).toBe(2);
    await expect.poll(() => agentCalls[1].end !== undefined, { timeout: 5_000 }).toBe(true);
    // Both times come from Node's clock, so they can be compared: the second read began no sooner
    // than the first was answered.
    expect(agentCalls[1].start).toBeGreaterThanOrEqual(agentCalls[0].end as number);
    expect(agentCalls.every((c) => c.path === "/slow/metrics")).toBe(true);
    // The reading reached the inventory under the agent's name.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem("capacity-servers"))) ?? "{}").rows?.some((r: { name: string }) => r.name === "slow")).toBe(true);

    // A new interval is stored, polls at once and counts down from itself.
    await page.getByLabel("Intervalle de lecture des agents").selectOption("120");
    // The clock is not moved after the selection, so this third call comes from the change itself
    // and not from a countdown.
    await expect.poll(() => agentCalls.length, { timeout: 5_000 }).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem("telvoro_agent_interval"))).toBe("120");
    expect(await page.getByTestId("agent-countdown").innerText()).toBe("2min");
    await page.clock.runFor(61_000);
    // 120 s less 61 s leaves 59 s, and below one minute the text changes from minutes to seconds.
    expect(await page.getByTestId("agent-countdown").innerText()).toBe("59s");
  });
});

describe("server figures to the backend every 60 s", () => {
  // Collects the bodies posted to the batch address in a list that keeps filling. Recording starts
  // with this call, so it has to come before the clock is moved to the post under test.
  const batches = (page: Page) => {
    const bodies: unknown[] = [];
    page.on("request", (r) => {
      if (r.url() === `${backend.url}/api/servers/metrics/batch`) bodies.push(r.postDataJSON());
    });
    return bodies;
  };

  it("with a session at start: one post of every server's figures after 60 s, none before", async () => {
    const token = await backend.login();
    const page = await open({ seed: { "telvoro-auth-token": token, "telvoro-auth-user": JSON.stringify({ id: 1, username: "admin", email: "", role: "superadmin" }) } });
    const bodies = batches(page);
    // Past the start-up pull of the LAN relay, which holds the inventory of the earlier tests.
    await page.clock.runFor(5_000);
    await page.evaluate(() =>
      (window as unknown as { __telvoroHarness: { restoreServers(e: unknown): boolean } }).__telvoroHarness.restoreServers({
        rows: [
          { id: "a", name: "app01", ip: "10.0.0.1", cpu: 12, ram: 40, disk: 55, ramGb: 8, diskGb: 100, cores: 4 },
          { id: "b", name: "", ip: "10.0.0.2", cpu: 5, ram: 6, disk: 7, ramGb: 2, diskGb: 20, cores: 1 },
        ],
        meta: { source: "import" },
      }),
    );
    // With the 5 s above this makes 59 s, just short of the period; the next second completes the
    // 60 and brings the post.
    await page.clock.runFor(54_000);
    expect(bodies).toEqual([]);
    await page.clock.runFor(1_000);
    await expect.poll(() => bodies.length).toBe(1);
    // The backend gets snake_case names, ramGb as ram_gb for example, and neither the id nor the
    // ip of a row.
    expect(bodies[0]).toEqual({
      metrics: [
        { server_name: "app01", cpu: 12, ram: 40, disk: 55, ram_gb: 8, disk_gb: 100, cores: 4 },
        // The inventory names a nameless row itself.
        { server_name: "SRV-2", cpu: 5, ram: 6, disk: 7, ram_gb: 2, disk_gb: 20, cores: 1 },
      ],
    });
  });

  it("a login through the account widget after start starts them; a logout stops them", async () => {
    const page = await open();
    const bodies = batches(page);
    // Two full periods without a session, and nothing is posted.
    await page.clock.runFor(120_000);
    expect(bodies).toEqual([]);
    await page.getByRole("button", { name: "Connexion", exact: true }).first().click();
    const modal = page.getByTestId("account-modal");
    await modal.getByLabel("Utilisateur").fill("admin");
    await modal.getByLabel("Mot de passe").fill(ADMIN_PASSWORD);
    await modal.getByLabel("Mot de passe").press("Enter");
    // The logout button appears once the login has gone through; moving the clock earlier could
    // let the period pass without a session.
    await page.getByRole("banner").getByRole("button", { name: "Déconnexion" }).waitFor();
    await page.clock.runFor(60_000);
    await expect.poll(() => bodies.length).toBe(1);
    // This test sets no inventory of its own, so it asks only that some figures are sent, not
    // which.
    expect((bodies[0] as { metrics: { server_name: string }[] }).metrics.length).toBeGreaterThan(0);
    await page.getByRole("banner").getByRole("button", { name: "Déconnexion" }).click();
    await page.getByRole("button", { name: "Connexion", exact: true }).first().waitFor();
    // Three periods after the logout. The short wait that follows is real time, which gives a
    // request started by those timers the chance to reach the listener before the count is
    // checked.
    await page.clock.runFor(180_000);
    await page.waitForTimeout(200);
    expect(bodies).toHaveLength(1);
  });
});

describe("cloud tickets", () => {
  // Keeps the body of each ticket request, so that a test can tell by the token inside which
  // connection was used.
  const ticketRequests = (page: Page) => {
    const seen: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/kelmora-tickets") seen.push(r.postData() ?? "");
    });
    return seen;
  };

  it("without a stored connection: the text that says where to configure it, and no request", async () => {
    const page = await open({ seed: { telvoro_module: "intervention" } });
    const seen = ticketRequests(page);
    await expect.poll(() => input(page, "error")).toBe("Configurez l'authentification Kelmora dans Serveurs > Inventaire > Kelmora");
    await page.locator('[data-action="onRefresh"]').click();
    // Five minutes on the page's clock, to show that no timer asks for tickets either while no
    // connection is stored.
    await page.clock.runFor(300_000);
    await page.waitForTimeout(200);
    expect(seen).toEqual([]);
    expect(await input(page, "tickets")).toBe("0");
  });

  it("a refused connection: the proxy's error is shown and audited; then tickets load on refresh", async () => {
    const token = await backend.login();
    // The platform accepts this token from the start, but the page is first seeded with a client
    // it does not know, so the first load is refused.
    platform.sessionTokens.add("bon-jeton");
    const page = await open({
      seed: {
        telvoro_module: "intervention",
        "telvoro-auth-token": token,
        "telvoro-auth-user": JSON.stringify({ id: 1, username: "admin", email: "", role: "superadmin" }),
        "capacity-kelmora-config": JSON.stringify({ authMode: "credentials", clientId: "inconnu", clientSecret: "faux" }),
      },
    });
    const seen = ticketRequests(page);
    await expect.poll(() => input(page, "loading")).toBe("false");
    await expect.poll(() => input(page, "error")).not.toBe("null");
    const shown = await input(page, "error");
    // A failed load leaves the time of the last load unset.
    expect(await input(page, "lastLoad")).toBe("null");
    // Polled because the audit entry may reach the backend after the error is on screen. The list
    // must hold exactly one entry, with the same text the user sees.
    await expect
      .poll(async () => ((await backend.call("GET", "/api/audit?category=kelmora&limit=10", { token })).json as { action: string; detail: string }[]).map((r) => [r.action, r.detail]))
      .toEqual([["disconnect", `Déconnexion Kelmora: ${shown}`]]);

    // The delay of 800 ms keeps the load running while the second click arrives; with an instant
    // answer the two clicks could become two separate loads.
    platform.routes.set("/support/incidents", { json: [{ id: 7, subject: "Disque plein" }], delayMs: 800 });
    // Changed directly in storage without a reload: the refresh has to read the stored connection
    // anew.
    await page.evaluate(() => localStorage.setItem("capacity-kelmora-config", JSON.stringify({ authMode: "token", token: "bon-jeton" })));
    await page.locator('[data-action="onRefresh"]').click();
    await page.locator('[data-action="onRefresh"]').click();
    await expect.poll(() => input(page, "tickets"), { timeout: 10_000 }).toBe("1");
    expect(await input(page, "error")).toBe("null");
    expect(await input(page, "lastLoad")).not.toBe("null");
    // Two clicks during one load make one request.
    expect(seen.filter((b) => b.includes("bon-jeton"))).toHaveLength(1);
  });
});

describe("a screen that fails to draw", () => {
  it("shows the fallback in the main area while the sidebar stays and the checks and saves go on", async () => {
    const groups = JSON.stringify([
      { id: "general", name: "Général", urls: [], isGlobal: true },
      { id: "prod", name: "Production", urls: [{ id: "u1", url: `${site.url}/up`, isUp: null, responseTime: null, lastCheck: null, history: [], status: null, sslInfo: null }] },
    ]);
    // Starts on the workflows screen of the failing build, so the error is thrown at the first
    // drawing.
    const page = await open({ base: failing.base, seed: { telvoro_module: "workflows", "wendra-groups": groups } });
    await expect.poll(() => page.locator("main").getByRole("alert").innerText()).toContain("Écran en panne");
    // Reads the saved history length of the only address in the second group, and 0 as long as
    // nothing is stored. It goes through localStorage, so it proves the save as well as the check.
    const history = async () => JSON.parse((await page.evaluate(() => localStorage.getItem("wendra-groups"))) ?? "[]")[1]?.urls[0]?.history?.length ?? 0;
    await expect.poll(history).toBe(1);
    // Taken after the first check has been saved, so the 30 s below account for exactly one more
    // hit.
    const hits = siteHits;
    await page.clock.runFor(30_000);
    await expect.poll(() => siteHits).toBe(hits + 1);
    await expect.poll(history).toBe(2);
    // The sidebar still works beside the fallback, and choosing another module clears the error:
    // the dashboard is drawn and the alert is gone.
    await page.locator('[role="button"][data-module="dashboard"]').click();
    await expect.poll(() => page.getByTestId("main-dashboard").count()).toBe(1);
    expect(await page.locator("main").getByRole("alert").count()).toBe(0);
  });
});
