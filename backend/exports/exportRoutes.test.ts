/*
 * Starts a real test backend over HTTP and checks its three export routes: two Excel workbooks and
 * an HTML report. Rows are seeded straight into the shared database, the route is fetched as raw
 * bytes, and the answer is parsed and compared cell by cell or searched as text. Audit entries are
 * polled for, because they may land after the response. One backend and one login token serve
 * every case, so the tables are emptied before each.
 */
import ExcelJS from "exceljs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sealCredential } from "../accounts/auth.js";
import { db } from "../storage/db.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";
import http from "node:http";

/** A GET whose answer is kept as bytes. */
function fetchBytes(port: number, path: string, token: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves for any HTTP status, so callers must check it themselves; only a request error
  // rejects.
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path, headers: { Authorization: `Bearer ${token}` }, agent: false }, (res) => {
        // Chunks stay Buffers until the end: a workbook is a zip archive, and decoding it as text
        // would corrupt it.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

async function readSheet(bytes: Buffer) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = wb.worksheets[0];
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so slice(1) puts column A
  // at index 0. The header counts as a row: a sheet without data gives a length of 1.
  sheet.eachRow({ includeEmpty: false }, (row) => rows.push((row.values as unknown[]).slice(1)));
  return { names: wb.worksheets.map((w) => w.name), sheet, rows };
}

