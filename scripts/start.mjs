// npm start: installs what is missing, builds, then runs the desktop host (window when a display is
// there; otherwise it serves the pages and keeps the backend running until interrupted).
import { spawnSync, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { ensurePackages, ensureChromium } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensurePackages();
ensureChromium();
const b = spawnSync("node", ["scripts/build.mjs"], { cwd: root, stdio: "inherit" });
if (b.status !== 0) process.exit(b.status ?? 1);
// Node with the TypeScript loader directly (no wrapper process), so signals reach the host itself.
const child = spawn(process.execPath, ["--import", "tsx", "desktop/main.ts"], { cwd: root, stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
