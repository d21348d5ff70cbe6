/*
 * Runs the agent reading code against a real local HTTP server and checks both the readings it
 * returns and the entries it leaves in the metrics store. One request handler plays the fake
 * agents: it picks a behaviour from the path and logs the request into an array that the tests
 * read back. That log and the document served by "ok" are reset before each test, but the metrics
 * store is not. Tests stay apart there because each created config gets a fresh id. A recording
 * callback takes the place of the inventory merge, so its arguments can be compared.
 */
import type { IncomingMessage } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startHttpServer, unusedPort, type Running } from "../../e2e/harness.js";
import type { AgentMetrics } from "./agentMetrics.js";
import { getAgentMetricsSnapshot } from "./agentMetricsStore.js";
import { fetchAgentMetrics, readAgent, readEnabledAgents, type AgentServerDocument } from "./agentReading.js";
import { createAgentConfig, type AgentConfig } from "./agentRegistry.js";

/**
 * The finite cpu, ram and disk figures matter: with any one of them present, collectionError
 * returns null even when an error text stands beside it.
 */
const doc: AgentMetrics = { hostname: "web-01", os: { name: "Debian GNU/Linux 12", version: "12", id: "debian" }, agentType: "linux", cpu: 12.5, ram: 40.1, disk: 55, ramGb: 7.77, diskGb: 49.1, uptimeDays: 3.25, ts: 1 };

/** Fake agents: one server, the agent chosen by the first path segment ("/ok/metrics", ...). */
let agents: Running;
/**
 * `at` is the arrival time in milliseconds, taken before any answer is sent, so the gap between
 * two entries shows whether the second request waited for the first.
 */
const requests: { path: string; headers: IncomingMessage["headers"]; at: number }[] = [];
/**
 * Only "ok" serves this value; "slow" always sends `doc`. It is typed unknown so that a test can
 * serve a shape AgentMetrics does not describe.
 */
let nextDoc: unknown = doc;

beforeAll(async () => {
  agents = await startHttpServer((req, res) => {
    const path = req.url ?? "/";
    requests.push({ path, headers: req.headers, at: Date.now() });
    // "/ok/metrics" splits into "", "ok" and "metrics", so index 1 is the agent's kind.
    const kind = path.split("/")[1];
    const json = (body: unknown) => {
      res.setHeader("Content-Type", "application/json");
      res.setHeader("Access-Control-Allow-Origin", "*");
      res.end(JSON.stringify(body));
    };
    // "/ok/metrics/metrics" also ends in "/metrics", so the doubled ending needs its own test. It
    // gives the tests a simple failure: an agent whose url already ends in /metrics gets a 404.
    if (!path.endsWith("/metrics") || path.endsWith("/metrics/metrics")) {
      res.statusCode = 404;
      res.end("Not found");
    } else if (kind === "ok") json(nextDoc);
    else if (kind === "slow") setTimeout(() => json(doc), 150);
    else if (kind === "failed") json({ error: "EACCES /proc/stat", ts: 5 });
    else if (kind === "html") res.end("<html>proxy</html>");
    else if (kind === "list") json([1, 2]);
    else if (kind === "stall-headers") return; // never answers
    else if (kind === "stall-body") {
      // Headers and a first chunk are sent, so fetch itself resolves and the stall falls in the
      // reading of the body. The time limit has to cover that part too.
      res.setHeader("Content-Type", "application/json");
      res.write('{"hostname":'); // and never ends
    }
  });
});
afterAll(() => agents.close());
beforeEach(() => {
  // Emptied in place, because the handler and the tests share this one array.
  requests.length = 0;
  nextDoc = doc;
});

/**
 * Call it inside a test only: `agents.url` exists once beforeAll has run. The overrides are spread
 * last, which is how a test gets a disabled agent although createAgentConfig always sets `enabled`
 * to true.
 */
const agentAt = (kind: string, over: Partial<AgentConfig> = {}): AgentConfig => ({ ...createAgentConfig({ name: `agent-${kind}`, url: `${agents.url}/${kind}` }), ...over });

function recordingUpsert() {
  const calls: [string, AgentServerDocument][] = [];
  // `void` drops the number that push returns, so the callback answers nothing, as the inventory
  // merge does.
  return { calls, upsert: (name: string, d: AgentServerDocument) => void calls.push([name, d]) };
}

