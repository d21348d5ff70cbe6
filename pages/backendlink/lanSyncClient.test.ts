// @vitest-environment jsdom
import type { Server } from "node:http";
import { Blob as NodeBlob } from "node:buffer";
import type { AddressInfo } from "node:net";
import express from "express";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closeServer } from "../../e2e/harness.js";
import { mountLocalApi } from "../../apiPlugins/registry.js";
import { lanSyncPlugin } from "../../apiPlugins/lanSyncPlugin.js";
import { lanTextsChanged, lanValueFits, pullLanSync, pushLanSync, resetLanSyncMemory } from "./lanSyncClient.js";

let server: Server;
let base = "";
/**
 * Takes the relay plugin's log lines, which would otherwise go wherever the plugin logs by
 * default.
 */
const logs: string[] = [];

beforeAll(async () => {
  const app = express();
  // The relay's routes are mounted before the server listens, so the first request already finds
  // them.
  await mountLocalApi({ middlewares: app }, [lanSyncPlugin({ log: (l) => logs.push(l) })]);
  server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free port; the number can be read only once listening has
    // begun, hence the promise.
    const s = app.listen(0, "127.0.0.1", () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => closeServer(server));
// Only this page's side starts afresh for each test. The relay is shared and keeps the state of
// the test before, so a test that reads it must first push a state of its own.
beforeEach(() => {
  localStorage.clear();
  // The client remembers which texts it last sent or pulled, and clearing localStorage does not
  // reach that memory. Kept over, it could make a first push look like a repeat and answer false.
  resetLanSyncMemory();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

const envelope = (name: string) => JSON.stringify({ rows: [{ name, cpu: 10 }], meta: { source: "excel" } });
const snapshots = JSON.stringify([{ ts: 1, source: "excel", label: "", servers: {} }]);
/** A state as another page would have pushed it, straight to the relay. */
async function pushAsOtherPage(state: unknown): Promise<void> {
  // Posted past the client, so this page's stamp and its memory of sent texts stay untouched, as
  // when the state comes from another machine.
  const res = await fetch(base + "/api/sync", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(state) });
  expect(res.status).toBe(200);
}
/**
 * Each value under `data` is the stored text itself, a JSON string inside the JSON answer, so the
 * tests compare texts and not parsed objects.
 */
const relayState = async () => (await (await fetch(base + "/api/sync")).json()) as { syncedAt: number; data: Record<string, string> };

describe("lanValueFits", () => {
  // An inventory is an object with its list under `rows` or `servers`; the list may be empty, but
  // its entries must be objects, and a `meta` that is present must not be a bare string. Snapshots
  // are a list whose entries carry a numeric `ts`. A key outside the two synced ones is refused
  // even when its text is valid JSON.
  it.each([
    ["capacity-servers", envelope("web01"), true],
    ["capacity-servers", JSON.stringify({ servers: [{ name: "a" }] }), true],
    ["capacity-servers", JSON.stringify({ rows: [] }), true],
    ["capacity-servers", JSON.stringify({ rows: [1, 2] }), false],
    ["capacity-servers", JSON.stringify({ rows: [], meta: "x" }), false],
    ["capacity-servers", JSON.stringify([{ name: "a" }]), false],
    ["capacity-servers", "not json", false],
    ["capacity-snapshots", snapshots, true],
    ["capacity-snapshots", JSON.stringify([{ ts: "hier" }]), false],
    ["capacity-snapshots", JSON.stringify({ ts: 1 }), false],
    ["telvoro-auth-token", JSON.stringify("x"), false],
  ])("%s %s → %s", (key, text, fits) => {
    expect(lanValueFits(key, text)).toBe(fits);
  });
});

describe("push and pull through the relay", () => {
  it("pushes the present synced keys, stamps them, and sends nothing more while they stay the same", async () => {
    localStorage.setItem("capacity-servers", envelope("web01"));
    // A key that is not synced, stored to show that it stays out of the relay state compared in
    // full below.
    localStorage.setItem("wendra-groups", "[]");
    expect(await pushLanSync({ base, now: () => 5_000 })).toBe(true);
    expect(await relayState()).toEqual({ syncedAt: 5_000, data: { "capacity-servers": envelope("web01") } });
    expect(localStorage.getItem("telvoro-lan-sync-ts")).toBe("5000");
    expect(console.log).toHaveBeenCalledWith("[LAN Sync] Push OK →", "capacity-servers");

    expect(lanTextsChanged()).toBe(false);
    expect(await pushLanSync({ base, now: () => 6_000 })).toBe(false);
    // Still 5000 and not 6000: the second push answered false without reaching the relay.
    expect((await relayState()).syncedAt).toBe(5_000);
    localStorage.setItem("capacity-snapshots", snapshots);
    expect(await pushLanSync({ base, now: () => 7_000 })).toBe(true);
    // Only the snapshots changed, yet both keys are sent: a push replaces the whole relay state,
    // so sending the changed key alone would lose the other.
    expect(Object.keys((await relayState()).data)).toEqual(["capacity-servers", "capacity-snapshots"]);
  });

  it("each push carries the texts as they stand, after one key changed and then the other", async () => {
    // Quotes, backslashes, line separators and characters outside the basic plane, as names may hold.
    const odd = (tag: string) => JSON.stringify([{ ts: 2, source: "vps-agent", label: `a "b" \\ \u2028 ${tag} 😀`, servers: {} }]);
    // From the first step to the second only the inventory changes, from the second to the third
    // only the snapshots. A text remembered from an earlier push and sent in place of the current
    // one would show in either direction.
    const steps = [
      { servers: envelope("un"), snaps: odd("1") },
      { servers: envelope("deux"), snaps: odd("1") },
      { servers: envelope("deux"), snaps: odd("2") },
    ];
    for (const [i, step] of steps.entries()) {
      localStorage.setItem("capacity-servers", step.servers);
      localStorage.setItem("capacity-snapshots", step.snaps);
      expect(await pushLanSync({ base, now: () => 20_000 + i })).toBe(true);
      // The comparison is on the exact texts, so an escape lost or doubled on the way fails even
      // if the text would still parse.
      expect(await relayState()).toEqual({ syncedAt: 20_000 + i, data: { "capacity-servers": step.servers, "capacity-snapshots": step.snaps } });
    }
  });

  it("a state of millions of characters reaches the relay whole, the unchanged snapshot text sent again as it stands", async () => {
    // The fetch here is Node's, which takes Node's blobs rather than the DOM emulation's.
    vi.stubGlobal("Blob", NodeBlob);
    try {
      // The 4-character pattern repeated 400,000 times makes 1.6 million characters, and about 2.4
      // million once its quote and backslash are escaped. The accented letter also makes the byte
      // length differ from the character count.
      const big = JSON.stringify([{ ts: 3, source: "vps-agent", label: 'é"\\x'.repeat(400_000), servers: {} }]);
      // The second round changes the small inventory only, so the large text has to go out again
      // unchanged.
      for (const [i, name] of ["un", "deux"].entries()) {
        localStorage.setItem("capacity-servers", envelope(name));
        localStorage.setItem("capacity-snapshots", big);
        expect(await pushLanSync({ base, now: () => 30_000 + i })).toBe(true);
        expect(await relayState()).toEqual({ syncedAt: 30_000 + i, data: { "capacity-servers": envelope(name), "capacity-snapshots": big } });
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a push with no stored inventory sends an empty data object", async () => {
    // After a reset nothing counts as sent, so even an empty storage is pushed once. The stamp
    // 8000 is lower than those of the tests before, yet the relay takes it: it keeps the last
    // state posted, not the highest stamp.
    expect(await pushLanSync({ base, now: () => 8_000 })).toBe(true);
    expect(await relayState()).toEqual({ syncedAt: 8_000, data: {} });
  });

  it("its own state coming back is not applied again, and the texts just pulled are not pushed back", async () => {
    localStorage.setItem("capacity-servers", envelope("mine"));
    await pushLanSync({ base, now: () => 10_000 });
    // The relay's stamp, 10000, equals the one this page stored when it pushed; a state has to be
    // newer than the stored stamp to be applied.
    expect(await pullLanSync({ base })).toBe(false);

    await pushAsOtherPage({ syncedAt: 11_000, data: { "capacity-servers": envelope("theirs"), "capacity-snapshots": snapshots } });
    expect(await pullLanSync({ base })).toBe(true);
    expect(localStorage.getItem("capacity-servers")).toBe(envelope("theirs"));
    expect(localStorage.getItem("capacity-snapshots")).toBe(snapshots);
    expect(localStorage.getItem("telvoro-lan-sync-ts")).toBe("11000");
    expect(console.log).toHaveBeenCalledWith("[LAN Sync] Pull OK ← 2 clé(s) appliquée(s)");
    // Pulled texts count as already known to the relay. Without that, two pages would keep sending
    // each other the state they had just received.
    expect(await pushLanSync({ base, now: () => 12_000 })).toBe(false);
    expect((await relayState()).syncedAt).toBe(11_000);
    // A change made here afterwards goes out.
    localStorage.setItem("capacity-servers", envelope("changed"));
    expect(await pushLanSync({ base, now: () => 13_000 })).toBe(true);
  });

  // The stored stamp is 1000. The states stamped 50000 are new enough and fail on their content
  // alone, while the one stamped 100 holds a valid inventory and fails on its age alone.
  it.each([
    ["holds other keys only", { syncedAt: 50_000, data: { "wendra-groups": "[]" } }],
    ["has no stamp", { data: { "capacity-servers": envelope("x") } }],
    ["is older than the stored stamp", { syncedAt: 100, data: { "capacity-servers": envelope("x") } }],
    ["has a wrong-shaped inventory", { syncedAt: 50_000, data: { "capacity-servers": JSON.stringify({ rows: "tout" }) } }],
    ["has a snapshot list that is not JSON", { syncedAt: 50_000, data: { "capacity-snapshots": "[{" } }],
  ])("a relay state that %s writes nothing and answers false", async (_label, state) => {
    localStorage.setItem("capacity-servers", envelope("kept"));
    localStorage.setItem("telvoro-lan-sync-ts", "1000");
    await pushAsOtherPage(state);
    expect(await pullLanSync({ base })).toBe(false);
    expect(localStorage.getItem("capacity-servers")).toBe(envelope("kept"));
    // A refused state must not move the stamp: at 50000, a later valid state stamped 20000 would
    // be passed over as old.
    expect(localStorage.getItem("telvoro-lan-sync-ts")).toBe("1000");
  });

  it("applies the value that fits and drops the one that does not, with a console warning", async () => {
    await pushAsOtherPage({ syncedAt: 60_000, data: { "capacity-servers": envelope("ok"), "capacity-snapshots": '{"not":"a list"}' } });
    localStorage.setItem("capacity-snapshots", snapshots);
    // One value that fits is enough for the pull to answer true.
    expect(await pullLanSync({ base })).toBe(true);
    expect(localStorage.getItem("capacity-servers")).toBe(envelope("ok"));
    // The refused value leaves the stored snapshots as they were; it neither overwrites nor
    // removes them.
    expect(localStorage.getItem("capacity-snapshots")).toBe(snapshots);
    expect(console.warn).toHaveBeenCalledWith("[LAN Sync] Valeur ignorée pour capacity-snapshots : forme inattendue");
  });

  it("a relay that cannot be reached gives false on both sides, without throwing", async () => {
    // A loopback port where no listener is expected, so the connection fails at once instead of
    // waiting for a time limit.
    const nowhere = "http://127.0.0.1:1";
    localStorage.setItem("capacity-servers", envelope("x"));
    expect(await pushLanSync({ base: nowhere })).toBe(false);
    expect(await pullLanSync({ base: nowhere })).toBe(false);
    // The stamp is written only once the relay has taken the state. Written earlier, it would make
    // this page pass over states of other pages older than a push that did not go out.
    expect(localStorage.getItem("telvoro-lan-sync-ts")).toBeNull();
    // Nothing went out, so the texts still count as not sent.
    expect(lanTextsChanged()).toBe(true);
  });
});
