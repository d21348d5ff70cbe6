/**
 * The configuration panel's rules: editing the agent list (add, save an edit, delete) and the
 * test of one agent, whose result stays in the panel and never reaches the live store.
 */
import type { AgentMetrics } from "./agentMetrics.js";
import { fetchAgentMetrics, mergeIntoInventory, type UpsertAgentServer } from "./agentReading.js";
import { createAgentConfig, type AgentConfig } from "./agentRegistry.js";

export type AgentTestResult = { running: true } | { ok: true; cpu: number; ram: number; disk: number } | { ok: false; error: string };

const figure = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const trimUrl = (url: string): string => url.trim().replace(/\/+$/, "");

/** The list with a new agent appended, or null while the name or the address is blank. */
export function addAgent(list: readonly AgentConfig[], name: string, url: string): AgentConfig[] | null {
  if (name.trim() === "" || url.trim() === "") return null;
  return [...list, createAgentConfig({ name: name.trim(), url: trimUrl(url) })];
}

/** The list with the agent renamed and readdressed, its other fields kept; null while a field is blank. */
export function saveAgentEdit(list: readonly AgentConfig[], id: string, name: string, url: string): AgentConfig[] | null {
  if (name.trim() === "" || trimUrl(url) === "") return null;
  return list.map((a) => (a.id === id ? { ...a, name: name.trim(), url: trimUrl(url) } : a));
}

export function removeAgent(list: readonly AgentConfig[], id: string): AgentConfig[] {
  return list.filter((a) => a.id !== id);
}

/**
 * The panel's verdict on a document: an agent whose collection failed answers 200 with only
 * {error, ts}; that is a failed test, with the agent's own text.
 */
export function documentResult(doc: AgentMetrics): AgentTestResult {
  if (typeof doc.error === "string" && doc.error !== "") return { ok: false, error: doc.error };
  return { ok: true, cpu: figure(doc.cpu), ram: figure(doc.ram), disk: figure(doc.disk) };
}

/** Reads the agent; a document with figures is merged into the inventory as the polling does. */
export async function testAgent(agent: AgentConfig, upsert: UpsertAgentServer, options: { timeoutMs?: number } = {}): Promise<AgentTestResult> {
  let doc: AgentMetrics;
  try {
    doc = await fetchAgentMetrics(agent.url, options);
  } catch (err) {
    const text = err instanceof Error ? err.message : typeof err === "string" ? err : "";
    return { ok: false, error: text || "Connexion échouée" };
  }
  const result = documentResult(doc);
  if ("ok" in result && result.ok) mergeIntoInventory(agent, doc, upsert);
  return result;
}
