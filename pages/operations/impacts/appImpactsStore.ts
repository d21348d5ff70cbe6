/**
 * The application-impacts store: dependencies between applications and per-application
 * documents, one JSON object under "wendra-app-impacts". Keys it does not know are kept.
 */
import { APP_IMPACTS_KEY } from "../../kit/storage/storageKeys.js";
import { createStore, logShapeOnce, type Store } from "../../kit/storage/pageStorage.js";
import { isPlainObject } from "../../kit/storage/heldKey.js";

export { APP_IMPACTS_KEY };

export type AppDependencyType = "depends_on" | "hosts" | "shared" | "calls" | "feeds";

/** `from` depends on, hosts, shares with, calls the interface of, or feeds `to`. */
export interface AppDependency {
  id: string;
  from: string;
  to: string;
  type: AppDependencyType;
}

export interface AppMeta {
  /** References or addresses of the architecture, operations and installation documents. */
  dat: string;
  dex: string;
  dit: string;
  description: string;
  resume: string;
  /** Next and last production deployment, yyyy-mm-dd or empty. */
  prochaineMeP: string;
  derniereMeP: string;
}

export interface AppImpacts {
  dependencies: AppDependency[];
  /** Keyed by application name (a server's name for a server without application). */
  appMeta: Record<string, AppMeta>;
  [other: string]: unknown;
}

function isDependency(value: unknown): value is AppDependency {
  return isPlainObject(value) && typeof value.from === "string" && typeof value.to === "string";
}

function reviveImpacts(value: unknown): AppImpacts {
  if (value !== undefined && value !== null && !isPlainObject(value)) logShapeOnce(APP_IMPACTS_KEY, "valeur ignorée (pas un objet)");
  const base = isPlainObject(value) ? value : {};
  // A member of the wrong kind would break the screens that walk it: it reads as its default.
  const all = Array.isArray(base.dependencies) ? base.dependencies : [];
  const dependencies = all.filter(isDependency);
  if (dependencies.length < all.length) logShapeOnce(APP_IMPACTS_KEY, `${all.length - dependencies.length} dépendance(s) ignorée(s) (forme inattendue)`);
  const appMeta = isPlainObject(base.appMeta) ? (base.appMeta as Record<string, AppMeta>) : {};
  return { ...base, dependencies, appMeta };
}

let impacts: Store<AppImpacts> | null = null;

function store(): Store<AppImpacts> {
  impacts ??= createStore<AppImpacts>({
    key: APP_IMPACTS_KEY,
    defaultValue: () => reviveImpacts(undefined),
    revive: reviveImpacts,
    // A restore writes the key too.
    follow: true,
  });
  return impacts;
}

/** The stored object over the defaults; the defaults when missing or unreadable. Never throws. */
export function loadAppImpacts(): AppImpacts {
  return store().get();
}

/**
 * Stores the value as given. A refused write keeps it in memory (the kit shows the notice);
 * never throws; the answer says whether it reached page storage.
 */
export function saveAppImpacts(value: AppImpacts): boolean {
  return store().set(value);
}
