import { createStore, logShapeOnce, type Store } from "../../kit/storage/pageStorage.js";
import { CAPACITY_SETTINGS_KEY } from "../../kit/storage/storageKeys.js";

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
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    if (value !== undefined && value !== null) logShapeOnce(CAPACITY_SETTINGS_KEY, "valeur ignorée (pas un objet)");
    return out;
  }
  const source = value as Record<string, unknown>;
  for (const f of FIELDS) {
    const v = source[f];
    if (typeof v === "number" && Number.isFinite(v)) out[f] = v;
  }
  return out;
}

let settingsStore: Store<CapacitySettings> | null = null;

function store(): Store<CapacitySettings> {
  settingsStore ??= createStore<CapacitySettings>({
    key: CAPACITY_SETTINGS_KEY,
    defaultValue: () => ({ ...DEFAULT_CAPACITY_SETTINGS }),
    revive: laidOver,
    // A restore writes the key too.
    follow: true,
  });
  return settingsStore;
}

export function loadCapacitySettings(): CapacitySettings {
  return { ...store().get() };
}

/** Stores the given fields over the defaults; true when it was stored (a failure is reported by the kit). */
export function saveCapacitySettings(settings: Partial<CapacitySettings>): boolean {
  return store().set(laidOver(settings));
}
