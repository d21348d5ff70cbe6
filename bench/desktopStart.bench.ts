// Time from the host's start to the pages drawn in its window, as a ratio to launching the same
// Chromium in app mode on the same built pages without the host (target: at most 1.5).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { launchAppWindow } from "../desktop/shell/appWindow.js";
import { hostSettings } from "../desktop/hostSettings.js";
import { startHost, WINDOW_SIZE } from "../desktop/main.js";
import { startProdServer } from "../desktop/prodServer.js";
import { APP_DIR } from "../desktop/shell/paths.js";
import { testSettings } from "../desktop/fixtures/hostSettings.js";
import { closeServer, unusedPort } from "../e2e/harness.js";
import { startDisplay, XVFB_MISSING } from "../e2e/xvfb.js";
import { median, ratioLine } from "./stats.js";

const RUNS = 7;

/** The pages have drawn: the root holds content and a frame has been painted since. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0, undefined, { polling: "raf" });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function main(): Promise<void> {
  if (XVFB_MISSING) {
    console.log(`desktopStart: ${XVFB_MISSING}`);
    return;
  }
  if (!existsSync(path.join(APP_DIR, "dist", "index.html"))) {
    const b = spawnSync("npx", ["vite", "build"], { cwd: APP_DIR, stdio: "inherit" });
    if (b.status !== 0) throw new Error("build des pages impossible");
  }
  // The backend as the host starts it after `npm run build`: its bundle.
  const b = spawnSync("node", ["scripts/build-backend.mjs"], { cwd: APP_DIR, stdio: "inherit" });
  if (b.status !== 0) throw new Error("build du backend impossible");
  // One data folder for every run: a usual start, not the first one that creates the accounts.
  const backendData = mkdtempSync(path.join(tmpdir(), "telvoro-bench-data-"));
  const display = await startDisplay(false);
  const quiet = console.log;
  const hostTimes: number[] = [];
  const bareTimes: number[] = [];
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
    }
  } finally {
    console.log = quiet;
    await display.close();
    rmSync(backendData, { recursive: true, force: true });
  }
  const host = median(hostTimes);
  const bare = median(bareTimes);
  console.log(`desktopStart: hôte ${host.toFixed(0)} ms, Chromium seul ${bare.toFixed(0)} ms (médianes de ${RUNS})`);
  console.log(ratioLine("desktopStart démarrage → pages dessinées, hôte / Chromium seul", host, bare, 1.5));
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
