// vps-agent-linux 2.0: the metrics agent of Linux servers.
// Usage: vps-agent-linux [port] [directory…]   (port 9099; directories replace the default list)
import { parseAgentArgs, refuse, serveFullAgent, stopOnInterrupt } from "./shared/agentCli.js";
import { cachedCollector } from "./shared/collectCache.js";
import { errorText } from "./shared/metrics.js";
import { CACHE_TTL_MS, createLinuxCollector, WATCH_DIRS } from "./linux/linuxCollector.js";

const PREFIX = "[Telvoro Linux] ";

async function main(): Promise<void> {
  const args = parseAgentArgs(process.argv.slice(2));
  if ("error" in args) refuse(PREFIX, args.error);
  const watchDirs = args.rest.length > 0 ? args.rest : WATCH_DIRS;
  // TELVORO_AGENT_ROOT is for tests only: it reads /proc and the mounts from a fixture tree.
  // TELVORO_AGENT_CACHE_MS is for measurements only: the benchmark scrapes uncached collections.
  const ttl = /^\d+$/.test(process.env.TELVORO_AGENT_CACHE_MS ?? "") ? Number(process.env.TELVORO_AGENT_CACHE_MS) : CACHE_TTL_MS;
  const collect = cachedCollector(createLinuxCollector({ root: process.env.TELVORO_AGENT_ROOT || "/", watchDirs }), ttl);
  const agent = await serveFullAgent(PREFIX, args.port, collect);
  console.log(`${PREFIX}Repertoires surveilles : ${watchDirs.join(", ")}`);
  stopOnInterrupt(agent, `${PREFIX}Arret.`);
}

main().catch((err: unknown) => refuse(PREFIX, errorText(err)));
