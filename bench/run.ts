// npm run bench [name…]: runs each bench/*.bench.ts in its own process, in name order.
// Each benchmark prints its figures as ratios against a baseline measured in the same run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const dir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(dir, "..");
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failures = 0;
for (const f of files) {
  console.log(`\n### ${f.replace(/\.bench\.ts$/, "")}`);
  const r = spawnSync(path.join(root, "node_modules", ".bin", "tsx"), [path.join(dir, f)], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
