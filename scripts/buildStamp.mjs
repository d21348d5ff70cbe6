// Whether the build is up to date: a digest of its inputs (the sources the build reads and the
// lock file) kept beside its outputs, compared at start so that an unchanged tree is not built again.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The folders and files the build reads, relative to the application folder. */
export const BUILD_INPUTS = ["pages", "backend", "agents", "platform", "scripts", "vite.config.ts", "tsconfig.json", "package.json", "package-lock.json"];
/** What the build makes; a missing one means a build is due whatever the digest says. */
export const BUILD_OUTPUTS = ["dist/index.html", "backend/server.bundle.mjs", "agents/dist", "desktop/public/telvoro-512.png"];
export const STAMP_FILE = "dist/.build-stamp";

// Outputs and data inside the input folders, and files the build never reads.
const SKIPPED = new Set(["node_modules", "dist", "data", "server.bundle.mjs", "console.js"]);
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

/** The digest of every input's path and content. */
export function buildDigest(root) {
  const list = [];
  for (const input of BUILD_INPUTS) files(root, input, list);
  const hash = createHash("sha256");
  for (const rel of list.sort()) {
    hash.update(`${rel.split(path.sep).join("/")}\0`);
    hash.update(readFileSync(path.join(root, rel)));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/** True when every output is there and the inputs are those of the last build. */
export function buildIsCurrent(root) {
  if (!BUILD_OUTPUTS.every((o) => existsSync(path.join(root, o)))) return false;
  try {
    return readFileSync(path.join(root, STAMP_FILE), "utf8").trim() === buildDigest(root);
  } catch {
    return false;
  }
}

/** Written once a build succeeded. */
export function writeBuildStamp(root) {
  writeFileSync(path.join(root, STAMP_FILE), `${buildDigest(root)}\n`);
}
