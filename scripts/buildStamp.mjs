// Whether the build is up to date: a digest of its inputs (the sources the build reads and the
// lock file) kept beside its outputs, compared at start so that an unchanged tree is not built again.
// Beside the digest the stamp keeps each input's size and modification time: while none of them
// moved, the start reads no file's content; only when one did is the digest computed again.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The folders and files the build reads, relative to the application folder. */
export const BUILD_INPUTS = ["pages", "backend", "agents", "platform", "apiPlugins", "desktop", "scripts", "vite.config.ts", "tsconfig.json", "package.json", "package-lock.json"];
/** What the build makes; a missing one means a build is due whatever the digest says. */
export const BUILD_OUTPUTS = ["dist/index.html", "backend/server.bundle.mjs", "desktop/main.bundle.mjs", "agents/dist", "desktop/public/telvoro-512.png"];
export const STAMP_FILE = "dist/.build-stamp";

// Outputs and data inside the input folders, and files the build never reads.
const SKIPPED = new Set(["node_modules", "dist", "data", "server.bundle.mjs", "main.bundle.mjs", "console.js"]);
const isTest = (name) => /\.test\.(ts|tsx|mjs)$/.test(name);

function files(root, rel, out) {
  const full = path.join(root, rel);
  let entries;
  try {
    entries = readdirSync(full, { withFileTypes: true });
  } catch {
    if (existsSync(full)) out.push(rel);
    return;
  }
  for (const e of entries) {
    if (SKIPPED.has(e.name) || isTest(e.name)) continue;
    const child = path.join(rel, e.name);
    if (e.isDirectory()) files(root, child, out);
    else if (e.isFile()) out.push(child);
  }
}

/** Every input, relative to the application folder, sorted. */
function inputList(root) {
  const list = [];
  for (const input of BUILD_INPUTS) files(root, input, list);
  return list.sort();
}

/** The digest of every input's path and content. */
export function buildDigest(root, list = inputList(root)) {
  const hash = createHash("sha256");
  for (const rel of list) {
    hash.update(`${rel.split(path.sep).join("/")}\0`);
    hash.update(readFileSync(path.join(root, rel)));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/** A digest of every input's path, size and modification time: no file is read. */
function timesDigest(root, list) {
  const hash = createHash("sha256");
  for (const rel of list) {
    const s = statSync(path.join(root, rel), { bigint: true });
    hash.update(`${rel.split(path.sep).join("/")}\0${s.size}\0${s.mtimeNs}\0${s.ctimeNs}\n`);
  }
  return hash.digest("hex");
}

/**
 * "times" when every output is there and no input moved since the last build, "content" when some
 * moved but their contents are those of the last build, null when a build is due.
 */
export function buildState(root) {
  if (!BUILD_OUTPUTS.every((o) => existsSync(path.join(root, o)))) return null;
  try {
    const [digest, times] = readFileSync(path.join(root, STAMP_FILE), "utf8").split("\n");
    const list = inputList(root);
    if (times && times === timesDigest(root, list)) return "times";
    return digest === buildDigest(root, list) ? "content" : null;
  } catch {
    return null;
  }
}

/** True when every output is there and the inputs are those of the last build. */
export function buildIsCurrent(root) {
  return buildState(root) !== null;
}

/** Written once a build succeeded. */
export function writeBuildStamp(root) {
  const list = inputList(root);
  writeFileSync(path.join(root, STAMP_FILE), `${buildDigest(root, list)}\n${timesDigest(root, list)}\n`);
}

/**
 * Written when only the inputs' times moved ("content"): the digest just found equal is kept, not
 * computed again, and the new times taken, so the next check reads no content.
 */
export function restampTimes(root) {
  const file = path.join(root, STAMP_FILE);
  const [digest] = readFileSync(file, "utf8").split("\n");
  writeFileSync(file, `${digest}\n${timesDigest(root, inputList(root))}\n`);
}
