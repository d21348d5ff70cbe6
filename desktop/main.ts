// The desktop host: one instance, the backend as a child process, the local web server, the window
// on the pages with the bridge in place, the update channels, and clean-up on quit.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { addressForLog } from "../apiPlugins/http.js";
import type { LocalApiPlugin } from "../apiPlugins/types.js";
import { bridgeScript } from "./bridge.js";
import { defaultWebPort, startProdServer } from "./prodServer.js";
import { portSetting } from "../platform/ports.js";
import { createChannels, type Channels } from "./shell/channels.js";
import { showErrorBox } from "./shell/errorBox.js";
import { openExternal } from "./shell/links.js";
import { acquireInstanceLock } from "./shell/lock.js";
import { APP_DIR, installRootOf, lockDir, userDataDir } from "./shell/paths.js";
import { PUBLISHER_PUBLIC_KEY } from "./shell/publisherKey.js";
import { checkFeedAddress, createUpdater, type Updater, type UpdaterEvent } from "./shell/updater.js";
import { openAppWindow, startWindowEngine, type AppWindow, type WindowEngine } from "./shell/window.js";

export const STARTUP_ERROR_TITLE = "Telvoro — Erreur de démarrage";
export const WINDOW_SIZE = { width: 1440, height: 900 };
export const WINDOW_MIN_SIZE = { width: 1024, height: 640 };
export const WINDOW_BACKGROUND = "#0B0F19";
const UPDATE_INTERVAL_MS = 3_600_000;

export interface BackendCommand {
  command: string;
  args: string[];
  cwd: string;
}

export interface HostSettings {
  appDir: string;
  appVersion: string;
  userData: string;
  lockDir: string;
  backendPort: number;
  webPort: number;
  /** How the backend child is started; the tests give a stand-in here. */
  backend: BackendCommand;
  /** The environment the child inherits before PORT and the production mode. */
  env: NodeJS.ProcessEnv;
  /** A display to open the window on; without one the host serves without a window. */
  display: boolean;
  distDir?: string;
  plugins?: LocalApiPlugin[];
  waitLimitMs: number;
  waitPauseMs: number;
  /** TELVORO_UPDATE_URL, when set and not empty. */
  updateUrlFromEnv: string | null;
  /** Root of an installed build; null for a development build, which never updates itself. */
  installRoot: string | null;
  publisherKey: string;
  updateIntervalMs: number;
  openExternal(url: string): void;
  errorBox(title: string, text: string): void;
  /** Starts the application again after an install. */
  relaunch(installRoot: string): void;
}

/**
 * How to start a script: a built .mjs/.js runs on plain Node; TypeScript sources run with the
 * TypeScript loader, as they are.
 */
export function scriptCommand(entry: string): BackendCommand {
  if (/\.(mjs|cjs|js)$/.test(entry)) return { command: process.execPath, args: [entry], cwd: path.dirname(entry) };
  const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return { command: process.execPath, args: ["--import", loader, entry], cwd: path.dirname(entry) };
}

function appVersion(appDir: string): string {
  try {
    return (JSON.parse(readFileSync(path.join(appDir, "package.json"), "utf8")) as { version?: string }).version ?? "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The same program again, from the `current` link: the version just installed. */
export function relaunchCommand(installRoot: string, appDir: string, argv: string[], execArgv: string[]): BackendCommand {
  const script = path.relative(appDir, argv[1] ?? path.join(appDir, "desktop", "main.ts"));
  const current = path.join(installRoot, "current");
  return { command: argv[0] ?? process.execPath, args: [...execArgv, path.join(current, script), ...argv.slice(2)], cwd: current };
}

function relaunchFrom(installRoot: string): void {
  const { command, args, cwd } = relaunchCommand(installRoot, APP_DIR, [process.execPath, ...process.argv.slice(1)], process.execArgv);
  spawn(command, args, { cwd, detached: true, stdio: "ignore" }).unref();
}

/** The bundle `npm run build` makes of the backend when it is there, else its sources. */
function defaultBackendEntry(): string {
  const bundle = path.join(APP_DIR, "backend", "server.bundle.mjs");
  return existsSync(bundle) ? bundle : path.join(APP_DIR, "backend", "server.ts");
}

/** The settings of a real start, read once from the environment. */
export function hostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const entry = env.TELVORO_BACKEND_ENTRY?.trim() || defaultBackendEntry();
  return {
    appDir: APP_DIR,
    appVersion: appVersion(APP_DIR),
    userData: userDataDir(env),
    lockDir: lockDir(env),
    backendPort: portSetting(env.PORT, 3210) ?? 3210,
    webPort: defaultWebPort(env),
    backend: scriptCommand(path.resolve(entry)),
    env,
    display: Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()),
    waitLimitMs: 30_000,
    waitPauseMs: 400,
    updateUrlFromEnv: env.TELVORO_UPDATE_URL?.trim() || null,
    installRoot: installRootOf(APP_DIR),
    publisherKey: PUBLISHER_PUBLIC_KEY,
    updateIntervalMs: UPDATE_INTERVAL_MS,
    openExternal: (url) => openExternal(url),
    errorBox: (title, text) => showErrorBox(title, text, { env }),
    relaunch: relaunchFrom,
  };
}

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

