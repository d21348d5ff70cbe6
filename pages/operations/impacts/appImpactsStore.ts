/**
 * The application-impacts store: dependencies between applications and per-application
 * documents, one JSON object under "wendra-app-impacts". Keys it does not know are kept.
 */
import { APP_IMPACTS_KEY } from "../../core/storage/storageKeys.js";
import { heldJsonKey, isPlainObject } from "../../core/storage/heldKey.js";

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

const stored = heldJsonKey(APP_IMPACTS_KEY);

/** The stored object over the defaults; the defaults when missing or unreadable. Never throws. */
export function loadAppImpacts(): AppImpacts {
  const value = stored.read();
  const base = isPlainObject(value) ? value : {};
  // A member of the wrong kind would break the screens that walk it: it reads as its default.
  const dependencies = Array.isArray(base.dependencies) ? (base.dependencies.filter(isPlainObject) as unknown as AppDependency[]) : [];
  const appMeta = isPlainObject(base.appMeta) ? (base.appMeta as Record<string, AppMeta>) : {};
  return { ...base, dependencies, appMeta };
}

/**
 * Stores the value as given. A refused write keeps it in memory (the kit shows the notice);
 * never throws; the answer says whether it reached page storage.
 */
export function saveAppImpacts(value: AppImpacts): boolean {
  return stored.write(value);
}
