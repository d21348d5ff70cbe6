// Installs what a fresh clone lacks: the npm packages (npm ci, only from the npm registry) and,
// with --chromium, the system Chromium the browser checks and tests drive.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { findChromium } from "../platform/findChromium.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Kept inside node_modules, so deleting that folder drops the stamp too and the next run installs
 * again.
 */
const stamp = path.join(root, "node_modules", ".telvoro-install-stamp");

/**
 * Folds the lock file's bytes into a 32-bit number, wrapped by `>>> 0`, and puts the byte length
 * in front: the two bytes 1, 2 give h = 1, then 33, hence "2:33".
 */
function lockDigest() {
  const lock = readFileSync(path.join(root, "package-lock.json"));
  let h = 0;
  for (const b of lock) h = (h * 31 + b) >>> 0;
  return `${lock.length}:${h}`;
}

export function ensurePackages() {
  const digest = lockDigest();
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === digest) return;
  console.log("[setup] Installation des dépendances (npm ci)…");
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  // The status is null when npm could not start or was killed by a signal; the exit code is then
  // 1.
  if (r.status !== 0) {
    console.error("[setup] npm ci a échoué");
    process.exit(r.status ?? 1);
  }
  // Written only after npm ci succeeded, so a failed install is tried again on the next run.
  writeFileSync(stamp, digest);
}

function chromiumPresent() {
  return findChromium() !== null;
}

export function ensureChromium() {
  if (chromiumPresent()) return true;
  // Windows has no getuid: `?.()` then gives undefined, and apt-get is skipped as it is for a
  // non-root user.
  if (process.getuid?.() === 0) {
    console.log("[setup] Installation de Chromium (apt-get install chromium)…");
    try {
      execFileSync("apt-get", ["update"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {
      console.error("[setup] L'installation de Chromium a échoué");
    }
    // Looks for the browser again, since the failure caught above does not end the function.
    if (chromiumPresent()) return true;
  }
  console.error("[setup] Chromium est introuvable : installez le paquet « chromium » (apt-get install chromium) ou indiquez CHROME_PATH.");
  return false;
}

// Installs only when run as a script; importing the two functions starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensurePackages();
  if (process.argv.includes("--chromium") && !ensureChromium()) process.exit(1);
}
