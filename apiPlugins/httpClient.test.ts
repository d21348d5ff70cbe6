import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { send } from "./httpClient.js";
import { startHttpServer, type Running } from "../e2e/harness.js";

let a: Running;
let b: Running;
const seen: Array<{ server: string; path: string; cookie?: string }> = [];

beforeAll(async () => {
  b = await startHttpServer((req, res) => {
    seen.push({ server: "b", path: req.url ?? "", cookie: req.headers.cookie });
    res.end("b");
  });
  a = await startHttpServer((req, res) => {
    seen.push({ server: "a", path: req.url ?? "", cookie: req.headers.cookie });
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/loop") {
      res.writeHead(302, { Location: "/loop" });
      res.end();
    } else if (url.pathname === "/same") {
      res.writeHead(301, { Location: "/final?x=1", "Set-Cookie": "early=1" });
      res.end();
    } else if (url.pathname === "/away") {
      res.writeHead(307, { Location: `${b.url}/there` });
      res.end();
    } else if (url.pathname === "/big") {
      res.writeHead(200, { "Set-Cookie": ["k=v", "w=z"] });
      res.end(Buffer.alloc(3 * 1024 * 1024, 0x61));
    } else {
      res.setHeader("Set-Cookie", "final=1");
      res.end("ok");
    }
  });
});
afterAll(async () => {
  await a.close();
  await b.close();
});

const get = (url: string, follow = true) =>
  send(url, { method: "GET", headers: { Cookie: "sid=1" }, follow, signal: new AbortController().signal });

describe("multi-check HTTP client", () => {
  it("follows a same-origin redirect with the cookies and keeps the final Set-Cookie only", async () => {
    seen.length = 0;
    expect(await get(`${a.url}/same`)).toEqual({ status: 200, setCookies: ["final=1"] });
    expect(seen).toEqual([
      { server: "a", path: "/same", cookie: "sid=1" },
      { server: "a", path: "/final?x=1", cookie: "sid=1" },
    ]);
  });

  it("does not carry the cookies to another origin", async () => {
    seen.length = 0;
    expect((await get(`${a.url}/away`)).status).toBe(200);
    expect(seen[1]).toEqual({ server: "b", path: "/there", cookie: undefined });
  });

  it("answers the redirect itself when not following", async () => {
    expect(await get(`${a.url}/same`, false)).toEqual({ status: 301, setCookies: ["early=1"] });
  });

  it("gives up on a redirect loop", async () => {
    await expect(get(`${a.url}/loop`)).rejects.toThrow("Trop de redirections");
  });

  it("answers a large body without reading it all, and the next request still works", async () => {
    expect(await get(`${a.url}/big`)).toEqual({ status: 200, setCookies: ["k=v", "w=z"] });
    expect((await get(`${a.url}/`)).status).toBe(200);
  });

  it.each(["ftp://127.0.0.1/", "not a url"])("refuses %s", async (url) => {
    await expect(get(url)).rejects.toThrow();
  });

  it("reports an abort by its reason", async () => {
    const controller = new AbortController();
    controller.abort(new DOMException("Délai dépassé", "TimeoutError"));
    await expect(send(`${a.url}/`, { method: "GET", headers: {}, follow: true, signal: controller.signal })).rejects.toMatchObject({ name: "TimeoutError" });
  });
});
