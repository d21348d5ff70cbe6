// The built Windows agent, run on this Linux machine with fake netstat, tasklist and powershell
// commands first on PATH (they print the English or French fixtures) and the test-only switch.
import { chmodSync, mkdirSync, truncateSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { agentSuite, getJson, rawRequest, runAgent, runAgentToEnd, V2_MEMBERS } from "./testing/testSupport.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "windows", "fixtures");

/** A folder of fake commands; `null` makes that command fail. */
function fakeCommands(name: string, outputs: Record<"netstat" | "tasklist" | "powershell", string | null>): string {
  // `suite` is declared further down, which works because this function runs only inside tests,
  // once the module has loaded and beforeAll has set `fx`.
  const bin = path.join(suite.fx.dir, name);
  mkdirSync(bin, { recursive: true });
  for (const [command, file] of Object.entries(outputs)) {
    // The scripts ignore their arguments: each prints its fixture, or writes to stderr and exits
    // with 1.
    const script = file === null ? "#!/bin/sh\necho 'erreur' >&2\nexit 1\n" : `#!/bin/sh\ncat '${path.join(fixtures, file)}'\n`;
    writeFileSync(path.join(bin, command), script);
    // Files are created without the execute bit, and the agent could not launch them as commands.
    chmodSync(path.join(bin, command), 0o755);
  }
  return bin;
}

/**
 * The fake folder comes first so that it shadows real commands of the same name; the rest of PATH
 * stays because the scripts need `cat`.
 */
const envWith = (bin: string) => ({ PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`, TELVORO_AGENT_FORCE_WINDOWS: "1" });

const suite = agentSuite();

describe("vps-agent-windows", () => {
  // Each row pairs the outputs of one language with the totals they must yield. The first value
  // only fills the test title.
  it.each([
    ["English", "netstat-e.en.txt", "tasklist.en.csv", { rxTotalMb: 2743.3, txTotalMb: 458.4 }, "sqlservr.exe"],
    ["French", "netstat-e.fr.txt", "tasklist.fr.csv", { rxTotalMb: 1024, txTotalMb: 512 }, "sqlservr.exe"],
  ])("serves the Windows document from %s command outputs", async (_lang, netstat, tasklist, totals, biggest) => {
    const bin = fakeCommands(`bin-${netstat}`, { netstat, tasklist, powershell: "powershell-facts.json" });
    const root = path.join(suite.fx.dir, `scan-${netstat}`);
    mkdirSync(path.join(root, "inetpub"), { recursive: true });
    writeFileSync(path.join(root, "inetpub", "big.log"), "");
    truncateSync(path.join(root, "inetpub", "big.log"), 4 * 1024 * 1024);
    // The missing root is filtered out at start-up and does not stop the agent.
    suite.running = await runAgent("vps-agent-windows", [root, path.join(suite.fx.dir, "not-there")], envWith(bin));
    // The output holds stdout and stderr together, so exact equality also rules out warnings.
    // Unlike the Linux agent, no directory list is printed.
    expect(suite.running.output()).toBe(`[Telvoro Windows] ${os.hostname()} -> http://127.0.0.1:${suite.running.port}/metrics\n`);
    const doc = await getJson(suite.running.port);
    expect(Object.keys(doc)).toEqual(V2_MEMBERS);
    // The rates are 0 because a first sighting has no earlier counters to compare with.
    // `swapPercent` is 12 of 24, hence 50, and `disk` and `diskGb` come from the first listed
    // volume.
    expect(doc).toMatchObject({
      agentType: "windows",
      os: { id: "windows" },
      load1: 0,
      load5: 0,
      load15: 0,
      cpu: 0,
      disk: 75,
      diskGb: 256,
      network: { total: { rxKbps: 0, txKbps: 0, ...totals } },
      // the start-up document was built before the first scan finished
      directories: [],
      ram_detail: { cachedGb: 0, swapTotalGb: 24, swapUsedGb: 12, swapPercent: 50 },
    });
    // Order matters here: the first drive supplies the summary disk figures.
    expect((doc.disks as Array<{ device: string }>).map((d) => d.device)).toEqual(["C:", "Z:"]);
    expect((doc.processes as Array<{ name: string }>)[0]?.name).toBe(biggest);
    expect(Number.isInteger(doc.ram)).toBe(true);

    const r = await rawRequest(suite.running.port, "OPTIONS", "/metrics");
    expect([r.status, r.body, r.headers["cache-control"]]).toEqual([200, "", "no-store"]);
    expect((await rawRequest(suite.running.port, "GET", "/status")).status).toBe(404);
    const { code, output } = await suite.running.interrupt();
    expect([code, output.endsWith("\n\n[Telvoro Windows] Arret.\n")]).toEqual([0, true]);
  });

  it("keeps serving when every command fails", async () => {
    const bin = fakeCommands("bin-failing", { netstat: null, tasklist: null, powershell: null });
    suite.running = await runAgent("vps-agent-windows", [], envWith(bin));
    // `agentType` shows that this is still the full document with empty lists, not the {error, ts}
    // failure document.
    expect(await getJson(suite.running.port)).toMatchObject({ agentType: "windows", disks: [], network: {}, processes: [], directories: [] });
  });

  it("refuses to start outside Windows without the test switch", () => {
    // The empty value overrides a switch inherited from the environment; only "1" enables it.
    const r = runAgentToEnd("vps-agent-windows", ["0"], { TELVORO_AGENT_FORCE_WINDOWS: "" });
    expect(r.code).toBe(2);
    expect(r.output).toContain("[Telvoro Windows] ce programme s'exécute sous Windows");
  });
});
