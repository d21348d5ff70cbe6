// The built generic agent, run as a program on a free port of 127.0.0.1.
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { agentSuite, rawRequest, runAgent, writeProc } from "./testing/testSupport.js";

const suite = agentSuite();

describe("vps-agent", () => {
  it("measures on every request, one request at a time, each waiting its 0.5 s", async () => {
    suite.running = await runAgent("vps-agent", []);
    // The banner is compared in full: exactly two lines, with the port that was really bound, not
    // the one asked for.
    expect(suite.running.output()).toBe(
      `[Telvoro Agent] ${os.hostname()}  ->  http://127.0.0.1:${suite.running.port}/metrics\n[Telvoro Agent] Ctrl+C pour arreter\n`,
    );
    const port = suite.running.port;
    const started = Date.now();
    // Elapsed times are pushed as answers arrive, so this list is in completion order and may not
    // match the order of `answers`; only its smallest and largest values are used.
    const done: number[] = [];
    const answers = await Promise.all(
      ["/metrics", "/?x=1"].map((t) => rawRequest(port, "GET", t).then((r) => (done.push(Date.now() - started), r))),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Both requests leave together. The earliest answer proves one 0.5 s wait, and the latest
    // proves two in a row, about 1,000 ms; served in parallel, both would end near 500 ms and the
    // second bound would fail. Each bound sits 10 ms under the nominal time.
    expect(Math.min(...done)).toBeGreaterThanOrEqual(490);
    expect(Math.max(...done)).toBeGreaterThanOrEqual(990);
    const docs = answers.map((a) => JSON.parse(a.body) as Record<string, number>);
    expect(Object.keys(docs[0]!)).toEqual(["hostname", "cpu", "ram", "disk", "ramGb", "ramUsedGb", "diskGb", "diskUsedGb", "uptimeDays", "load1", "ts"]);
    // Different timestamps show that the second answer is a new measurement and not a copy of the
    // first.
    expect(docs[0]!.ts).not.toBe(docs[1]!.ts);
    expect(answers[0]!.headers).toMatchObject({ "access-control-allow-origin": "*", "content-type": "application/json; charset=utf-8" });
    expect(answers[0]!.headers["cache-control"]).toBeUndefined();

    const other = await rawRequest(port, "GET", "/other");
    expect([other.status, other.body, other.headers["content-type"]]).toEqual([404, "Not found — seul /metrics est expose", "text/plain; charset=utf-8"]);
    const options = await rawRequest(port, "OPTIONS", "/x");
    expect([options.status, options.body, options.headers["access-control-allow-headers"], options.headers["cache-control"]]).toEqual([200, "", "Content-Type", undefined]);
    expect((await rawRequest(port, "POST", "/metrics")).status).toBe(501);

    const { code, output } = await suite.running.interrupt();
    expect([code, output.endsWith("\n\n[Telvoro Agent] Arret propre.\n")]).toEqual([0, true]);
  });

  it.each([
    ["a missing MemTotal line", { meminfo: "MemFree: 1 kB\n" }, "MemTotal"],
    ["an unreadable /proc file", { stat: "" }, "/proc/stat"],
  ])("answers 500 for %s", async (name, fixture, text) => {
    // The case name becomes a directory name, each run of non-word characters turning into one
    // hyphen: "an unreadable /proc file" gives "an-unreadable-proc-file", so the two cases never
    // share a tree.
    const root = path.join(suite.fx.dir, name.replace(/\W+/g, "-"));
    writeProc(root, fixture);
    suite.running = await runAgent("vps-agent", [], { TELVORO_AGENT_ROOT: root });
    const r = await rawRequest(suite.running.port, "GET", "/metrics");
    expect(r.status).toBe(500);
    expect(r.body).toContain(text);
  });
});
