// The desktop host's wiring: one instance, the backend child, the local web server, the window on
// the pages with the bridge in place, the update channels, and clean-up on quit.
import { spawnSync, type ChildProcess } from "node:child_process";
import type { Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startBackendChild, type BackendChild } from "./backendChild.js";
import { bridgeScript } from "./bridge.js";
import { hostSettings, type HostSettings } from "./hostSettings.js";
import { startProdServer } from "./prodServer.js";
import { createChannels, type Channels } from "./shell/channels.js";
import { showErrorBox } from "./shell/errorBox.js";
import { acquireInstanceLock } from "./shell/lock.js";
import { APP_DIR, installRootOf, lockDir } from "./shell/paths.js";
import type { Updater } from "./shell/updater.js";
import { openAppWindow, startWindowEngine, type AppWindow, type WindowEngine } from "./shell/window.js";
import { setupUpdateChannels, type UpdateChannels } from "./updateChannels.js";

export const STARTUP_ERROR_TITLE = "Telvoro — Erreur de démarrage";
export const WINDOW_SIZE = { width: 1440, height: 900 };
export const WINDOW_MIN_SIZE = { width: 1024, height: 640 };
export const WINDOW_BACKGROUND = "#0B0F19";

/**
 * Completes once the address answers, whatever the status; each request is abandoned after
 * `probeMs`, and the wait fails with "Timeout: <address>" once `limitMs` has passed.
 */
export async function waitForHttp(url: string, limitMs = 30_000, pauseMs = 400, probeMs = 2_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(probeMs), redirect: "manual" });
      await res.body?.cancel();
      return;
    } catch {
      if (Date.now() - start > limitMs) throw new Error(`Timeout: ${url}`);
      await new Promise((r) => setTimeout(r, pauseMs));
    }
  }
}

export interface Host {
  readonly settings: HostSettings;
  window(): AppWindow | null;
  backendChild(): ChildProcess | null;
  webServer(): Server | null;
  updater(): Updater | null;
  channels: Channels;
  /** Comes forward on a second start. */
  activate(): Promise<void>;
  /** Clean-up and quit; resolves with the exit code once everything is stopped. */
  quit(code?: number): Promise<number>;
  /** Resolves with the exit code when the host has quit, whoever asked. */
  readonly done: Promise<number>;
}