describe("exports and report", () => {
  let b: TestBackend;
  let token: string;

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
  });
  afterAll(() => b.stop());
  // `check_schedule` needs no DELETE of its own: its rows go with their `url_configs` row through
  // ON DELETE CASCADE. The `db` import is a live binding, read here only after beforeAll has
  // started the backend.
  beforeEach(() => db.exec("DELETE FROM server_metrics; DELETE FROM url_configs; DELETE FROM ssl_certificates; DELETE FROM check_results; DELETE FROM audit_logs"));

  const get = (path: string) => fetchBytes(b.port, `/api/export${path}`, token);
  // Ordered by id, since `created_at` only has a resolution of one second.
  const lastAudit = () => db.prepare("SELECT category, action, detail FROM audit_logs ORDER BY id DESC LIMIT 1").get();
  /** The audit entry is written once the answer has gone: wait for it. */
  async function auditAfter(action: string) {
    // Tries at most 50 times, 10 ms apart, so about half a second. Running out does not throw: the
    // newest row, or undefined, is returned and the caller's assertion fails on it.
    for (let i = 0; i < 50 && !db.prepare("SELECT 1 FROM audit_logs WHERE action = ?").get(action); i++) await new Promise((r) => setTimeout(r, 10));
    return lastAudit();
  }

  it("exports the newest sample of each server with bold headers and widths", async () => {
    const empty = await get("/servers");
    expect(empty.status).toBe(200);
    expect((await readSheet(empty.body)).rows).toHaveLength(1);
    expect(await auditAfter("servers_xlsx")).toEqual({ category: "export", action: "servers_xlsx", detail: "0 serveur(s) exporté(s)" });

    // "web 2" gets two samples and only the later one (cpu 11) may appear. "db" is inserted after
    // "web 2" yet expected first, which pins the order by name; its 0 must stay 0 while its NULL
    // becomes an empty cell.
    db.exec(`INSERT INTO server_metrics (server_name, cpu, ram, disk, ram_gb, disk_gb, cores, ts) VALUES
      ('web 2', 10, 20, 30, 16, 100, 4, '2026-01-01 10:00:00'), ('db', 0, NULL, 5.5, 64, 500, 16, '2026-01-01 10:00:00'),
      ('web 2', 11, 21, 31, 16, 100, 4, '2026-01-01 10:01:00')`);
    // Without this, the entry of the first export would satisfy `auditAfter` at once, and its "0
    // serveur(s)" detail could be returned.
    db.exec("DELETE FROM audit_logs");
    const r = await get("/servers");
    expect(r.headers["content-type"]).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    expect(r.headers["content-disposition"]).toBe("attachment; filename=serveurs.xlsx");
    const { names, sheet, rows } = await readSheet(r.body);
    expect(names).toEqual(["Serveurs"]);
    expect(rows).toEqual([
      ["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "RAM (Go)", "Disque (Go)", "Cores", "Timestamp"],
      ["db", 0, undefined, 5.5, 64, 500, 16, "2026-01-01 10:00:00"],
      ["web 2", 11, 21, 31, 16, 100, 4, "2026-01-01 10:01:00"],
    ]);
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(sheet.columns.map((c) => c.width)).toEqual([25, 10, 10, 10, 10, 12, 8, 20]);
    expect(await auditAfter("servers_xlsx")).toMatchObject({ detail: "2 serveur(s) exporté(s)" });
  });

  it("exports the URL configurations by id without their password", async () => {
    // `password` and `tab_url` are filled in only so that their absence from the sheet can be
    // proved below.
    db.prepare("INSERT INTO url_configs (url, name, mode, auth_url, login, password, home_url, tab_url, created_at) VALUES (?, ?, 'auth', ?, 'bob', ?, NULL, 'https://tab.test', '2026-02-03 04:05:06')").run(
      "https://b.test/",
      "Bêta",
      "https://b.test/login",
      sealCredential("mot-de-passe-secret"),
    );
    db.prepare("INSERT INTO url_configs (url) VALUES ('https://c.test/')").run();
    const r = await get("/urls");
    expect(r.headers["content-disposition"]).toBe("attachment; filename=urls.xlsx");
    const { names, sheet, rows } = await readSheet(r.body);
    expect(names).toEqual(["URLs"]);
    expect(rows[0]).toEqual(["ID", "URL", "Nom", "Mode", "Auth URL", "Login", "Home URL", "Créé le"]);
    // The id is matched loosely because AUTOINCREMENT goes on counting after the rows of earlier
    // tests are deleted.
    expect(rows[1]).toEqual([expect.any(Number), "https://b.test/", "Bêta", "auth", "https://b.test/login", "bob", undefined, "2026-02-03 04:05:06"]);
    // The header plus two configurations, the second holding nothing but a URL and the column
    // defaults.
    expect(rows).toHaveLength(3);
    expect(sheet.columns.map((c) => c.width)).toEqual([6, 50, 20, 12, 30, 15, 30, 20]);
    const everything = JSON.stringify(rows);
    expect(everything).not.toContain("mot-de-passe");
    expect(everything).not.toContain("sealed");
    expect(everything).not.toContain("tab.test");
    expect(await auditAfter("urls_xlsx")).toMatchObject({ detail: "2 URL(s) exportée(s)" });
  });

  it.each(["/servers", "/urls", "/report"])("%s refuses another format", async (path) => {
    const r = await b.call("GET", `/api/export${path}?format=csv`, { token });
    expect(r).toMatchObject({ status: 400, json: { error: "Format non supporté" } });
  });

  it("builds the report with its figures, escaping every value", async () => {
    db.prepare("INSERT INTO url_configs (url, name) VALUES (?, ?)").run(`https://x.test/?q=<script>alert("x")</script>`, "");
    // The doubled quote is SQL escaping: the stored name is O'Brien & co, which the page must show
    // with both characters escaped.
    const cfg = Number(db.prepare("INSERT INTO url_configs (url, name) VALUES ('https://ok.test', 'O''Brien & co')").run().lastInsertRowid);
    db.prepare("INSERT INTO check_schedule (url_config_id, enabled) VALUES (?, 0)").run(cfg);
    db.exec(`INSERT INTO ssl_certificates (url, issuer, days_left, status) VALUES ('https://a.test', 'CA <b>', 12, 'warning'),
      ('https://b.test', NULL, NULL, 'error'), ('https://c.test', 'CA', 0, 'expired'), ('https://d.test', 'CA', 90, 'valid')`);
    db.exec("INSERT INTO server_metrics (server_name, cpu, cores) VALUES ('srv<1>', 0, NULL)");
    db.exec("INSERT INTO check_results (url, status, response_time) VALUES ('https://ok.test', 'offline', NULL), ('https://ok.test', 'online', 0)");
    const r = await get("/report");
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(r.headers["content-disposition"]).toBe("inline; filename=rapport-telvoro.html");
    const page = r.body.toString("utf8");
    expect(page).toContain("<title>Rapport Telvoro</title>");
    // Holds for the whole page, so the report cannot carry a plain script tag of its own either.
    expect(page).not.toContain("<script>");
    expect(page).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(page).toContain("O&#39;Brien &amp; co");
    expect(page).toContain("CA &lt;b&gt;");
    expect(page).toContain("srv&lt;1&gt;");
    // The label becomes part of a regular expression, hence the escaped parentheses in "Checks
    // hors ligne". A label that is not found gives undefined, which fails the comparison.
    const figure = (label: string) => new RegExp(`<div class="value">(\\d+)</div><div class="label">${label}</div>`).exec(page)?.[1];
    // Two configurations, one server, two of the four certificates, and one offline check out of
    // two.
    expect(["URLs monitorées", "Schedules actifs", "Serveurs suivis", "Certificats SSL à risque", "Checks hors ligne \\(50 derniers\\)"].map(figure)).toEqual(["2", "1", "1", "2", "1"]);
    // An empty name shows "—", a missing figure "—", 0 stays 0.
    expect(page).toMatch(/<td>https:\/\/x\.test\/[^<]*<\/td><td>—<\/td>/);
    expect(page).toContain("<td>srv&lt;1&gt;</td><td>0</td>");
    expect(page).toContain("<td>https://ok.test</td><td>online</td><td>0</td>");
    expect(page).toContain("<td>https://ok.test</td><td>offline</td><td>—</td>");
    // Only the shape of the date is checked, as its value depends on the clock.
    expect(page).toMatch(/Généré le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}/);
    expect(await auditAfter("report_pdf")).toEqual({ category: "export", action: "report_pdf", detail: "Rapport PDF généré" });
  });
});
