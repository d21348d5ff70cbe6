import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, fstatSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { LocalApiPlugin } from "./types.js";
import { sendJson, sendText } from "./http.js";
import { userDataDir } from "../platform/userData.js";

/** 256 bits: the AES-256-GCM key the pages seal their secrets with. */
export const PAGE_KEY_BYTES = 32;
export const PAGE_KEY_FILE_NAME = "page-key";
export const PAGE_KEY_PATH = "/api/page-key";

export function pageKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(userDataDir(env), PAGE_KEY_FILE_NAME);
}

function readKey(file: string): Buffer {
  const fd = openSync(file, "r");
  try {
    // Someone may have loosened the mode; the key is only ever for this user.
    if ((fstatSync(fd).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const key = readFileSync(fd);
    if (key.length !== PAGE_KEY_BYTES) throw new Error(`fichier de clé invalide (${key.length} octets)`);
    return key;
  } finally {
    closeSync(fd);
  }
}

/**
 * The key stored in `file`, created once when missing. The new key is written whole to a temp
 * file first and linked into place, so a concurrent start never reads a half-written key and
 * never replaces one that already exists. A file of the wrong size is refused, not replaced:
 * replacing it would make every secret sealed with it unreadable for good.
 */
export function loadOrCreatePageKey(file: string): Buffer {
  try {
    return readKey(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  writeFileSync(temp, randomBytes(PAGE_KEY_BYTES), { mode: 0o600, flag: "wx" });
  try {
    linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    unlinkSync(temp);
  }
  return readKey(file);
}

export interface PageKeyOptions {
  /** Where the key lives; the user-data folder's page-key file by default (read at first use). */
  keyFile?: string;
}

/**
 * GET /api/page-key: the key for same-origin pages (the guard mounted before it refuses every
 * other caller). Mounted ahead of the plugins; the key is read or created at the first request.
 */
export function pageKeyPlugin(options: PageKeyOptions = {}): LocalApiPlugin {
  let cached: string | null = null;
  return {
    name: "page-key",
    register(server) {
      server.middlewares.use(PAGE_KEY_PATH, (req, res) => {
        if (req.method !== "GET") {
          res.setHeader("Allow", "GET");
          sendText(res, 405, "Method Not Allowed");
          return;
        }
        try {
          cached ??= loadOrCreatePageKey(options.keyFile ?? pageKeyFile()).toString("base64");
        } catch (err) {
          console.error("[pageKey] Clé indisponible:", err instanceof Error ? err.message : String(err));
          sendJson(res, 500, { error: "Clé indisponible" });
          return;
        }
        res.setHeader("Cache-Control", "no-store");
        sendJson(res, 200, { key: cached });
      });
    },
  };
}