/** Steps 2 to 6 of start-up (the lock is the caller's): backend, web server, waits, window, updates. */
export async function startHost(settings: HostSettings): Promise<Host> {
  const origin = `http://127.0.0.1:${settings.webPort}`;
  const channels = createChannels(origin);
  let backend: BackendChild | null = null;
  let server: Server | null = null;
  let win: AppWindow | null = null;
  let engine: WindowEngine | null = null;
  let updates: UpdateChannels | null = null;
  let quitting: Promise<number> | null = null;
  let finish: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (finish = resolve));

  async function startWeb(): Promise<void> {
    server = (await startProdServer(settings.webPort, { distDir: settings.distDir, plugins: settings.plugins })).server;
  }

  const profileDir = () => path.join(settings.userData, "browser-profile");

  async function createWindow(): Promise<void> {
    win = await openAppWindow({
      profileDir: profileDir(),
      engine: engine ?? undefined,
      pagesUrl: `${origin}/`,
      size: WINDOW_SIZE,
      minSize: WINDOW_MIN_SIZE,
      background: WINDOW_BACKGROUND,
      attach: (context) => channels.attach(context),
      openExternal: settings.openExternal,
      env: settings.env,
      // The browser is still running with no page: the clean-up closes it with the rest.
      onAllClosed: () => void quit(0),
      initScript: (browserVersion) =>
        bridgeScript({
          bindingName: channels.bindingName,
          origin,
          platform: process.platform,
          versions: { shell: settings.appVersion, chrome: browserVersion, node: process.versions.node },
        }),
    });
  }

  async function cleanup(): Promise<void> {
    updates?.stop();
    const w = win;
    win = null;
    await w?.close().catch(() => undefined);
    // A browser started for a window that never opened has no page to show: close it if it
    // comes up in time; otherwise it goes down with this process.
    const e = engine;
    engine = null;
    if (e && !w) await Promise.race([e.context.then((c) => c.close()), new Promise((r) => setTimeout(r, 2_000).unref())]).catch(() => undefined);
    const s = server;
    server = null;
    if (s) {
      await new Promise<void>((resolve) => {
        s.closeAllConnections();
        s.close(() => resolve());
      });
    }
    await backend?.stop();
  }

  function quit(code = 0, install = false): Promise<number> {
    if (!quitting) {
      quitting = (async () => {
        await cleanup().catch(() => undefined);
        // A verified update waiting is installed at quit; the install request also relaunches.
        const updater = updates?.updater();
        const installed = updater ? await updater.install().catch(() => false) : false;
        if (install && installed && settings.installRoot) settings.relaunch(settings.installRoot);
        finish(code);
        return code;
      })();
    }
    return quitting;
  }

  const host: Host = {
    settings,
    window: () => win,
    backendChild: () => backend?.process() ?? null,
    webServer: () => server,
    updater: () => updates?.updater() ?? null,
    channels,
    async activate() {
      if (win) await win.activate().catch(() => undefined);
      else if (settings.display && !quitting) await createWindow().catch(() => undefined);
    },
    quit: (code = 0) => quit(code),
    done,
  };

  try {
    // The backend and the window's browser start together, so that both start-ups overlap the
    // host's waits; the window appears only once the waits are over.
    backend = startBackendChild(settings);
    if (settings.display) engine = startWindowEngine({ profileDir: profileDir(), env: settings.env, size: WINDOW_SIZE, pagesUrl: `${origin}/` });
    await startWeb();
    await Promise.allSettled([
      waitForHttp(origin, settings.waitLimitMs, settings.waitPauseMs),
      waitForHttp(`http://127.0.0.1:${settings.backendPort}/api/health`, settings.waitLimitMs, settings.waitPauseMs),
    ]);
    if (settings.display) await createWindow();
    else
      console.log(
        `[desktop] Aucun affichage graphique : pas de fenêtre, Telvoro reste servi sur ${origin} avec le backend jusqu'à l'interruption (Ctrl+C).`,
      );
    updates = setupUpdateChannels({
      settings,
      channels,
      send: (event) => {
        const page = win?.mainPage();
        if (page && !page.isClosed()) channels.send(page, event.kind, event.payload);
      },
      quitToInstall: () => void quit(0, true),
    });
  } catch (err) {
    settings.errorBox(STARTUP_ERROR_TITLE, err instanceof Error ? (err.stack ?? err.message) : String(err));
    await quit(1);
  }
  return host;
}

export const ALREADY_RUNNING = "[desktop] Telvoro est déjà lancé : fenêtre ramenée au premier plan";
/** Given by `npm start`: the build is brought up to date once the lock is held, before the host starts. */
export const BUILD_IF_CHANGED = "--build-if-changed";

/** Runs the build when its inputs changed since the last one; false when it failed. */
function buildIfChanged(): boolean {
  const r = spawnSync(process.execPath, [path.join(APP_DIR, "scripts", "build.mjs"), "--if-changed"], { cwd: APP_DIR, stdio: "inherit" });
  return r.status === 0;
}

/**
 * The program: the lock first, then the build when asked and needed, then the host. A second start
 * brings the first forward, says so and exits 0 without touching anything.
 */
export async function main(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let host: Host | null = null;
  let early = false;
  const lock = await acquireInstanceLock(lockDir(env), () => {
    if (host) void host.activate();
    else early = true;
  });
  if (!lock.acquired) {
    console.log(ALREADY_RUNNING);
    return 0;
  }
  if (argv.includes(BUILD_IF_CHANGED) && installRootOf(APP_DIR) === null && !buildIfChanged()) {
    await lock.release();
    console.error("[desktop] Le build a échoué : Telvoro ne démarre pas.");
    return 1;
  }
  // Read once the build is done: the backend's bundle may just have been made.
  const settings = hostSettings(env);
  const started = await startHost(settings);
  host = started;
  if (early) void started.activate();
  // Kept for the whole run: a terminal's Ctrl+C reaches us both directly and through npm start.
  const stop = () => void started.quit(0);
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Last resort: the child must not outlive us.
  process.once("exit", () => started.backendChild()?.kill("SIGTERM"));
  const code = await started.done;
  await lock.release();
  return code;
}

/** The program run to its end: the process exits with its code, an unexpected failure in an error box. */
export function run(argv: string[] = process.argv.slice(2)): void {
  main(argv).then(
    (code) => process.exit(code),
    (err: unknown) => {
      showErrorBox(STARTUP_ERROR_TITLE, err instanceof Error ? (err.stack ?? err.message) : String(err));
      process.exit(1);
    },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) run();
