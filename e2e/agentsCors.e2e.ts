// The pages read each agent's /metrics straight from the browser, from another origin: the agent's
// cross-origin headers must satisfy Chromium, including the preflight of a request with Content-Type.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { builtAgents, removeBuiltAgents, runAgent, type RunningProgram } from "../agents/testing/testSupport.js";
import { startHttpServer, type Running } from "./harness.js";

/**
 * Assigned one after another in beforeAll. A failure there leaves the later ones undefined, which
 * is why afterAll uses optional calls.
 */
let browser: Browser;
let agent: RunningProgram;
let site: Running;

beforeAll(async () => {
  builtAgents();
  agent = await runAgent("vps-agent-linux", []);
  // Any path answers with the same empty page. All it provides is an origin whose port differs
  // from the agent's, so each fetch below is cross-origin.
  site = await startHttpServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>pages</title>");
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await agent?.kill();
  removeBuiltAgents();
});

describe("agent read from a page of another origin", () => {
  it("is readable with a plain GET and after a preflight for Content-Type, and refuses other headers", async () => {
    const page = await browser.newPage();
    await page.goto(site.url);
    const result = await page.evaluate(async (agentUrl) => {
      const plain = await fetch(`${agentUrl}/metrics`).then((r) => r.json());
      // application/json is outside the content types a simple request may carry, so Chromium asks
      // with OPTIONS first. If the answer did not allow the header, fetch would reject and fail
      // the whole evaluate.
      const preflighted = await fetch(`${agentUrl}/metrics`, { headers: { "Content-Type": "application/json" } }).then((r) => r.status);
      // A header the preflight does not allow makes fetch reject without any status, so the second
      // callback gives "refusé". "lu" would mean the page got the response.
      const refused = await fetch(`${agentUrl}/metrics`, { headers: { "X-Telvoro": "1" } }).then(
        () => "lu",
        () => "refusé",
      );
      return { agentType: plain.agentType, preflighted, refused };
    }, agent.url);
    expect(result).toEqual({ agentType: "linux", preflighted: 200, refused: "refusé" });
    await page.close();
  });
});
