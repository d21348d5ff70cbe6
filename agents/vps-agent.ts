// vps-agent 1.0: the generic agent with the reduced document. Usage: vps-agent [port]   (port 9099)
import os from "node:os";
import { listenHost, parseAgentArgs, refuse, stopOnInterrupt } from "./shared/agentCli.js";
import { plainText, startAgentServer } from "./shared/agentServer.js";
import { createGenericCollector } from "./generic/genericCollector.js";
import { errorText } from "./shared/metrics.js";

const PREFIX = "[Telvoro Agent] ";
const NOT_FOUND_TEXT = "Not found — seul /metrics est expose";

async function main(): Promise<void> {
  const args = parseAgentArgs(process.argv.slice(2));
  if ("error" in args) refuse(PREFIX, args.error);
  // TELVORO_AGENT_ROOT is for tests only: it reads /proc and the root file system from a fixture tree.
  const measure = createGenericCollector({ root: process.env.TELVORO_AGENT_ROOT || "/" });
  const host = listenHost();
  const agent = await startAgentServer(args.port, host, {
    document: measure,
    noStore: false,
    notFound: (res) => plainText(res, 404, NOT_FOUND_TEXT),
    failure: plainText,
  });
  console.log(`${PREFIX}${os.hostname()}  ->  http://${host}:${agent.port}/metrics`);
  console.log(`${PREFIX}Ctrl+C pour arreter`);
  stopOnInterrupt(agent, `${PREFIX}Arret propre.`);
}

main().catch((err: unknown) => refuse(PREFIX, errorText(err)));
