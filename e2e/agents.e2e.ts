// The agent screens in the installed Chromium: fake agents on 127.0.0.1 and the real built Linux
// agent; cards and gauges, the overview's counters, the panel's add, edit, test and delete, the
// agent files downloaded from the local web server, and the deployment files.
import { existsSync, readFileSync } from "node:fs";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProdServer } from "../desktop/prodServer.js";
import { removeBuiltAgents, runAgent, type RunningProgram } from "../agents/testing/testSupport.js";
import { AGENTS_CONFIG_KEY, createAgentConfig, type AgentConfig } from "../pages/agents/agentRegistry.js";
import { bundledPageSuite } from "./bundledPage.js";
import { closeServer, startHttpServer, type Running } from "./harness.js";

/**
 * This module sits one directory below the repository root, so ".." from its own folder gives the
 * root whatever the working directory is.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const builtPages = path.join(repo, "dist");

/**
 * The figures are picked for the edges the first card test checks: cpu above 100, a volume marked
 * unavailable with zero sizes, a swap total of 0, and one directory on each side of 1024 MB.
 * Changing a number here changes the exact texts expected further down.
 */
const linuxDoc = {
  hostname: "web-01",
  os: { name: "Debian GNU/Linux 12 (bookworm)", version: "12", id: "debian" },
  agentType: "linux",
  cpu: 130,
  cpuCores: 4,
  load1: 0.5,
  load5: 0.25,
  load15: 0.1,
  ram: 45.5,
  disk: 80,
  ramGb: 8,
  ramUsedGb: 3.64,
  diskGb: 50,
  diskUsedGb: 40,
  uptimeDays: 12.5,
  disks: [
    { mount: "/", device: "/dev/sda1", fstype: "ext4", totalGb: 50, usedGb: 40, freeGb: 10, percent: 80 },
    { mount: "/mnt/nfs", device: "srv:/export", fstype: "nfs4", totalGb: 0, usedGb: 0, freeGb: 0, percent: 0, unavailable: true },
  ],
  network: { eth0: { rxKbps: 12.5, txKbps: 3.1, rxTotalMb: 1024.5, txTotalMb: 88.2 } },
  processes: [{ pid: 412, name: "postgres: checkpointer", memMb: 211.4 }],
  directories: [
    { path: "/var/log", sizeMb: 1228.8, sizeGb: 1.2 },
    { path: "/home", sizeMb: 819.2, sizeGb: 0.8 },
  ],
  ram_detail: { percent: 45.5, totalGb: 8, usedGb: 3.64, freeGb: 4.36, cachedGb: 1, swapTotalGb: 0, swapUsedGb: 0, swapPercent: 0 },
  ts: 1,
};
/**
 * Fields not overridden keep the Linux values, disks and processes included, which is why the
 * Windows card is still expected to show an "ext4" bar. The swap total of 4 with 0 used separates
 * "no swap" from "swap unused", and the first sub-folder of size 0 exercises the scale of the
 * directory bars.
 */
const windowsDoc = {
  ...linuxDoc,
  hostname: "WIN-01",
  os: { name: "Windows Server 2019", version: "10.0.17763", id: "windows" },
  agentType: "windows",
  cpu: 20,
  load1: 0,
  load5: 0,
  ram_detail: { ...linuxDoc.ram_detail, swapTotalGb: 4, swapUsedGb: 0, swapPercent: 0 },
  network: { total: { rxKbps: 1, txKbps: 2, rxTotalMb: 3, txTotalMb: 4 } },
  directories: [
    {
      path: "C:\\",
      label: "C:\\",
      top: [
        { path: "C:\\Users", sizeMb: 0, sizeGb: 0 },
        { path: "C:\\Temp", sizeMb: 0.5, sizeGb: 0 },
      ],
    },
  ],
};
/**
 * The document has no os, agentType, cpuCores, load5 or list of any kind, so it tests what a card
 * shows when optional fields are absent.
 */
const genericDoc = { hostname: "old-01", cpu: 5, ram: 10, disk: 20, ramGb: 1, ramUsedGb: 0.1, diskGb: 10, diskUsedGb: 2, uptimeDays: 3.2, load1: 0.1, ts: 1 };

/**
 * These three are filled in beforeAll and shared by the tests. The harness below is created at
 * module load, before they have values, so code there must read them late, inside a callback.
 */
