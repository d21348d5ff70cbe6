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

/** Memory amounts in the unit a system reports them in, with the converter to GB of that unit. */
export interface MemoryAmounts {
  percent: number;
  total: number;
  used: number;
  free: number;
  cached: number;
  swapTotal: number;
  swapUsed: number;
}

export function ramDetail(toGb: (amount: number) => number, m: MemoryAmounts): AgentRamDetail {
  return {
    percent: m.percent,
    totalGb: toGb(m.total),
    usedGb: toGb(m.used),
    freeGb: toGb(m.free),
    cachedGb: toGb(m.cached),
    swapTotalGb: toGb(m.swapTotal),
    swapUsedGb: toGb(m.swapUsed),
    swapPercent: percentOf(m.swapUsed, m.swapTotal),
  };
}

/** The figures of one collection of a version 2.0 agent, in the document's units. */
export interface CollectedFigures {
  hostname: string;
  os: AgentOsInfo;
  agentType: AgentMetrics["agentType"];
  cpu: number;
  cpuCores: number;
  load: [number, number, number];
  uptimeDays: number;
  disks: AgentDiskEntry[];
  network: Record<string, AgentNetworkEntry>;
  processes: AgentProcessEntry[];
  directories: AgentMetrics["directories"];
  ram: AgentRamDetail;
}

/**
 * The document of one collection. The summary figures repeat the memory detail and the main volume:
 * "/" on Linux, the first drive on Windows.
 */
export function metricsDocument(f: CollectedFigures, ts: number = Date.now()): AgentMetrics {
  const main = mainVolume(f.disks, f.agentType === "linux");
  return {
    hostname: f.hostname,
    os: f.os,
    agentType: f.agentType,
    cpu: f.cpu,
    cpuCores: f.cpuCores,
    load1: f.load[0],
    load5: f.load[1],
    load15: f.load[2],
    ram: f.ram.percent,
    disk: main.disk,
    ramGb: f.ram.totalGb,
    ramUsedGb: f.ram.usedGb,
    diskGb: main.diskGb,
    diskUsedGb: main.diskUsedGb,
    uptimeDays: f.uptimeDays,
    disks: f.disks,
    network: f.network,
    processes: f.processes,
    directories: f.directories,
    ram_detail: f.ram,
    ts,
  };
}
