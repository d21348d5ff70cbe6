// The desktop host with a real window: Chromium in app mode on a private Xvfb display.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { startHost, WINDOW_MIN_SIZE, WINDOW_SIZE, type Host } from "../desktop/main.js";
import { release, startFakeFeed, TEST_PUBLIC_KEY } from "../desktop/fixtures/feed.js";
import { STAND_IN, testFolders, testSettings, type TestHostFolders } from "../desktop/fixtures/hostSettings.js";
import { startHttpServer, unusedPort } from "./harness.js";
import { startDisplay, XTOOLS_MISSING, XVFB_MISSING, type Display } from "./xvfb.js";

// Says on the console why tests are skipped; without it a machine lacking the display or the X
// tools would just show fewer tests run.
if (XVFB_MISSING) console.warn(`[e2e] ${XVFB_MISSING}`);
else if (XTOOLS_MISSING) console.warn(`[e2e] ${XTOOLS_MISSING}`);

/**
 * Path of the program itself, which the second suite runs as separate processes. The first suite
 * calls startHost inside the test process instead.
 */
const MAIN = fileURLToPath(new URL("../desktop/main.ts", import.meta.url));

/**
 * Smallest page that can stand for the built application. Its script stores what it finds before
 * any other page code runs, which is the only moment that shows whether the bridge was there in
 * time.
 */
const PAGES = `<!doctype html><html><head><title>Telvoro</title>
<script>
  // The pages' very first script: what does it find?
  window.__first = {
    type: typeof window.telvoro,
    frozen: Object.isFrozen(window.telvoro),
    updateFrozen: !!window.telvoro && Object.isFrozen(window.telvoro.update),
    names: Object.getOwnPropertyNames(window),
  };
</script></head><body><h1>Telvoro</h1></body></html>`;

