// npm start: installs what is missing, builds, then runs the local web server (pages and local API).
import { spawnSync, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { ensurePackages, ensureChromium } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensurePackages();
ensureChromium();
const b = spawnSync("node", ["scripts/build.mjs"], { cwd: root, stdio: "inherit" });
if (b.status !== 0) process.exit(b.status ?? 1);
const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["desktop/prodServer.ts"], { cwd: root, stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
