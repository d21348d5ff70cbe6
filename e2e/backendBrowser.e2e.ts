// The backend as a page of another origin reaches it: cross-origin login, then the WebSocket hub
// with the token in the browser's own subprotocol list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { sharedBrowser } from "../platform/chromium.js";
import { ADMIN_PASSWORD, startTestBackend, type TestBackend } from "../backend/testing/testkit.js";
import { startHttpServer, type Running } from "./harness.js";

describe("the backend from a browser page of another origin", () => {
  const browser = sharedBrowser();
  let backend: TestBackend;
  let pages: Running;
  let page: Page;

  // The page has to sit on the site's origin before the test runs: fetches made from about:blank
  // would not come from an ordinary http origin.
  beforeAll(async () => {
    backend = await startTestBackend();
    pages = await startHttpServer((_req, res) => {
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      res.end("<!doctype html><title>pages</title>");
    });
    page = await (await browser.get()).newPage();
    await page.goto(pages.url);
  });
  afterAll(async () => {
    await page?.close();
    await browser.close();
    await pages?.close();
    await backend?.stop();
  });

  it("logs in across origins and is greeted on /ws with its token, never without it", async () => {
    // The callback runs inside the page, where the test's variables do not exist, so the address
    // and password travel as its argument.
    const result = await page.evaluate(
      async ({ base, password }) => {
        const login = await fetch(`${base}/api/auth/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ username: "admin", password }),
        });
        const { token } = (await login.json()) as { token: string };
        // Resolves on close, whatever came before: a refused handshake also fires close, leaving
        // opened false and messages empty. An accepted socket closes itself after its first
        // message, so the greeting is what ends the wait.
        const socket = (protocols?: string[]) =>
          new Promise<{ opened: boolean; protocol: string; messages: unknown[] }>((resolve) => {
            const ws = new WebSocket(`${base.replace("http", "ws")}/ws`, protocols);
            const messages: unknown[] = [];
            let opened = false;
            ws.onopen = () => (opened = true);
            ws.onmessage = (e) => {
              messages.push(JSON.parse(String(e.data)));
              ws.close();
            };
            ws.onclose = () => resolve({ opened, protocol: ws.protocol, messages });
          });
        // A browser cannot set an Authorization header on a WebSocket, so the token follows
        // "bearer" in the protocol list. The two sockets run in turn, the second only after the
        // first has closed.
        return { status: login.status, withToken: await socket(["bearer", token]), without: await socket() };
      },
      { base: backend.url, password: ADMIN_PASSWORD },
    );
    expect(result.status).toBe(200);
    expect(result.withToken).toEqual({ opened: true, protocol: "bearer", messages: [{ type: "connected", timestamp: expect.any(String) }] });
    // ws.protocol stays empty when no connection was established.
    expect(result.without).toEqual({ opened: false, protocol: "", messages: [] });
  });
});
