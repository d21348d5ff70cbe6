/**
 * Reading one agent: the request to its /metrics, and the sequence that turns the answer into
 * an entry of the live store and a server of the inventory. The root's polling and the agents
 * overview use the same sequence.
 */
import type { AgentMetrics } from "./agentMetrics.js";
import { setAgentMetrics, setAgentMetricsError } from "./agentMetricsStore.js";
import type { AgentConfig } from "./agentRegistry.js";

export const AGENT_TIMEOUT_MS = 30_000;

/**
 * GET <base>/metrics without headers or credentials, aborted after 30 s (the body's reading
 * included). Rejects with "HTTP <status>" outside 2xx, with the parser's text for an answer
 * that is not JSON, and with the platform's text for a refused or aborted request.
 */
export async function fetchAgentMetrics(baseUrl: string, options: { timeoutMs?: number } = {}): Promise<AgentMetrics> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? AGENT_TIMEOUT_MS);
  try {
    const res = await fetch(`${baseUrl}/metrics`, { credentials: "omit", signal: controller.signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status}`);
    }
    const doc = JSON.parse(await res.text()) as unknown;
    // Every reader walks the document's members: anything but an object is no document.
    if (typeof doc !== "object" || doc === null || Array.isArray(doc)) throw new Error("Réponse invalide");
    return doc as AgentMetrics;
  } finally {
    clearTimeout(timer);
  }
}

/** The document as the inventory merge takes it: the agent's placement set over it. */
export type AgentServerDocument = AgentMetrics & { env: string; app: string; role: string; agentUrl: string };
/** The inventory merge of one agent's document under a server name (it never fails towards its caller). */
export type UpsertAgentServer = (serverName: string, doc: AgentServerDocument) => void;

export type AgentReading = { ok: true; agent: AgentConfig; data: AgentMetrics } | { ok: false; agent: AgentConfig; error: string };

function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return text || "Injoignable";
}

function figure(v: unknown): boolean {
  return typeof v === "number" && Number.isFinite(v);
}

/** The `error` text of a document that has no cpu, ram or disk figure, else null. */
export function collectionError(data: AgentMetrics): string | null {
  const error = (data as { error?: unknown }).error;
  if (error === undefined || error === null || error === "") return null;
  const d = data as { cpu?: unknown; ram?: unknown; disk?: unknown };
  if (figure(d.cpu) || figure(d.ram) || figure(d.disk)) return null;
  return typeof error === "string" ? error : "Injoignable";
}

/** Reads one agent, records the reading, and on success merges it into the inventory. */
export async function readAgent(agent: AgentConfig, upsert: UpsertAgentServer, options: { timeoutMs?: number } = {}): Promise<AgentReading> {
  let data: AgentMetrics;
  try {
    data = await fetchAgentMetrics(agent.url, options);
  } catch (err) {
    const error = failureText(err);
    setAgentMetricsError(agent.id, error);
    return { ok: false, agent, error };
  }
  // A document whose collection failed carries only its error: a failure, not zero figures.
  const failed = collectionError(data);
  if (failed !== null) {
    setAgentMetricsError(agent.id, failed);
    return { ok: false, agent, error: failed };
  }
  setAgentMetrics(agent.id, data, "ok");
  mergeIntoInventory(agent, data, upsert);
  return { ok: true, agent, data };
}

/** Merges a document into the inventory under the agent's name, with the agent's placement set over it. */
export function mergeIntoInventory(agent: AgentConfig, data: AgentMetrics, upsert: UpsertAgentServer): void {
  try {
    upsert(agent.name, { ...data, env: agent.env, app: agent.app || agent.name, role: agent.role, agentUrl: agent.url });
  } catch {
    // the merge owns its failures; the reading itself succeeded
  }
}

/**
 * Reads the enabled agents one after another, in list order, each waiting for the previous;
 * `onReading` sees each outcome as it comes (the root logs its line there).
 */
export async function readEnabledAgents(
  agents: AgentConfig[],
  upsert: UpsertAgentServer,
  onReading?: (reading: AgentReading) => void,
  options: { timeoutMs?: number } = {},
): Promise<AgentReading[]> {
  const readings: AgentReading[] = [];
  for (const agent of agents) {
    if (!agent.enabled) continue;
    const reading = await readAgent(agent, upsert, options);
    readings.push(reading);
    onReading?.(reading);
  }
  return readings;
}
