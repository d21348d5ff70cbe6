// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCloudTestbed, type CloudTestbed } from "../../../apiPlugins/cloud/testing/testServer.js";
import { autoRefreshCloudInventory, fetchCloudTickets, NO_CLOUD_AUTH, NO_CLOUD_CONFIG, refreshDueAtStart, ticketRequest, ticketsRepeat } from "./cloudTimers.js";
import { getServers, getServerSourceMeta, importServers } from "../../inventory/servers/serverStore.js";

let bed: CloudTestbed;
/**
 * Kept as a function because bed is assigned only in beforeEach: the port is read at each call, so
 * it is that of the current test's testbed.
 */
const base = () => `http://127.0.0.1:${bed.port}`;
beforeEach(async () => {
  // The config and the last-refresh stamp live in localStorage. A stamp left by an earlier test
  // would change what refreshDueAtStart answers for an empty store.
  localStorage.clear();
  bed = await startCloudTestbed();
  // The token and the client pair registered here are the ones the tests below present; a pair
  // such as cid/wrong is refused because it differs from this entry.
  bed.platform.sessionTokens.add("s");
  bed.platform.clients.set("cid", "secret");
  // Silenced but still recorded, so the refresh test can check the exact line logged.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

const storeConfig = (cfg: Record<string, unknown>) => localStorage.setItem("capacity-kelmora-config", JSON.stringify(cfg));

describe("what a ticket load sends", () => {
  // Columns: label, what is stored, the expected request, whether loads repeat. The token row
  // shows that the last two are separate: it has a body to send, yet does not repeat. Credentials
  // with an empty secret count as a stored config, so they give NO_CLOUD_AUTH and not
  // NO_CLOUD_CONFIG.
  it.each([
    ["nothing stored", null, { error: NO_CLOUD_CONFIG }, false],
    ["an unreadable record", "{oops", { error: NO_CLOUD_CONFIG }, false],
    ["client credentials", { authMode: "credentials", clientId: "cid", clientSecret: "secret" }, { body: { clientId: "cid", clientSecret: "secret" } }, true],
    ["a session token", { authMode: "token", token: "s" }, { body: { token: "s" } }, false],
    ["credentials without a secret", { authMode: "credentials", clientId: "cid", clientSecret: "" }, { error: NO_CLOUD_AUTH }, false],
  ])("%s", (_label, stored, request, repeats) => {
    // Written raw, since storeConfig would turn "{oops" into a valid JSON string and the
    // unreadable case would not be tested. The null row writes nothing.
    if (typeof stored === "string") localStorage.setItem("capacity-kelmora-config", stored);
    else if (stored) storeConfig(stored);
    expect(ticketRequest()).toEqual(request);
    expect(ticketsRepeat()).toBe(repeats);
  });
});

describe("fetchCloudTickets through the local API", () => {
  it("gives the tickets of the platform, and its message when it has no ticket resource", async () => {
    // The bracketed start of the subject comes back as the service, and id 1 as the displayId
    // "⚠1".
    bed.platform.routes.set("/support/incidents", { json: [{ id: 1, subject: "[Paie] lente" }] });
    const answer = await fetchCloudTickets({ token: "s" }, { base: base() });
    expect(answer).toMatchObject({ ok: true, message: null, tickets: [{ displayId: "⚠1", service: "Paie" }] });
    bed.platform.routes.clear();
    // A 404 from the platform for this resource is not a failure of the load: the answer stays ok,
    // with an empty list.
    bed.platform.routes.set("/support/incidents", { status: 404 });
    const none = await fetchCloudTickets({ token: "s" }, { base: base() });
    expect(none).toMatchObject({ ok: true, tickets: [] });
  });

  // The two rows reach a failure by different paths: fetchCloudTickets rejects a status outside
  // 2xx, and also a 200 whose body carries an error text.
  it.each([
    ["refused credentials", { clientId: "cid", clientSecret: "wrong" }],
    ["no credentials at all (answered 200 with an error)", {}],
  ])("%s give a failure with the proxy's error text", async (_label, body) => {
    const answer = await fetchCloudTickets(body as never, { base: base() });
    expect(answer.ok).toBe(false);
    // The condition narrows the union so that error can be read; the expectation before it keeps
    // this check from being skipped silently. Any text that is not blank passes.
    if (!answer.ok) expect(answer.error).toMatch(/\S/);
  });

  it("gives up after its time limit", async () => {
    // The 100 ms replace the default of two minutes. AbortSignal.timeout then rejects the fetch,
    // and the catch turns that into an answer, so the call resolves instead of throwing.
    const answer = await fetchCloudTickets({ token: "s" }, { base: "http://127.0.0.1:" + (await silentPort()), limitMs: 100 });
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/time|abort/i) });
  });
});

