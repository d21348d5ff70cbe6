/*
 * Checks that a sealed secret opens again under its own key and under no other, and that a page
 * can get that key from the local web server. The first half installs keys by hand; the second
 * runs `initSealing` against a real server on a temporary data directory, then against servers
 * that fail. Key and cipher are state of the sealing module, so `loadCipher` has to finish before
 * a key is set, and each test ends by removing the key.
 */
import path from "node:path";
import os from "node:os";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initSealing, isSealed, loadCipher, openSecret, sealSecret, sealingState, setSealingKey, tryOpenSecret, SEALED_PREFIX } from "./sealing.js";
import { startProdServer } from "../../../desktop/prodServer.js";
import { closeServer, startHttpServer, unusedPort, type Running } from "../../../e2e/harness.js";

// The cipher's code is imported on demand in the pages; the tests install keys directly.
await loadCipher();

const keyA = new Uint8Array(32).fill(7);
const keyB = new Uint8Array(32).fill(9);

afterEach(() => {
  setSealingKey(null);
  vi.restoreAllMocks();
});

describe("sealSecret / tryOpenSecret", () => {
  it.each(["s3cr3t", "", "mot de passe accentué é€ 🔐", "x".repeat(10_000)])("round-trips %j and never shows it", (clear) => {
    setSealingKey(keyA);
    const sealed = sealSecret(clear)!;
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    // Every string contains the empty one, so this check is meaningful for non-empty secrets
    // alone.
    if (clear.length > 0) expect(sealed).not.toContain(clear);
    expect(tryOpenSecret(sealed)).toBe(clear);
  });

  it("uses a fresh nonce each time", () => {
    setSealingKey(keyA);
    // Same key and same text: a repeated nonce would make the two results equal.
    expect(sealSecret("same")).not.toBe(sealSecret("same"));
  });

  it("gives null without a key, so the caller does not store the secret", () => {
    setSealingKey(null);
    expect(sealSecret("s3cr3t")).toBeNull();
  });

  it("reads a text stored in clear as it is", () => {
    setSealingKey(keyA);
    // A text without the sealed prefix comes back unchanged even when a key is installed.
    expect(tryOpenSecret("legacy-password")).toBe("legacy-password");
    expect(isSealed("legacy-password")).toBe(false);
  });

  // Built while the tests are being collected, since the table below needs the value before any
  // hook runs. The key is therefore removed by hand here.
  const sealedWithA = (() => {
    setSealingKey(keyA);
    const s = sealSecret("s3cr3t")!;
    setSealingKey(null);
    return s;
  })();
  const flip = (s: string) => {
    const body = Buffer.from(s.slice(SEALED_PREFIX.length), "base64");
    // Changes one bit of the last byte and encodes it again: length and base64 stay valid, so just
    // the cipher's integrity check can refuse it.
    body[body.length - 1] ^= 1;
    return SEALED_PREFIX + body.toString("base64");
  };
  it.each([
    ["another key", keyB, sealedWithA],
    ["no key", null, sealedWithA],
    ["a changed tag", keyA, flip(sealedWithA)],
    ["a truncated value", keyA, sealedWithA.slice(0, SEALED_PREFIX.length + 10)],
    ["text that is not base64", keyA, SEALED_PREFIX + "%%%"],
  ])("cannot open a value under %s: null, and openSecret reads it empty with one warning", (_l, key, stored) => {
    setSealingKey(key);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(tryOpenSecret(stored)).toBeNull();
    expect(openSecret(stored)).toBe("");
    expect(openSecret(stored)).toBe("");
    // Two rows share `sealedWithA` and each still expects a warning, so the memory of having
    // warned must not outlast a row.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("initSealing against the local web server", () => {
  let dataDir = "";
  let server: Server | null = null;
  let base = "";
  const savedEnv = process.env.TELVORO_USER_DATA;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "telvoro-sealing-"));
    process.env.TELVORO_USER_DATA = dataDir;
    // Port 0 lets the system pick a free port, read back from `started.port` for the base address.
    const started = await startProdServer(0, { distDir: path.join(dataDir, "none"), plugins: [] });
    server = started.server;
    base = `http://127.0.0.1:${started.port}`;
  });
  afterAll(async () => {
    if (server) await closeServer(server);
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set is deleted.
    if (savedEnv === undefined) delete process.env.TELVORO_USER_DATA;
    else process.env.TELVORO_USER_DATA = savedEnv;
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Node's `fetch` needs an absolute address, so the origin is put before the path a page would
  // ask for; `init` is passed on as it is.
  const through = (origin: string): typeof fetch => (input, init) => fetch(`${origin}${String(input)}`, init);

  it("gets the host's key; what one page seals, the next page opens", async () => {
    expect(await initSealing(through(base))).toBe("ready");
    const sealed = sealSecret("s3cr3t")!;
    // Dropping the key forces a second request; the value opens afterwards because the server
    // gives the same key again.
    setSealingKey(null);
    expect(await initSealing(through(base))).toBe("ready");
    expect(tryOpenSecret(sealed)).toBe("s3cr3t");
  });

  it("a fresh page, whose cipher code is not there yet, gets it with the key: a sealed value opens at once", async () => {
    expect(await initSealing(through(base))).toBe("ready");
    const sealed = sealSecret("s3cr3t")!;
    // The next import evaluates the module afresh, with its own state: the cipher loaded at the
    // top of these tests belongs to the earlier instance.
    vi.resetModules();
    const fresh = await import("./sealing.js");
    // No key is ever installed without the cipher: a sealed value would read as empty and be lost at the next save.
    expect(() => fresh.setSealingKey(keyA)).toThrow("chiffrement non chargé");
    expect(fresh.sealingState()).toBe("idle");
    expect(await fresh.initSealing(through(base))).toBe("ready");
    expect(fresh.tryOpenSecret(sealed)).toBe("s3cr3t");
    expect(fresh.openSecret(fresh.sealSecret("encore"))).toBe("encore");
  });

  describe("without a usable key it runs unsealed, never rejecting", () => {
    let fake: Running | null = null;
    afterEach(async () => {
      await fake?.close();
      fake = null;
    });
    it.each([
      ["an answer without a key", (res: import("node:http").ServerResponse) => res.end(JSON.stringify({ key: "c2hvcnQ=" }))],
      ["an error status", (res: import("node:http").ServerResponse) => ((res.statusCode = 500), res.end("{}"))],
      ["a body that is not JSON", (res: import("node:http").ServerResponse) => res.end("<html>")],
      ["no answer within the limit", () => undefined],
    ])("%s", async (_l, answer) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      fake = await startHttpServer((_req, res) => answer(res));
      expect(await initSealing(through(fake.url), 100)).toBe("unavailable");
      expect(sealingState()).toBe("unavailable");
      expect(sealSecret("x")).toBeNull();
    });
    it("a refused connection", async () => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // Nothing listens on this port, so `fetch` itself rejects, and `initSealing` has to turn
      // that into an answer.
      const port = await unusedPort();
      expect(await initSealing(through(`http://127.0.0.1:${port}`))).toBe("unavailable");
    });
  });
});