/** Writes a child's stream to ours, one prefixed line at a time. */
function relay(from: NodeJS.ReadableStream, to: NodeJS.WritableStream, prefix: string): () => void {
  let rest = "";
  from.setEncoding("utf8");
  from.on("data", (chunk: string) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) to.write(`${prefix}${line}\n`);
  });
  return () => {
    if (rest) to.write(`${prefix}${rest}\n`);
    rest = "";
  };
}

export interface UpdateFeedConfig {
  url: string;
  version: string;
  isPackaged: boolean;
}

/** The feed address at start: TELVORO_UPDATE_URL, else update-config.json's url, else none. */
export function feedAddressAtStart(fromEnv: string | null, userData: string): string | null {
  if (fromEnv) return fromEnv;
  try {
    const url = (JSON.parse(readFileSync(path.join(userData, "update-config.json"), "utf8")) as { url?: unknown }).url;
    return typeof url === "string" && url.trim() !== "" ? url : null;
  } catch {
    return null;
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
  let child: ChildProcess | null = null;
  let server: Server | null = null;
  let win: AppWindow | null = null;
  let engine: WindowEngine | null = null;
  let updater: Updater | null = null;
  let hourly: NodeJS.Timeout | null = null;
  let quitting: Promise<number> | null = null;
  let finish: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (finish = resolve));

  function startBackend(): void {
    const { command, args, cwd } = settings.backend;
    if (!existsSync(cwd)) {
      // The host goes on without it, as when the backend exits.
      console.error(`[backend] démarrage impossible: dossier ${cwd} introuvable`);
      return;
    }
    const proc = spawn(command, args, {
      cwd,
      env: { ...settings.env, PORT: String(settings.backendPort), NODE_ENV: "production" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = proc;
    const flushOut = relay(proc.stdout!, process.stdout, "[backend] ");
    const flushErr = relay(proc.stderr!, process.stderr, "[backend] ");
    proc.on("error", (err) => console.error("[backend] démarrage impossible:", err.message));
    proc.on("close", (code, signal) => {
      flushOut();
      flushErr();
      console.log(`[backend] processus terminé (code ${code ?? signal})`);
      if (child === proc) child = null;
    });
  }

  async function startWeb(): Promise<void> {
    server = (await startProdServer(settings.webPort, { distDir: settings.distDir, plugins: settings.plugins })).server;
  }

  function sendToWindow(event: UpdaterEvent): void {
    const page = win?.mainPage();
    if (page && !page.isClosed()) channels.send(page, event.kind, event.payload);
  }

  function setupAutoUpdater(): void {
    const feedAtStart = feedAddressAtStart(settings.updateUrlFromEnv, settings.userData);
    channels.handle("update:getConfig", (): UpdateFeedConfig => ({ url: feedAtStart ?? "", version: settings.appVersion, isPackaged: settings.installRoot !== null }));
    channels.handle("update:setConfig", async (arg) => {
      try {
        const url = checkFeedAddress(arg);
        await mkdir(settings.userData, { recursive: true });
        await writeFile(path.join(settings.userData, "update-config.json"), JSON.stringify({ url }, null, 2));
        console.log("[update] URL de mise à jour enregistrée:", addressForLog(url));
        updater?.setFeedUrl(url);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
    if (!settings.installRoot) {
      console.log("[update] Build de développement : mise à jour automatique désactivée.");
      return;
    }
    if (!feedAtStart) {
      console.log("[update] Aucune URL de mise à jour configurée — auto-update désactivé. Configurez-la dans Paramètres > Mises à jour.");
      return;
    }
    const installRoot = settings.installRoot;
    updater = createUpdater({
      feedUrl: feedAtStart,
      currentVersion: settings.appVersion,
      publisherKey: settings.publisherKey,
      installRoot,
      downloadDir: path.join(settings.userData, "updates"),
      onEvent(event) {
        if (event.kind === "checking") console.log("[update] Vérification en cours…");
        else if (event.kind === "available") console.log("[update] Mise à jour disponible:", event.payload.version);
        else if (event.kind === "not-available") console.log(`[update] Aucune mise à jour (version actuelle: ${event.payload.version})`);
        else if (event.kind === "downloaded") console.log("[update] Mise à jour téléchargée:", event.payload.version);
        else if (event.kind === "error") console.error("[update] Erreur:", event.payload.message);
        sendToWindow(event);
      },
    });
    console.log("[update] Feed URL configurée:", addressForLog(feedAtStart));
    const active = updater;
    channels.handle("update:check", async () => {
      try {
        await active.checkForUpdates();
        return { ok: true };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
    channels.handle("update:install", async () => {
      if (!active.downloaded()) return { ok: false, error: "Aucune mise à jour téléchargée" };
      // Quit first: the new instance needs the lock, the ports and the profile.
      void quit(0, true);
      return { ok: true };
    });
    active.checkForUpdates().catch((err: unknown) => console.error("[update] Échec de la vérification initiale:", err instanceof Error ? err.message : err));
    hourly = setInterval(() => active.checkForUpdates().catch(() => undefined), settings.updateIntervalMs);
    hourly.unref();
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
    if (hourly) clearInterval(hourly);
    hourly = null;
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
    const c = child;
    if (c && c.exitCode === null && c.signalCode === null) {
      const exited = new Promise((resolve) => c.once("close", resolve));
      c.kill("SIGTERM");
      const timer = setTimeout(() => c.kill("SIGKILL"), 3_000);
      await exited;
      clearTimeout(timer);
    }
  }

  function quit(code = 0, install = false): Promise<number> {
    if (!quitting) {
      quitting = (async () => {
        await cleanup().catch(() => undefined);
        // A verified update waiting is installed at quit; the install request also relaunches.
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
    backendChild: () => child,
    webServer: () => server,
    updater: () => updater,
    channels,
    async activate() {
      if (win) await win.activate().catch(() => undefined);
      else if (settings.display && !quitting) await createWindow().catch(() => undefined);
    },
    quit: (code = 0) => quit(code),
    done,
  };

  try {
    startBackend();
    await startWeb();
    // The window's browser starts while the host waits (as a desktop shell is up before its
    // window); its window appears only once the waits are over.
    if (settings.display) engine = startWindowEngine({ profileDir: profileDir(), env: settings.env, size: WINDOW_SIZE });
    await Promise.allSettled([
      waitForHttp(origin, settings.waitLimitMs, settings.waitPauseMs),
      waitForHttp(`http://127.0.0.1:${settings.backendPort}/api/health`, settings.waitLimitMs, settings.waitPauseMs),
    ]);
    if (settings.display) await createWindow();
    else
      console.log(
        `[desktop] Aucun affichage graphique : pas de fenêtre, Telvoro reste servi sur ${origin} avec le backend jusqu'à l'interruption (Ctrl+C).`,
      );
    setupAutoUpdater();
  } catch (err) {
    settings.errorBox(STARTUP_ERROR_TITLE, err instanceof Error ? (err.stack ?? err.message) : String(err));
    await quit(1);
  }
  return host;
}

/** The program: the lock first, then the host; a second start brings the first forward and exits 0. */
export async function main(settings: HostSettings = hostSettings()): Promise<number> {
  let host: Host | null = null;
  let early = false;
  const lock = await acquireInstanceLock(settings.lockDir, () => {
    if (host) void host.activate();
    else early = true;
  });
  if (!lock.acquired) return 0;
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      showErrorBox(STARTUP_ERROR_TITLE, err instanceof Error ? (err.stack ?? err.message) : String(err));
      process.exit(1);
    },
  );
}
