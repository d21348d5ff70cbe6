// Signing secret, user tokens and the bearer check; the data key that seals replayed credentials.
import type { NextFunction, Request, Response } from "express";
import jwt from "jsonwebtoken";
import { createCipheriv, createDecipheriv, createSecretKey, randomBytes, type KeyObject } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { StartupError } from "../storage/dataFolder.js";
import { sendError } from "../pipeline/http.js";
import { dataFileLabel, writeOwnerOnly } from "../paths.js";
import { tokenAccount } from "./users.js";

export { StartupError };

/** The account a request acts for, read from table users at each request. */
export interface AuthUser {
  id: number;
  username: string;
  email: string;
  role: string;
}

declare module "express-serve-static-core" {
  interface Request {
    /** Set by the bearer check. */
    user?: AuthUser;
  }
}

export interface UserTokenClaims {
  id: number;
  username: string;
  role: string;
  iat: number;
  exp: number;
}

export let SECRET = "";
/** The secret as a key object: the token library then skips deriving a key from the text at every call. */
let SECRET_KEY: KeyObject | null = null;

function secretKey(): KeyObject {
  if (!SECRET_KEY) throw new Error("secret de signature non initialisé");
  return SECRET_KEY;
}
export let TOKEN_EXPIRY: string | number = "7d";
let DATA_KEY: Buffer | null = null;

/** JWT_SECRET, else .jwt-secret, else a new secret kept there; volatile when the file fails. */
export function resolveSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.JWT_SECRET?.trim();
  if (fromEnv) return fromEnv;
  const file = path.join(dataDir, ".jwt-secret");
  try {
    let content = "";
    try {
      content = readFileSync(file, "utf8").trim();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
    if (content) return content;
    mkdirSync(dataDir, { recursive: true });
    const secret = randomBytes(48).toString("hex");
    writeOwnerOnly(file, secret);
    console.log(`[auth] Secret JWT généré et persisté dans ${dataFileLabel(dataDir, ".jwt-secret")}`);
    return secret;
  } catch (err) {
    console.warn("[auth] Impossible de persister le secret JWT, génération volatile:", (err as Error).message);
    return randomBytes(48).toString("hex");
  }
}

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

/**
 * DATA_KEY, else .data-key, else a new key kept there. A malformed DATA_KEY, or a key that cannot be
 * kept, stops the start: sealing with a key lost at the next start would lose every credential.
 */
export function resolveDataKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env.DATA_KEY?.trim();
  if (fromEnv) {
    if (!HEX_KEY.test(fromEnv)) throw new StartupError("[auth] DATA_KEY invalide : 64 chiffres hexadécimaux attendus");
    return Buffer.from(fromEnv, "hex");
  }
  const file = path.join(dataDir, ".data-key");
  const label = dataFileLabel(dataDir, ".data-key");
  let content = "";
  try {
    content = readFileSync(file, "utf8").trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new StartupError(`[auth] Impossible de lire la clé de données ${label}: ${(err as Error).message}`);
    }
  }
  if (HEX_KEY.test(content)) return Buffer.from(content, "hex");
  const key = randomBytes(32);
  try {
    mkdirSync(dataDir, { recursive: true });
    writeOwnerOnly(file, key.toString("hex"));
  } catch (err) {
    throw new StartupError(`[auth] Impossible d'enregistrer la clé de données dans ${label}: ${(err as Error).message}`);
  }
  console.log(`[auth] Clé de données générée et persistée dans ${label}`);
  return key;
}

/** JWT_EXPIRY when the token library reads it, else "7d" with a warning, so that login never fails on it. */
export function resolveTokenExpiry(env: NodeJS.ProcessEnv = process.env): string | number {
  const raw = env.JWT_EXPIRY?.trim();
  if (!raw) return "7d";
  const value: string | number = /^\d+$/.test(raw) ? Number(raw) : raw;
  try {
    jwt.sign({}, "probe", { expiresIn: value as jwt.SignOptions["expiresIn"] });
    return value;
  } catch {
    console.warn(`[auth] JWT_EXPIRY illisible (${raw}) : durée de 7d utilisée`);
    return "7d";
  }
}

/** Resolves the secret, the token lifetime and the data key once, at start. */
export function initAuth(dataDir: string, env: NodeJS.ProcessEnv = process.env): void {
  SECRET = resolveSecret(dataDir, env);
  SECRET_KEY = createSecretKey(Buffer.from(SECRET, "utf8"));
  TOKEN_EXPIRY = resolveTokenExpiry(env);
  DATA_KEY = resolveDataKey(dataDir, env);
}

