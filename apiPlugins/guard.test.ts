/*
 * Runs the real production server with one small echo plugin and checks which requests reach a
 * local API route and how large a body may be. The guard cases vary the Host, Origin,
 * Sec-Fetch-Site and Content-Type headers and expect 200, 403 or 415. The size cases send bodies
 * around one mebibyte and expect the echoed length or a 413. All tests share one server, started
 * once on a free port, so its port is known only at run time.
 */
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer, rawRequest } from "../e2e/harness.js";
import { answerTooLarge, readBody, sendJson } from "./http.js";
import type { LocalApiPlugin } from "./types.js";

/**
 * Answers with the length of the body it read, so a 200 proves that the request passed the guard
 * and that the body arrived whole.
 */
const echo: LocalApiPlugin = {
  name: "echo",
  register(server) {
    server.middlewares.use("/api/echo", async (req, res) => {
      try {
        const body = await readBody(req);
        sendJson(res, 200, { length: body.length });
      } catch (err) {
        // answerTooLarge reports whether it has answered the error itself; any other error is
        // thrown again so it is not mistaken for a size refusal.
        if (!answerTooLarge(res, err)) throw err;
      }
    });
  },
};

let server: Server;
let port: number;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The page directory does not exist, which the page
  // test below relies on for its 404.
  ({ server, port } = await startProdServer(0, { distDir: "/nonexistent-telvoro-dist", plugins: [echo] }));
});
afterAll(() => closeServer(server));

const json = { "content-type": "application/json" };

describe("local API guard", () => {
  const cases: Array<[string, { method?: string; headers?: Record<string, string>; body?: string }, number, string | null]> = [
    ["a GET from the pages", { headers: { "sec-fetch-site": "same-origin" } }, 200, null],
    ["a GET typed in the address bar", { headers: { "sec-fetch-site": "none" } }, 200, null],
    ["a JSON POST from the pages", { method: "POST", headers: { ...json, origin: "ORIGIN" }, body: "{}" }, 200, null],
    ["a JSON POST with a charset", { method: "POST", headers: { "content-type": "application/json; charset=utf-8" }, body: "{}" }, 200, null],
    ["the host named localhost", { headers: { host: "localhost:PORT", origin: "http://localhost:PORT" } }, 200, null],
    ["a foreign Origin", { headers: { origin: "http://evil.example" } }, 403, "Origine refusée"],
    ["an Origin on another port", { headers: { origin: "http://127.0.0.1:1" } }, 403, "Origine refusée"],
    ["an Origin of the other loopback name", { headers: { origin: "http://localhost:PORT" } }, 403, "Origine refusée"],
    ["a foreign Host (rebinding)", { headers: { host: "evil.example:PORT" } }, 403, "Origine refusée"],
    ["a Host without the port", { headers: { host: "127.0.0.1" } }, 403, "Origine refusée"],
    ["a cross-site fetch", { headers: { "sec-fetch-site": "cross-site" } }, 403, "Origine refusée"],
    ["a same-site fetch", { headers: { "sec-fetch-site": "same-site" } }, 403, "Origine refusée"],
    ["a text/plain POST", { method: "POST", headers: { "content-type": "text/plain" }, body: "{}" }, 415, null],
    ["a form POST", { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: "a=1" }, 415, null],
    ["a POST without a type", { method: "POST", body: "{}" }, 415, null],
  ];

  it.each(cases)("%s", async (_label, request, status, error) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers ?? {})) {
      // The table is built before the server starts, so PORT and ORIGIN are placeholders filled in
      // here. Only the first occurrence in a value is replaced, which is enough as long as each
      // value holds one.
      headers[k] = v.replace("PORT", String(port)).replace("ORIGIN", `http://127.0.0.1:${port}`);
    }
    const res = await rawRequest(port, { method: request.method, path: "/api/echo", headers, body: request.body });
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.headers["content-type"]).toContain("application/json");
    if (error) expect(JSON.parse(res.body)).toEqual({ error });
  });

  // The same foreign Origin gets a 403 on the API route; here the request goes through to the page
  // handler, whose answer is the missing-build message.
  it("does not guard the pages themselves", async () => {
    const res = await rawRequest(port, { path: "/servers", headers: { origin: "http://evil.example" } });
    expect(res.status).toBe(404);
    expect(res.body).toContain("npm run build");
  });
});

describe("capped body reader", () => {
  it.each([
    ["just under the cap", 1024 * 1024 - 2, 200],
    ["past the cap, declared", 1024 * 1024 + 1, 413],
  ])("a body %s", async (_label, size, status) => {
    // JSON.stringify adds two quotes, so size - 2 letters make a body of exactly size bytes:
    // 1,048,574 passes and 1,048,577 is one byte past the cap.
    const body = JSON.stringify("x".repeat(size - 2));
    const res = await rawRequest(port, { method: "POST", path: "/api/echo", headers: json, body });
    expect(res.status).toBe(status);
    if (status === 413) expect(JSON.parse(res.body)).toEqual({ error: "Corps trop volumineux" });
    else expect(JSON.parse(res.body)).toEqual({ length: size });
  });

  // Chunked encoding announces no total length, so the excess shows only by counting bytes as they
  // arrive. The body is 10 bytes past the cap and need not be valid JSON, since the echo route
  // does not parse it.
  it("stops a chunked body past the cap", async () => {
    const res = await rawRequest(port, {
      method: "POST",
      path: "/api/echo",
      headers: { ...json, "transfer-encoding": "chunked" },
      body: Buffer.alloc(1024 * 1024 + 10, 0x61),
    });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ error: "Corps trop volumineux" });
  });
});