let fakes: Running;
let real: RunningProgram;
let prod: { server: Server; port: number } | null = null;

beforeAll(async () => {
  // One fake agent per first path segment, answering as the agents do, cross-origin included.
  fakes = await startHttpServer((req, res) => {
    // "/linux/metrics".split("/") gives ["", "linux", "metrics"], so index 1 is the segment that
    // names the fake, whatever path the page appends to the agent's address.
    const kind = (req.url ?? "/").split("/")[1];
    // The page is served from another origin than the fakes, so without the
    // Access-Control-Allow-Origin header the browser would withhold the answer from it. The 503
    // answer below carries the header too, which lets the page read the status and show "HTTP
    // 503".
    const send = (doc: unknown) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Access-Control-Allow-Origin": "*" });
      res.end(JSON.stringify(doc));
    };
    // "broken" answers 200 with an error field, so a failure has to be recognised from the body.
    // "slow" holds its answer for 1.5 s to keep a reading in flight. Any other segment, such as
    // "down", falls through to 503.
    if (kind === "linux") send(linuxDoc);
    else if (kind === "windows") send(windowsDoc);
    else if (kind === "generic") send(genericDoc);
    else if (kind === "broken") send({ error: "/proc/stat illisible", ts: 1 });
    else if (kind === "slow") setTimeout(() => send(genericDoc), 1_500);
    else res.writeHead(503, { "Access-Control-Allow-Origin": "*" }).end();
  });
  // One directory is passed, and the overview test counts on it: the real agent's card must show
  // exactly one directory block.
  real = await runAgent("vps-agent-linux", ["/var/log"]);
  // Stops the suite with a readable message when the pages were built without the agent files,
  // instead of letting the download tests fail later with less obvious errors.
  if (!existsSync(path.join(builtPages, "vps-agent-linux"))) throw new Error("pages construites sans les fichiers des agents : lancez node scripts/build.mjs");
  // The port to use is the one in the returned object, not the 0 passed here; the middleware and
  // the download test both read prod.port.
  prod = await startProdServer(0, { distDir: builtPages, plugins: [] });
});

// If beforeAll threw part way, some of these were never assigned. The optional calls and the null
// check let the ones that did start still be closed. The agent is stopped before the built agents
// are removed.
afterAll(async () => {
  await fakes?.close();
  await real?.kill();
  removeBuiltAgents();
  if (prod) await closeServer(prod.server);
});

// The agent files the panel links to are asked of the local web server, as from the built pages.
const harness = bundledPageSuite(fileURLToPath(new URL("./agentsHarness.tsx", import.meta.url)), {
  title: "Agents",
  // prod is read on each request because it is still null when this object is built. The request
  // is repeated as a plain GET of the same path: the method, headers and body of the original are
  // not passed on.
  middleware: (req, res) => {
    // Status and headers are copied so that the browser sees the local server's own answer,
    // including the content-disposition that names a download. The body goes through as a buffer,
    // not as text, because decoding would alter binary files and the download test compares bytes.
    void fetch(`http://127.0.0.1:${prod?.port}${req.url ?? "/"}`).then(async (answer) => {
      const headers: Record<string, string> = {};
      answer.headers.forEach((v, k) => (headers[k] = v));
      res.writeHead(answer.status, headers);
      res.end(Buffer.from(await answer.arrayBuffer()));
    });
  },
});

/**
 * extra is spread last so that it wins over the defaults, as with { enabled: false } for an agent
 * that must be skipped by the global refresh.
 */
const agent = (name: string, url: string, extra: Partial<AgentConfig> = {}): AgentConfig => ({ ...createAgentConfig({ name, url }), ...extra });

/**
 * Each call makes a new browser context, so tests start with empty storage and cannot see each
 * other's agents.
 */
async function open(screen: string, agents?: AgentConfig[]): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1400, height: 1000 }, acceptDownloads: true });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  // localStorage belongs to an origin, so the page must be loaded once before the list can be
  // written. The reload afterwards makes the page start again with the stored list.
  await page.goto(`${harness.pageUrl()}#${screen}`);
  if (agents) {
    // evaluate passes a single argument to the page, hence the pair; "as const" keeps it typed as
    // a tuple, so key and text are both strings when destructured.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [AGENTS_CONFIG_KEY, JSON.stringify(agents)] as const);
    await page.reload();
  }
  return page;
}