/** The current time in whole epoch seconds, the resolution of a token's `iat`. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Signs a user token. Tokens whose `iat` is not after the account's last password change are
 * refused; `iat` counts whole seconds, so a token signed in the very second of a change is dated
 * the next second, or it would be refused with the old ones.
 */
export function signToken(account: { id: number; username: string; role: string; password_changed_at?: number | null }): string {
  const iat = Math.max(nowSeconds(), (account.password_changed_at ?? 0) + 1);
  return jwt.sign({ id: account.id, username: account.username, role: account.role, iat }, secretKey(), {
    algorithm: "HS256",
    expiresIn: TOKEN_EXPIRY as jwt.SignOptions["expiresIn"],
  });
}

/** `expiresAt`: the token's expiry in epoch milliseconds, when it has one. */
export type TokenCheck = { ok: true; user: AuthUser; expiresAt?: number } | { ok: false; error: string };

/** Verifies a bearer token and reads its account; the same check serves HTTP and the WebSocket hub. */
export function checkToken(token: string): TokenCheck {
  let payload: jwt.JwtPayload | string;
  try {
    payload = jwt.verify(token, secretKey(), { algorithms: ["HS256", "HS384", "HS512"] });
  } catch {
    return { ok: false, error: "Token invalide" };
  }
  const id = typeof payload === "object" ? payload.id : undefined;
  if (typeof id !== "number" || !Number.isInteger(id)) return { ok: false, error: "Utilisateur introuvable" };
  let account: ReturnType<typeof tokenAccount>;
  try {
    account = tokenAccount(id);
  } catch {
    return { ok: false, error: "Token invalide" };
  }
  if (!account) return { ok: false, error: "Utilisateur introuvable" };
  // A password change ends every session opened before it.
  const iat = typeof payload === "object" ? payload.iat : undefined;
  if (account.password_changed_at !== null && (typeof iat !== "number" || iat <= account.password_changed_at)) {
    return { ok: false, error: "Token invalide" };
  }
  // Only approved accounts log in; one that is not (a restored database) keeps no session either.
  if (account.status !== "approved") return { ok: false, error: "Token invalide" };
  const exp = typeof payload === "object" ? payload.exp : undefined;
  return {
    ok: true,
    user: { id: account.id, username: account.username, email: account.email, role: account.role },
    expiresAt: typeof exp === "number" ? exp * 1000 : undefined,
  };
}

/** The bearer check on an Authorization header. */
function checkBearer(header: string | undefined): TokenCheck {
  if (!header?.startsWith("Bearer ")) return { ok: false, error: "Token manquant" };
  return checkToken(header.slice(7));
}

/**
 * True when an Authorization header carries a token that the bearer check would accept now (the
 * pipeline uses it to size a body before any route reads it): one HMAC and one indexed read. The
 * API-key exchange's token names no account and may call no route, so it never counts.
 */
export function hasLiveSession(header: string | undefined): boolean {
  return checkBearer(header).ok;
}

/** The bearer check of every protected route. */
export function authMiddleware(req: Request, res: Response, next: NextFunction): void {
  const result = checkBearer(req.headers.authorization);
  if (!result.ok) {
    sendError(res, 401, result.error);
    return;
  }
  req.user = result.user;
  next();
}

/** True when the account attached by the bearer check is a superadmin (never the token's claim). */
export function isSuperadmin(req: Request): boolean {
  return req.user?.role === "superadmin";
}

/** Refuses with 403 and `text` unless the caller is a superadmin. */
export function requireSuperadmin(text = "Accès refusé") {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (isSuperadmin(req)) next();
    else sendError(res, 403, text);
  };
}

const SEALED = "sealed:";

/** A stored credential that does not open (another data key, a damaged value): never replayed. */
export class CredentialOpenError extends Error {
  constructor() {
    super("Identifiant chiffré illisible (clé de données différente ou valeur endommagée)");
    this.name = "CredentialOpenError";
  }
}

function dataKey(): Buffer {
  if (!DATA_KEY) throw new Error("clé de données non initialisée");
  return DATA_KEY;
}

export function sealCredential(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return null;
  if (value.startsWith(SEALED)) return value;
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", dataKey(), nonce);
  const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
  return SEALED + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString("base64");
}

/** The clear text of a stored credential; values stored before sealing existed come back as they are. */
export function openCredential(stored: string | null | undefined): string | null {
  if (stored === null || stored === undefined || stored === "") return null;
  if (!stored.startsWith(SEALED)) return stored;
  const raw = Buffer.from(stored.slice(SEALED.length), "base64");
  if (raw.length < 28) throw new CredentialOpenError();
  try {
    const decipher = createDecipheriv("aes-256-gcm", dataKey(), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    throw new CredentialOpenError();
  }
}
