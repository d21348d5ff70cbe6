// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startHttpServer, type Running } from "../../../e2e/harness.js";
import { heartbeatBody } from "../client/account.js";
import { clearSession, setSession } from "../client/session.js";
import { setBackendUrl } from "../client/transport.js";
import { HEARTBEAT_INTERVAL_MS, heartbeatBeat, heartbeatRunning, heartbeatTransition, startHeartbeat, stopHeartbeat } from "./heartbeat.js";

describe("the link's state after a beat", () => {
  // The four rows are all the pairings of state and outcome. An audit entry comes only where the
  // two differ, so a long outage yields one entry and not one per beat.
  it.each([
    [true, true, true, null],
    [true, false, false, "lost"],
    [false, false, false, null],
    [false, true, true, "restored"],
  ] as const)("healthy %s, beat ok %s → healthy %s, audit %s", (healthy, ok, after, audit) => {
    expect(heartbeatTransition(healthy, ok)).toEqual({ healthy: after, audit });
  });
});

describe("the heartbeat body", () => {
  it.each([
    [{ urlsCount: 3, serversCount: 0 }, { urlsCount: 3, serversCount: 0 }],
    // A count given as text is still sent as a number (the backend would store text as 0).
    [{ urlsCount: "12", serversCount: "2" }, { urlsCount: 12, serversCount: 2 }],
    [{}, { urlsCount: 0, serversCount: 0 }],
    [{ urlsCount: Number.NaN, serversCount: -4 }, { urlsCount: 0, serversCount: 0 }],
    [{ urlsCount: "beaucoup", serversCount: null }, { urlsCount: 0, serversCount: 0 }],
  ])("%j → %j", (counts, body) => {
    // The cast lets rows carry text and null, which the parameter's type would refuse. Whatever is
    // not a usable count, such as NaN, -4 or a word, ends up as 0.
    expect(heartbeatBody(counts as never)).toEqual(body);
  });
});

describe("beats against a backend", () => {
  let backend: Running;
  // Read by the server at each request, so a test can switch between success and failure from one
  // beat to the next.
  let beatStatus = 200;
  const beats: unknown[] = [];
  const audits: { action: string; detail: string; severity: string }[] = [];

  beforeAll(async () => {
    backend = await startHttpServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      // The body may come in several chunks, so it is parsed only once the request has ended.
      req.on("end", () => {
        if (req.url === "/api/auth/heartbeat") {
          beats.push(JSON.parse(body));
          res.writeHead(beatStatus, { "content-type": "application/json" }).end(beatStatus === 200 ? '{"ok":true}' : '{"error":"panne"}');
          return;
        }
        if (req.url === "/api/audit") audits.push(JSON.parse(body));
        res.writeHead(200, { "content-type": "application/json" }).end("{}");
      });
    });
    setBackendUrl(backend.url);
  });
  afterAll(async () => {
    setBackendUrl(null);
    await backend.close();
  });
  beforeEach(() => {
    // Emptied in place because the server's handler pushes into these same arrays.
    beats.length = 0;
    audits.length = 0;
    beatStatus = 200;
    localStorage.clear();
    setSession("tok", { id: 1, username: "admin", email: "a@x.fr", role: "superadmin" });
  });
  afterEach(() => {
    stopHeartbeat();
    clearSession();
    vi.useRealTimers();
  });

  // A beat does not wait for its audit request, so the entry can reach the server after
  // heartbeatBeat has resolved. This pause runs on the real setTimeout.
  const auditsSettle = () => new Promise((r) => setTimeout(r, 50));

  // The link's state lives in the module and is not reset between tests. This one relies on it
  // being healthy at the start and leaves it healthy at the end.
  it("adds one lost entry when beats start failing and one restored entry when they succeed again", async () => {
    await heartbeatBeat(() => ({ urlsCount: 2, serversCount: 0 }));
    beatStatus = 503;
    // Only the first of the three failures changes the state, so a single lost entry is due. With
    // one beat before and two after, 1 + 3 + 2 = 6 beats reach the server.
    for (let i = 0; i < 3; i++) await heartbeatBeat();
    beatStatus = 200;
    await heartbeatBeat();
    await heartbeatBeat();
    await auditsSettle();
    expect(beats).toHaveLength(6);
    expect(beats[0]).toEqual({ urlsCount: 2, serversCount: 0 });
    expect(audits.map((a) => [a.action, a.detail, a.severity])).toEqual([
      ["lost", "Perte de synchronisation avec le backend", "error"],
      ["restored", "Synchronisation restaurée", "info"],
    ]);
  });

  it("sends nothing and changes nothing without a session", async () => {
    clearSession();
    // heartbeatBeat stops at a null result, ahead of the transition, so such a beat marks the link
    // neither lost nor restored.
    await heartbeatBeat();
    expect(beats).toHaveLength(0);
  });

  it("beats every 30 s from the start, none at once, and a second start replaces the first", async () => {
    // Only the interval functions are faked: the pause in auditsSettle needs the real setTimeout.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let urls = 1;
    startHeartbeat(() => ({ urlsCount: urls, serversCount: 0 }));
    // If the first timer survived, two beats would arrive at 30 s and the exact match on one beat
    // below would fail.
    startHeartbeat(() => ({ urlsCount: urls, serversCount: 0 }));
    expect(heartbeatRunning()).toBe(true);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    await auditsSettle();
    expect(beats).toHaveLength(0);
    // Changed after the start to show that the counts are taken when the beat goes out: the body
    // carries 4, not 1.
    urls = 4;
    vi.advanceTimersByTime(1);
    // The timer fires at once but the request crosses a real connection, so the check is repeated
    // until the beat has arrived.
    await vi.waitFor(() => expect(beats).toEqual([{ urlsCount: 4, serversCount: 0 }]));
    stopHeartbeat();
    expect(heartbeatRunning()).toBe(false);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS * 3);
    await auditsSettle();
    expect(beats).toHaveLength(1);
  });
});
