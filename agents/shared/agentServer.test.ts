/*
 * Runs the agent HTTP service on real loopback sockets and checks what a client receives: status,
 * headers and body. Starting on port 0 lets the system pick a free port, which the test then reads
 * back from `agent.port`. The running server sits in one shared variable, so the hook after each
 * test can close it even when an expectation failed. The path check is tested on its own, without
 * a server.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/testSupport.js";
import { errorPage, isMetricsPath, plainText, startAgentServer, type RunningAgent } from "./agentServer.js";

let agent: RunningAgent | null = null;
afterEach(async () => {
  await agent?.close();
  agent = null;
});

describe("isMetricsPath", () => {
  // The query is cut before trailing slashes are removed: "/metrics/?x" becomes "/metrics/", then
  // "/metrics". "/x?/metrics" is cut to "/x" and so does not match.
  it.each([
    ["/metrics", true],
    ["/metrics/", true],
    ["/metrics//", true],
    ["/", true],
    ["", true],
    ["/?refresh=1", true],
    ["/metrics?x=1&y=/", true],
    ["/metrics/?x", true],
    ["/metrics.json", false],
    ["/status", false],
    ["/metrics/x", false],
    ["/METRICS", false],
    ["/x?/metrics", false],
  ])("%j → %s", (target, expected) => {
    expect(isMetricsPath(target)).toBe(expected);
  });
});

describe("agent HTTP service", () => {
  it("answers /metrics with the document and the access and cache headers, closing each connection", async () => {
    agent = await startAgentServer(0, "127.0.0.1", {
      document: async () => ({ hostname: "sérveur-é", cpu: 1.5 }),
      noStore: true,
      notFound: (res) => errorPage(res, 404),
      failure: errorPage,
    });
    const r = await rawRequest(agent.port, "GET", "/metrics/?x=1");
    expect(r.status).toBe(200);
    expect(r.body).toBe('{"hostname":"sérveur-é","cpu":1.5}');
    // Content-Length must count bytes, not characters: each "é" takes two bytes in UTF-8, so this
    // body has 34 characters but 36 bytes.
    expect(r.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-methods": "GET, OPTIONS",
      "access-control-allow-headers": "Content-Type",
      "cache-control": "no-store",
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(r.body)),
      connection: "close",
    });
  });

  // The method is checked before the path, which is why DELETE on an unknown path gives 501 rather
  // than 404, and OPTIONS succeeds on any path.
  it.each([
    ["OPTIONS", "/anything", 200],
    ["POST", "/metrics", 501],
    ["PUT", "/", 501],
    ["HEAD", "/metrics", 501],
    ["DELETE", "/nowhere", 501],
    ["GET", "/metrics.json", 404],
    ["GET", "/status", 404],
  ])("%s %s answers %i", async (method, target, status) => {
    agent = await startAgentServer(0, "127.0.0.1", {
      document: async () => ({}),
      noStore: true,
      notFound: (res) => errorPage(res, 404),
      failure: errorPage,
    });
    const r = await rawRequest(agent.port, method, target);
    expect(r.status).toBe(status);
    if (method === "OPTIONS") {
      expect(r.body).toBe("");
      expect(r.headers).toMatchObject({ "access-control-allow-origin": "*", "cache-control": "no-store", "access-control-allow-methods": "GET, OPTIONS" });
      expect(r.headers["content-type"]).toBeUndefined();
    } else if (method !== "HEAD") {
      // HEAD is left out above because an HTTP answer to it carries no body to look into.
      expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(r.body).toContain(`<h1>${status}`);
    }
  });

  it("answers 500 with the failure's text, escaped in the error page, and plain text for the generic agent", async () => {
    agent = await startAgentServer(0, "127.0.0.1", {
      document: async () => {
        // The document is awaited before any header is written, so a throw here can still become a
        // complete 500 answer.
        throw new Error("lecture <impossible>");
      },
      noStore: false,
      notFound: (res) => plainText(res, 404, "x"),
      failure: errorPage,
    });
    const r = await rawRequest(agent.port, "GET", "/");
    expect(r.status).toBe(500);
    expect(r.body).toContain("lecture &lt;impossible&gt;");
    // Closed by hand because the next assignment replaces the only reference the hook could close.
    await agent.close();
    agent = await startAgentServer(0, "127.0.0.1", {
      document: async () => {
        throw new Error("MemTotal absent");
      },
      noStore: false,
      notFound: (res) => plainText(res, 404, "x"),
      failure: plainText,
    });
    const p = await rawRequest(agent.port, "GET", "/metrics");
    expect([p.status, p.body, p.headers["content-type"]]).toEqual([500, "MemTotal absent", "text/plain; charset=utf-8"]);
  });

  it("serves one request at a time, in arrival order", async () => {
    let active = 0;
    let most = 0;
    let n = 0;
    agent = await startAgentServer(0, "127.0.0.1", {
      document: async () => {
        active += 1;
        most = Math.max(most, active);
        const mine = ++n;
        // The pause holds each call open long enough for overlapping calls to push `most` above 1.
        await sleep(30);
        active -= 1;
        return { n: mine };
      },
      noStore: true,
      notFound: (res) => errorPage(res, 404),
      failure: errorPage,
    });
    // Copied to a constant because TypeScript drops the non-null narrowing of `agent` inside the
    // callback.
    const port = agent.port;
    const answers = await Promise.all([1, 2, 3, 4].map(() => rawRequest(port, "GET", "/metrics")));
    expect(most).toBe(1);
    // Sorted because connections opened together may reach the server in any order.
    expect(answers.map((a) => JSON.parse(a.body).n).sort()).toEqual([1, 2, 3, 4]);
  });

  it("answers 503 and closes the connection past the bound on waiting requests, and serves again once the queue drains", async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any request arrives.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    agent = await startAgentServer(0, "127.0.0.1", {
      document: async () => {
        await gate;
        return { ok: 1 };
      },
      noStore: true,
      notFound: (res) => errorPage(res, 404),
      failure: errorPage,
      maxWaiting: 3,
    });
    const port = agent.port;
    const held = [1, 2, 3].map(() => rawRequest(port, "GET", "/metrics"));
    // Gives the three held requests time to be counted, one in service and two queued, which fills
    // the bound of 3. If a later request took a slot instead, awaiting it would hang on the closed
    // gate.
    await sleep(100);
    // These resolve while the gate is still shut, since a 503 is written without entering the
    // queue.
    const refused = await Promise.all([1, 2].map(() => rawRequest(port, "GET", "/metrics")));
    expect(refused.map((r) => [r.status, r.headers.connection])).toEqual([
      [503, "close"],
      [503, "close"],
    ]);
    release();
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([200, 200, 200]);
    // The gate stays open once released, so this passes only if finished requests gave their
    // places back.
    expect((await rawRequest(port, "GET", "/metrics")).status).toBe(200);
  });
});
