import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import http from "node:http";
import { closeServer, startHttpServer, unusedPort, type Running } from "../e2e/harness.js";
import { relaunchCommand } from "./hostSettings.js";
import { ALREADY_RUNNING, startHost, STARTUP_ERROR_TITLE, waitForHttp, type Host } from "./main.js";
import { feedAddressAtStart } from "./updateChannels.js";
import { release, startFakeFeed, TEST_PUBLIC_KEY } from "./fixtures/feed.js";
import { STAND_IN, testFolders, testSettings, type TestHostFolders } from "./fixtures/hostSettings.js";

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");

let folders: TestHostFolders;
/**
 * What a test must undo, in the order it was started; a test pushes its entry right after the
 * start succeeds.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
beforeEach(() => {
  folders = testFolders();
});
afterEach(async () => {
  // Last started, first stopped: with a feed pushed before a host, the host quits while its feed
  // still answers. splice(0) empties the list, so the next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
  // Mocks go after the cleanups, so that output written while a host quits is still captured, and
  // the folder goes last because the host may use it until then.
  vi.restoreAllMocks();
  folders.remove();
});

async function ports() {
  return { web: await unusedPort(), backend: await unusedPort() };
}

/** Everything the host writes to stdout and stderr while the test runs. */
function captureOutput(): { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  // Both routes must be caught: the child's relayed lines go through process.stdout.write, the
  // host's own messages through console. The comma expression returns true, as write does when its
  // buffer is not full.
  vi.spyOn(process.stdout, "write").mockImplementation((s) => (out.push(String(s)), true));
  vi.spyOn(process.stderr, "write").mockImplementation((s) => (err.push(String(s)), true));
  // Arguments are joined with a space and given a newline, so that a console line has the same
  // form in the array as a relayed one and tests can compare whole lines.
  vi.spyOn(console, "log").mockImplementation((...a) => void out.push(a.join(" ") + "\n"));
  vi.spyOn(console, "error").mockImplementation((...a) => void err.push(a.join(" ") + "\n"));
  vi.spyOn(console, "warn").mockImplementation((...a) => void err.push(a.join(" ") + "\n"));
  return { out, err };
}