// One display serves the whole suite, while each test starts its own host through open. The host,
// its folders and the two recording arrays are shared variables, so the tests must run one after
// the other.
describe.skipIf(XVFB_MISSING !== null)("desktop host window", () => {
  let display: Display;
  let folders: TestHostFolders;
  let host: Host | null = null;
  let external: string[] = [];
  let relaunched: string[] = [];

  beforeAll(async () => {
    display = await startDisplay();
  });
  afterAll(async () => {
    // The display is undefined when startDisplay failed, and closing must not hide that first
    // error.
    await display?.close();
  });
  // Extra clean-up registered by single tests. It runs after the host has quit, and splice empties
  // the list so that nothing runs twice.
  const cleanupAfter: (() => void)[] = [];
  afterEach(async () => {
    // The host goes first: its folders can be removed only once it no longer uses them. Some tests
    // have already made it quit, so quit has to accept a second call.
    await host?.quit();
    host = null;
    folders.remove();
    for (const c of cleanupAfter.splice(0)) c();
  });

  // Starts a host on fresh folders and free ports, serving PAGES, and returns once the page's
  // first script has run. Overrides come last and replace whole settings: a test that passes env
  // must spread display.env into it again, or the window would lose its display.
  async function open(overrides: Parameters<typeof testSettings>[2] = {}): Promise<{ host: Host; page: Page; web: number; backend: number }> {
    // Assigned before anything can fail, so afterEach finds folders to remove even when the start
    // throws.
    folders = testFolders();
    external = [];
    relaunched = [];
    const dist = path.join(folders.root, "dist");
    mkdirSync(dist);
    writeFileSync(path.join(dist, "index.html"), PAGES);
    const ports = { web: await unusedPort(), backend: await unusedPort() };
    host = await startHost(
      testSettings(folders.root, ports, {
        display: true,
        env: display.env,
        distDir: dist,
        // The callback looks the variable up at each call, so a test may assign a new empty array
        // and still receive later addresses in it.
        openExternal: (u) => external.push(u),
        relaunch: (root) => relaunched.push(root),
        ...overrides,
      }),
    );
    const page = host.window()?.mainPage();
    if (!page) throw new Error("pas de fenêtre");
    // The window can exist before its document has run; reading __first without this wait could
    // find nothing.
    await page.waitForFunction(() => (window as unknown as { __first?: unknown }).__first !== undefined);
    return { host, page, ...ports };
  }

  it("opens one window of 1440×900 on the pages, and keeps it at least 1024×640", async () => {
    const { host, page, web } = await open();
    expect(page.url()).toBe(`http://127.0.0.1:${web}/`);
    expect(await page.title()).toBe("Telvoro");
    const win = host.window()!;
    // Compares width and height only; the position is left to the window manager.
    expect(await win.bounds()).toMatchObject(WINDOW_SIZE);
    // Shrunk behind the host's back (as a user dragging an edge would), it comes back to the minimum.
    const cdp = await win.context.newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    // Goes straight to the browser over the DevTools protocol, so the host's own setBounds gets no
    // chance to correct the size beforehand.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 400 } });
    // The host restores the size after the event, hence the poll: 700 has to become 1024.
    await expect.poll(async () => (await win.bounds()).width, { timeout: 3_000 }).toBe(WINDOW_MIN_SIZE.width);
    expect((await win.bounds()).height).toBe(WINDOW_MIN_SIZE.height);
    // Through the host each side is limited on its own: a width of 900 is raised to 1024 while the
    // height of 1000 stays.
    await win.setBounds({ width: 900, height: 1000 });
    expect(await win.bounds()).toMatchObject({ width: WINDOW_MIN_SIZE.width, height: 1000 });
  });

  it.skipIf(XTOOLS_MISSING !== null)("speaks French to the pages and to the sites they reach, and names its window Telvoro", async () => {
    const { page } = await open();
    expect(await page.evaluate(() => [navigator.language, navigator.languages[0]])).toEqual(["fr-FR", "fr-FR"]);
    const languages: string[] = [];
    const site = await startHttpServer((req, res) => {
      languages.push(String(req.headers["accept-language"]));
      res.end("ok");
    });
    cleanupAfter.push(() => void site.close());
    // The test server sends no CORS headers, so no-cors lets the request resolve with an opaque
    // response. That response cannot be returned from evaluate, hence the mapping to undefined.
    await page.evaluate((u) => fetch(u, { mode: "no-cors" }).then(() => undefined), `http://127.0.0.1:${site.port}/`);
    expect(languages).toHaveLength(1);
    // Allows for further languages after the first, such as "fr-FR,fr;q=0.9".
    expect(languages[0]).toMatch(/^fr-FR\b/);
    // The class and name task bars group and label the window by, whatever address it opened on.
    const x = (cmd: string, args: string[]) => spawnSync(cmd, args, { env: display.env, encoding: "utf8" }).stdout.trim();
    const win = x("xdotool", ["search", "--onlyvisible", "--class", "^Telvoro$"]).split("\n")[0];
    expect(win).not.toBe("");
    // WM_CLASS holds an instance name and a class name; both must be the application's.
    expect(x("xprop", ["-id", win, "WM_CLASS"])).toBe('WM_CLASS(STRING) = "Telvoro", "Telvoro"');
  });

  it("places the frozen bridge before the pages' first script, and nothing else of the host", async () => {
    const { host, page, web } = await open();
    const first = await page.evaluate(() => (window as unknown as { __first: { type: string; frozen: boolean; updateFrozen: boolean; names: string[] } }).__first);
    expect(first).toMatchObject({ type: "object", frozen: true, updateFrozen: true });
    // The host's channel needs a binding in the page, but its name must not be left among the
    // globals the pages can list.
    expect(first.names).not.toContain(host.channels.bindingName);

    // Tries to replace the bridge and one of its methods, then compares references. Depending on
    // strict mode such an assignment throws or is silently ignored; the empty catches accept both,
    // and only the outcome counts.
    const bridge = await page.evaluate(() => {
      const t = (window as unknown as { telvoro: Record<string, unknown> & { update: Record<string, unknown> } }).telvoro;
      try {
        (window as unknown as { telvoro: unknown }).telvoro = {};
      } catch {
        /* strict assignments may throw */
      }
      const before = t.update.check;
      try {
        t.update.check = () => "piraté";
      } catch {
        /* frozen */
      }
      return {
        same: (window as unknown as { telvoro: unknown }).telvoro === t,
        checkKept: t.update.check === before,
        isDesktop: t.isDesktop,
        platform: t.platform,
        versions: t.versions,
        members: Object.keys(t).sort(),
        update: Object.keys(t.update).sort(),
      };
    });
    expect(bridge).toMatchObject({ same: true, checkKept: true, isDesktop: true, platform: process.platform });
    // The exact list of members: anything added to the bridge has to be added here too.
    expect(bridge.members).toEqual(["isDesktop", "platform", "update", "versions"]);
    expect(bridge.update).toEqual(["check", "getConfig", "install", "on", "setConfig"]);
    expect(Object.keys(bridge.versions as object).sort()).toEqual(["chrome", "node", "shell"]);

    // Another loopback origin in the same browser: no bridge, and the host refuses its calls even
    // when it digs the binding's name out of the automation layer.
    const other = await host.window()!.context.newPage();
    // The same web server answers under localhost, but to the browser that is a different origin
    // from 127.0.0.1. The page runs the same first script, which also makes its list of globals a
    // fair baseline.
    await other.goto(`http://localhost:${web}/`);
    const outsider = await other.evaluate(async (name) => {
      const names = (window as unknown as { __first: { names: string[] } }).__first.names;
      const controller = (window as unknown as Record<string, { callBinding?(n: string, a: unknown): Promise<unknown> }>).__playwright__binding__controller__;
      // Stays as it is when the automation layer offers no way to call a binding, an outcome the
      // test accepts as well as a refusal.
      let answer = "aucun accès";
      if (controller?.callBinding) {
        // An answered call would return JSON text, which matches neither accepted form below and
        // so fails the test.
        answer = await controller.callBinding(name, { type: "update:getConfig" }).then(
          (v) => JSON.stringify(v),
          (e: Error) => `refusé: ${e.message}`,
        );
      }
      return { names, bridge: typeof (window as unknown as { telvoro?: unknown }).telvoro, answer };
    }, host.channels.bindingName);
    expect(outsider.bridge).toBe("undefined");
    expect(outsider.answer).toMatch(/^(refusé: .*Requête refusée|aucun accès)/);
    // The pages' globals are those of any document of this browser, plus `telvoro`.
    expect(first.names.filter((n) => !outsider.names.includes(n))).toEqual(["telvoro"]);
    await other.close();
  });

  it("answers the update requests of a development build, with checked arguments", async () => {
    const { page } = await open({ appVersion: "0.4.2" });
    const results = await page.evaluate(async () => {
      type U = {
        getConfig(): Promise<unknown>;
        setConfig(u: unknown): Promise<unknown>;
        check(): Promise<unknown>;
        on(k: string, cb: () => void): unknown;
      };
      const u = (window as unknown as { telvoro: { update: U } }).telvoro.update;
      // Turns a rejection into a plain value; otherwise the first rejected call would end evaluate
      // and lose the other results.
      const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: Error) => ({ rejected: e.message }));
      return {
        config: await u.getConfig(),
        ftp: await u.setConfig("ftp://depot/telvoro-updates/"),
        long: await u.setConfig("http://depot/" + "a".repeat(3000)),
        object: await u.setConfig({ url: "http://depot/" }),
        good: await u.setConfig("http://192.0.2.10/telvoro-updates/"),
        after: await u.getConfig(),
        check: await settle(u.check()),
        bogus: u.on("installed", () => undefined) === undefined,
        progress: typeof u.on("progress", () => undefined),
      };
    });
    expect(results.config).toEqual({ url: "", version: "0.4.2", isPackaged: false });
    // Three ways to be refused: a scheme other than http, an address of over 3000 characters, and
    // an object instead of a string. The refusal is an ordinary answer with ok false, not a
    // rejection.
    for (const bad of [results.ftp, results.long, results.object]) expect(bad).toMatchObject({ ok: false, error: expect.stringMatching(/Adresse de flux invalide/) });
    expect(results.good).toEqual({ ok: true });
    // Read from disk because getConfig does not show the new address during this run.
    const stored = readFileSync(path.join(folders.root, "user-data", "update-config.json"), "utf8");
    expect(stored).toBe(JSON.stringify({ url: "http://192.0.2.10/telvoro-updates/" }, null, 2));
    // The address found at start is reported until the next start.
    expect(results.after).toEqual({ url: "", version: "0.4.2", isPackaged: false });
    expect(results.check).toEqual({ rejected: expect.stringContaining("update:check") });
    // Subscribing to an unknown event gives undefined, while a known one gives back a function.
    expect(results.bogus).toBe(true);
    expect(results.progress).toBe("function");
  });

  it("delivers the update events in order, then installs and relaunches on request", async () => {
    const feed = await startFakeFeed();
    try {
      const r = feed.publish(release("9.1.0"));
      // Half of the package, rounded down: 1001 bytes would give 500.
      r.firstChunk = Math.floor(r.pkg.length / 2);
      // The install tree must exist before open, which creates folders of its own; hence a second
      // set with its own clean-up.
      const installFolders = testFolders();
      cleanupAfter.push(installFolders.remove);
      const install = path.join(installFolders.root, "install");
      mkdirSync(path.join(install, "versions", "0.1.0"), { recursive: true });
      // A relative link, resolved from the install folder itself. The test later compares its raw
      // text, so installing must write a link of the same form.
      symlinkSync(path.join("versions", "0.1.0"), path.join(install, "current"));
      // The check at start runs before the pages subscribe; a check of their own is seen whole.
      const { host, page } = await open({ installRoot: install, appVersion: "0.1.0", updateUrlFromEnv: feed.url, publisherKey: TEST_PUBLIC_KEY });
      // Waits for the start-up check to finish its download, so that its events cannot mix with
      // those of the check made by the page.
      await expect.poll(() => host.updater()?.downloaded(), { timeout: 5_000 }).toBe("9.1.0");
      const seen = await page.evaluate(async () => {
        const u = (window as unknown as { telvoro: { update: { on(k: string, cb: (p: unknown) => void): () => void; check(): Promise<unknown>; getConfig(): Promise<unknown> } } }).telvoro.update;
        const events: [string, unknown][] = [];
        // Subscribes before calling check, so the first event cannot be missed. Listening for
        // "not-available" and "error" makes a run that went wrong visible in the list.
        for (const kind of ["checking", "available", "not-available", "progress", "downloaded", "error"]) u.on(kind, (p) => events.push([kind, p]));
        const answer = await u.check();
        const deadline = Date.now() + 5_000;
        // Ends on success, on error or after five seconds, so a stalled download fails the
        // assertions below instead of hanging the page.
        while (!events.some(([k]) => k === "downloaded" || k === "error") && Date.now() < deadline) await new Promise((res) => setTimeout(res, 20));
        return { answer, events, config: await u.getConfig() };
      });
      expect(seen.answer).toEqual({ ok: true });
      expect(seen.config).toMatchObject({ url: feed.url, isPackaged: true });
      const kinds = seen.events.map(([k]) => k);
      expect(kinds[0]).toBe("checking");
      expect(kinds[1]).toBe("available");
      expect(kinds.at(-1)).toBe("downloaded");
      // Everything between the first two events and the last: of checking, available, progress,
      // progress, downloaded, slice(2, -1) keeps the two progress entries.
      expect(kinds.slice(2, -1).every((k) => k === "progress")).toBe(true);
      const percents = seen.events.filter(([k]) => k === "progress").map(([, p]) => (p as { percent: number }).percent);
      // Equality with a sorted copy means the percentages never go down; repeats are allowed. The
      // copy matters because sort works in place and would otherwise compare the array with
      // itself.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(percents.at(-1)).toBe(100);

      // Installing quits the host: the page may be closed before its call returns.
      await page.evaluate(() => (window as unknown as { telvoro: { update: { install(): Promise<unknown> } } }).telvoro.update.install()).catch(() => undefined);
      await expect(host.done).resolves.toBe(0);
      // Installing switches the link to the new version.
      expect(readlinkSync(path.join(install, "current"))).toBe(path.join("versions", "9.1.0"));
      // Exactly one relaunch, given the install folder. The override only records it, so no second
      // program starts.
      expect(relaunched).toEqual([install]);
    } finally {
      await feed.close();
    }
  });

  it("follows the new-window policy for each kind of address", async () => {
    const { host, page, backend, web } = await open();
    const context = host.window()!.context;
    const cases: [string, "app" | "browser" | "drop"][] = [
      [`http://localhost:${backend}/`, "app"],
      [`http://127.0.0.1:${web}/servers`, "app"],
      ["", "app"],
      ["https://example.com/status", "browser"],
      [`http://127.0.0.1.evil.example:${web}/`, "browser"],
      [`http://localhost.evil.example/`, "browser"],
    ];
    for (const [address, target] of cases) {
      external = [];
      // Taken anew for each address, so that a window left open by one case cannot distort the
      // next.
      const before = context.pages().length;
      if (target === "app") {
        // Starts waiting before the window is opened; registered afterwards, the wait could miss
        // the event.
        const popup = context.waitForEvent("page", { timeout: 3_000 });
        await page.evaluate((a) => void window.open(a, "_blank"), address);
        const opened = await popup;
        await opened.waitForLoadState("domcontentloaded");
        // An empty address opens about:blank.
        expect(opened.url()).toBe(address || "about:blank");
        expect(external).toEqual([]);
        await opened.close();
      } else {
        await page.evaluate((a) => void window.open(a, "_blank"), address);
        await expect.poll(() => external, { timeout: 3_000 }).toEqual([new URL(address).href]);
        // A page may appear briefly before the host closes it, so the count is polled until it is
        // back to its former value.
        await expect.poll(() => context.pages().length, { timeout: 3_000 }).toBe(before);
      }
    }
    // The printable report writes itself into a blank window of the application.
    const blank = context.waitForEvent("page");
    await page.evaluate(() => {
      const w = window.open("", "_blank");
      w?.document.write("<title>Rapport</title><p>Rapport de supervision</p>");
      w?.document.close();
    });
    const report = await blank;
    // The page event can arrive before the script has written the document, so the title is
    // polled.
    await expect.poll(() => report.title()).toBe("Rapport");
    await report.close();

    // A link in the window itself to an outside address goes to the system browser too; the window stays.
    external = [];
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "https://example.org/doc";
      document.body.append(a);
      a.click();
    });
    await expect.poll(() => external).toEqual(["https://example.org/doc"]);
    expect(page.url()).toBe(`http://127.0.0.1:${web}/`);
  });

  it("with the backend unreachable, shows the window only once the health wait gives up", async () => {
    const limit = 1_500;
    const t0 = Date.now();
    // Not awaited yet: the display has to be looked at while the host is still waiting for its
    // backend.
    const opening = open({ env: { ...display.env, STANDIN_EXIT: "7" }, waitLimitMs: limit, waitPauseMs: 100 });
    // Halfway through, 750 ms into a limit of 1500.
    await new Promise((r) => setTimeout(r, limit / 2));
    if (!XTOOLS_MISSING) {
      // The pattern "." matches any window with a title, so empty output means that no titled
      // window is visible yet.
      const visible = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "."], { env: display.env, encoding: "utf8" }).stdout.trim();
      expect(visible).toBe("");
    }
    const { host } = await opening;
    // Measured from before open, so the time includes preparing the folders; only the lower bound
    // carries meaning.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(limit);
    expect(host.window()).not.toBeNull();
    expect(host.backendChild()).toBeNull();
  });

  it("quits when the last window closes: the web server and the backend child stop", async () => {
    const { host, page, web, backend } = await open();
    // Fetched while the host runs, since backendChild can return null once there is no child.
    const child = host.backendChild()!;
    await page.close();
    await expect(host.done).resolves.toBe(0);
    // Node sets exitCode after a normal exit and signalCode after a kill; either one proves that
    // the process has ended.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    await expect(fetch(`http://127.0.0.1:${web}/`)).rejects.toThrow();
    await expect(fetch(`http://127.0.0.1:${backend}/api/health`)).rejects.toThrow();
    // One more quit after the host is done must do no harm; afterEach relies on the same.
    host.quit();
  });
});

