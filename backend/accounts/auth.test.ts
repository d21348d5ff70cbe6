import { afterEach, describe, expect, it, vi } from "vitest";
import jwt from "jsonwebtoken";
import { mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  CredentialOpenError,
  initAuth,
  openCredential,
  resolveDataKey,
  resolveSecret,
  resolveTokenExpiry,
  sealCredential,
  signToken,
  StartupError,
} from "./auth.js";
import { closeDatabase, db, openDatabase } from "../storage/db.js";
import { tempDir } from "../testing/testkit.js";

const dirs: string[] = [];
function dataDir(): string {
  const d = tempDir("telvoro-auth-");
  dirs.push(d);
  return d;
}

afterEach(() => {
  closeDatabase();
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function quiet(): string[] {
  const lines: string[] = [];
  for (const m of ["log", "warn", "error"] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.join(" ")));
  return lines;
}

describe("the signing secret", () => {
  it("is generated once into an owner-only file and reused", () => {
    const dir = dataDir();
    const lines = quiet();
    const first = resolveSecret(dir, {});
    expect(first).toMatch(/^[0-9a-f]{96}$/);
    expect(statSync(path.join(dir, ".jwt-secret")).mode & 0o777).toBe(0o600);
    expect(lines.join("\n")).toContain("[auth] Secret JWT généré et persisté dans");
    expect(lines.join("\n")).not.toContain(first);
    expect(resolveSecret(dir, {})).toBe(first);
  });

  it.each([
    ["JWT_SECRET trimmed", { JWT_SECRET: "  from-env  " }, "from-file", "from-env"],
    ["a blank JWT_SECRET falling back to the file", { JWT_SECRET: "   " }, " from-file \n", "from-file"],
  ])("takes %s", (_label, env, fileContent, expected) => {
    const dir = dataDir();
    writeFileSync(path.join(dir, ".jwt-secret"), fileContent);
    expect(resolveSecret(dir, env)).toBe(expected);
  });

  it("replaces a file holding only blanks", () => {
    const dir = dataDir();
    writeFileSync(path.join(dir, ".jwt-secret"), "  \n ");
    quiet();
    const s = resolveSecret(dir, {});
    expect(s).toMatch(/^[0-9a-f]{96}$/);
    expect(readFileSync(path.join(dir, ".jwt-secret"), "utf8")).toBe(s);
  });

  it("falls back to a volatile secret, with a warning, when the file cannot be kept", () => {
    const dir = dataDir();
    symlinkSync(path.join(dir, "nowhere", "x"), path.join(dir, ".jwt-secret"));
    const lines = quiet();
    expect(resolveSecret(dir, {})).toMatch(/^[0-9a-f]{96}$/);
    expect(lines.join("\n")).toContain("[auth] Impossible de persister le secret JWT, génération volatile:");
  });

  it.each([
    ["unset", undefined, "7d"],
    ["a number of seconds", "3600", 3600],
    ["hours", "12h", "12h"],
    ["something unreadable", "soon", "7d"],
  ])("reads JWT_EXPIRY %s", (_label, value, expected) => {
    quiet();
    expect(resolveTokenExpiry(value === undefined ? {} : { JWT_EXPIRY: value })).toBe(expected);
  });

  it("signs user tokens for the resolved lifetime", () => {
    const dir = dataDir();
    quiet();
    openDatabase(dir, { ADMIN_PASSWORD: "p" });
    initAuth(dir, { JWT_SECRET: "s", JWT_EXPIRY: "90m" });
    const claims = jwt.verify(signToken({ id: 3, username: "u", role: "admin" }), "s") as jwt.JwtPayload;
    expect(claims).toMatchObject({ id: 3, username: "u", role: "admin" });
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(90 * 60);
  });
});

describe("the data key", () => {
  it("is generated once into an owner-only file, never printed, and reused", () => {
    const dir = dataDir();
    const lines = quiet();
    const key = resolveDataKey(dir, {});
    const file = path.join(dir, ".data-key");
    expect(readFileSync(file, "utf8")).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(lines.join("\n")).toContain(".data-key");
    expect(lines.join("\n")).not.toContain(key.toString("hex"));
    expect(resolveDataKey(dir, {}).equals(key)).toBe(true);
  });

  it("takes DATA_KEY before the file", () => {
    const dir = dataDir();
    writeFileSync(path.join(dir, ".data-key"), "a".repeat(64));
    expect(resolveDataKey(dir, { DATA_KEY: "b".repeat(64) }).toString("hex")).toBe("b".repeat(64));
    expect(resolveDataKey(dir, {}).toString("hex")).toBe("a".repeat(64));
  });

  it.each([
    ["a malformed DATA_KEY", (_dir: string) => ({ DATA_KEY: "1234" }), /^\[auth\] DATA_KEY invalide/],
    [
      "a key file that cannot be written",
      (dir: string) => {
        symlinkSync(path.join(dir, "nowhere", "key"), path.join(dir, ".data-key"));
        return {};
      },
      /^\[auth\] Impossible d'enregistrer la clé de données/,
    ],
    [
      "a key file that cannot be read",
      (dir: string) => {
        mkdirSync(path.join(dir, ".data-key"));
        return {};
      },
      /^\[auth\] Impossible de lire la clé de données/,
    ],
  ])("stops the start on %s", (_label, prepare, message) => {
    const dir = dataDir();
    const env = prepare(dir);
    let error: unknown;
    try {
      resolveDataKey(dir, env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toMatch(message);
  });
});

describe("sealed credentials", () => {
  it("seals each time anew, opens to the clear text, and keeps clear and empty values apart", () => {
    const dir = dataDir();
    quiet();
    openDatabase(dir, { ADMIN_PASSWORD: "p" });
    initAuth(dir, {});
    const a = sealCredential("mot de passe é");
    const b = sealCredential("mot de passe é");
    expect(a).toMatch(/^sealed:[A-Za-z0-9+/]+=*$/);
    expect(a).not.toBe(b);
    expect(openCredential(a)).toBe("mot de passe é");
    expect(openCredential(b)).toBe("mot de passe é");
    expect(sealCredential(a)).toBe(a);
    expect(openCredential("stored-before")).toBe("stored-before");
    for (const empty of [null, undefined, ""]) {
      expect(sealCredential(empty)).toBeNull();
      expect(openCredential(empty)).toBeNull();
    }
  });

  it("never leaves the clear text in the database file, and refuses a value of another key", () => {
    const dir = dataDir();
    quiet();
    openDatabase(dir, { ADMIN_PASSWORD: "p" });
    initAuth(dir, {});
    const secret = "Tr3s-Secret-Pass-Phrase";
    db.prepare("INSERT INTO url_configs (url, password) VALUES ('https://x.test', ?)").run(sealCredential(secret));
    db.prepare("INSERT INTO api_configs (name, base_url, client_secret, password, api_key) VALUES ('a', 'https://a.test', ?, ?, ?)").run(
      sealCredential(secret),
      sealCredential(secret),
      sealCredential(secret),
    );
    db.pragma("wal_checkpoint(TRUNCATE)");
    const files = ["telvoro.db", "telvoro.db-wal"].map((f) => path.join(dir, f));
    for (const f of files) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(f);
      } catch {
        continue;
      }
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    const stored = (db.prepare("SELECT password FROM url_configs").get() as { password: string }).password;
    expect(openCredential(stored)).toBe(secret);

    initAuth(dir, { DATA_KEY: "c".repeat(64) });
    expect(() => openCredential(stored)).toThrow(CredentialOpenError);
    expect(() => openCredential("sealed:AAAA")).toThrow(CredentialOpenError);
  });
});
