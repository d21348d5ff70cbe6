import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildIsCurrent, buildState, restampTimes, STAMP_FILE, writeBuildStamp } from "./buildStamp.mjs";

let root = "";
const put = (rel: string, text = rel) => {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, text);
};

// A small application folder with what a build reads and what it makes.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "telvoro-stamp-"));
  for (const f of ["pages/app/frame/main.tsx", "pages/app/frame/main.test.tsx", "backend/server.ts", "agents/vps-agent.ts", "platform/ports.ts", "desktop/main.ts", "vite.config.ts", "package.json", "package-lock.json"]) put(f);
  for (const f of ["dist/index.html", "backend/server.bundle.mjs", "desktop/main.bundle.mjs", "agents/dist/vps-agent", "desktop/public/telvoro-512.png"]) put(f);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the build stamp", () => {
  it("is missing before the first build and current right after it", () => {
    expect(buildIsCurrent(root)).toBe(false);
    writeBuildStamp(root);
    expect(buildIsCurrent(root)).toBe(true);
  });

  it.each([
    ["a page source changed", () => put("pages/app/frame/main.tsx", "changed"), false],
    ["a source added", () => put("pages/app/frame/other.ts"), false],
    ["the lock file changed", () => put("package-lock.json", "{}"), false],
    ["the backend changed", () => put("backend/server.ts", "changed"), false],
    ["the host changed", () => put("desktop/main.ts", "changed"), false],
    [
      "a source changed to the same size with its times put back",
      () => {
        const file = path.join(root, "backend", "server.ts");
        const { atime, mtime } = statSync(file);
        put("backend/server.ts", "BACKEND/SERVER.TS");
        utimesSync(file, atime, mtime);
      },
      false,
    ],
    ["the host's bundle gone", () => rmSync(path.join(root, "desktop", "main.bundle.mjs")), false],
    ["an output gone", () => rmSync(path.join(root, "backend", "server.bundle.mjs")), false],
    ["the pages' build gone", () => rmSync(path.join(root, "dist", "index.html")), false],
    ["the window icons gone", () => rmSync(path.join(root, "desktop", "public"), { recursive: true }), false],
    ["only a test changed", () => put("pages/app/frame/main.test.tsx", "changed"), true],
    ["an output rewritten", () => put("backend/server.bundle.mjs", "rebuilt"), true],
    ["a backend data file written", () => put("backend/data/telvoro.db", "rows"), true],
    ["a source touched with the same content", () => utimesSync(path.join(root, "backend", "server.ts"), new Date(), new Date(Date.now() + 5_000)), true],
  ])("after %s: current %s", (_name, change, current) => {
    writeBuildStamp(root);
    change();
    expect(buildIsCurrent(root)).toBe(current);
  });

  it("tells a check by times from one by content, and takes the new times when written again", () => {
    writeBuildStamp(root);
    expect(buildState(root)).toBe("times");
    utimesSync(path.join(root, "backend", "server.ts"), new Date(), new Date(Date.now() + 5_000));
    expect(buildState(root)).toBe("content");
    // The stamp written again takes the new times: the next check is the cheap one.
    writeBuildStamp(root);
    expect(buildState(root)).toBe("times");
  });

  it("takes the new times with the digest kept, and still sees a content changed afterwards", () => {
    writeBuildStamp(root);
    const digest = readFileSync(path.join(root, STAMP_FILE), "utf8").split("\n")[0];
    utimesSync(path.join(root, "backend", "server.ts"), new Date(), new Date(Date.now() + 5_000));
    expect(buildState(root)).toBe("content");
    restampTimes(root);
    expect(buildState(root)).toBe("times");
    expect(readFileSync(path.join(root, STAMP_FILE), "utf8").split("\n")[0]).toBe(digest);
    put("backend/server.ts", "changed");
    expect(buildState(root)).toBeNull();
  });
});
