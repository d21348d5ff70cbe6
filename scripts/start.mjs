// npm start: installs what is missing, then runs the desktop host, which takes the single-instance
// lock before anything else and builds only when the sources changed since the last build (window
// when a display is there; otherwise it serves the pages and keeps the backend running until
// interrupted).
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { ensurePackages, ensureChromium } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensurePackages();
ensureChromium();
// Node with the TypeScript loader directly (no wrapper process), so signals reach the host itself.
const child = spawn(process.execPath, ["--import", "tsx", "desktop/main.ts", "--build-if-changed"], { cwd: root, stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
