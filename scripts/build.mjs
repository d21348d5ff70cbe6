// Builds the pages into dist/, then every scripts/build-*.mjs step (the backend bundle, the agents),
// and stamps the result. With --if-changed it builds only when the inputs changed since that stamp.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { buildState, restampTimes, writeBuildStamp } from "./buildStamp.mjs";
import { ensurePackages } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

ensurePackages();
const state = process.argv.includes("--if-changed") ? buildState(root) : null;
if (state) {
  if (state === "content") restampTimes(root);
  console.log("[build] Sources inchangées depuis le dernier build : rien à reconstruire");
  process.exit(0);
}
run(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build"]);
// Further build steps register themselves as scripts/build-*.mjs.
for (const f of readdirSync(path.join(root, "scripts")).filter((f) => /^build-.+\.mjs$/.test(f)).sort()) {
  if (existsSync(path.join(root, "scripts", f))) run(process.execPath, [path.join("scripts", f)]);
}
writeBuildStamp(root);
