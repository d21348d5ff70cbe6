/*
 * Drives the certificate routes, the probe and the daily pass against a real test backend, with
 * local TLS servers whose certificates end at a chosen distance from now. One backend and one
 * login token serve the whole suite, while the certificate, configuration and audit tables are
 * emptied before each test, so row counts and the last audit entry belong to the running test
 * alone. A typical case opens a site, sends its address through the API, then compares the answer
 * with the stored row and the audit entry. Servers opened on the way gather in one list and stay
 * up until the suite ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../storage/db.js";
import { runSslChecks, stopScheduler } from "../schedules/scheduler.js";
import { checkSsl } from "./sslRegistry.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";
import { listen, unusedPort, type Running } from "../../e2e/harness.js";
import { certificateExpiringIn, type NameParts } from "../../e2e/fakes/certs.js";
import { startTlsSite } from "../../e2e/fakes/tlsSite.js";
import net from "node:net";

interface CertRecord {
  url: string;
  issuer: string | null;
  subject: string | null;
  expiry_date: string | null;
  days_left: number | null;
  status: string;
}

describe("SSL registry", () => {
  let b: TestBackend;
  let token: string;
  const fakes: Running[] = [];

  beforeAll(async () => {
    b = await startTestBackend();
    // The tests start their passes by hand; one started by the clock would add certificate and
    // audit rows that the exact counts below don't expect.
    stopScheduler();
    token = await b.login();
  });
  afterAll(async () => {
    for (const f of fakes) await f.close();
    await b.stop();
  });
  beforeEach(() => db.exec("DELETE FROM ssl_certificates; DELETE FROM url_configs; DELETE FROM audit_logs"));

  /** An https address served by a certificate that ends in `days` days (hours as fractions). */
  async function site(days: number, names: { subject?: NameParts; issuer?: NameParts } = { subject: { CN: "shop.test" }, issuer: { O: "Test CA" } }): Promise<string> {
    // Sites stay open until the suite ends, so each has its own port and therefore its own url:
    // two sites in one test never share a record. The host is an IP literal, so the probe sends no
    // server name.
    const f = await startTlsSite(certificateExpiringIn(days, names));
    fakes.push(f);
    return `https://127.0.0.1:${f.port}/`;
  }
  const api = (method: string, path: string, body?: unknown) => b.call(method, `/api/ssl${path}`, { token, body });
  const lastAudit = () => db.prepare("SELECT category, action, detail, severity FROM audit_logs ORDER BY id DESC LIMIT 1").get();
  const record = (url: string) => db.prepare("SELECT * FROM ssl_certificates WHERE url = ?").get(url) as CertRecord | undefined;

  // The fractions keep each case clear of a day boundary while the probe runs: 31.2 still floors
  // to 31 some seconds later, where exactly 31 would already give 30. Flooring also turns an hour
  // ago, about -0.04 days, into -1 and not 0.
  it.each([
    ["31 days", 31.2, 31, "valid", "info"],
    ["20 days", 20.5, 20, "warning", "warning"],
    ["7 days and some hours", 7.3, 7, "critical", "error"],
    ["5 days", 5.5, 5, "critical", "error"],
    ["an hour ago", -1 / 24, -1, "expired", "error"],
  ])("a certificate that ends in %s: days left, status and the audit severity", async (_label, days, left, status, severity) => {
    const url = await site(days);
    const r = await api("POST", "/check", { url });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ url, issuer: "Test CA", subject: "shop.test", days_left: left, status });
    expect(record(url)).toMatchObject({ issuer: "Test CA", subject: "shop.test", days_left: left, status });
    // The stored end must stay readable by Date.parse, because a later failed probe counts the
    // days left from it.
    expect(Number.isNaN(Date.parse(String(record(url)?.expiry_date)))).toBe(false);
    expect(lastAudit()).toEqual({ category: "ssl", action: "check", detail: `SSL vérifié: ${url} (${left}j restants)`, severity });
  });

  it("names the issuer by its organisation, else its common name, else N/A; the subject the other way", async () => {
    // Each name holds only the part its side asks for second: the subject looks for CN before O,
    // the issuer for O before CN.
    const a = await checkSsl(await site(40, { subject: { O: "Boutique SA" }, issuer: { CN: "Root X" } }));
    expect(a).toMatchObject({ subject: "Boutique SA", issuer: "Root X" });
    // A certificate without names still has an end of validity, so the probe succeeds and only the
    // texts fall back.
    const c = await checkSsl(await site(40, { subject: {}, issuer: {} }));
    expect(c).toMatchObject({ subject: "N/A", issuer: "N/A" });
  });

  // The first case stops in the route before any probe, hence 400. The other two are error
  // outcomes of checkSsl, which the route turns into 500; both are refused before a socket is
  // opened.
  it.each([
    ["no url", {}, 400, "URL requise"],
    ["a plain http address", { url: "http://127.0.0.1/" }, 500, "URL non HTTPS"],
    ["an address that does not parse", { url: "https//nope" }, 500, "Invalid URL"],
  ])("a check with %s answers its error and changes nothing", async (_label, body, status, error) => {
    const r = await api("POST", "/check", body);
    expect(r.status).toBe(status);
    expect(String((r.json as { error: string }).error)).toContain(error);
    expect(db.prepare("SELECT COUNT(*) AS n FROM ssl_certificates").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get()).toEqual({ n: 0 });
  });

  it("answers a refused connection and a silent peer with their texts", async () => {
    const refused = await checkSsl(`https://127.0.0.1:${await unusedPort()}/`);
    expect(refused).toMatchObject({ error: expect.stringContaining("ECONNREFUSED") as unknown });
    // A peer that accepts and never speaks.
    const silent = await listen(net.createServer(() => undefined));
    fakes.push(silent);
    // The TCP connection succeeds but the handshake never ends, so only the socket's timeout can
    // settle the promise. 300 ms replaces the default of ten seconds to keep the test short.
    expect(await checkSsl(`https://127.0.0.1:${silent.port}/`, 300)).toEqual({ error: "Timeout" });
  });

  it("lists every record, the expiring and the expired ones in day order", async () => {
    const insert = db.prepare("INSERT INTO ssl_certificates (url, days_left, status) VALUES (?, ?, ?)");
    insert.run("https://far.test", 90, "valid");
    insert.run("https://never.test", null, "error");
    insert.run("https://soon.test", 10, "warning");
    insert.run("https://gone.test", -3, "expired");
    // Zero days with a status other than "expired" puts this row in both the expiring and the
    // expired list.
    insert.run("https://today.test", 0, "error");
    const urls = (rows: unknown) => (rows as CertRecord[]).map((r) => r.url);
    // The record without a day count comes first, because `days_left IS NOT NULL` sorts as 0 for
    // it and 1 for the others; then -3, 0, 10, 90.
    expect(urls((await api("GET", "/")).json)).toEqual(["https://never.test", "https://gone.test", "https://today.test", "https://soon.test", "https://far.test"]);
    // gone.test is below the bound of 30 too; its status is what keeps it out.
    expect(urls((await api("GET", "/expiring")).json)).toEqual(["https://today.test", "https://soon.test"]);
    expect(urls((await api("GET", "/expiring?days=100")).json)).toEqual(["https://today.test", "https://soon.test", "https://far.test"]);
    expect(urls((await api("GET", "/expiring?days=abc")).json)).toEqual(["https://today.test", "https://soon.test"]);
    expect(urls((await api("GET", "/expired")).json)).toEqual(["https://gone.test", "https://today.test"]);
  });

  it("checks every https configuration: failures listed, records left alone; none gives an empty pass", async () => {
    expect((await api("POST", "/check-all")).json).toEqual({ checked: 0, results: [] });
    const good = await site(20.5);
    const dead = `https://127.0.0.1:${await unusedPort()}/`;
    const add = db.prepare("INSERT INTO url_configs (url) VALUES (?)");
    // Five rows give three addresses: the repeated one counts once, the http one is left out, and
    // the HTTPS spelling is a separate text although it reaches the same site.
    for (const u of [good, good, dead, "http://plain.test/", good.replace("https", "HTTPS")]) add.run(u);
    const r = (await api("POST", "/check-all")).json as { checked: number; results: { url: string; error?: string; days_left?: number }[] };
    expect(r.checked).toBe(3);
    expect(r.results.find((x) => x.url === good)).toMatchObject({ days_left: 20, status: "warning" });
    expect(r.results.find((x) => x.url === dead)?.error).toContain("ECONNREFUSED");
    // Here a failed probe is only reported; the daily pass below writes "error" to the record
    // instead.
    expect(record(dead)).toBeUndefined();
    expect(lastAudit()).toEqual({ category: "ssl", action: "check_all", detail: "3 certificat(s) vérifié(s)", severity: "info" });
  });

  it("the daily pass stores the whole record; only a failed probe sets error, and days left follow the stored end", async () => {
    const warning = await site(20.5);
    const expired = await site(-1.5);
    const dead = `https://127.0.0.1:${await unusedPort()}/`;
    // The httpsx address passes the five-character comparison of httpsAddresses but not the
    // protocol check of checkSsl: it counts among the four and gets no record.
    for (const u of [warning, expired, dead, "httpsx://odd.test/"]) db.prepare("INSERT INTO url_configs (url) VALUES (?)").run(u);
    // Records as an older check left them: a stale count on the one that now fails.
    db.prepare("INSERT INTO ssl_certificates (url, days_left, status, expiry_date) VALUES (?, 40, 'valid', ?)").run(dead, new Date(Date.now() + 12.5 * 86_400_000).toUTCString());
    db.prepare("INSERT INTO ssl_certificates (url, days_left, status) VALUES (?, 90, 'valid')").run(warning);

    expect(await runSslChecks()).toBe(4);
    expect(record("httpsx://odd.test/")).toBeUndefined();
    expect(record(warning)).toMatchObject({ days_left: 20, status: "warning", issuer: "Test CA" });
    // A day and a half past the end floors to -2, not -1.
    expect(record(expired)).toMatchObject({ days_left: -2, status: "expired" });
    // The row claimed 40 days, but its stored end lies 12.5 days ahead: 12 shows that the count
    // was made anew.
    expect(record(dead)).toMatchObject({ days_left: 12, status: "error" });
  });
});
