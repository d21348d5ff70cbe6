// The bridge script: placed before the pages' own scripts in every document of the window. It takes
// the host's binding into a closure and removes it from `window` everywhere; only top-level documents
// of the pages' origin get the frozen `telvoro` object, and nothing else of the host.

/** The six update event kinds the pages may subscribe to. */
export const UPDATE_EVENT_KINDS = ["checking", "available", "not-available", "progress", "downloaded", "error"] as const;
export type UpdateEventKind = (typeof UPDATE_EVENT_KINDS)[number];

/** Requests the pages may send; the host answers nothing else. */
export const BRIDGE_REQUESTS = ["update:check", "update:install", "update:getConfig", "update:setConfig", "events"] as const;
export type BridgeRequest = (typeof BRIDGE_REQUESTS)[number];

export interface BridgeInfo {
  /** The binding's random name, known only to the host and this script. */
  bindingName: string;
  /** The pages' origin, e.g. http://127.0.0.1:5173. */
  origin: string;
  platform: string;
  versions: Record<string, string>;
}

/** The source of the init script. Plain JavaScript: it runs in the page as written. */
export function bridgeScript(info: BridgeInfo): string {
  const json = (v: unknown) => JSON.stringify(v);
  return `(() => {
  "use strict";
  const w = window;
  const name = ${json(info.bindingName)};
  const bind = w[name];
  try { delete w[name]; } catch (e) { /* not configurable: leave it */ }
  if (typeof bind !== "function" || w.top !== w) return;
  const origin = ${json(info.origin)};
  const href = String(w.location.href);
  if (href !== origin && !href.startsWith(origin + "/")) return;
  const kinds = ${json(UPDATE_EVENT_KINDS)};
  const listeners = new Map(kinds.map((k) => [k, new Set()]));
  const call = (type, arg) => bind({ type, arg });
  const poll = () => {
    call("events").then((events) => {
      for (const ev of Array.isArray(events) ? events : []) {
        const set = listeners.get(ev && ev.kind);
        if (!set) continue;
        for (const cb of Array.from(set)) {
          try { cb(ev.payload); } catch (err) { console.error("[bridge]", err); }
        }
      }
      poll();
    }, () => { /* the document is going away */ });
  };
  const update = Object.freeze({
    check: () => call("update:check"),
    install: () => call("update:install"),
    getConfig: () => call("update:getConfig"),
    setConfig: (url) => call("update:setConfig", url),
    on: (kind, callback) => {
      const set = listeners.get(kind);
      if (!set || typeof callback !== "function") return undefined;
      set.add(callback);
      return () => { set.delete(callback); };
    },
  });
  const telvoro = Object.freeze({
    isDesktop: true,
    platform: ${json(info.platform)},
    versions: Object.freeze(${json(info.versions)}),
    update,
  });
  Object.defineProperty(w, "telvoro", { value: telvoro, enumerable: true, configurable: false, writable: false });
  poll();
})();`;
}
