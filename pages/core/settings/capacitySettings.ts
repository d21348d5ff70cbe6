import { readParsed, writeJson } from "../storage/pageStorage.js";
import { CAPACITY_SETTINGS_KEY } from "../storage/storageKeys.js";

export { CAPACITY_SETTINGS_KEY };

export interface CapacitySettings {
  cpuThreshold: number;
  ramThreshold: number;
  diskThreshold: number;
  alertCooldownH: number;
}

export const DEFAULT_CAPACITY_SETTINGS: Readonly<CapacitySettings> = Object.freeze({
  cpuThreshold: 90,
  ramThreshold: 90,
  diskThreshold: 90,
  alertCooldownH: 1,
});

const FIELDS = ["cpuThreshold", "ramThreshold", "diskThreshold", "alertCooldownH"] as const;

/** Stored fields laid over the defaults; a field that is not a finite number takes its default. */
function laidOver(value: unknown): CapacitySettings {
  const out: CapacitySettings = { ...DEFAULT_CAPACITY_SETTINGS };
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  const source = value as Record<string, unknown>;
  for (const f of FIELDS) {
    const v = source[f];
    if (typeof v === "number" && Number.isFinite(v)) out[f] = v;
  }
  return out;
}

export function loadCapacitySettings(): CapacitySettings {
  return laidOver(readParsed(CAPACITY_SETTINGS_KEY));
}

/** Stores the given fields over the defaults; true when it was stored (a failure is reported by the kit). */
export function saveCapacitySettings(settings: Partial<CapacitySettings>): boolean {
  return writeJson(CAPACITY_SETTINGS_KEY, laidOver(settings));
}
