/** Finding the platform's compute instances among its resources. */
import type { CloudConfig } from "./config.js";
import { fetchAllPages } from "./paging.js";
import { isOk, isRecord, itemsOf, platformGet, tryJson } from "./upstream.js";

export type CloudResourceRecord = Record<string, unknown>;

/**
 * Matched as substrings and before MACHINE_KINDS, so a short word here reaches far: adding one can
 * hide machines whose kind merely contains it.
 */
const EXCLUDED_KINDS = ["LOAD_BALANCER", "FIREWALL", "SWITCH", "ROUTER", "STORAGE", "NAS", "SAN", "CONTAINER", "KUBERNETES", "DATABASE", "CDN", "DNS"];
const MACHINE_KINDS = ["INSTANCE", "VIRTUAL_MACHINE", "VM", "SERVER", "PHYSIC"];
const MACHINE_LABELS = ["INSTANCE", "VIRTUAL", "SERVER"];

function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

/** Whether a resource is a virtual or physical machine; the tests are on substrings. */
export function isInstance(resource: unknown): boolean {
  if (!isRecord(resource)) return false;
  // Upper-casing lets "virtual_machine" match VIRTUAL_MACHINE; a missing field becomes an empty
  // string, which contains none of the words.
  const kinds = [resource.resourceType, resource.category, resource.family].map((v) => text(v).toUpperCase());
  if (kinds.some((k) => EXCLUDED_KINDS.some((x) => k.includes(x)))) return false;
  if (kinds.some((k) => MACHINE_KINDS.some((x) => k.includes(x)))) return true;
  const path = text(resource.path).toLowerCase();
  if (path.startsWith("/compute") || path.includes("/instance") || path.includes("/vm")) return true;
  // An empty label gives way to prettyLabel because of ||; with ?? the empty text would be kept
  // and nothing would match.
  const label = text(resource.label || resource.prettyLabel).toUpperCase();
  return MACHINE_LABELS.some((x) => label.includes(x));
}

/** The path a resource's detail lives under. */
export function normalizePath(path: unknown): string {
  // Anything below the instance list is cut back to the list itself, so "/compute/instances/vm"
  // gives "/compute/instances"; other paths are returned unchanged.
  if (typeof path !== "string" || path === "" || path.startsWith("/compute/instances")) return "/compute/instances";
  return path;
}

async function probe(config: CloudConfig, token: string, path: string, query: Record<string, string | number>): Promise<unknown[] | null> {
  try {
    // page and size come after the spread, so the query passed in cannot widen the probe beyond
    // one item.
    const answer = await platformGet(config, token, path, { query: { ...query, page: 0, size: 1 }, timeoutMs: config.limits.probe });
    if (!isOk(answer.status)) return null;
    // Null is kept for a failed request; a successful answer in which no list is found counts as
    // an empty one.
    return itemsOf(tryJson(answer.text), ["content", "items", "data"]) ?? [];
  } catch {
    return null;
  }
}

/** The compute instances: their own list when the platform has one, else the filtered resources. */
export async function fetchAllResources(config: CloudConfig, token: string): Promise<CloudResourceRecord[]> {
  const onlyRecords = (list: unknown[]) => list.filter(isRecord);
  // The test is against null, not on length: a platform that answers with zero instances is
  // believed, and the slower routes are not tried.
  if ((await probe(config, token, "/compute/instances", {})) !== null) {
    console.log("[Kelmora] Endpoint /compute/instances disponible — utilisation.");
    return onlyRecords(await fetchAllPages(config, token, "/compute/instances"));
  }
  const filtered = await probe(config, token, "/compute/resources", { resourceType: "INSTANCE" });
  // The length check matters because every() is true for an empty list, which would pass a filter
  // that returned nothing as a working one.
  if (filtered !== null && filtered.length > 0 && filtered.every(isInstance)) {
    console.log("[Kelmora] Filtre resourceType=INSTANCE accepté par l'API.");
    return onlyRecords(await fetchAllPages(config, token, "/compute/resources", { query: { resourceType: "INSTANCE" } }));
  }
  console.log("[Kelmora] Filtre local : chargement de toutes les ressources puis filtre Instances…");
  const all = await fetchAllPages(config, token, "/compute/resources");
  const kept = onlyRecords(all).filter(isInstance);
  console.log(`[Kelmora] ${all.length} ressources totales → ${kept.length} instances conservées.`);
  return kept;
}
