/*
 * Checks that an answer requested in advance is used for one matching request and that everything
 * else reaches the network. A local HTTP server records each address it receives and marks its
 * replies "network", while the early reply is marked "early", so the origin of a response can be
 * read from its body. The recorded addresses are shared by the tests, and those that compare them
 * empty the list first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHttpServer, unusedPort, type Running } from "../../../e2e/harness.js";
import { earlyAnswerFetch } from "./earlyPageKey.js";

describe("earlyAnswerFetch: the key asked for by the page is taken once, then the network", () => {
  let server: Running | null = null;
  let hits: string[] = [];
  beforeAll(async () => {
    server = await startHttpServer((req, res) => {
      hits.push(req.url ?? "");
      res.end(JSON.stringify({ from: "network", url: req.url }));
    });
  });
  afterAll(async () => {
    await server?.close();
  });
  const url = "/api/page-key";
  const origin = () => server!.url;
  // Puts the server's origin in front only at the network step, so earlyAnswerFetch still compares
  // the bare path with url.
  const through: typeof fetch = (input, init) => fetch(`${origin()}${String(input)}`, init);
  const body = async (p: Promise<Response>) => ((await (await p).json()) as { from: string }).from;

  it("the first request for the key gets the early answer; the next ones and other addresses ask the network", async () => {
    hits = [];
    const early = Promise.resolve(new Response(JSON.stringify({ from: "early" })));
    const f = earlyAnswerFetch(url, early, through);
    expect(await body(f(url, { cache: "no-store" }))).toBe("early");
    expect(hits).toEqual([]);
    expect(await body(f(url))).toBe("network");
    expect(await body(f("/api/other"))).toBe("network");
    expect(hits).toEqual([url, "/api/other"]);
  });

  it("a failed early request is asked again; without one the network answers", async () => {
    hits = [];
    // Nothing listens on this port, so the early promise rejects and the wrapper has to repeat the
    // request through the network.
    const refused = fetch(`http://127.0.0.1:${await unusedPort()}${url}`);
    expect(await body(earlyAnswerFetch(url, refused, through)(url))).toBe("network");
    expect(await body(earlyAnswerFetch(url, undefined, through)(url))).toBe("network");
    expect(hits).toEqual([url, url]);
  });

  it("the caller's time limit still holds while the early answer is awaited", async () => {
    // Never settles, so only the signal can end the wait.
    const never = new Promise<Response>(() => undefined);
    const f = earlyAnswerFetch(url, never, through);
    await expect(f(url, { signal: AbortSignal.timeout(50) })).rejects.toMatchObject({ name: "TimeoutError" });
    // A signal that is already aborted fires no further abort event, so the wrapper must check its
    // state before listening; otherwise this request would hang.
    const aborted = AbortSignal.abort();
    await expect(earlyAnswerFetch(url, never, through)(url, { signal: aborted })).rejects.toMatchObject({ name: "AbortError" });
  });
});
