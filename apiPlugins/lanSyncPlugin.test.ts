import http, { type Server } from "node:http";
import type { AddressInfo } from "node:net";
import express from "express";
import { afterEach, describe, expect, it } from "vitest";
import { closeServer, rawRequest } from "../e2e/harness.js";
import { mountLocalApi } from "./registry.js";
import { LAN_MAX_KEYS, LAN_TOO_MANY_KEYS_TEXT, hasMoreKeysThan, lanNotice, lanStateProblem, lanSyncPlugin, type LanSyncOptions } from "./lanSyncPlugin.js";

interface Relay {
  port: number;
  logs: string[];
  server: Server;
}

const running: Server[] = [];
const openStreams: http.ClientRequest[] = [];
afterEach(async () => {
  for (const s of openStreams.splice(0)) s.destroy();
  await Promise.all(running.splice(0).map((s) => closeServer(s)));
});

async function startRelay(options: LanSyncOptions = {}): Promise<Relay> {
  const logs: string[] = [];
  const app = express();
  await mountLocalApi({ middlewares: app }, [lanSyncPlugin({ log: (l) => logs.push(l), ...options })]);
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, "127.0.0.1", () => resolve(s));
  });
  running.push(server);
  return { port: (server.address() as AddressInfo).port, logs, server };
}

const json = { "content-type": "application/json" };
const push = (relay: Relay, body: unknown) =>
  rawRequest(relay.port, { method: "POST", path: "/api/sync", headers: json, body: typeof body === "string" ? body : JSON.stringify(body) });
const pull = (relay: Relay) => rawRequest(relay.port, { path: "/api/sync" });

interface StreamClient {
  chunks: string[];
  text(): string;
  headers: http.IncomingHttpHeaders;
  req: http.ClientRequest;
  res: http.IncomingMessage;
}

/** Opens the stream; `paused` leaves the answer unread, as a client that has stalled. */
function openStream(relay: Relay, paused = false): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port: relay.port, path: "/api/sync/stream", agent: false }, (res) => {
      const chunks: string[] = [];
      const client = { chunks, text: () => chunks.join(""), headers: res.headers, req, res };
      if (paused) {
        res.pause();
        resolve(client);
        return;
      }
      res.setEncoding("utf8");
      res.on("data", (c: string) => chunks.push(c));
      // The first write arrives with the headers.
      res.once("data", () => resolve(client));
    });
    req.on("error", reject);
    openStreams.push(req);
  });
}