describe("fetchAgentMetrics", () => {
  it("reads <base>/metrics without credentials or extra headers", async () => {
    expect(await fetchAgentMetrics(`${agents.url}/ok`)).toEqual(doc);
    expect(requests[0].path).toBe("/ok/metrics");
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(requests[0].headers.cookie).toBeUndefined();
  });

  // The last column is a part of the message, not all of it, since the JSON parser's wording
  // depends on the engine. "list" answers [1, 2], which parses and has typeof "object", so it is
  // the array check that refuses it.
  it.each([
    ["an address ending in /metrics is read at /metrics/metrics", "ok/metrics", "HTTP 404"],
    ["an answer that is not JSON fails with the parser's text", "html", "JSON"],
    ["a JSON answer that is no document", "list", "Réponse invalide"],
  ])("%s", async (_label, kind, text) => {
    await expect(fetchAgentMetrics(`${agents.url}/${kind}`)).rejects.toThrow(text);
  });

  it.each(["stall-headers", "stall-body"])("aborts an agent that stalls (%s) after the limit", async (kind) => {
    // The catch turns the rejection into a value. Had the call resolved, `err` would be a document
    // and the instanceof check would fail.
    const err = await fetchAgentMetrics(`${agents.url}/${kind}`, { timeoutMs: 100 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toBe("");
  });
});

describe("readAgent", () => {
  it("records a success and merges the document with the agent's placement", async () => {
    const { calls, upsert } = recordingUpsert();
    const agent = agentAt("ok", { env: "Recette", role: "bdd" });
    const before = Date.now();
    const reading = await readAgent(agent, upsert);
    expect(reading).toEqual({ ok: true, agent, data: doc });
    const entry = getAgentMetricsSnapshot()[agent.id];
    expect(entry).toEqual({ data: doc, status: "ok", lastSeen: expect.any(Number) });
    expect(entry.lastSeen!).toBeGreaterThanOrEqual(before);
    // The config has an empty `app`, so the agent's name fills that field.
    expect(calls).toEqual([[agent.name, { ...doc, env: "Recette", app: agent.name, role: "bdd", agentUrl: agent.url }]]);
  });

  it("uses the agent's application when it has one", async () => {
    const { calls, upsert } = recordingUpsert();
    await readAgent(agentAt("ok", { app: "Paie" }), upsert);
    expect(calls[0][1].app).toBe("Paie");
  });

  it("keeps the first document and lastSeen after a later failure, and leaves the inventory alone", async () => {
    const { calls, upsert } = recordingUpsert();
    const agent = agentAt("ok");
    await readAgent(agent, upsert);
    const first = getAgentMetricsSnapshot()[agent.id];
    // The copy keeps the id, so the failure lands on the entry of the earlier success. Only the
    // address changes: ".../ok/metrics" is asked at ".../ok/metrics/metrics" and gets the 404.
    const reading = await readAgent({ ...agent, url: `${agent.url}/metrics` }, upsert);
    expect(reading).toEqual({ ok: false, agent: { ...agent, url: `${agent.url}/metrics` }, error: "HTTP 404" });
    expect(getAgentMetricsSnapshot()[agent.id]).toEqual({ data: doc, status: "error", error: "HTTP 404", lastSeen: first.lastSeen });
    expect(calls).toHaveLength(1);
  });

  it("records a failure before any success with no document and no lastSeen", async () => {
    // The fresh id has no earlier entry in the store, and nothing listens on the port, so the
    // connection itself fails.
    const agent = { ...createAgentConfig({ name: "gone" }), url: `http://127.0.0.1:${await unusedPort()}` };
    const reading = await readAgent(agent, () => {
      throw new Error("not called");
    });
    expect(reading.ok).toBe(false);
    const entry = getAgentMetricsSnapshot()[agent.id];
    expect(entry).toMatchObject({ data: null, status: "error", lastSeen: null });
    // The text comes from the platform, so the test asks only that it is not empty.
    expect(entry.error).toMatch(/./);
  });

  it("counts a document with only an error as a failed reading: marked in error, the last figures kept, nothing merged", async () => {
    const { calls, upsert } = recordingUpsert();
    const agent = agentAt("ok");
    await readAgent(agent, upsert);
    const failing = { ...agent, url: `${agents.url}/failed` };
    const reading = await readAgent(failing, upsert);
    expect(reading).toMatchObject({ ok: false, error: "EACCES /proc/stat" });
    expect(getAgentMetricsSnapshot()[agent.id]).toMatchObject({ status: "error", error: "EACCES /proc/stat", data: { cpu: 12.5 } });
    expect(calls).toHaveLength(1);
    // An error beside real figures is still a reading.
    nextDoc = { ...doc, error: "one disk unreadable" };
    expect((await readAgent(agent, upsert)).ok).toBe(true);
  });

  it("keeps a success when the inventory merge throws", async () => {
    const agent = agentAt("ok");
    // The store is written before the merge runs and mergeIntoInventory catches the throw, so
    // neither the entry nor the result changes.
    const reading = await readAgent(agent, () => {
      throw new Error("inventory");
    });
    expect(reading.ok).toBe(true);
    expect(getAgentMetricsSnapshot()[agent.id].status).toBe("ok");
  });
});

describe("readEnabledAgents", () => {
  it("reads the enabled agents one after another, in list order", async () => {
    const { upsert } = recordingUpsert();
    const list = [agentAt("slow"), agentAt("ok", { enabled: false }), agentAt("html"), agentAt("ok")];
    const seen: string[] = [];
    const readings = await readEnabledAgents(list, upsert, (r) => seen.push(`${r.agent.name}:${r.ok}`));
    // The disabled agent gives no request, no callback and no reading, and the failed "html" agent
    // does not stop the loop.
    expect(seen).toEqual(["agent-slow:true", "agent-html:false", "agent-ok:true"]);
    expect(readings).toHaveLength(3);
    expect(requests.map((r) => r.path)).toEqual(["/slow/metrics", "/html/metrics", "/ok/metrics"]);
    // The second agent is asked only once the slow first one has answered.
    expect(requests[1].at - requests[0].at).toBeGreaterThanOrEqual(140);
  });
});