// Runs the real program as separate processes, because the exit code of the second start and the
// survival of the first can only be seen from outside.
describe.skipIf(XVFB_MISSING !== null || XTOOLS_MISSING !== null)("a second start of the desktop program", () => {
  let display: Display;
  let folders: TestHostFolders;
  const procs: ChildProcess[] = [];
  beforeAll(async () => {
    display = await startDisplay();
    folders = testFolders();
  });
  afterAll(async () => {
    // Reached with live processes only when the test failed midway; they are killed before the
    // display and folders they use go away.
    for (const p of procs) if (p.exitCode === null) p.kill("SIGKILL");
    await display?.close();
    folders?.remove();
  });

  const x = (cmd: string, args: string[]) => spawnSync(cmd, args, { env: display.env, encoding: "utf8" }).stdout.trim();

  it("exits 0 and brings the minimised window back", async () => {
    // Both starts receive this same environment, so they agree on ports, user data and runtime
    // folder.
    const env = {
      ...display.env,
      PORT: String(await unusedPort()),
      WEB_PORT: String(await unusedPort()),
      TELVORO_BACKEND_ENTRY: STAND_IN,
      TELVORO_USER_DATA: path.join(folders.root, "ud"),
      XDG_RUNTIME_DIR: path.join(folders.root, "run"),
    };
    const first = spawn(process.execPath, ["--import", "tsx", MAIN], { env, stdio: "ignore" });
    procs.push(first);
    let win = "";
    // The poll also stores the window id, which the state checks below need. Starting a process
    // with a browser takes time, hence the long limit.
    await expect.poll(() => (win = x("xdotool", ["search", "--onlyvisible", "--name", "^Telvoro$"]).split("\n")[0]), { timeout: 20_000, interval: 200 }).not.toBe("");
    const state = () => x("xprop", ["-id", win, "_NET_WM_STATE"]);
    x("xdotool", ["windowminimize", win]);
    // The minimised state must be seen first; otherwise the final check for its absence could pass
    // without the second start having done anything.
    await expect.poll(state, { timeout: 3_000 }).toContain("_NET_WM_STATE_HIDDEN");

    const second = spawn(process.execPath, ["--import", "tsx", MAIN], { env, stdio: "ignore" });
    procs.push(second);
    // The listener is attached in the same turn as the spawn, so a quick exit cannot slip past it.
    expect(await new Promise((r) => second.once("exit", r))).toBe(0);
    await expect.poll(state, { timeout: 3_000 }).not.toContain("_NET_WM_STATE_HIDDEN");
    // A null exit code means the first program is still running after the second has left.
    expect(first.exitCode).toBeNull();

    first.kill("SIGTERM");
    // By default SIGTERM ends a Node process with a null exit code; 0 shows that the program
    // handles the signal and leaves in order.
    expect(await new Promise((r) => first.once("exit", r))).toBe(0);
  });
});
