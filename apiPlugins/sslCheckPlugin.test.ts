/*
 * Checks the certificate probe against real TLS servers on the loopback address, the description
 * of a certificate on hand-made objects, and the HTTP route that exposes the probe. The `fake`
 * helper starts a server whose certificate ends a given number of days from now and records it in
 * `fakes`, which is emptied of running servers once, after all the tests. Failures of the probe
 * come back as values with an `error` field rather than as rejections, so the tests compare
 * answers.
 */
import net from "node:net";
import tls from "node:tls";
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeCertificate, probeCertificate, sslCheckPlugin } from "./sslCheckPlugin.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer, listen, rawRequest, startHttpServer, unusedPort, type Running } from "../e2e/harness.js";
import { certificateExpiringIn, type NameParts } from "../e2e/fakes/certs.js";
import { startTlsSite as tlsFake } from "../e2e/fakes/tlsSite.js";

const fakes: Running[] = [];
afterAll(async () => {
  for (const f of fakes) await f.close();
});

async function fake(days: number, names: { subject?: NameParts; issuer?: NameParts } = {}) {
  // `days` may be fractional or negative, for a certificate about to end or already ended. Each
  // call starts its own server, so the `names` seen by one test never mix with another's.
  const f = await tlsFake(certificateExpiringIn(days, names));
  fakes.push(f);
  return f;
}

describe("certificate probe", () => {
  // Days are rounded up: 0.5 gives 1 and -0.5 gives 0. A `daysLeft` of 0 can therefore belong to
  // an expired certificate, and `valid` is what tells. Rounding up also absorbs the moment between
  // making the certificate and probing it, so 30 stays 30.
  it.each([
    ["expires in 30 days", 30, 30, true],
    ["expires in 12 hours", 0.5, 1, true],
    ["expired 12 hours ago", -0.5, 0, false],
    ["expired 10 days ago", -10, -10, false],
  ])("a certificate that %s", async (_label, days, daysLeft, valid) => {
    const f = await fake(days, { subject: { CN: "shop.test" }, issuer: { O: "Test CA" } });
    const result = await probeCertificate(`https://127.0.0.1:${f.port}/`);
    expect(result).toMatchObject({ subject: "shop.test", issuer: "Test CA", daysLeft, valid });
    // Narrows the result to the form with dates, for the compiler; an error answer would already
    // have failed the match above.
    if (!("notAfter" in result)) throw new Error("no certificate");
    expect(result.notAfter).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    expect(result.notBefore).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
  });

  it("reports a self-signed certificate with its dates instead of refusing it", async () => {
    const f = await fake(90, { subject: { CN: "self.test", O: "Self" } });
    // No issuer was given, so the expected one comes from the subject's own names: the subject is
    // shown by its CN, the issuer by its O.
    expect(await probeCertificate(`https://127.0.0.1:${f.port}`)).toMatchObject({ subject: "self.test", issuer: "Self", daysLeft: 90, valid: true });
  });

  it("sends the server name for host names only", async () => {
    const f = await fake(5);
    await probeCertificate(`https://localhost:${f.port}/`);
    expect(f.names).toEqual(["localhost"]);
    await probeCertificate(`https://127.0.0.1:${f.port}/`);
    // The list still holds only the first probe's name: TLS server names are for host names, and
    // an IP address must not be sent as one.
    expect(f.names).toEqual(["localhost"]);
  });

  it("probes an IPv6 literal without its brackets", async (ctx) => {
    const f = certificateExpiringIn(7);
    const server = tls.createServer({ ...f }, (s) => s.end());
    // A machine without IPv6 fails to listen on ::1. That error becomes false and the test is
    // skipped before `address()` is read, which would be null on a server that is not listening.
    const ok = await new Promise<boolean>((resolve) => {
      server.once("error", () => resolve(false));
      server.listen(0, "::1", () => resolve(true));
    });
    if (!ok) ctx.skip();
    const port = (server.address() as net.AddressInfo).port;
    try {
      // `URL` keeps the brackets in its hostname, "[::1]", while a socket connects to the bare
      // "::1".
      expect(await probeCertificate(`https://[::1]:${port}/`)).toMatchObject({ daysLeft: 7, valid: true });
    } finally {
      await closeServer(server);
    }
  });

  // The upper-case scheme gets the same answer as http, so the test for https looks at the address
  // as typed: a parsed `URL` would have lower-cased it.
  it.each([
    [null, { error: "Missing url" }],
    ["", { error: "Missing url" }],
    ["not a url", { error: "Invalid URL" }],
    ["http://example.test/", { notHttps: true }],
    ["HTTPS://example.test/", { notHttps: true }],
  ])("%j answers %j", async (address, answer) => {
    expect(await probeCertificate(address)).toEqual(answer);
  });

  it("answers the system's code of a refused connection", async () => {
    const port = await unusedPort();
    // `invalid` marks a connection that failed. The silent port further down must answer without
    // it, as `toEqual` there allows no extra field.
    expect(await probeCertificate(`https://127.0.0.1:${port}/`)).toEqual({ error: "ECONNREFUSED", invalid: true });
  });

  it("answers a port that speaks no TLS as a connection failure", async () => {
    const plain = await startHttpServer((_q, r) => r.end("hello"));
    fakes.push(plain);
    const result = await probeCertificate(`https://127.0.0.1:${plain.port}/`);
    expect(result).toMatchObject({ invalid: true });
    // The failure's text comes from the TLS layer, so the test asks only that there is some.
    expect("error" in result && result.error.length > 0).toBe(true);
  });

  it("gives up on a silent port after the idle limit", async () => {
    // Accepts the connection and never writes, so neither an error nor a handshake ends the wait.
    // The 200 ms limit keeps the test short.
    const silent = await listen(net.createServer(() => undefined));
    fakes.push(silent);
    expect(await probeCertificate(`https://127.0.0.1:${silent.port}/`, { idleMs: 200 })).toEqual({ error: "Timeout" });
  });
});

