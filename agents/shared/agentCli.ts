// Start-up of an agent program: port and arguments, listening address, the console lines, Ctrl+C.
import type { RunningAgent } from "./agentServer.js";
import { DEFAULT_PORT } from "./agentServer.js";

export interface AgentArgs {
  port: number;
  /** Arguments after the port. */
  rest: string[];
}

/** First argument is the port (default 9099); a port that is not a whole number in 0–65535 is refused. */
export function parseAgentArgs(argv: string[]): AgentArgs | { error: string } {
  const [first, ...rest] = argv;
  if (first === undefined || first === "") return { port: DEFAULT_PORT, rest };
  if (!/^\d{1,5}$/.test(first) || Number(first) > 65535) return { error: `Port invalide : ${first}` };
  return { port: Number(first), rest };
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
