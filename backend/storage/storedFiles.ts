// The files the backend names itself: reference images (images/) and comparison shots (screenshots/).
import type { Response } from "express";
import { randomInt } from "node:crypto";
import { closeSync, constants, createReadStream, fstatSync, openSync, unlinkSync } from "node:fs";
import path from "node:path";
import { DATA_DIR } from "./db.js";
import { sendError } from "../pipeline/http.js";

export function imagesDir(): string {
  return path.join(DATA_DIR, "images");
}

export function screenshotsDir(): string {
  return path.join(DATA_DIR, "screenshots");
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * "step_<epoch ms>_<six base-36 characters><extension of the sent name>", the extension reduced to
 * letters and digits so that no sent name can shape the stored one; ".png" when nothing is left.
 */
export function referenceFileName(sentName: string | undefined, now = Date.now()): string {
  let random = "";
  for (let i = 0; i < 6; i++) random += BASE36[randomInt(36)];
  const ext = path.extname(sentName ?? "").slice(1).replace(/[^A-Za-z0-9]/g, "");
  return `step_${now}_${random}.${ext === "" ? "png" : ext}`;
}

/** Removes a file of `folder` by its stored name; a missing file (or none) is passed over. */
export function removeStoredFile(folder: string, name: string | null | undefined): void {
  if (!name) return;
  const base = baseName(name);
  if (base === null) return;
  try {
    unlinkSync(path.join(folder, base));
  } catch {
    // Already gone, or not removable: nothing else depends on it.
  }
}

/** The text after the last "/" or "\\"; null for a name that would leave the folder ("", ".", ".."). */
export function baseName(param: string): string | null {
  const base = param.slice(Math.max(param.lastIndexOf("/"), param.lastIndexOf("\\")) + 1);
  return base === "" || base === "." || base === ".." ? null : base;
}

/** Types served inline; SVG is left out since it can carry script on the backend's origin. */
const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
};

/**
 * Sends a file of `folder` named by a path parameter: the parameter is reduced to its base name;
 * an image goes with its type, anything else as a download; no such file: 404 "Image introuvable".
 * Only a regular file is sent, opened without following a link (a link placed in the folder could
 * otherwise point at the signing secret) and without waiting on a pipe; what is sent is the file
 * that was checked, read from the same descriptor.
 */
export function sendStoredFile(res: Response, folder: string, param: string): void {
  const base = baseName(param);
  let fd: number | null = null;
  let size = 0;
  let mtime = new Date(0);
  if (base !== null) {
    try {
      fd = openSync(path.join(folder, base), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
      const st = fstatSync(fd);
      if (!st.isFile()) throw new Error("not a regular file");
      size = st.size;
      mtime = st.mtime;
    } catch {
      if (fd !== null) closeSync(fd);
      fd = null;
    }
  }
  if (fd === null || base === null) {
    sendError(res, 404, "Image introuvable");
    return;
  }
  const type = IMAGE_TYPES[path.extname(base).toLowerCase()];
  if (type) res.type(type);
  else res.attachment(base).type("application/octet-stream");
  res.setHeader("Content-Length", size);
  res.setHeader("Last-Modified", mtime.toUTCString());
  const stream = createReadStream("", { fd, autoClose: true });
  stream.on("error", () => {
    if (!res.headersSent) sendError(res, 404, "Image introuvable");
    else res.destroy();
  });
  stream.pipe(res);
}
