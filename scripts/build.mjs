// Builds the pages into dist/ (and, as they land, the console, the agents and what the servers run).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { ensurePackages } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

ensurePackages();
run("npx", ["vite", "build"]);
// Further build steps register themselves as scripts/build-*.mjs.
for (const f of readdirSync(path.join(root, "scripts")).filter((f) => /^build-.+\.mjs$/.test(f)).sort()) {
  if (existsSync(path.join(root, "scripts", f))) run("node", [path.join("scripts", f)]);
}
