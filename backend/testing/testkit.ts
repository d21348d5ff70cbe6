// Test support: a backend on its own temporary data directory and a free loopback port, and a small
// HTTP client that can choose its local address (to stand for another client).
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startBackend, type RunningBackend } from "../server.js";

export const ADMIN_PASSWORD = "admin-test-password";

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body read as JSON, undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, with a JSON content type. */
  rawBody?: string;
  headers?: Record<string, string>;
  localAddress?: string;
}

export interface TestBackend extends RunningBackend {
  url: string;
  dataDir: string;
  call(method: string, urlPath: string, options?: CallOptions): Promise<Answer>;
  /** Logs in and gives the token; fails the test when the login is refused. */
  login(username?: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

export function call(port: number, method: string, urlPath: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let payload: string | undefined = options.rawBody;
  if (options.body !== undefined) payload = JSON.stringify(options.body);
  if (payload !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
    headers["Content-Type"] = "application/json";
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, method, path: urlPath, headers, localAddress: options.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

let loginAddresses = 0;

/**
 * A loopback address of its own for each helper login, so that the logins a test makes to get tokens
 * never fill the login limiter of the address it tests.
 */
function nextLoginAddress(): string {
  loginAddresses += 1;
  return `127.0.${Math.floor(loginAddresses / 250) + 1}.${(loginAddresses % 250) + 1}`;
}

export function tempDir(prefix = "telvoro-backend-"): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

/** Starts a backend on a fresh data directory (or the one given) with a console page of its own. */
export async function startTestBackend(
  options: { dataDir?: string; env?: NodeJS.ProcessEnv; withConsole?: boolean } = {},
): Promise<TestBackend> {
  const dataDir = options.dataDir ?? tempDir();
  const publicDir = path.join(dataDir, "..", `${path.basename(dataDir)}-public`);
  mkdirSync(publicDir, { recursive: true });
  if (options.withConsole !== false) writeFileSync(path.join(publicDir, "index.html"), "<!doctype html><title>Console Telvoro</title>");
  const running = await startBackend({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    publicDir,
    env: { ADMIN_PASSWORD, ...options.env },
  });
  const backend: TestBackend = {
    ...running,
    url: `http://127.0.0.1:${running.port}`,
    dataDir,
    call: (method, urlPath, o) => call(running.port, method, urlPath, o),
    async login(username = "admin", password = ADMIN_PASSWORD) {
      const a = await call(running.port, "POST", "/api/auth/login", {
        body: { username, password },
        localAddress: nextLoginAddress(),
      });
      if (a.status !== 200) throw new Error(`login ${username}: ${a.status} ${a.text}`);
      return (a.json as { token: string }).token;
    },
    async stop() {
      await running.close();
      rmSync(publicDir, { recursive: true, force: true });
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
