// The host's settings of a real start, read once from the environment, and how it starts scripts.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { LocalApiPlugin } from "../apiPlugins/types.js";
import { portSetting } from "../platform/ports.js";
import { defaultWebPort } from "./prodServer.js";
import { showErrorBox } from "./shell/errorBox.js";
import { openExternal } from "./shell/links.js";
import { APP_DIR, installRootOf, lockDir, userDataDir } from "./shell/paths.js";
import { PUBLISHER_PUBLIC_KEY } from "./shell/publisherKey.js";

export const DEFAULT_BACKEND_PORT = 3210;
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
    backendPort: portSetting(env.PORT, DEFAULT_BACKEND_PORT) ?? DEFAULT_BACKEND_PORT,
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