const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe("LAN relay", () => {
  it("answers 204 before any push, then the state exactly as pushed, the last writer winning", async () => {
    const relay = await startRelay();
    const empty = await pull(relay);
    expect([empty.status, empty.body, empty.headers["content-type"]]).toEqual([204, "", "application/json"]);

    const first = { syncedAt: 2_000, data: { "capacity-servers": '{"rows":[]}' }, extra: { kept: true } };
    const older = { syncedAt: 1_000, data: { "capacity-snapshots": "[]" } };
    expect(JSON.parse((await push(relay, first)).body)).toEqual({ ok: true, clients: 0 });
    expect(JSON.parse((await pull(relay)).body)).toEqual(first);
    await push(relay, older);
    const answer = await pull(relay);
    expect([answer.status, answer.headers["content-type"], JSON.parse(answer.body)]).toEqual([200, "application/json", older]);
    expect(relay.logs).toEqual(["[LAN Sync] État reçu — capacity-servers — 0 client(s) connecté(s)", "[LAN Sync] État reçu — capacity-snapshots — 0 client(s) connecté(s)"]);
  });

  it.each([
    ["plain words", "pas du json", /JSON/],
    ["null", "null", /objet attendu/],
    ["a list", "[1,2]", /objet attendu/],
    ["a text stamp", JSON.stringify({ syncedAt: "demain", data: {} }), /syncedAt/],
    ["no data", JSON.stringify({ syncedAt: 5 }), /data doit être un objet/],
    ["a value that is not a text", JSON.stringify({ syncedAt: 5, data: { "capacity-servers": { rows: [] } } }), /texte/],
  ])("refuses a push of %s with 400 and keeps the previous state", async (_label, body, message) => {
    const relay = await startRelay();
    const good = { syncedAt: 1, data: { "capacity-servers": "{}" } };
    await push(relay, good);
    const stream = await openStream(relay);
    const refused = await push(relay, body);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body).error).toMatch(message);
    expect(JSON.parse((await pull(relay)).body)).toEqual(good);
    await new Promise((r) => setTimeout(r, 30));
    expect(stream.text()).toBe(lanNotice(good));
  });

  it("refuses a push that is not declared JSON (the guard) and one past the body cap", async () => {
    const relay = await startRelay({ bodyLimit: 100 });
    const form = await rawRequest(relay.port, { method: "POST", path: "/api/sync", headers: { "content-type": "text/plain" }, body: "{}" });
    expect(form.status).toBe(415);
    const big = await push(relay, { syncedAt: 1, data: { "capacity-servers": "x".repeat(200) } });
    expect([big.status, JSON.parse(big.body)]).toEqual([413, { error: "Corps trop volumineux" }]);
    expect((await pull(relay)).status).toBe(204);
  });

  it("keeps a body of several megabytes whole", async () => {
    const relay = await startRelay();
    const text = JSON.stringify({ rows: Array.from({ length: 20_000 }, (_, i) => ({ name: `srv-${i}`, note: "é\"".repeat(100) })) });
    expect(text.length).toBeGreaterThan(4_000_000);
    expect((await push(relay, { syncedAt: 9, data: { "capacity-servers": text } })).status).toBe(200);
    expect(JSON.parse((await pull(relay)).body).data["capacity-servers"]).toBe(text);
  });

  it("refuses a push of more keys than any page sends with 413, keeping the state and the streams as they were", async () => {
    const relay = await startRelay();
    const good = { syncedAt: 1, data: { "capacity-servers": "{}" } };
    await push(relay, good);
    const stream = await openStream(relay);
    const data = Object.fromEntries(Array.from({ length: LAN_MAX_KEYS + 1 }, (_, i) => [`k${i}`, "v"]));
    const refused = await push(relay, { syncedAt: 2, data });
    expect([refused.status, JSON.parse(refused.body)]).toEqual([413, { error: LAN_TOO_MANY_KEYS_TEXT }]);
    expect(JSON.parse((await pull(relay)).body)).toEqual(good);
    await new Promise((r) => setTimeout(r, 30));
    expect(stream.text()).toBe(lanNotice(good));
    expect(relay.logs).toHaveLength(1);
  });

  it("logs a push of many long keys on one short line", async () => {
    const relay = await startRelay();
    const keys = ["forged\n[LAN Sync] État reçu — faux", ...Array.from({ length: 499 }, (_, i) => `${"k".repeat(300)}-${i}`)];
    expect((await push(relay, { syncedAt: 1, data: Object.fromEntries(keys.map((k) => [k, ""])) })).status).toBe(200);
    expect(relay.logs).toHaveLength(1);
    const [line] = relay.logs;
    expect(line.length).toBeLessThan(2_000);
    expect(line).not.toMatch(/[\r\n]/);
    expect(line).toMatch(/^\[LAN Sync\] État reçu — forged \[LAN Sync\] État reçu — faux, k+…, .* \(\+480\) — 0 client\(s\) connecté\(s\)$/);
  });

  it("sends every reader the state's text as it was pushed, byte for byte", async () => {
    const relay = await startRelay();
    const text = `{ "syncedAt": 7,\n  "data": { "capacity-servers": ${JSON.stringify("é".repeat(300_000))} } }`;
    expect((await push(relay, text)).status).toBe(200);
    const answers = await Promise.all(Array.from({ length: 20 }, () => pull(relay)));
    for (const a of answers) expect([a.status, a.headers["content-length"], a.body === text]).toEqual([200, String(Buffer.byteLength(text)), true]);
  });

  it("streams: ': connected' before any push, the state's notice after one, then one notice per push in order to every client", async () => {
    const relay = await startRelay();
    const early = await openStream(relay);
    expect(early.headers["content-type"]).toBe("text/event-stream");
    expect(early.headers["cache-control"]).toBe("no-cache");
    expect(early.text()).toBe(": connected\n\n");
    await push(relay, { data: {} });
    await until(() => early.text().endsWith("data: {}\n\n"));

    await push(relay, { syncedAt: 20, data: {} });
    const late = await openStream(relay);
    expect(late.text()).toBe('data: {"syncedAt":20}\n\n');
    const third = await openStream(relay);
    const answer = await push(relay, { syncedAt: 10, data: {} });
    expect(JSON.parse(answer.body)).toEqual({ ok: true, clients: 3 });
    await until(() => early.text().endsWith('data: {"syncedAt":10}\n\n'));
    expect(early.text()).toBe(': connected\n\ndata: {}\n\ndata: {"syncedAt":20}\n\ndata: {"syncedAt":10}\n\n');
    await until(() => late.text().endsWith('data: {"syncedAt":10}\n\n') && third.text().endsWith('data: {"syncedAt":10}\n\n'));
  });

  it("forgets a stream its client closed", async () => {
    const relay = await startRelay();
    const a = await openStream(relay);
    await openStream(relay);
    a.req.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(JSON.parse((await push(relay, { syncedAt: 1, data: {} })).body).clients).toBe(1);
  });

  it("drops a client that stopped reading once its unsent notices pass the limit; readers go on", async () => {
    const relay = await startRelay({ streamBufferLimit: 2_000 });
    const sockets: import("node:net").Socket[] = [];
    relay.server.on("connection", (s) => sockets.push(s));
    const stalled = await openStream(relay, true);
    // Its end of the connection takes nothing more, as when the client's buffers are full.
    sockets[0].cork();
    const reader = await openStream(relay);
    let clients = 2;
    let pushes = 0;
    for (; pushes < 1_000 && clients === 2; pushes++) clients = JSON.parse((await push(relay, { syncedAt: pushes, data: {} })).body).clients;
    expect(clients).toBe(1);
    // About 2,000 bytes of notices of some twenty bytes each.
    expect(pushes).toBeGreaterThan(50);
    expect(sockets[0].destroyed).toBe(true);
    stalled.res.resume();
    const last = JSON.parse((await push(relay, { syncedAt: 99_999, data: {} })).body);
    expect(last).toEqual({ ok: true, clients: 1 });
    await until(() => reader.text().endsWith('data: {"syncedAt":99999}\n\n'));
  });

  it("answers OPTIONS with an empty 204 and other methods with 405", async () => {
    const relay = await startRelay();
    const options = await rawRequest(relay.port, { method: "OPTIONS", path: "/api/sync" });
    expect([options.status, options.body]).toEqual([204, ""]);
    for (const method of ["PUT", "DELETE"]) {
      const answer = await rawRequest(relay.port, { method, path: "/api/sync" });
      expect([answer.status, JSON.parse(answer.body)]).toEqual([405, { error: "Method not allowed" }]);
    }
  });

  it("sits behind the local API guard", async () => {
    const relay = await startRelay();
    const foreign = await rawRequest(relay.port, { path: "/api/sync/stream", headers: { origin: "http://evil.example" } });
    expect([foreign.status, JSON.parse(foreign.body)]).toEqual([403, { error: "Origine refusée" }]);
    const cross = await rawRequest(relay.port, { method: "POST", path: "/api/sync", headers: { ...json, "sec-fetch-site": "cross-site" }, body: "{}" });
    expect(cross.status).toBe(403);
  });
});

describe("hasMoreKeysThan", () => {
  it.each([
    ['{"a":1,"b":{"c":"d"}}', 3],
    ['{ "a" :\n "x\\":y", "b\\\\":"z:" }', 2],
    ['["a:", "b", {"c" : []}]', 1],
    ['{"data":{}}', 1],
  ])("%s has %i keys", (text, keys) => {
    expect(JSON.parse(text)).toBeDefined();
    expect([hasMoreKeysThan(text, keys - 1), hasMoreKeysThan(text, keys)]).toEqual([true, false]);
  });
});

describe("lanStateProblem", () => {
  it("takes a state without a stamp and with keys of any name", () => {
    expect(lanStateProblem({ data: {} })).toBeNull();
    expect(lanStateProblem({ syncedAt: 1, data: { other: "x" } })).toBeNull();
    expect(lanStateProblem({ syncedAt: Number.NaN, data: {} })).not.toBeNull();
  });
});
