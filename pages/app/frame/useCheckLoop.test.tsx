// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { useCallback, useRef, useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setBackendUrl } from "../../backendlink/client/backendClient.js";
import { clearSession, setSession } from "../../backendlink/client/session.js";
import { DEFAULT_CAPACITY_SETTINGS } from "../settings/capacitySettings.js";
import type { UrlCheckResult } from "../../monitoring/monitor/checkEngine.js";
import { appendIncidentLogEntry, type IncidentFields, type IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { flushPendingSaves } from "../../kit/storage/pageStorage.js";
import { createUrlEntry, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { useCheckLoop, type CheckLoop } from "./useCheckLoop.js";

// A fake backend that records the audit entries the loop posts.
let backend: Server;
/**
 * Shared with the server's handler, which is why beforeEach empties it in place rather than
 * replacing it.
 */
const audits: unknown[] = [];
beforeAll(async () => {
  // Every route answers 200 with an empty object; only audit bodies are parsed, once all their
  // chunks are in.
  backend = createServer((req: IncomingMessage, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      if (req.url === "/api/audit") audits.push(JSON.parse(body));
      res.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free port, and address() can give that port only once the server
  // is listening.
  await new Promise<void>((r) => backend.listen(0, "127.0.0.1", r));
  setBackendUrl(`http://127.0.0.1:${(backend.address() as AddressInfo).port}`);
});
afterAll(async () => {
  setBackendUrl(null);
  await new Promise((r) => backend.close(r));
});

const entryA = createUrlEntry("https://a.example/");
const entryB = createUrlEntry("https://b.example/");

interface Harness {
  loop: CheckLoop;
  groups: () => UrlGroup[];
  journal: () => IncidentLogEntry[];
  setGroups: (g: UrlGroup[]) => void;
}

/**
 * Stands in for the root: groups and journal live in a ref and a state together, and the harness
 * reads the refs. out.loop is replaced at each drawing, so tests read h.loop again after every
 * act.
 */
function mount(initial: UrlGroup[]): Harness {
  const out = {} as Harness;
  function Root() {
    const [groups, setGroups] = useState(initial);
    const groupsRef = useRef(groups);
    const journalRef = useRef<IncidentLogEntry[]>([]);
    const [, setJournal] = useState<IncidentLogEntry[]>([]);
    const updateGroups = useCallback((change: (g: UrlGroup[]) => UrlGroup[]) => {
      // The ref moves before the state is set, so a second result arriving before the redraw
      // already builds on the first.
      groupsRef.current = change(groupsRef.current);
      setGroups(groupsRef.current);
    }, []);
    const appendJournal = useCallback((f: IncidentFields) => {
      journalRef.current = appendIncidentLogEntry(journalRef.current, f);
      setJournal(journalRef.current);
    }, []);
    // Without startAfter the first checks start in the mount effect. The empty server list is a
    // new array at each drawing, but the capacity effect returns on length 0.
    out.loop = useCheckLoop({ groupsRef, updateGroups, journalRef, appendJournal, groups, visibleServers: [], capacitySettings: DEFAULT_CAPACITY_SETTINGS });
    out.groups = () => groupsRef.current;
    out.journal = () => journalRef.current;
    out.setGroups = (g) => updateGroups(() => g);
    return null;
  }
  render(<Root />);
  return out;
}

const down: UrlCheckResult = { isUp: false, responseTime: 12, status: "Erreur" };
const up: UrlCheckResult = { isUp: true, responseTime: 40, status: "CORS" };

beforeEach(() => {
  localStorage.clear();
  audits.length = 0;
  // The start-up check must not reach the network: every check answers down at once.
  vi.stubGlobal("fetch", vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Calls to the fake backend still go through the real fetch; every other address fails.
    if (url.startsWith("http://127.0.0.1:")) return globalThis.__realFetch(input, init);
    throw new Error("offline");
  }));
});
// Real timers come back here because the countdown test fakes them, and pending saves are flushed
// before the next test clears localStorage.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  clearSession();
  flushPendingSaves();
});

declare global {
  // Only var adds a typed property to globalThis; let or const would not.
  var __realFetch: typeof fetch;
}
// Taken while the module loads, before beforeEach puts the stub in place.
globalThis.__realFetch = globalThis.fetch;

/**
 * Waits on a real timer, so it would hang under fake timers.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/** The start-up check has applied a first result to every URL (on a loaded machine it takes a while). */
async function startupChecked(h: { groups: () => UrlGroup[] }) {
  await act(async () => {
    await vi.waitFor(
      () => {
        // Throwing makes waitFor try again until every URL has a history entry. Groups without
        // URLs pass at once.
        if (!h.groups().every((g) => g.urls.every((u) => u.history.length > 0))) throw new Error("start-up check still running");
      },
      { timeout: 5_000, interval: 10 },
    );
  });
}