/**
 * Checks before it waits, so a condition already met returns at once; otherwise it looks again
 * every 20 ms and throws after the limit, which gives a clearer failure than a test timeout.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition jamais remplie");
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function started(overrides: Parameters<typeof testSettings>[2] = {}, p?: { web: number; backend: number }): Promise<Host> {
  const host = await startHost(testSettings(folders.root, p ?? (await ports()), overrides));
  // Tests that call quit themselves get a second call from here, so quit has to accept being
  // called again.
  cleanups.push(() => host.quit());
  return host;
}

describe("waitForHttp", () => {
  let server: Running | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.each([200, 404, 500, 503])("ends at the first answer, whatever its status (%i)", async (status) => {
    server = await startHttpServer((_q, r) => {
      r.statusCode = status;
      r.end();
    });
    const t0 = Date.now();
    await waitForHttp(`${server.url}/api/health`, 5_000, 400);
    // The pause between two tries is 400 ms, so ending sooner means that the first answer was
    // accepted, even a 500 or 503.
    expect(Date.now() - t0).toBeLessThan(400);
  });

  it("fails with the address once the limit has passed, asking again after each pause", async () => {
    // Nothing listens on this port, so the tries fail by refusal and only the 300 ms limit can end
    // the wait.
    const port = await unusedPort();
    const url = `http://127.0.0.1:${port}/api/health`;
    const t0 = Date.now();
    await expect(waitForHttp(url, 300, 60)).rejects.toThrow(`Timeout: ${url}`);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
  });

  it("abandons a request that gets no answer within the probe limit", async () => {
    // This server takes the request and never answers. The fourth argument caps one request at 100
    // ms; without such a cap the first request would hang and the 250 ms limit would not be
    // noticed in time.
    server = await startHttpServer(() => undefined);
    const t0 = Date.now();
    await expect(waitForHttp(server.url, 250, 20, 100)).rejects.toThrow(/^Timeout: /);
    expect(Date.now() - t0).toBeLessThan(2_000);
  });

  it("goes on once a late server answers", async () => {
    const port = await unusedPort();
    // Deliberately not awaited: the wait has to be under way, with some 200 ms of refused tries at
    // 50 ms pauses, before the server begins to listen.
    const wait = waitForHttp(`http://127.0.0.1:${port}/`, 5_000, 50);
    await new Promise((r) => setTimeout(r, 200));
    const late = http.createServer((_q, r) => r.end());
    await new Promise<void>((r) => late.listen(port, "127.0.0.1", r));
    // Wrapped in the shape afterEach expects, so that the late server is closed like the others;
    // its url is not read.
    server = { port, url: "", close: () => closeServer(late) };
    // The 1 s cap is well below the wait's own 5 s limit, so the test fails if the wait notices
    // the server late.
    await expect(Promise.race([wait, new Promise((_r, j) => setTimeout(() => j(new Error("slow")), 1_000))])).resolves.toBeUndefined();
  });
});

describe("the host without a display", () => {
  it("starts the backend child in its folder, relays its lines behind [backend] and serves the pages", async () => {
    const io = captureOutput();
    const p = await ports();
    const host = await started({}, p);
    await until(() => io.err.some((l) => l.includes("ligne d'erreur")));
    const outLine = io.out.find((l) => l.includes("stand-in: port"))!;
    // Comparing the whole line checks the prefix, the port, the working folder and the production
    // mode that the host passes to its child in one go.
    expect(outLine).toBe(`[backend] stand-in: port ${p.backend} cwd=${path.dirname(STAND_IN)} mode=production\n`);
    expect(io.err).toContain("[backend] stand-in: ligne d'erreur\n");
    expect(io.out.join("")).toContain(`[desktop] Aucun affichage graphique : pas de fenêtre, Telvoro reste servi sur http://127.0.0.1:${p.web} avec le backend jusqu'à l'interruption (Ctrl+C).`);
    expect((await fetch(`http://127.0.0.1:${p.backend}/api/health`)).status).toBe(200);
    expect(host.webServer()).not.toBeNull();
    expect(host.window()).toBeNull();
  });

  it("logs the backend's exit code, forgets the child and goes on after the health wait gives up", async () => {
    const io = captureOutput();
    const t0 = Date.now();
    // The child is gone early, so nothing answers the health check and the whole 400 ms must pass
    // before the start goes on. The override replaces env entirely, hence the spread of
    // process.env.
    const host = await started({ env: { ...process.env, STANDIN_EXIT: "7" }, waitLimitMs: 400 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
    // The close handler logs this line and then drops the child in the same synchronous run, so
    // once the line is seen backendChild() is already null.
    await until(() => io.out.includes("[backend] processus terminé (code 7)\n"));
    expect(host.backendChild()).toBeNull();
    expect(host.webServer()).not.toBeNull();
  });

  it("goes on without a backend whose folder is missing", async () => {
    const io = captureOutput();
    const host = await started({ backend: { command: process.execPath, args: ["server.ts"], cwd: path.join(folders.root, "no-backend") }, waitLimitMs: 100 });
    expect(io.err.join("")).toContain(`[backend] démarrage impossible: dossier ${path.join(folders.root, "no-backend")} introuvable`);
    expect(host.backendChild()).toBeNull();
    expect(host.webServer()).not.toBeNull();
  });

  it("quit closes the web server and stops the backend child", async () => {
    const io = captureOutput();
    const p = await ports();
    const host = await started({}, p);
    // Taken before quit, because the host forgets its reference as soon as the child has closed.
    const child = host.backendChild()!;
    expect(await host.quit()).toBe(0);
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    // The log prints the signal's name when there is no exit code, so "code 0" shows that the
    // child ended by itself on SIGTERM and was not killed after the 3 s delay.
    expect(io.out).toContain("[backend] processus terminé (code 0)\n");
    await expect(fetch(`http://127.0.0.1:${p.web}/`)).rejects.toThrow();
    await expect(fetch(`http://127.0.0.1:${p.backend}/api/health`)).rejects.toThrow();
    await expect(host.done).resolves.toBe(0);
  });

  it("shows the start-up error box and quits when the web port is taken", async () => {
    captureOutput();
    const taken = await startHttpServer((_q, r) => r.end("occupé"));
    cleanups.push(() => taken.close());
    const boxes: [string, string][] = [];
    // The web port is already held by the server above. The start still resolves with a host, and
    // the failure shows in the error box and in the exit code 1 of `done`.
    const host = await started({ errorBox: (title, text) => boxes.push([title, text]) }, { web: taken.port, backend: await unusedPort() });
    expect(boxes).toHaveLength(1);
    expect(boxes[0][0]).toBe(STARTUP_ERROR_TITLE);
    // [\s\S]* crosses line breaks, which a dot would not; the end of the pattern asks for a stack
    // line, so the box must carry more than the message.
    expect(boxes[0][1]).toMatch(/EADDRINUSE[\s\S]*\n\s+at /);
    await expect(host.done).resolves.toBe(1);
    expect(host.backendChild()).toBeNull();
  });

  it("checks the feed at start when installed, and installs the verified update at quit without relaunching", async () => {
    const io = captureOutput();
    const feed = await startFakeFeed();
    cleanups.push(() => feed.close());
    feed.publish(release("9.0.0"));
    const install = path.join(folders.root, "install");
    // Lays out an installed build by hand: a version folder and a relative `current` link to it.
    // The link is what the update is expected to move.
    mkdirSync(path.join(install, "versions", "0.1.0"), { recursive: true });
    symlinkSync(path.join("versions", "0.1.0"), path.join(install, "current"));
    let relaunched = 0;
    const host = await started({
      installRoot: install,
      appVersion: "0.1.0",
      updateUrlFromEnv: feed.url,
      publisherKey: TEST_PUBLIC_KEY,
      relaunch: () => relaunched++,
    });
    // Only the download is awaited here; the install happens during quit, so the link is read
    // after that.
    await until(() => host.updater()?.downloaded() === "9.0.0");
    const log = io.out.join("");
    expect(log).toContain(`[update] Feed URL configurée: ${feed.url}`);
    expect(log).toContain("[update] Vérification en cours…");
    expect(log).toContain("[update] Mise à jour disponible: 9.0.0");
    expect(log).toContain("[update] Mise à jour téléchargée: 9.0.0");
    await host.quit();
    // readlinkSync returns the link's text as stored, so this also requires the new link to stay
    // relative, like the one it replaces.
    expect(readlinkSync(path.join(install, "current"))).toBe(path.join("versions", "9.0.0"));
    expect(relaunched).toBe(0);
  });

  it("checks again at every interval, failures going only to the error event", async () => {
    const io = captureOutput();
    const feed = await startFakeFeed();
    cleanups.push(() => feed.close());
    // Same version as the running one, so each successful check ends in "Aucune mise à jour" and
    // nothing is downloaded or installed into the made-up root.
    feed.publish(release("0.1.0"));
    await started({ installRoot: "/nonexistent", appVersion: "0.1.0", updateUrlFromEnv: feed.url, updateIntervalMs: 100 });
    // The check at start accounts for one such line; reaching three needs the 100 ms interval to
    // have fired again.
    await until(() => io.out.filter((l) => l.startsWith("[update] Aucune mise à jour (version actuelle: 0.1.0)")).length >= 3);
    // Closing the feed in mid-run makes the next check fail. The cleanup closes it once more, so
    // close must bear a second call.
    await feed.close();
    await until(() => io.err.some((l) => l.startsWith("[update] Erreur:")));
    expect(io.err.join("")).not.toContain("Échec de la vérification initiale");
  });

  it.each<[string, Parameters<typeof testSettings>[2], string]>([
    ["a development build", {}, "[update] Build de développement : mise à jour automatique désactivée."],
    ["an installed build without a feed", { installRoot: "/nonexistent" }, "[update] Aucune URL de mise à jour configurée — auto-update désactivé. Configurez-la dans Paramètres > Mises à jour."],
  ])("never checks in %s", async (_label, overrides, line) => {
    const io = captureOutput();
    const host = await started(overrides);
    expect(io.out).toContain(line + "\n");
    expect(host.updater()).toBeNull();
  });
});

describe("relaunch after an install", () => {
  it("starts the same script, with the same runtime flags and arguments, from the `current` link", () => {
    // The script's path relative to the old version folder, desktop/main.ts, is joined to
    // `current`; runtime flags go before it and "--x" after. Starting from the link rather than
    // from versions/1.0.0 is what picks up the newly installed version.
    expect(relaunchCommand("/opt/telvoro", "/opt/telvoro/versions/1.0.0", ["/usr/bin/node", "/opt/telvoro/versions/1.0.0/desktop/main.ts", "--x"], ["--import", "tsx"])).toEqual({
      command: "/usr/bin/node",
      args: ["--import", "tsx", "/opt/telvoro/current/desktop/main.ts", "--x"],
      cwd: "/opt/telvoro/current",
    });
  });
});

describe("feed address at start", () => {
  it.each<[string, string | null, string | null, string | null]>([
    ["the variable wins over the file", "http://env/feed/", JSON.stringify({ url: "http://file/feed/" }), "http://env/feed/"],
    ["the file's url without the variable", null, JSON.stringify({ url: "http://file/feed/" }), "http://file/feed/"],
    ["an empty url is none", null, JSON.stringify({ url: "" }), null],
    ["a file that does not parse is ignored", null, "{url:", null],
    ["no file, no variable", null, null, null],
  ])("%s", (_label, fromEnv, file, expected) => {
    const dir = path.join(folders.root, "ud");
    mkdirSync(dir, { recursive: true });
    // null stands for no file at all, which is a different case from a file with an empty url or
    // broken JSON.
    if (file !== null) writeFileSync(path.join(dir, "update-config.json"), file);
    expect(feedAddressAtStart(fromEnv, dir)).toBe(expected);
  });
});

describe("the host as a program", () => {
  const procs: ChildProcess[] = [];
  afterEach(() => {
    for (const p of procs.splice(0)) if (p.exitCode === null) p.kill("SIGKILL");
  });

  function run(env: NodeJS.ProcessEnv) {
    // Empty display variables make the host run without a window. The runtime folder lies inside
    // the test's own folder, so two runs in one test meet the same instance socket but not that of
    // an application already open on the machine. The caller's env comes last and wins.
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", TELVORO_BACKEND_ENTRY: STAND_IN, TELVORO_USER_DATA: path.join(folders.root, "ud"), XDG_RUNTIME_DIR: path.join(folders.root, "run"), ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    procs.push(child);
    let out = "";
    let err = "";
    child.stdout!.on("data", (d) => (out += d));
    child.stderr!.on("data", (d) => (err += d));
    // Listening starts with the process, so an exit that comes before the test awaits it is not
    // missed. The code is null when a signal ended the process.
    const exit = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
    // Output is handed out through functions because the strings are replaced at each chunk; plain
    // values would stay empty.
    return { child, exit, out: () => out, err: () => err };
  }

  it("runs one instance: a second start says so in one line, exits 0 at once and starts nothing; SIGTERM cleans up", async () => {
    const p = await ports();
    const env = { PORT: String(p.backend), WEB_PORT: String(p.web) };
    const first = run(env);
    // Printed once the host is serving, so it marks the end of the start; the longer limit leaves
    // room for a new process to load the TypeScript sources.
    await until(() => first.out().includes("Aucun affichage graphique"), 20_000);
    // The web port stays the same and is taken by the first run, so a second start that got as far
    // as listening would exit 1 instead of 0.
    const second = run({ ...env, PORT: String(await unusedPort()) });
    expect(await second.exit).toBe(0);
    expect(second.out()).not.toContain("[backend]");
    expect(second.out()).toBe(`${ALREADY_RUNNING}\n`);
    expect(second.err()).toBe("");
    expect(first.child.exitCode).toBeNull();

    first.child.kill("SIGTERM");
    // Exit code 0 means the host handled SIGTERM and shut down; the signal's default action would
    // give null.
    expect(await first.exit).toBe(0);
    expect(first.out()).toContain("[backend] processus terminé (code 0)");
    await expect(fetch(`http://127.0.0.1:${p.backend}/api/health`)).rejects.toThrow();
    expect(existsSync(path.join(folders.root, "run", "telvoro", "telvoro.sock"))).toBe(false);
  });

  it("writes the error box to standard error and exits 1 when the port is taken", async () => {
    const taken = await startHttpServer((_q, r) => r.end());
    cleanups.push(() => taken.close());
    const prog = run({ PORT: String(await unusedPort()), WEB_PORT: String(taken.port) });
    expect(await prog.exit).toBe(1);
    expect(prog.err()).toContain(`${STARTUP_ERROR_TITLE}\nError: listen EADDRINUSE`);
    // Reads the source as text: the title must stay written out in main.ts, and moving it to
    // another module fails here even if the program behaves the same.
    expect(readFileSync(MAIN, "utf8")).toContain(STARTUP_ERROR_TITLE);
  });
});
