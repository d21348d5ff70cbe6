// The update channels of the window: the feed address kept in update-config.json, the check and
// the install on request, the updater's events sent to the pages, and the hourly check.
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { addressForLog } from "../apiPlugins/http.js";
import type { HostSettings } from "./hostSettings.js";
import type { Channels } from "./shell/channels.js";
import { checkFeedAddress, createUpdater, type Updater, type UpdaterEvent } from "./shell/updater.js";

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

export interface UpdateChannelsOptions {
  settings: HostSettings;
  channels: Channels;
  /** Gives an updater event to the window, when one is open. */
  send(event: UpdaterEvent): void;
  /** The install request: the host quits, installs and relaunches. */
  quitToInstall(): void;
}

export interface UpdateChannels {
  /** The updater of an installed build with a feed; null otherwise. */
  updater(): Updater | null;
  /** Stops the hourly check. */
  stop(): void;
}

function failure(err: unknown): { ok: false; error: string } {
  return { ok: false, error: err instanceof Error ? err.message : String(err) };
}

export function setupUpdateChannels({ settings, channels, send, quitToInstall }: UpdateChannelsOptions): UpdateChannels {
  let updater: Updater | null = null;
  let hourly: NodeJS.Timeout | null = null;
  const result: UpdateChannels = {
    updater: () => updater,
    stop() {
      if (hourly) clearInterval(hourly);
      hourly = null;
    },
  };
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
      return failure(err);
    }
  });
  if (!settings.installRoot) {
    console.log("[update] Build de développement : mise à jour automatique désactivée.");
    return result;
  }
  if (!feedAtStart) {
    console.log("[update] Aucune URL de mise à jour configurée — auto-update désactivé. Configurez-la dans Paramètres > Mises à jour.");
    return result;
  }
  const active = createUpdater({
    feedUrl: feedAtStart,
    currentVersion: settings.appVersion,
    publisherKey: settings.publisherKey,
    installRoot: settings.installRoot,
    downloadDir: path.join(settings.userData, "updates"),
    onEvent(event) {
      if (event.kind === "checking") console.log("[update] Vérification en cours…");
      else if (event.kind === "available") console.log("[update] Mise à jour disponible:", event.payload.version);
      else if (event.kind === "not-available") console.log(`[update] Aucune mise à jour (version actuelle: ${event.payload.version})`);
      else if (event.kind === "downloaded") console.log("[update] Mise à jour téléchargée:", event.payload.version);
      else if (event.kind === "error") console.error("[update] Erreur:", event.payload.message);
      send(event);
    },
  });
  updater = active;
  console.log("[update] Feed URL configurée:", addressForLog(feedAtStart));
  channels.handle("update:check", async () => {
    try {
      await active.checkForUpdates();
      return { ok: true };
    } catch (err) {
      return failure(err);
    }
  });
  channels.handle("update:install", async () => {
    if (!active.downloaded()) return { ok: false, error: "Aucune mise à jour téléchargée" };
    // Quit first: the new instance needs the lock, the ports and the profile.
    quitToInstall();
    return { ok: true };
  });
  active.checkForUpdates().catch((err: unknown) => console.error("[update] Échec de la vérification initiale:", err instanceof Error ? err.message : err));
  hourly = setInterval(() => active.checkForUpdates().catch(() => undefined), settings.updateIntervalMs);
  hourly.unref();
  return result;
}