/**
 * Returns [label, value] pairs in page order. The value is found by the end of its test id, which
 * lets one helper serve both the overview's and the deployment screen's counters. It reads once
 * without retrying, so callers must first wait for the page to settle.
 */
const counters = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluateAll((els) => els.map((e) => [e.getAttribute("data-label"), e.querySelector("[data-testid$='counter-value']")?.textContent]));
/**
 * Text matching is by default a case-insensitive substring search, so exact keeps a short name
 * from also selecting a longer one. The locator is resolved again at each use and stays valid
 * after the card is redrawn.
 */
const card = (page: Page, name: string) => page.getByTestId("agent-card").filter({ has: page.getByTestId("agent-name").getByText(name, { exact: true }) });
/**
 * A missing key reads as an empty list, not as a failure.
 */
const storedAgents = (page: Page): Promise<AgentConfig[]> => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as AgentConfig[], AGENTS_CONFIG_KEY);

describe("agents overview and cards", () => {
  it("shows the empty state without agents", async () => {
    const page = await open("overview");
    expect(await page.getByTestId("agents-empty-text").textContent()).toBe(
      "Déployez vps-agent-linux ou vps-agent-windows sur chaque serveur, puis configurez les agents dans Paramètres → Agents VPS.",
    );
  });

  it("counts, reads every enabled agent, and draws each document variant, the real agent's included", async () => {
    // The six cover each outcome of a global refresh: four agents that answer, one that returns
    // 503, and one that is disabled although its address would answer.
    const list = [
      agent("lin", `${fakes.url}/linux`),
      agent("win", `${fakes.url}/windows`),
      agent("gen", `${fakes.url}/generic`),
      agent("down", `${fakes.url}/down`),
      agent("off", `${fakes.url}/linux`, { enabled: false }),
      agent("réel", real.url),
    ];
    const page = await open("overview", list);
    // Opening the screen reads nothing by itself: the six agents count as not polled until a
    // refresh is asked for.
    expect(await counters(page, "agents-counter")).toEqual([["Total", "6"], ["En ligne", "0"], ["Hors ligne", "0"], ["Non sondés", "6"]]);
    expect(await card(page, "lin").getByTestId("last-seen").textContent()).toBe("—");
    expect(await card(page, "lin").getByTestId("ring-gauge").count()).toBe(0);

    await page.getByTestId("agents-refresh-all").click();
    // Waits until the same button is enabled again, which marks the end of the readings. The
    // counters below are read once, so checking them earlier could catch a partial state.
    await page.getByTestId("agents-refresh-all").and(page.locator(":enabled")).waitFor();
    // 4 online (lin, win, gen, réel) + 1 offline (down) + 1 not polled (off) = 6.
    expect(await counters(page, "agents-counter")).toEqual([["Total", "6"], ["En ligne", "4"], ["Hors ligne", "1"], ["Non sondés", "1"]]);

    // Linux document: rings (130 % fills and reads red), tiles, memory without swap, volumes, network, processes, sizes
    const lin = card(page, "lin");
    expect(await lin.getByTestId("type-badge").textContent()).toBe("Linux");
    expect(await lin.getByTestId("os-name").textContent()).toBe("Debian GNU/Linux 12 (bookworm)");
    expect(await lin.getByTestId("ring-value").allTextContents()).toEqual(["130%", "45.5%", "80%"]);
    expect(await lin.getByTestId("ring-value").first().evaluate((e) => getComputedStyle(e).color)).toBe("rgb(248, 113, 113)");
    // An offset of 0 draws the whole stroke. The ring is therefore capped at full for 130 %, while
    // the text beside it keeps the real figure.
    expect(await lin.getByTestId("ring-fill").first().getAttribute("stroke-dashoffset")).toBe("0");
    // \d accepts a single digit, so the check holds only within ten seconds of the reading.
    expect(await lin.getByTestId("last-seen").textContent()).toMatch(/^il y a \ds$/);
    await lin.getByTestId("agent-card-header").click();
    // The last tile joins load1 and load5; load15 (0.1) is not part of it.
    expect(await lin.getByTestId("detail-tile-value").allTextContents()).toEqual(["web-01", "4", "12.5 j", "0.5 / 0.25"]);
    expect(await lin.getByTestId("detail-section").allTextContents()).toEqual([
      " Mémoire",
      " Disques & Partitions",
      " Réseau",
      " Top processus (RAM)",
      " Répertoires — sous-dossiers les plus volumineux",
    ]);
    // Two volumes give one bar, because the unavailable one gets a text instead, and the swap
    // total of 0 gives no Swap bar.
    expect(await lin.getByTestId("bar-gauge").evaluateAll((els) => els.map((e) => e.getAttribute("data-label")))).toEqual(["RAM", "ext4"]);
    expect(await lin.getByTestId("disk-unavailable").textContent()).toContain("indisponible");
    // textContent keeps non-breaking spaces as they are, so they are written as escapes here;
    // ordinary spaces would look the same in the source and not match.
    expect(await lin.getByTestId("network-rates").textContent()).toBe("\u00A0↓\u00A012.5 KB/s\u00A0↑\u00A03.1 KB/s");
    // textContent joins the cells without a separator: pid 412, the name, then the memory.
    expect(await lin.getByTestId("process-row").textContent()).toBe("412postgres: checkpointer211.4 Mo");
    // 1228.8 / 1024 = 1.2, shown in Go; 819.2 stays below 1024 and is shown in Mo.
    expect(await lin.getByTestId("directory-size").allTextContents()).toEqual(["1.2 Go", "819.2 Mo"]);

    // Windows document: swap bar at 0 %, load text, top bars against 1 MiB when the first is 0
    const win = card(page, "win");
    await win.getByTestId("agent-card-header").click();
    expect(await win.getByTestId("type-badge").textContent()).toBe("Windows");
    // Index 3 is the load tile. This document has load1 and load5 at 0, which is expected to read
    // as "not available" and not as "0 / 0".
    expect(await win.getByTestId("detail-tile-value").nth(3).textContent()).toBe("N/A (Windows)");
    // Swap has a bar here although 0 is used, because its total is 4; the Linux card, with a total
    // of 0, has none.
    expect(await win.getByTestId("bar-gauge").evaluateAll((els) => els.map((e) => e.getAttribute("data-label")))).toEqual(["RAM", "Swap", "ext4"]);
    // With a scale of 1, the size 0 would give 0 % but is drawn at a minimum of 2 %, and 0.5 / 1
    // gives 50 %.
    expect(await win.getByTestId("directory-bar").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width))).toEqual(["2%", "50%"]);

    // generic agent: no badge, no system, only the tiles
    const gen = card(page, "gen");
    await gen.getByTestId("agent-card-header").click();
    expect(await gen.getByTestId("type-badge").count()).toBe(0);
    // The missing cpuCores becomes "—". The load tile falls back to the Windows text even though
    // load1 is 0.1 and the document names no system.
    expect(await gen.getByTestId("detail-tile-value").allTextContents()).toEqual(["old-01", "—", "3.2 j", "N/A (Windows)"]);
    expect(await gen.getByTestId("detail-section").count()).toBe(0);

    // a failing agent is red with its text; the disabled one was not read
    expect(await card(page, "down").getAttribute("data-state")).toBe("error");
    expect(await card(page, "down").getByTestId("agent-error").textContent()).toBe("⚠ HTTP 503");
    expect(await card(page, "off").getAttribute("data-state")).toBe("none");

    // the real built agent
    const mine = card(page, "réel");
    expect(await mine.getAttribute("data-state")).toBe("ok");
    expect(await mine.getByTestId("type-badge").textContent()).toBe("Linux");
    await mine.getByTestId("agent-card-header").click();
    // The real agent runs on the machine that runs the tests, so its host name can be compared
    // with Node's own.
    expect(await mine.getByTestId("detail-tile-value").first().textContent()).toBe(os.hostname());
    expect(await mine.getByTestId("directory-block").count()).toBe(1);

    // a disabled agent's own refresh reads it
    await card(page, "off").getByTestId("agent-refresh").click();
    // A single card's refresh is asynchronous, so the state is polled before the counters are
    // read.
    await expect.poll(() => card(page, "off").getAttribute("data-state")).toBe("ok");
    // The agent is still disabled, yet it moves from not polled to online: the counters follow the
    // readings, not the enabled flag.
    expect(await counters(page, "agents-counter")).toEqual([["Total", "6"], ["En ligne", "5"], ["Hors ligne", "1"], ["Non sondés", "0"]]);

    // the readings reached the inventory: the deployment screen lists them as Linux and Windows targets
    await page.evaluate(() => (location.hash = "#deploy"));
    expect((await counters(page, "deploy-counter"))[3]).toEqual(["Agents configurés", "6"]);
    const bash = (await page.getByTestId("script-code").textContent()) ?? "";
    for (const name of ["lin", "gen", "réel"]) expect(bash).toContain(`  '127.0.0.1'  # ${name}\n`);
    // "win" belongs in the PowerShell list, and "down" never gave a document from which a system
    // could be known.
    expect(bash).not.toMatch(/# (win|down)\n/);
    await page.getByTestId("deploy-tab-ps1").click();
    expect(await page.getByTestId("script-code").textContent()).toContain("  '127.0.0.1'  # win\n");
  });

  it("shows each card's own spinner while two readings run at once", async () => {
    // The 1.5 s delay of the slow fake leaves time to look at both cards while their requests are
    // pending; the third card shows that an idle one is unaffected.
    const page = await open("overview", [agent("a", `${fakes.url}/slow`), agent("b", `${fakes.url}/slow`), agent("c", `${fakes.url}/generic`)]);
    await card(page, "a").getByTestId("agent-refresh").click();
    await card(page, "b").getByTestId("agent-refresh").click();
    for (const name of ["a", "b"]) {
      expect(await card(page, name).getByTestId("agent-refresh").textContent()).toBe("…");
      expect(await card(page, name).getByTestId("agent-refresh").isDisabled()).toBe(true);
    }
    expect(await card(page, "c").getByTestId("agent-refresh").textContent()).toBe("Rafraîchir");
    // The longer timeout is needed because expect.poll gives up after one second by default, less
    // than the fake's delay. Waiting on b, which was started last, means a should have finished as
    // well, so its state is then read once.
    await expect.poll(() => card(page, "b").getByTestId("agent-refresh").textContent(), { timeout: 5_000 }).toBe("Rafraîchir");
    expect(await card(page, "a").getAttribute("data-state")).toBe("ok");
  });
});