describe("certificate description", () => {
  const base = { valid_from: "Jan  1 00:00:00 2026 GMT", valid_to: "Jan 31 00:00:00 2026 GMT" } as tls.PeerCertificate;
  // A fixed present makes the answer exact: from 21 to 31 January is 10 days.
  const now = Date.parse("2026-01-21T00:00:00Z");
  // The subject is the CN or else the host asked for, never the O, as the third row shows. The
  // issuer is the O, then the CN, then "Unknown".
  it.each([
    [{ subject: { CN: "a" }, issuer: { O: "Org", CN: "Name" } }, "a", "Org"],
    [{ subject: {}, issuer: { CN: "Name" } }, "host.test", "Name"],
    [{ subject: { O: "only org" }, issuer: {} }, "host.test", "Unknown"],
  ])("%j gives subject %s and issuer %s", (names, subject, issuer) => {
    const cert = { ...base, ...names } as unknown as tls.PeerCertificate;
    expect(describeCertificate(cert, "host.test", now)).toEqual({
      subject,
      issuer,
      notBefore: "2026-01-01T00:00:00.000Z",
      notAfter: "2026-01-31T00:00:00.000Z",
      daysLeft: 10,
      valid: true,
    });
  });

  it("answers a certificate without an end of validity as missing data", () => {
    // An empty object is what Node's `getPeerCertificate` gives when the peer sent no certificate.
    expect(describeCertificate({} as tls.PeerCertificate, "h")).toEqual({ error: "No cert data" });
  });

  it("throws on a date that does not parse, which the probe answers as its message", () => {
    // The message must carry the unreadable date itself, not just say that a date is wrong.
    expect(() => describeCertificate({ ...base, valid_to: "soon" } as tls.PeerCertificate, "h")).toThrow(/soon/);
  });
});

describe("the /api/ssl-check route", () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    // One server serves the whole group, with only this plugin. Port 0 lets the system choose a
    // free one.
    ({ server, port } = await startProdServer(0, { distDir: "/nonexistent-telvoro-dist", plugins: [sslCheckPlugin()] }));
  });
  afterAll(() => closeServer(server));

  it.each(["GET", "POST", "DELETE"])("answers %s like a GET, as JSON with status 200", async (method) => {
    const f = await fake(20);
    // Encoded, since the address has a "?" and "=" of its own and travels as a single parameter.
    const target = encodeURIComponent(`https://127.0.0.1:${f.port}/path?q=1`);
    const res = await rawRequest(port, {
      method,
      path: `/api/ssl-check?url=${target}`,
      headers: method === "POST" ? { "content-type": "application/json" } : {},
      body: method === "POST" ? "{}" : undefined,
    });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json");
    // Without this header a browser does not let pages of other origins read the answer.
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ daysLeft: 20, valid: true });
  });

  it("answers a missing url with status 200", async () => {
    const res = await rawRequest(port, { path: "/api/ssl-check" });
    // A failed check is still a 200, so callers must look for `error` in the body and not at the
    // status.
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ error: "Missing url" });
  });
});