/**
 * The handler never ends its response, so the connection is accepted and the request stays
 * pending. A closed port would be refused at once and would not exercise the time limit.
 */
async function silentPort(): Promise<number> {
  const { startHttpServer } = await import("../../../e2e/harness.js");
  const s = await startHttpServer(() => undefined);
  afterEach(() => s.close());
  return s.port;
}

describe("autoRefreshCloudInventory", () => {
  const resources = [{ id: "i-1", name: "web-01", status: "RUNNING", cpu: 2, memory: 4096 }];

  it("refreshes an inventory from the platform with stored credentials, and stamps the time", async () => {
    storeConfig({ authMode: "credentials", clientId: "cid", clientSecret: "secret" });
    // The source "api" is what lets the refresh pass its first guard. The row "old" must be gone
    // afterwards, which shows that the import replaces the list and does not add to it.
    importServers([{ Nom: "old", "Utilisation CPU": 5 } as never], "api", "Kelmora");
    bed.platform.instances = resources;
    // The fixed clock makes the stamp predictable: the same value goes to the import and, as a
    // string, to storage.
    const count = await autoRefreshCloudInventory({ base: base(), now: () => 1_700_000_000_000 });
    expect(count).toBe(1);
    expect(getServers().map((s) => s.name)).toEqual(["web-01"]);
    expect(getServerSourceMeta()).toMatchObject({ source: "api", label: "Kelmora" });
    expect(localStorage.getItem("capacity-kelmora-last-refresh")).toBe("1700000000000");
    expect(console.log).toHaveBeenCalledWith("[Kelmora] Auto-refresh : 1 serveurs mis à jour.");
  });

  it.each([
    ["an inventory from a spreadsheet", "excel", { authMode: "credentials", clientId: "cid", clientSecret: "secret" }],
    ["a token connection", "api", { authMode: "token", token: "s" }],
  ])("leaves %s alone without a request", async (_label, source, cfg) => {
    storeConfig(cfg);
    importServers([{ Nom: "kept", "Utilisation CPU": 5 } as never], source);
    // A null result alone would not prove that nothing was sent, as a failed request gives null
    // too; hence the comparison of the platform's request count before and after.
    const before = bed.platform.seen.length;
    expect(await autoRefreshCloudInventory({ base: base() })).toBeNull();
    expect(bed.platform.seen.length).toBe(before);
    expect(getServers().map((s) => s.name)).toEqual(["kept"]);
  });

  it("refreshes at start only when the last refresh is more than five minutes old", () => {
    // With no stamp the last refresh counts as 0, so the age is 10,000,000 ms, above the 300,000
    // ms interval. The stamps below give ages of 600,000 ms (due) and 120,000 ms (not due).
    const now = 10_000_000;
    expect(refreshDueAtStart(now)).toBe(true);
    localStorage.setItem("capacity-kelmora-last-refresh", String(now - 10 * 60_000));
    expect(refreshDueAtStart(now)).toBe(true);
    localStorage.setItem("capacity-kelmora-last-refresh", String(now - 2 * 60_000));
    expect(refreshDueAtStart(now)).toBe(false);
  });
});
