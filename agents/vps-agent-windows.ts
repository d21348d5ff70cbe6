// vps-agent-windows 2.0: the metrics agent of Windows servers.
// Usage: vps-agent-windows [port] [root…]   (port 9099; roots to scan, else every fixed or remote drive)
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import { parseAgentArgs, refuse, serveFullAgent, stopOnInterrupt } from "./shared/agentCli.js";
import { cachedCollector } from "./shared/collectCache.js";
import { errorText } from "./shared/metrics.js";
import { isDirectory } from "./shared/dirSize.js";
import { runCommand } from "./windows/commands.js";
import { createDirCache, scanRoots, workerScanner } from "./windows/dirScan.js";
import { CACHE_TTL_MS, createWindowsCollector, defaultScanRoots, readWindowsFacts } from "./windows/windowsCollector.js";

const PREFIX = "[Telvoro Windows] ";

async function main(): Promise<void> {
  // TELVORO_AGENT_FORCE_WINDOWS=1 is for tests only: it runs the agent elsewhere, with fake commands.
  if (process.platform !== "win32" && process.env.TELVORO_AGENT_FORCE_WINDOWS !== "1") {
    // There is no return after `refuse`: the code below relies on it ending the program.
    refuse(PREFIX, "ce programme s'exécute sous Windows (utilisez vps-agent-linux ailleurs)");
  }
  const args = parseAgentArgs(process.argv.slice(2));
  if ("error" in args) refuse(PREFIX, args.error);
  // Roots given as arguments replace the drive list even if none of them is a directory. Without
  // arguments the drives are read once, here, so one attached later is not scanned until a
  // restart. If reading them fails, the agent starts with no roots.
  const roots =
    args.rest.length > 0
      ? args.rest.filter(isDirectory)
      : await readWindowsFacts(runCommand).then((f) => defaultScanRoots(f.drives), () => []);
  // The scanner gets this script's own path: the worker loads the same file and takes the branch
  // at the bottom.
  const dirs = createDirCache(roots, workerScanner(__filename));
  const collect = cachedCollector(createWindowsCollector({ run: runCommand, directories: dirs.get }), CACHE_TTL_MS);
  const agent = await serveFullAgent(PREFIX, args.port, collect);
  stopOnInterrupt(agent, `${PREFIX}Arret.`);
}

// In a scan worker, post the result and skip `main`, which would otherwise start a second server.
if (!isMainThread && workerData?.scanRoots) {
  parentPort?.postMessage(scanRoots(workerData.scanRoots as string[]));
} else {
  main().catch((err: unknown) => refuse(PREFIX, errorText(err)));
}