describe("agent configuration panel", () => {
  it("adds, tests, edits and deletes agents, and keeps the list in page storage", async () => {
    const page = await open("panel");
    expect(await page.getByTestId("panel-empty").textContent()).toContain("Aucun agent configuré — déployez vps-agent-linux (Linux) ou vps-agent-windows (Windows)");
    expect(await page.getByTestId("agent-add").isDisabled()).toBe(true);
    // Enter in the address with an empty name adds nothing
    await page.getByPlaceholder("http://ip-vps:9099").fill(real.url);
    await page.getByPlaceholder("http://ip-vps:9099").press("Enter");
    expect(await page.getByTestId("agent-row").count()).toBe(0);

    // Submits with Enter from the address field. fill replaces whatever the field held, including
    // the address left over from the refused attempt above.
    const add = async (name: string, url: string) => {
      await page.getByPlaceholder("Nom du VPS").fill(name);
      await page.getByPlaceholder("http://ip-vps:9099").fill(url);
      await page.getByPlaceholder("http://ip-vps:9099").press("Enter");
    };
    // The spaces around both values and the two trailing slashes must be gone from what is stored:
    // the expected address is real.url itself.
    await add("  réel  ", `  ${real.url}// `);
    await add("cassé", `${fakes.url}/broken`);
    await add("éteint", `${fakes.url}/down`);
    expect(await page.getByPlaceholder("Nom du VPS").inputValue()).toBe("");
    expect(await page.getByTestId("panel-title").textContent()).toBe("Agents VPS (3)");
    expect((await storedAgents(page)).map((a) => [a.name, a.url, a.enabled])).toEqual([
      ["réel", real.url, true],
      ["cassé", `${fakes.url}/broken`, true],
      ["éteint", `${fakes.url}/down`, true],
    ]);
    // The stored address has no path; "/metrics" is added for display.
    expect(await page.getByTestId("agent-row-url").first().textContent()).toBe(`${real.url}/metrics`);

    await page.getByTestId("test-all").click();
    // The index is looked up again at each use, so row(i) means whatever agent is at that position
    // now; after a deletion the later rows move up.
    const row = (i: number) => page.getByTestId("agent-row").nth(i);
    await expect.poll(() => row(2).getAttribute("data-test-state")).toBe("error");
    expect(await row(0).getAttribute("data-test-state")).toBe("ok");
    expect(await row(0).getByTestId("agent-test-figures").textContent()).toMatch(/^CPU\u00A0[\d.]+%\u00A0·\u00A0RAM\u00A0[\d.]+%\u00A0·\u00A0Disk\u00A0[\d.]+%$/);
    // an agent whose collection failed answers 200 with its error: the test shows it as a failure
    expect(await row(1).getAttribute("data-test-state")).toBe("error");
    expect(await row(1).getByTestId("agent-test-error").textContent()).toBe("/proc/stat illisible");
    expect(await row(2).getByTestId("agent-test-error").textContent()).toBe("HTTP 503");

    // edit: trimmed name, address without trailing "/", other fields kept; the test result stays
    const before = (await storedAgents(page))[1] as AgentConfig;
    await row(1).getByTestId("agent-edit").click();
    // The search is limited to the row because "Nom" would otherwise also match the add form's
    // "Nom du VPS" by substring.
    await row(1).getByPlaceholder("Nom").fill("  générique ");
    await row(1).getByPlaceholder("http://ip:9099").fill(`${fakes.url}/generic/ `);
    await row(1).getByPlaceholder("http://ip:9099").press("Enter");
    expect((await storedAgents(page))[1]).toEqual({ ...before, name: "générique", url: `${fakes.url}/generic` });
    // This row failed earlier at the "broken" address, so turning to "ok" shows that the test uses
    // the edited address.
    await row(1).getByTestId("agent-test").click();
    await expect.poll(() => row(1).getAttribute("data-test-state")).toBe("ok");
    // a blank edit saves nothing
    await row(1).getByTestId("agent-edit").click();
    await row(1).getByPlaceholder("Nom").fill("  ");
    await row(1).getByTestId("agent-save").click();
    expect((await storedAgents(page))[1]?.name).toBe("générique");
    await row(1).getByTestId("agent-edit").click();

    // delete at once, saved, no undo
    await row(2).getByTestId("agent-delete").click();
    expect((await storedAgents(page)).map((a) => a.name)).toEqual(["réel", "générique"]);
    // After a reload the page has only its storage to go by, so this proves that the edit and the
    // deletion were both saved.
    await page.reload();
    expect(await page.getByTestId("agent-row-name").allTextContents()).toEqual(["réel", "générique"]);

    // the panel's tests never reached the live readings: the overview shows nothing read
    await page.evaluate(() => (location.hash = "#overview"));
    expect(await counters(page, "agents-counter")).toEqual([["Total", "2"], ["En ligne", "0"], ["Hors ligne", "0"], ["Non sondés", "2"]]);
  });

  it("disables Rafraîchir tous when every agent is disabled", async () => {
    const page = await open("panel", [agent("a", `${fakes.url}/linux`, { enabled: false })]);
    expect(await page.getByTestId("test-all").isDisabled()).toBe(true);
  });

  // Each pair gives the test id of a link and the file it must deliver; the two values also fill
  // the %s marks in the title.
  it.each([
    ["download-linux", "vps-agent-linux"],
    ["download-windows", "vps-agent-windows"],
    ["download-service", "vps-agent.service"],
    ["download-installer", "install-agent-windows.ps1"],
  ])("downloads %s as %s from the local web server, the built agent file itself", async (testId, file) => {
    const page = await open("panel");
    // The wait is set up before the click, because a download event fired earlier would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByTestId(testId).click()]);
    expect(download.suggestedFilename()).toBe(file);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const saved = await download.path();
    // The comparison is with agents/dist, where the agent files are built, not with the copy under
    // dist that the server hands out. It therefore also covers the copying step.
    expect(readFileSync(saved).equals(readFileSync(path.join(repo, "agents", "dist", file)))).toBe(true);
    // Asks the local server directly, past the middleware, so the header checked is the one the
    // server itself sets.
    const answer = await fetch(`http://127.0.0.1:${prod?.port}/${file}`);
    expect(answer.headers.get("content-disposition")).toBe(`attachment; filename="${file}"`);
  });
});