describe("applying results", () => {
  it("never alerts on the first result, alerts once per change, and audits outages with the group", async () => {
    setSession("tok", { id: 1, username: "u", role: "admin" } as never);
    const h = mount([{ id: "g", name: "Prod", urls: [entryA] }]);
    await startupChecked(h); // the start-up check: first result, down, silent
    expect(h.loop.toasts).toEqual([]);
    expect(h.journal()).toEqual([]);

    // Down after down is no change, so there is still no toast.
    act(() => h.loop.handleCheckResult("g", entryA.id, entryA.url, down));
    expect(h.loop.toasts).toEqual([]);
    act(() => h.loop.handleCheckResult("g", entryA.id, entryA.url, up));
    expect(h.loop.toasts.map((t) => t.type)).toEqual(["online"]);
    act(() => h.loop.handleCheckResult("g", entryA.id, entryA.url, down));
    await settle();
    expect(h.loop.toasts.map((t) => t.type)).toEqual(["online", "offline"]);
    expect(h.journal().map((e) => [e.type, e.groupName])).toEqual([
      ["online", "Prod"],
      ["offline", "Prod"],
    ]);
    // The audit travels over real HTTP without being awaited by the loop, so its arrival has to be
    // polled for.
    await vi.waitFor(() => expect(audits).toHaveLength(1), { timeout: 5_000 });
    expect(audits).toEqual([{ category: "system", action: "incident", detail: "URL down: https://a.example/ — Groupe: Prod", severity: "error" }]);
    // Four results were applied: start-up down, down, up, down. The silent ones are in the history
    // as well.
    expect(h.groups()[0].urls[0].history.map((x) => x.isUp)).toEqual([false, false, true, false]);
  });

  it("drops a result whose address was edited meanwhile, keeping the previous state", async () => {
    const h = mount([{ id: "g", name: "Prod", urls: [entryA] }]);
    await startupChecked(h); // start-up result: down
    // Copies the current entry so that its id stays and only the address differs, as after an edit
    // during a check.
    act(() => h.setGroups([{ id: "g", name: "Prod", urls: [{ ...h.groups()[0].urls[0], url: "https://edited.example/" }] }]));
    const before = h.groups();
    act(() => h.loop.handleCheckResult("g", entryA.id, "https://a.example/", up));
    // The same reference shows that the dropped result did not reach updateGroups at all.
    expect(h.groups()).toBe(before);
    expect(h.loop.toasts).toEqual([]);
    // The edited address keeps the old state: its own recovery alerts.
    act(() => h.loop.handleCheckResult("g", entryA.id, "https://edited.example/", up));
    expect(h.loop.toasts.map((t) => [t.type, t.url])).toEqual([["online", "https://edited.example/"]]);
  });

  it("forgets the URLs of a removed group: a late result raises nothing, a re-add starts afresh", async () => {
    const h = mount([{ id: "g", name: "Prod", urls: [entryA] }, { id: "h", name: "Test", urls: [entryB] }]);
    await startupChecked(h); // start-up results: down
    // Removing the group makes the loop forget that this URL was down.
    act(() => h.setGroups([h.groups()[0]]));
    act(() => h.loop.handleCheckResult("h", entryB.id, entryB.url, up));
    expect(h.loop.toasts).toEqual([]);
    expect(h.journal()).toEqual([]);
    act(() => h.setGroups([...h.groups(), { id: "h", name: "Test", urls: [entryB] }]));
    // Had the earlier down been remembered, this up would count as a recovery and raise an
    // "online" toast; as a first result it is silent.
    act(() => h.loop.handleCheckResult("h", entryB.id, entryB.url, up));
    expect(h.loop.toasts).toEqual([]);
  });

  it("keeps the steps of a multi-step result through a simple one and clears the error code", async () => {
    const h = mount([{ id: "g", name: "Prod", urls: [entryA] }]);
    await startupChecked(h);
    const steps = [{ name: "login", ok: true, status: 200, time: 5 }] as never;
    act(() => h.loop.handleCheckResult("g", entryA.id, entryA.url, { isUp: true, responseTime: 5, status: "622", steps, error_code: 622 }));
    expect(h.groups()[0].urls[0]).toMatchObject({ error_code: 622 });
    // This result has neither steps nor an error code: the stored steps stay, while the error_code
    // key is removed rather than set to undefined.
    act(() => h.loop.handleCheckResult("g", entryA.id, entryA.url, up));
    expect(h.groups()[0].urls[0].monitoring.steps).toEqual(steps);
    expect("error_code" in h.groups()[0].urls[0]).toBe(false);
    // An empty steps array is still an answer, unlike an absent one, and replaces the stored
    // steps.
    act(() => h.loop.handleCheckResult("g", entryA.id, entryA.url, { isUp: false, responseTime: 5, status: "Erreur", steps: [] }));
    expect(h.groups()[0].urls[0].monitoring.steps).toEqual([]);
  });
});

describe("countdown and toasts", () => {
  it("cycles at the interval, and resumes at the full interval after a pause", async () => {
    // Faked before mounting, so that the interval the loop creates is the fake one.
    vi.useFakeTimers();
    const h = mount([{ id: "g", name: "Prod", urls: [] }]);
    expect(h.loop.countdown).toBe(30);
    // Eighteen ticks take 30 down to 12.
    act(() => vi.advanceTimersByTime(18_000));
    expect(h.loop.countdown).toBe(12);
    act(() => h.loop.setPaused(true));
    act(() => vi.advanceTimersByTime(5_000));
    expect(h.loop.countdown).toBe(12);
    // Leaving the pause restarts the effect, so the count goes back to 30 instead of going on from
    // 12.
    act(() => h.loop.setPaused(false));
    expect(h.loop.countdown).toBe(30);
    act(() => h.loop.setCheckInterval(10));
    act(() => vi.advanceTimersByTime(9_000));
    expect(h.loop.countdown).toBe(1);
    // The tick that finds 1 left starts the cycle and shows 10 again; 0 is never displayed.
    act(() => vi.advanceTimersByTime(1_000));
    expect(h.loop.countdown).toBe(10);
  });
});
