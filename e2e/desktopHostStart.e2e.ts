// What a first start meets before the window: the build skipped when nothing changed, and the
// headless browsers of the local API and the backend speaking French to the sites they open.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_DIR } from "../desktop/shell/paths.js";
import { launchChromium } from "../platform/chromium.js";
import { startHttpServer } from "./harness.js";

function build(): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, [path.join(APP_DIR, "scripts", "build.mjs"), "--if-changed"], { cwd: APP_DIR, encoding: "utf8" });
  return { status: r.status, out: r.stdout };
}

/** Every file the build makes, with its modification time. */
function outputs(): string[] {
  const list = (dir: string) => readdirSync(path.join(APP_DIR, dir), { recursive: true, encoding: "utf8" }).map((f) => path.join(dir, f));
  return [...list("dist"), ...list("agents/dist"), "backend/server.bundle.mjs"].sort().map((f) => `${f} ${statSync(path.join(APP_DIR, f)).mtimeMs}`);
}

describe("a start with unchanged sources", () => {
  it("does not build again", () => {
    // Up to date first, whatever was edited before this run.
    expect(build().status).toBe(0);
    const before = outputs();
    const again = build();
    expect(again.status).toBe(0);
    expect(again.out).toBe("[build] Sources inchangées depuis le dernier build : rien à reconstruire\n");
    expect(outputs()).toEqual(before);
  });
});

describe("a headless browser", () => {
  it("speaks French to the pages and to the sites it opens", async () => {
    const languages: string[] = [];
    const site = await startHttpServer((req, res) => {
      languages.push(String(req.headers["accept-language"]));
      res.end("<!doctype html><title>site</title>");
    });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${site.port}/`);
      expect(await page.evaluate(() => navigator.language)).toBe("fr-FR");
      expect(languages[0]).toMatch(/^fr-FR,fr;/);
    } finally {
      await browser.close();
      await site.close();
    }
  });
});
