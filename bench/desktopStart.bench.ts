// Time to the pages drawn in the window, as ratios to launching the same Chromium in app mode on the
// same built pages without the host, all in one run: from the host's start (target: at most 1.3),
// and from the command a user types, `npm start` with nothing to build (target: at most 1.8).
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawn, spawnSync } from "node:child_process";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../platform/chromium.js";
import { launchAppWindow } from "../desktop/shell/appWindow.js";
import { hostSettings } from "../desktop/hostSettings.js";
import { startHost, WINDOW_SIZE } from "../desktop/main.js";
import { startProdServer } from "../desktop/prodServer.js";
import { APP_DIR } from "../desktop/shell/paths.js";
import { testSettings } from "../desktop/fixtures/hostSettings.js";
import { closeServer, unusedPort } from "../e2e/harness.js";
import { startDisplay, XVFB_MISSING } from "../e2e/xvfb.js";
import { median, ratioLine } from "./stats.js";

const RUNS = Number(process.env.BENCH_RUNS) || 7;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const spread = (v: number[]) => `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)} ms`;

/** The pages have drawn: the root holds content and a frame has been painted since. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0, undefined, { polling: "raf" });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * `npm start` typed, as a user does, until its window has drawn the pages. The window's Chromium is
 * watched from outside: a wrapper given as CHROME_PATH adds a loopback DevTools port (this run only),
 * which this process attaches to once the browser has written it down.
 */
async function npmStart(env: NodeJS.ProcessEnv, root: string, wrapper: string): Promise<number> {
  const webPort = await unusedPort();
  const profile = path.join(root, "user", "browser-profile");
  const t0 = performance.now();
  const npm = spawn("npm", ["start"], {
    cwd: APP_DIR,
    detached: true,
    stdio: "ignore",
    env: { ...env, CHROME_PATH: wrapper, TELVORO_USER_DATA: path.join(root, "user"), XDG_RUNTIME_DIR: root, WEB_PORT: String(webPort), PORT: String(await unusedPort()) },
  });
  const exited = new Promise((r) => npm.once("exit", r));
  try {
    let port = "";
    while (!port) {
      if (npm.exitCode !== null) throw new Error(`npm start s'est arrêté (code ${npm.exitCode})`);
      if (performance.now() - t0 > 60_000) throw new Error("npm start : pas de fenêtre");
      try {
        port = readFileSync(path.join(profile, "DevToolsActivePort"), "utf8").split("\n")[0] ?? "";
      } catch {
        await sleep(5);
      }
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const origin = `http://127.0.0.1:${webPort}/`;
      for (;;) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin));
        if (page) {
          try {
            await drawn(page);
            return performance.now() - t0;
          } catch {
            // navigating still: looked at again
          }
        }
        if (performance.now() - t0 > 60_000) throw new Error("npm start : pages jamais dessinées");
        await sleep(5);
      }
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    try {
      process.kill(-(npm.pid as number), "SIGTERM");
    } catch {
      // already gone
    }
    await exited;
  }
}

async function main(): Promise<void> {
  if (XVFB_MISSING) {
    console.log(`desktopStart: ${XVFB_MISSING}`);
    return;
  }
  // Built as `npm start` finds it after `npm run build`: pages, the backend's and the host's bundles.
  const b = spawnSync(process.execPath, ["scripts/build.mjs", "--if-changed"], { cwd: APP_DIR, stdio: "inherit" });
  if (b.status !== 0) throw new Error("build impossible");
  if (!existsSync(path.join(APP_DIR, "dist", "index.html"))) throw new Error("pages non construites");
  const chrome = findChromium();
  if (!chrome) throw new Error("Chromium introuvable");
  // One data folder for every run: a usual start, not the first one that creates the accounts.
  const backendData = mkdtempSync(path.join(tmpdir(), "telvoro-bench-data-"));
  const display = await startDisplay(false);
  const quiet = console.log;
  const hostTimes: number[] = [];
  const bareTimes: number[] = [];
  const npmTimes: number[] = [];
  const wrapperDir = mkdtempSync(path.join(tmpdir(), "telvoro-bench-chrome-"));
  const wrapper = path.join(wrapperDir, "chromium");
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(chrome)} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  try {
    // Run 0 warms the caches and creates the backend's data; it is not counted.
    for (let i = 0; i <= RUNS; i++) {
      // Without the host: the same pages served, then Chromium in app mode on them.
      {
        const root = mkdtempSync(path.join(tmpdir(), "telvoro-bench-"));
        console.log = () => undefined;
        const { server, port } = await startProdServer(0, { plugins: [] });
        const t0 = performance.now();
        const context = await launchAppWindow(path.join(root, "profile"), {
          env: display.env,
          args: [`--app=http://127.0.0.1:${port}/`, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`],
        });
        await drawn(context.pages()[0] ?? (await context.waitForEvent("page")));
        if (i > 0) bareTimes.push(performance.now() - t0);
        await context.close();
        await closeServer(server);
        console.log = quiet;
        rmSync(root, { recursive: true, force: true });
      }
      // The host: backend child, local web server, both waits, window, bridge, pages.
      {
        const root = mkdtempSync(path.join(tmpdir(), "telvoro-bench-"));
        const settings = testSettings(root, { web: await unusedPort(), backend: await unusedPort() }, {
          display: true,
          // The real backend, on a data folder of its own.
          backend: hostSettings().backend,
          env: { ...display.env, TELVORO_DATA_DIR: backendData },
          plugins: undefined,
          distDir: undefined,
          waitLimitMs: 30_000,
          waitPauseMs: 400,
        });
        console.log = () => undefined;
        const t0 = performance.now();
        const host = await startHost(settings);
        const page = host.window()?.mainPage();
        if (!page) throw new Error("pas de fenêtre");
        await drawn(page);
        if (i > 0) hostTimes.push(performance.now() - t0);
        await host.quit();
        console.log = quiet;
        rmSync(root, { recursive: true, force: true });
      }
      // The command a user types, with nothing to build.
      {
        const root = mkdtempSync(path.join(tmpdir(), "telvoro-bench-npm-"));
        const t = await npmStart({ ...display.env, TELVORO_DATA_DIR: backendData }, root, wrapper);
        if (i > 0) npmTimes.push(t);
        rmSync(root, { recursive: true, force: true });
      }
    }
  } finally {
    console.log = quiet;
    await display.close();
    rmSync(backendData, { recursive: true, force: true });
    rmSync(wrapperDir, { recursive: true, force: true });
  }
  const host = median(hostTimes);
  const bare = median(bareTimes);
  const npm = median(npmTimes);
  console.log(
    `desktopStart: hôte ${host.toFixed(0)} ms (${spread(hostTimes)}), npm start ${npm.toFixed(0)} ms (${spread(npmTimes)}), ` +
      `Chromium seul ${bare.toFixed(0)} ms (${spread(bareTimes)}) (médianes de ${RUNS})`,
  );
  console.log(ratioLine("desktopStart démarrage de l'hôte → pages dessinées, hôte / Chromium seul (cible précédente 1.5)", host, bare, 1.3));
  console.log(ratioLine("desktopStart npm start tapé, rien à construire → pages dessinées / Chromium seul", npm, bare, 1.8));
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
