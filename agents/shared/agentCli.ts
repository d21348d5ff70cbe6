// Start-up of an agent program: port and arguments, listening address, the console lines, Ctrl+C.
import os from "node:os";
import { DEFAULT_PORT, errorPage, startAgentServer, type RunningAgent } from "./agentServer.js";
import { portSetting } from "../../platform/ports.js";

export interface AgentArgs {
  port: number;
  /** Arguments after the port. */
  rest: string[];
}

/** First argument is the port (default 9099); a port that is not a whole number in 0–65535 is refused. */
export function parseAgentArgs(argv: string[]): AgentArgs | { error: string } {
  const [first, ...rest] = argv;
  const port = portSetting(first, DEFAULT_PORT);
  return port === null ? { error: `Port invalide : ${first}` } : { port, rest };
}

/**
 * Listening interface: all interfaces. TELVORO_AGENT_HOST narrows it (the tests keep their agents on
 * 127.0.0.1).
 */
export function listenHost(env: NodeJS.ProcessEnv = process.env): string {
  return env.TELVORO_AGENT_HOST?.trim() || "0.0.0.0";
}

/** On an interrupt from the terminal: an empty line, the stop line, the socket closed, the end. */
export function stopOnInterrupt(agent: RunningAgent, stopLine: string): void {
  process.once("SIGINT", () => {
    console.log("");
    console.log(stopLine);
    void agent.close().finally(() => process.exit(0));
  });
}

export function refuse(prefix: string, message: string): never {
  console.error(`${prefix}${message}`);
  process.exit(2);
}

/**
 * Starts a version 2.0 agent once its first collection is done: the document on /metrics without
 * caching, error pages elsewhere, the address line printed.
 */
export async function serveFullAgent(prefix: string, port: number, collect: () => Promise<unknown>): Promise<RunningAgent> {
  await collect();
  const host = listenHost();
  const agent = await startAgentServer(port, host, {
    document: collect,
    noStore: true,
    notFound: (res) => errorPage(res, 404),
    failure: errorPage,
  });
  console.log(`${prefix}${os.hostname()} -> http://${host}:${agent.port}/metrics`);
  return agent;
}
