// For the tests: the local API with the cloud proxy pointed at a fake platform, mounted the way the
// host mounts it (guard first), on 127.0.0.1.
import express from "express";
import type { AddressInfo } from "node:net";
import { closeServer, rawRequest, type RawAnswer } from "../../../e2e/harness.js";
import { startCloudPlatform, type CloudPlatform } from "../../../e2e/fakes/cloudPlatform.js";
import { mountLocalApi } from "../../registry.js";
import type { CloudLimits } from "../config.js";
import { kelmoraPlugin } from "../plugin.js";

export interface CloudTestbed {
  platform: CloudPlatform;
  port: number;
  /** Moves the token cache's clock. */
  clock: { now: number };
  post(path: string, body: unknown, method?: string): Promise<RawAnswer & { json: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** Short limits so that a silent platform ends a test quickly. */
export const TEST_LIMITS: Partial<CloudLimits> = { token: 1_500, page: 1_500, probe: 600, enrich: 600, chart: 600, preferences: 600, list: 800 };

export async function startCloudTestbed(limits: Partial<CloudLimits> = TEST_LIMITS, options: { answerBudgetBytes?: number } = {}): Promise<CloudTestbed> {
  const platform = await startCloudPlatform();
  const clock = { now: Date.parse("2026-06-15T10:00:00.000Z") };
  const app = express();
  await mountLocalApi({ middlewares: app }, [kelmoraPlugin({ tokenUrl: platform.tokenUrl, apiBase: platform.apiBase, limits, answerBudgetBytes: options.answerBudgetBytes, now: () => clock.now })]);
  const server = await new Promise<import("node:http").Server>((resolve) => {
    const s = app.listen(0, "127.0.0.1", () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    platform,
    port,
    clock,
    async post(path, body, method = "POST") {
      const text = typeof body === "string" ? body : JSON.stringify(body);
      const res = await rawRequest(port, { method, path, headers: { "content-type": "application/json" }, body: method === "POST" ? text : undefined });
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        // An empty answer (OPTIONS) has no JSON.
      }
      return { ...res, json };
    },
    async close() {
      await closeServer(server);
      await platform.close();
    },
  };
}
