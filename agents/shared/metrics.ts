// The JSON document every agent answers on /metrics, and the number formatting its figures share.

export interface AgentOsInfo {
  name: string;
  version: string;
  id: string;
}

export interface AgentDiskEntry {
  mount: string;
  device: string;
  fstype: string;
  /** Windows only. */
  label?: string;
  totalGb: number;
  usedGb: number;
  freeGb: number;
  percent: number;
  /** Linux: the volume's statistics did not come in time (a dead network mount); figures are 0. */
  unavailable?: true;
}

export interface AgentNetworkEntry {
  rxKbps: number;
  txKbps: number;
  rxTotalMb: number;
  txTotalMb: number;
}

export interface AgentProcessEntry {
  pid: number;
  name: string;
  memMb: number;
}

export interface AgentDirectoryEntry {
  path: string;
  sizeMb: number;
  sizeGb: number;
}

export interface AgentDirectoryGroup {
  path: string;
  label: string;
  top: AgentDirectoryEntry[];
}

export interface AgentRamDetail {
  percent: number;
  totalGb: number;
  usedGb: number;
  freeGb: number;
  cachedGb: number;
  swapTotalGb: number;
  swapUsedGb: number;
  swapPercent: number;
}

/** The full document of the version 2.0 agents; member order is the order of this declaration. */
export interface AgentMetrics {
  hostname: string;
  os: AgentOsInfo;
  agentType: "linux" | "windows";
  cpu: number;
  cpuCores: number;
  load1: number;
  load5: number;
  load15: number;
  ram: number;
  disk: number;
  ramGb: number;
  ramUsedGb: number;
  diskGb: number;
  diskUsedGb: number;
  uptimeDays: number;
  disks: AgentDiskEntry[];
  network: Record<string, AgentNetworkEntry>;
  processes: AgentProcessEntry[];
  directories: AgentDirectoryEntry[] | AgentDirectoryGroup[];
  ram_detail: AgentRamDetail;
  ts: number;
}

/** What a version 2.0 agent serves when a collection fails as a whole. */
export interface AgentFailure {
  error: string;
  ts: number;
}

/** The reduced document of the generic agent. */
export interface GenericAgentMetrics {
  hostname: string;
  cpu: number;
  ram: number;
  disk: number;
  ramGb: number;
  ramUsedGb: number;
  diskGb: number;
  diskUsedGb: number;
  uptimeDays: number;
  load1: number;
  ts: number;
}

export const GIB = 2 ** 30;
export const MIB = 2 ** 20;

/** Rounds to `digits` decimals from the exact binary value (toFixed), as a number. */
export function round(value: number, digits: number): number {
  if (!Number.isFinite(value)) return 0;
  return Number(value.toFixed(digits));
}

export const gib = (bytes: number): number => round(bytes / GIB, 2);
export const percentOf = (part: number, whole: number): number => (whole > 0 ? round((100 * part) / whole, 1) : 0);

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The main volume: the one mounted at "/" when listed, else the first one. */
export function mainVolume(disks: AgentDiskEntry[], preferRoot: boolean): { disk: number; diskGb: number; diskUsedGb: number } {
  const usable = disks.filter((d) => !d.unavailable);
  const main = (preferRoot ? usable.find((d) => d.mount === "/") : undefined) ?? usable[0];
  return main ? { disk: main.percent, diskGb: main.totalGb, diskUsedGb: main.usedGb } : { disk: 0, diskGb: 0, diskUsedGb: 0 };
}
