// npm start: installs what is missing, then runs the desktop host, which takes the single-instance
// lock before anything else and builds only when the sources changed since the last build (window
// when a display is there; otherwise it serves the pages and keeps the backend running until
// interrupted).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";
import { buildState } from "./buildStamp.mjs";
import { ensurePackages, ensureChromium } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bundle = path.join(root, "desktop", "main.bundle.mjs");
ensurePackages();
ensureChromium();
// Only read here: nothing is written before the host holds the lock.
const state = existsSync(bundle) ? buildState(root) : null;
if (state === "times") {
  // Nothing to build: the host's bundle runs in this very process, on plain Node.
  const { run } = await import(pathToFileURL(bundle).href);
  run([]);
} else {
  // A build may be due, and the bundle may be older than the sources: the host runs from them
  // (Node with the TypeScript loader, no wrapper process), takes the lock, then builds what changed.
  const host = state === "content" ? [bundle] : ["--import", "tsx", "desktop/main.ts"];
  const child = spawn(process.execPath, [...host, "--build-if-changed"], { cwd: root, stdio: "inherit" });
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
