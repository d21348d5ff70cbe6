// The built Linux agent, run as a program on a free port of 127.0.0.1.
import { readFileSync, mkdirSync, truncateSync, writeFileSync } from "node:fs";
import { builtinModules } from "node:module";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { builtAgents, agentSuite, cpuLine, getJson, netDev, rawRequest, runAgent, runAgentToEnd, V2_MEMBERS, writeProc } from "./testing/testSupport.js";

/**
 * Called at module level so that its hooks cover both describe blocks below. `suite.fx` is
 * undefined until beforeAll has run, so read it inside a test, never while tests are being
 * declared. A program stored in `suite.running` is killed after its test, even when an assertion
 * fails.
 */
const suite = agentSuite();

describe("vps-agent-linux", () => {
  it("serves the start-up document for 10 s: processor and network rates 0.0, directories sized, members in order", async () => {
    const root = path.join(suite.fx.dir, "root1");
    writeProc(root, { stat: cpuLine(100, 900), netdev: netDev([["eth0", 1000, 1000]]) });
    const logs = path.join(suite.fx.dir, "logs");
    mkdirSync(logs, { recursive: true });
    writeFileSync(path.join(logs, "a.log"), "");
    // Extends the empty file to 3 MiB without writing data; sizing goes by the reported length. 3
    // MiB gives sizeMb 3, and 3/1024 = 0.00293 rounds to sizeGb 0.003.
    truncateSync(path.join(logs, "a.log"), 3 * 1024 * 1024);
    suite.running = await runAgent("vps-agent-linux", [logs, path.join(suite.fx.dir, "absent")], { TELVORO_AGENT_ROOT: root });
    // The second line repeats the directories as given, including the absent one, which the
    // document's `directories` then leaves out.
    expect(suite.running.output().split("\n").slice(0, 2)).toEqual([
      `[Telvoro Linux] ${os.hostname()} -> http://127.0.0.1:${suite.running.port}/metrics`,
      `[Telvoro Linux] Repertoires surveilles : ${logs}, ${path.join(suite.fx.dir, "absent")}`,
    ]);
    const first = await getJson(suite.running.port);
    expect(Object.keys(first)).toEqual(V2_MEMBERS);
    expect(first).toMatchObject({ cpu: 0, network: { eth0: { rxKbps: 0, txKbps: 0 } }, directories: [{ path: logs, sizeMb: 3, sizeGb: 0.003 }] });

    // the counters move, but the cached document is served again
    writeProc(root, { stat: cpuLine(500, 1000), netdev: netDev([["eth0", 9_000_000, 9_000_000]]) });
    // Equality includes `ts`, so a fresh collection would fail here even if its figures were the
    // same. Asking for "/" also shows that both paths share one cached document.
    expect(await getJson(suite.running.port, "/")).toEqual(first);

    // `interrupt` waits for the exit, so the `kill` in afterEach finds the program already ended.
    // A process killed by the signal itself would report a null code instead of 0.
    const { code, output } = await suite.running.interrupt();
    expect(code).toBe(0);
    expect(output.endsWith("\n\n[Telvoro Linux] Arret.\n")).toBe(true);
  });

  it("answers the paths and methods of the service", async () => {
    const root = path.join(suite.fx.dir, "root2");
    writeProc(root);
    suite.running = await runAgent("vps-agent-linux", [suite.fx.dir], { TELVORO_AGENT_ROOT: root });
    const cases: Array<[string, string, number]> = [
      ["GET", "/metrics/", 200],
      ["GET", "/", 200],
      ["GET", "/metrics?from=pages", 200],
      ["GET", "/metrics.json", 404],
      ["GET", "/status", 404],
      ["POST", "/metrics", 501],
      ["OPTIONS", "/metrics", 200],
    ];
    for (const [method, target, status] of cases) {
      const r = await rawRequest(suite.running.port, method, target);
      // Method and target sit on both sides so that a failure names the case that broke.
      expect([method, target, r.status]).toEqual([method, target, status]);
      expect(r.headers.connection).toBe("close");
      if (method === "OPTIONS") expect([r.body, r.headers["access-control-allow-origin"]]).toEqual(["", "*"]);
    }
  });

  it("serves the failure document with status 200 when a vital figure cannot be read", async () => {
    const root = path.join(suite.fx.dir, "root3");
    writeProc(root, { loadavg: "not numbers\n" });
    suite.running = await runAgent("vps-agent-linux", [], { TELVORO_AGENT_ROOT: root });
    // `getJson` throws on any status but 200, which is how the status in the title is checked.
    const doc = await getJson(suite.running.port);
    expect(Object.keys(doc)).toEqual(["error", "ts"]);
    expect(doc.error).toContain("loadavg");
  });

  it("reads this machine's own figures with the default directories", async () => {
    // With no fixture root passed, the agent falls back to "/", so this test needs a real /proc.
    suite.running = await runAgent("vps-agent-linux", []);
    expect(suite.running.output()).toContain("[Telvoro Linux] Repertoires surveilles : /var/log, /home, /tmp, /opt, /var/www\n");
    const doc = await getJson(suite.running.port);
    expect(Object.keys(doc)).toEqual(V2_MEMBERS);
    expect(doc.cpuCores).toBe(os.cpus().length);
    expect(doc.hostname).toBe(os.hostname());
  });

  // Not a number, above 65535, and negative. `runAgentToEnd` adds no leading "0" as `runAgent`
  // does, so the value lands in the port position.
  it.each([["abc"], ["70000"], ["-1"]])("refuses the port %j", (port) => {
    const r = runAgentToEnd("vps-agent-linux", [port]);
    expect(r.code).toBe(2);
    expect(r.output).toContain(`[Telvoro Linux] Port invalide : ${port}`);
  });
});

describe("built agents", () => {
  it.each(["vps-agent-linux", "vps-agent-windows", "vps-agent"])("%s is one script that needs nothing but Node", (name) => {
    const text = readFileSync(path.join(builtAgents(), name), "utf8");
    expect(text.startsWith("#!/usr/bin/env node\n")).toBe(true);
    const required = [...text.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1] as string);
    // Without this check, a pattern that matched nothing would let the next expectation pass on an
    // empty list.
    expect(required.length).toBeGreaterThan(0);
    // The "node:" prefix is stripped first, so that both spellings of a built-in module are
    // accepted.
    expect(required.filter((m) => !builtinModules.includes(m.replace(/^node:/, "")))).toEqual([]);
  });
});
