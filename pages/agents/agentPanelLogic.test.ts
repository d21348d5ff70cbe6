/*
 * Covers the panel's list editing and its test of one agent. The editing functions are called
 * directly on small lists, while the agent test goes over real HTTP to a local server started
 * before the tests and closed after them. Merges are caught by a recording callback in place of
 * the inventory, so the tests can count them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHttpServer, type Running } from "../../e2e/harness.js";
import { addAgent, removeAgent, saveAgentEdit, testAgent } from "./agentPanelLogic.js";
import { getAgentMetricsSnapshot } from "./agentMetricsStore.js";
import type { AgentServerDocument } from "./agentReading.js";
import { createAgentConfig } from "./agentRegistry.js";

let agents: Running;
beforeAll(async () => {
  agents = await startHttpServer((req, res) => {
    // The first path segment picks the behaviour: an agent whose address ends in /ok gets figures,
    // /broken a document holding only an error, and anything else a 503.
    const kind = (req.url ?? "/").split("/")[1];
    if (kind === "ok") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ hostname: "h", cpu: 91.2, ram: 40, disk: 75, ts: 1 }));
    } else if (kind === "broken") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "/proc/stat illisible", ts: 1 }));
    } else {
      res.writeHead(503).end();
    }
  });
});
afterAll(() => agents.close());

describe("editing the agent list", () => {
  // Shared by both tests, which works because the editing functions return new arrays and leave
  // their input as it was.
  const base = [createAgentConfig({ name: "a", url: "http://10.0.0.1:9099" })];

  it("adds a trimmed name and an address without blanks or trailing slashes, and nothing while a field is blank", () => {
    const list = addAgent(base, "  web-02 ", "  http://10.0.0.2:9099// ");
    expect(list?.map((a) => [a.name, a.url, a.enabled])).toEqual([
      ["a", "http://10.0.0.1:9099", true],
      ["web-02", "http://10.0.0.2:9099", true],
    ]);
    expect(addAgent(base, "", "http://x")).toBeNull();
    expect(addAgent(base, "x", "   ")).toBeNull();
  });

  it("saves an edit trimmed, keeps the agent's other fields, and ignores blank fields", () => {
    const [agent] = base;
    // The input differs from the defaults in env and enabled, so the check would notice an edit
    // that rebuilt the agent instead of copying it.
    const edited = saveAgentEdit([{ ...agent!, env: "Recette", enabled: false }], agent!.id, " b ", "http://10.0.0.3:9099/ ");
    expect(edited?.[0]).toEqual({ ...agent, env: "Recette", enabled: false, name: "b", url: "http://10.0.0.3:9099" });
    // " / " is not blank as typed, but nothing is left once blanks and trailing slashes are
    // stripped, so the edit is refused.
    expect(saveAgentEdit(base, agent!.id, "b", " / ")).toBeNull();
    expect(removeAgent(base, agent!.id)).toEqual([]);
  });
});

describe("testing one agent", () => {
  // The broken agent answers 200 yet counts as a failed test, so its document must not be merged;
  // a 503 ends before there is any document.
  it.each([
    ["ok", { ok: true, cpu: 91.2, ram: 40, disk: 75 }, 1],
    ["broken", { ok: false, error: "/proc/stat illisible" }, 0],
    ["down", { ok: false, error: "HTTP 503" }, 0],
  ] as const)("an agent answering %s gives %j and merges %i reading(s)", async (kind, expected, merged) => {
    const upserts: Array<[string, AgentServerDocument]> = [];
    const agent = createAgentConfig({ name: "web-01", url: `${agents.url}/${kind}` });
    const before = getAgentMetricsSnapshot();
    expect(await testAgent(agent, (name, doc) => upserts.push([name, doc]))).toEqual(expected);
    expect(upserts.length).toBe(merged);
    if (merged) expect(upserts[0]?.[1]).toMatchObject({ app: "web-01", env: "Production", role: "web", agentUrl: agent.url });
    // a panel test never reaches the live store
    expect(getAgentMetricsSnapshot()).toBe(before);
  });
});
