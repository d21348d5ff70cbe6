import { createHash, createPublicKey, verify, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm, symlink } from "node:fs/promises";
import path from "node:path";
import { once } from "node:events";
import { compareVersions, isValidVersion, parseFeed, type FeedFile, type FeedInfo } from "./feed.js";
import { extractTarGz } from "./archive.js";

export type UpdaterEvent =
  | { kind: "checking"; payload: Record<string, never> }
  | { kind: "available"; payload: { version: string; releaseDate?: string; releaseNotes?: string } }
  | { kind: "not-available"; payload: { version: string } }
  | { kind: "progress"; payload: { percent: number; transferred: number; total: number } }
  | { kind: "downloaded"; payload: { version: string } }
  | { kind: "error"; payload: { message: string } };

export interface UpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  /** The publisher's Ed25519 public key (PEM); every package must carry its signature. */
  publisherKey: string;
  /** <root> of an installed build: versions/<v>/ and the `current` link live there. */
  installRoot: string;
  /** Where packages are downloaded before they are checked. */
  downloadDir: string;
  onEvent(event: UpdaterEvent): void;
  /** Limit of one feed request, in ms. */
  feedTimeoutMs?: number;
}

export interface Updater {
  setFeedUrl(url: string): void;
  /** Reads the feed; a newer version starts downloading at once (its outcome comes as events). */
  checkForUpdates(): Promise<FeedInfo>;
  /** The verified version waiting to be installed, if any. */
  downloaded(): string | null;
  /** Points `current` at the downloaded version; false when there is none. */
  install(): Promise<boolean>;
  /** The download started by the last check, for those who need to wait for it. */
  pendingDownload(): Promise<void>;
}

/** Feed and package addresses must be http or https and of reasonable length. */
export function checkFeedAddress(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > 2048) throw new Error("Adresse de flux invalide");
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error("Adresse de flux invalide");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("Adresse de flux invalide : http ou https attendu");
  return url.href;
}

/** Packages are held in memory while they are checked: a bound on what a feed can make us hold. */
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

const feedBase = (feedUrl: string) => (feedUrl.endsWith("/") ? feedUrl : feedUrl + "/");

/** The package for this system: a .tar.gz, the only format this host installs. */
function pickPackage(info: FeedInfo): FeedFile {
  const file = info.files.find((f) => f.url.endsWith(".tar.gz"));
  if (!file) throw new Error("Aucun paquet .tar.gz dans le flux");
  if (!file.sha512) throw new Error("Paquet sans empreinte sha512 dans le flux");
  if (!file.signature) throw new Error("Paquet sans signature de l'éditeur dans le flux");
  return file;
}

/** Digest and signature checks: both must hold, or the package is refused. */
export function verifyPackage(data: Buffer, file: Pick<FeedFile, "sha512" | "signature">, publisherKey: string): void {
  const digest = createHash("sha512").update(data).digest("base64");
  if (digest !== file.sha512) throw new Error("Empreinte sha512 différente de celle du flux : mise à jour rejetée");
  let ok = false;
  try {
    ok = verify(null, data, createPublicKey(publisherKey), Buffer.from(file.signature ?? "", "base64"));
  } catch {
    ok = false;
  }
  if (!ok) throw new Error("Signature de l'éditeur invalide : mise à jour rejetée");
}

/** Rounds a download's progress to a whole percent. */
export function progressPercent(transferred: number, total: number): number {
  return total > 0 ? Math.round((transferred / total) * 100) : 0;
}

/** Replaces the `current` link in one step: a new link renamed over the old one. */
export async function switchCurrent(installRoot: string, version: string): Promise<void> {
  const temp = path.join(installRoot, `.current-${randomBytes(6).toString("hex")}`);
  await symlink(path.join("versions", version), temp);
  await rename(temp, path.join(installRoot, "current"));
}

export function createUpdater(options: UpdaterOptions): Updater {
  let feedUrl = options.feedUrl;
  let ready: string | null = null;
  let download: Promise<void> = Promise.resolve();
  const emit = (e: UpdaterEvent) => options.onEvent(e);

  async function fetchPackage(file: FeedFile, base: string): Promise<Buffer> {
    const url = checkFeedAddress(new URL(file.url, base).href);
    const res = await fetch(url);
    if (!res.ok || !res.body) {
      await res.body?.cancel();
      throw new Error(`Téléchargement refusé (HTTP ${res.status})`);
    }
    const total = file.size ?? Number(res.headers.get("content-length") ?? 0);
    const chunks: Buffer[] = [];
    let transferred = 0;
    let lastPercent = -1;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      transferred += chunk.length;
      // Leaving the loop by a throw cancels the download.
      if ((total > 0 && transferred > total) || transferred > MAX_PACKAGE_BYTES) throw new Error("Paquet plus grand qu'annoncé : mise à jour rejetée");
      chunks.push(Buffer.from(chunk));
      const percent = progressPercent(transferred, total);
      if (percent !== lastPercent) {
        lastPercent = percent;
        emit({ kind: "progress", payload: { percent, transferred, total } });
      }
    }
    return Buffer.concat(chunks);
  }

  async function downloadAndStage(info: FeedInfo, base: string): Promise<void> {
    const file = pickPackage(info);
    const data = await fetchPackage(file, base);
    verifyPackage(data, file, options.publisherKey);
    await mkdir(options.downloadDir, { recursive: true });
    const saved = path.join(options.downloadDir, `telvoro-${info.version}.tar.gz`);
    const out = createWriteStream(saved, { mode: 0o600 });
    out.end(data);
    await once(out, "finish");
    const versions = path.join(options.installRoot, "versions");
    const staging = path.join(versions, `.${info.version}-${randomBytes(6).toString("hex")}`);
    try {
      await extractTarGz(saved, staging);
      const target = path.join(versions, info.version);
      await rm(target, { recursive: true, force: true });
      await rename(staging, target);
    } catch (err) {
      await rm(staging, { recursive: true, force: true });
      throw err;
    } finally {
      await rm(saved, { force: true });
    }
    ready = info.version;
    emit({ kind: "downloaded", payload: { version: info.version } });
  }

  return {
    setFeedUrl(url) {
      feedUrl = url;
    },
    async checkForUpdates() {
      emit({ kind: "checking", payload: {} });
      try {
        const base = feedBase(checkFeedAddress(feedUrl));
        const res = await fetch(new URL("latest.yml", base), { signal: AbortSignal.timeout(options.feedTimeoutMs ?? 30_000) });
        const body = await res.text();
        if (!res.ok) throw new Error(`Flux de mise à jour indisponible (HTTP ${res.status})`);
        const info = parseFeed(body);
        if (!isValidVersion(info.version)) throw new Error(`Version du flux illisible: ${info.version.slice(0, 40)}`);
        // Never the running version again, nor an older one.
        if (compareVersions(info.version, options.currentVersion) <= 0) {
          emit({ kind: "not-available", payload: { version: info.version } });
          return info;
        }
        emit({ kind: "available", payload: { version: info.version, releaseDate: info.releaseDate, releaseNotes: info.releaseNotes } });
        download = downloadAndStage(info, base).catch((err: unknown) => {
          emit({ kind: "error", payload: { message: err instanceof Error ? err.message : String(err) } });
        });
        return info;
      } catch (err) {
        emit({ kind: "error", payload: { message: err instanceof Error ? err.message : String(err) } });
        throw err;
      }
    },
    downloaded: () => ready,
    async install() {
      if (!ready) return false;
      await switchCurrent(options.installRoot, ready);
      ready = null;
      return true;
    },
    pendingDownload: () => download,
  };
}
