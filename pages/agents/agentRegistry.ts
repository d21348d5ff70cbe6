/**
 * The configured metrics agents, one list under "vps-agents-config" (not in the local backup,
 * not synced over the LAN), and the two tests on inventory servers the deployment scripts use.
 */
import { AGENTS_CONFIG_KEY } from "../kit/storage/storageKeys.js";
import { createStore, keepShaped, type Store } from "../kit/storage/pageStorage.js";
import { isPlainObject } from "../kit/storage/heldKey.js";

export { AGENTS_CONFIG_KEY };
/** The agents' default port. */
export const AGENT_PORT = 9099;
export const AGENTS_CHANGED_EVENT = "vps-agents-changed";

export interface AgentConfig {
  id: string;
  /** Shown, and used as the server's name in the inventory. */
  name: string;
  /** Scheme, host and port, without a trailing "/". */
  url: string;
  env: string;
  /** Empty: the agent's name stands for the application. */
  app: string;
  role: string;
  /** Only enabled agents are read by the polling and by "refresh all". */
  enabled: boolean;
}

export type NewAgentConfig = Partial<Pick<AgentConfig, "name" | "url" | "env" | "app" | "role">>;

/** The fields the polling and the screens read: an agent without them is left out at load. */
function isAgentConfig(value: unknown): value is AgentConfig {
  return isPlainObject(value) && typeof value.id === "string" && typeof value.url === "string";
}

let agents: Store<AgentConfig[]> | null = null;

function store(): Store<AgentConfig[]> {
  agents ??= createStore<AgentConfig[]>({
    key: AGENTS_CONFIG_KEY,
    defaultValue: () => [],
    revive: (raw) => keepShaped(AGENTS_CONFIG_KEY, raw, isAgentConfig, "agent"),
    follow: true,
    event: AGENTS_CHANGED_EVENT,
  });
  return agents;
}

/** The stored list; empty when missing, null or unreadable. Never throws. */
export function loadAgentsConfig(): AgentConfig[] {
  return store().get();
}

/**
 * Stores the list and fires "vps-agents-changed" with it. A refused write keeps the list in
 * memory (the kit shows the notice). Never throws; the answer says whether it was stored.
 */
export function saveAgentsConfig(list: AgentConfig[]): boolean {
  return store().set(list);
}

const orDefault = (text: string | undefined, fallback: string) => {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? fallback : trimmed;
};

/** A new agent with a fresh id and the defaults for empty fields; not stored. */
export function createAgentConfig(input: NewAgentConfig = {}): AgentConfig {
  return {
    id: crypto.randomUUID(),
    name: orDefault(input.name, "VPS"),
    url: orDefault(input.url, "").replace(/\/+$/, ""),
    env: orDefault(input.env, "Production"),
    app: orDefault(input.app, ""),
    role: orDefault(input.role, "web"),
    enabled: true,
  };
}

/** The fields of an inventory server these tests read. */
export interface DeployTargetServer {
  name?: string | null;
  ip?: string | null;
  os?: string | null;
}

export function isWindowsServer(server: DeployTargetServer): boolean {
  return typeof server.os === "string" && server.os.toLowerCase().includes("windows");
}

export function isLinuxDeployTarget(server: DeployTargetServer): boolean {
  return !isWindowsServer(server) && Boolean(server.ip || server.name);
}