describe("deployment script generator", () => {
  // Supplies the inventory through a global of the page instead of stored agents, so server rows
  // can be given that no agent reading would produce.
  async function withServers(servers: unknown[]): Promise<Page> {
    const context = await harness.newContext({ viewport: { width: 1400, height: 1000 }, acceptDownloads: true });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // An init script runs before the page's own scripts at each navigation, so the list is already
    // there when the page first looks for it. Setting it after goto would be too late for that
    // first read.
    await context.addInitScript((list) => {
      (window as unknown as { __deployServers: unknown }).__deployServers = list;
    }, servers);
    const page = await context.newPage();
    await page.goto(`${harness.pageUrl()}#deploy-given`);
    return page;
  }

  it("with no server: zeros, greyed tabs, the bash comment and no warning", async () => {
    const page = await withServers([]);
    expect(await counters(page, "deploy-counter")).toEqual([["Serveurs total", "0"], ["Linux (avec IP)", "0"], ["Windows (avec IP)", "0"], ["Agents configurés", "0"]]);
    for (const tab of ["bash", "ps1", "ansible"]) expect(await page.getByTestId(`deploy-tab-${tab}`).getAttribute("aria-disabled")).toBe("true");
    // The bash tab stays selected even though it is marked disabled, so the script area still has
    // a comment to show.
    expect(await page.getByTestId("deploy-tab-bash").getAttribute("aria-selected")).toBe("true");
    expect(await page.getByTestId("script-code").textContent()).toBe("# Aucun serveur Linux avec IP dans l'inventaire");
    expect(await page.getByTestId("deploy-warning").count()).toBe(0);
  });

  it("writes the station address everywhere as typed, refuses a bad port, copies and downloads each file", async () => {
    const page = await withServers([
      { name: "web-01", ip: "10.0.0.1", os: "Debian" },
      { name: "win-01", ip: "10.0.0.9", os: "Windows Server 2019" },
      { name: "sans-ip", ip: "", os: "" },
      { name: "mauvaise", ip: "10.0.0.1; reboot", os: "" },
    ]);
    expect(await page.getByTestId("deploy-warning").textContent()).toBe(
      "⚠ 2 serveur(s) sans IP — non inclus dans les scripts. Complétez la colonne IP dans votre Excel et réimportez.",
    );
    // first() is needed because the Ansible tab shows two blocks, and reading a locator that
    // matches several elements is an error. On that tab it means inventory.ini.
    const code = () => page.getByTestId("script-code").first().textContent();
    // Until an address is typed, the script carries the marker IP_TELVORO in its place.
    expect(await code()).toContain("TL_IP='IP_TELVORO'");
    await page.getByLabel("IP Telvoro (firewall)").fill("192.168.1.10");
    expect(await code()).toContain("TL_IP='192.168.1.10'");
    await page.getByTestId("deploy-tab-ps1").click();
    expect(await code()).toContain("[string]$TlIp = '192.168.1.10'");
    await page.getByTestId("deploy-tab-ansible").click();
    expect(await page.getByTestId("script-block").evaluateAll((els) => els.map((e) => e.getAttribute("data-filename")))).toEqual(["inventory.ini", "playbook.yml"]);
    expect(await page.getByTestId("script-code").nth(1).textContent()).toContain('tl_ip: "192.168.1.10"');

    // 70000 is above the highest port, 65535. The message must replace the script itself as well
    // as appear by the field, so that no file with the bad port can be copied.
    await page.getByLabel("Port agent").fill("70000");
    expect(await page.getByTestId("field-problem").textContent()).toBe("Port invalide : nombre entier de 1 à 65535");
    expect(await code()).toContain("Paramètres de déploiement invalides");
    // A valid port has to be back before the copy and download checks, which need a real playbook.
    await page.getByLabel("Port agent").fill("8080");

    const block = page.getByTestId("script-block").nth(1);
    await block.getByTestId("script-copy").click();
    // The changed label signals that the copy is done, so the clipboard is read only after it
    // appears. Reading it relies on the clipboard permissions granted in withServers.
    await expect.poll(() => block.getByTestId("script-copy").textContent()).toBe("Copié !");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await block.getByTestId("script-code").textContent());
    // The label returns by itself after a delay, hence a timeout longer than the default.
    await expect.poll(() => block.getByTestId("script-copy").textContent(), { timeout: 4_000 }).toBe("Copier");

    const [download] = await Promise.all([page.waitForEvent("download"), block.getByTestId("script-download").click()]);
    expect(download.suggestedFilename()).toBe("playbook.yml");
    expect(readFileSync(await download.path(), "utf8")).toBe(await block.getByTestId("script-code").textContent());
    // Shows that the file is generated from the current field value, not from the refused 70000.
    expect(readFileSync(await download.path(), "utf8")).toContain("agent_port: 8080");
  });
});
