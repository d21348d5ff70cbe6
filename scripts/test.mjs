// npm test: set-up, type check, lint, unit tests, build, browser tests; the last line sums every runner.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { ensurePackages, ensureChromium } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
/**
 * The totals mix units: a check or the build adds one, a vitest run adds its number of tests.
 */
let passed = 0;
let failed = 0;

/**
 * True only for exit status 0; a command that cannot start or dies by a signal has a null status
 * and counts as failed.
 */
function step(title, cmd, args) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  return r.status === 0;
}

function check(title, cmd, args) {
  if (step(title, cmd, args)) passed += 1;
  else failed += 1;
}

function vitest(title, extra) {
  const out = mkdtempSync(path.join(tmpdir(), "telvoro-vitest-"));
  const file = path.join(out, "report.json");
  // The default reporter writes to the terminal, while the JSON one goes to a file the totals are
  // read from.
  const ok = step(title, bin("vitest"), ["run", ...extra, "--reporter=default", "--reporter=json", `--outputFile.json=${file}`]);
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A suite that fails to load has no failed test of its own: count it once.
    const broken = (report.testResults ?? []).filter((s) => s.status === "failed" && !(s.assertionResults ?? []).some((a) => a.status === "failed")).length;
    failed += broken;
    // Covers a run that fails without a failed test or suite: with 40 passed, 0 failed and a
    // non-zero exit, this adds the one failure that keeps the whole command from succeeding.
    if (!ok && (report.numFailedTests ?? 0) === 0 && broken === 0) failed += 1;
  } catch {
    // A missing or unreadable report counts as one failure.
    failed += 1;
  }
  rmSync(out, { recursive: true, force: true });
}

ensurePackages();
const haveChromium = ensureChromium();
// A failed check is only counted, so the later steps still run and report.
check("Vérification des types (tsc --noEmit)", bin("tsc"), ["--noEmit", "-p", "."]);
check("Lint (eslint, aucun avertissement)", bin("eslint"), ["--max-warnings", "0", "."]);
vitest("Tests unitaires (vitest)", []);
if (step("Build", "node", ["scripts/build.mjs"])) passed += 1;
else failed += 1;
// Without Chromium the browser tests count as one failure instead of being skipped silently, so
// the command exits with 1.
if (haveChromium) vitest("Tests navigateur (e2e)", ["--config", "e2e/vitest.config.ts"]);
else failed += 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
