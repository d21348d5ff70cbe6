import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { notifyChannels } from "./channels.js";
import { db } from "../storage/db.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";
import { unusedPort } from "../../e2e/harness.js";
import { startWebhookReceiver, type WebhookReceiver } from "../../e2e/fakes/webhookReceiver.js";

interface Channel {
  id: number;
  name: string;
  type: string;
  config: Record<string, unknown>;
  enabled: number;
  triggers: string;
}

describe("notification channels", () => {
  let b: TestBackend;
  let token: string;
  let hook: WebhookReceiver;

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
    hook = await startWebhookReceiver();
  });
  afterAll(async () => {
    await hook.close();
    await b.stop();
  });
  beforeEach(() => {
    db.exec("DELETE FROM notification_channels; DELETE FROM audit_logs");
    hook.received.length = 0;
    hook.status = 200;
  });

  const api = (method: string, path: string, body?: unknown) => b.call(method, `/api/notifications${path}`, { token, body });
  const create = async (body: Record<string, unknown>) => (await api("POST", "/channels", body)).json as Channel;
  const lastAudit = () => db.prepare("SELECT category, action, detail, severity, username FROM audit_logs ORDER BY id DESC LIMIT 1").get();

  it("creates with the defaults, lists by id, replaces every field on update, deletes", async () => {
    const created = await api("POST", "/channels", { name: "Équipe", type: "webhook", config: { url: hook.url } });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ name: "Équipe", type: "webhook", config: { url: hook.url }, enabled: 1, triggers: "status_change,check_fail" });
    expect(lastAudit()).toEqual({ category: "notification", action: "channel_create", detail: "Canal créé: Équipe (webhook)", severity: "info", username: "admin" });
    const mail = await create({ name: "Astreinte", type: "email", config: { to: "ops@example.test" }, triggers: "check_fail" });
    expect(((await api("GET", "/channels")).json as Channel[]).map((c) => c.name)).toEqual(["Équipe", "Astreinte"]);

    const id = (created.json as Channel).id;
    const updated = await api("PUT", `/channels/${id}`, { name: "Équipe 2", type: "webhook", enabled: false });
    expect(updated.json).toMatchObject({ name: "Équipe 2", config: {}, enabled: 0, triggers: "status_change,check_fail" });
    expect(lastAudit()).toMatchObject({ action: "channel_update", detail: "Canal modifié: Équipe 2" });
    expect((await api("PUT", `/channels/${id}`, { name: "Équipe 2", type: "webhook", enabled: null, triggers: "" })).json).toMatchObject({ enabled: 1 });

    expect(await api("DELETE", `/channels/${mail.id}`)).toMatchObject({ status: 200, json: { ok: true } });
    expect(lastAudit()).toMatchObject({ action: "channel_delete", detail: "Canal supprimé: Astreinte", severity: "warning" });
    expect(((await api("GET", "/channels")).json as Channel[]).map((c) => c.id)).toEqual([id]);
  });

  it.each([
    ["create without a name", "POST", "/channels", { type: "webhook" }, 400, "Nom et type requis"],
    ["create without a type", "POST", "/channels", { name: "x" }, 400, "Nom et type requis"],
    ["update without a name", "PUT", "/channels/:id", { type: "webhook" }, 400, "Nom et type requis"],
    ["update of an unknown channel", "PUT", "/channels/9999", { name: "x", type: "webhook" }, 404, "Canal introuvable"],
    ["delete of an unknown channel", "DELETE", "/channels/9999", undefined, 404, "Canal introuvable"],
    ["test of an unknown channel", "POST", "/test", { channelId: 9999 }, 404, "Canal introuvable"],
  ])("%s answers its ErrorBody and changes nothing", async (_label, method, path, body, status, error) => {
    const c = await create({ name: "Gardé", type: "webhook", config: { url: hook.url } });
    const before = db.prepare("SELECT * FROM notification_channels").all();
    const audits = db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get();
    expect(await api(method, path.replace(":id", String(c.id)), body)).toMatchObject({ status, json: { error } });
    expect(db.prepare("SELECT * FROM notification_channels").all()).toEqual(before);
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get()).toEqual(audits);
  });

  it("tests a channel whatever its flag: the webhook payload, a receiver's 500, no address, e-mail, a failure", async () => {
    const off = await create({ name: "Coupé", type: "webhook", config: { url: `${hook.url}/hook` } });
    await api("PUT", `/channels/${off.id}`, { name: "Coupé", type: "webhook", config: { url: `${hook.url}/hook` }, enabled: false });
    hook.status = 500;
    expect(await api("POST", "/test", { channelId: off.id })).toMatchObject({ status: 200, json: { ok: true, message: "Test envoyé" } });
    expect(hook.received).toHaveLength(1);
    const sent = hook.received[0];
    expect(sent.path).toBe("/hook");
    expect(sent.contentType).toBe("application/json");
    const payload = sent.body as { text: string; event: string; data: { message: string; timestamp: string }; timestamp: string };
    expect(payload).toMatchObject({ text: "[Telvoro] test: N/A", event: "test", data: { message: "Test de notification Telvoro" } });
    expect(payload.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lastAudit()).toMatchObject({ action: "test_sent", detail: "Test envoyé sur canal: Coupé" });

    const bare = await create({ name: "Sans adresse", type: "webhook" });
    expect(await api("POST", "/test", { channelId: bare.id })).toMatchObject({ status: 200, json: { ok: true, message: "Test envoyé" } });
    const mail = await create({ name: "Courriel", type: "email", config: { to: "ops@example.test" } });
    expect(await api("POST", "/test", { channelId: mail.id })).toMatchObject({ status: 200 });
    expect(hook.received).toHaveLength(1);

    const dead = await create({ name: "Éteint", type: "webhook", config: { url: `http://127.0.0.1:${await unusedPort()}/` } });
    const audits = db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get();
    const failed = await api("POST", "/test", { channelId: dead.id });
    expect(failed.status).toBe(500);
    expect((failed.json as { error: string }).error).toMatch(/^Erreur: .*ECONNREFUSED/);
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get()).toEqual(audits);
  });

  it("sends the credentials of a webhook address as Basic authorization and never repeats them in an error or a log line", async () => {
    const withCredentials = hook.url.replace("http://", "http://ops%40team:p%3Ass-w0rd@");
    const sent = await create({ name: "Protégé", type: "webhook", config: { url: `${withCredentials}/secured` } });
    expect(await api("POST", "/test", { channelId: sent.id })).toMatchObject({ status: 200, json: { ok: true } });
    expect(hook.received.map((h) => [h.path, h.authorization])).toEqual([["/secured", `Basic ${Buffer.from("ops@team:p:ss-w0rd").toString("base64")}`]]);

    const port = await unusedPort();
    const dead = await create({ name: "Éteint", type: "webhook", config: { url: `http://ops:p%3Ass-w0rd@127.0.0.1:${port}/` } });
    const logged: string[] = [];
    const spy = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" ")));
    try {
      const failed = await api("POST", "/test", { channelId: dead.id });
      expect(failed.status).toBe(500);
      expect((failed.json as { error: string }).error).toMatch(/^Erreur: .*ECONNREFUSED/);
      await notifyChannels("check_fail", { url: "https://shop.test/" });
      expect(logged.join("\n")).toMatch(/Erreur envoi canal Éteint/);
      expect([failed.text, ...logged].join("\n")).not.toMatch(/ss-w0rd|p%3Ass/);
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ["a userinfo in an address that does not parse", "ops@example.test", { url: "http://user:hunter2@exa mple.test/x?k=1" }, "[Notifications] Email to ops@example.test: check_fail — http://exa mple.test/x"],
    ["an address read as scheme and path", "ops@example.test", { url: "user:hunter2@host.test" }, "[Notifications] Email to ops@example.test: check_fail — host.test"],
    ["a line break in the recipient", "ops@example.test\n[Notifications] Email to boss@example.test: forged", { url: "https://shop.test/" }, "[Notifications] Email to ops@example.test [Notifications] Email to boss@example.test: forged: check_fail — https://shop.test/"],
    ["control characters in the address", "ops@example.test", { url: "bad\r\n\u001b[2Jurl\u2028" }, "[Notifications] Email to ops@example.test: check_fail — bad   [2Jurl "],
  ])("the e-mail line with %s stays one line without credentials", async (_label, to, data, line) => {
    await create({ name: "Courriel", type: "email", config: { to }, triggers: "check_fail" });
    const logged: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" ")));
    try {
      await notifyChannels("check_fail", data);
    } finally {
      spy.mockRestore();
    }
    expect(logged.filter((l) => l.startsWith("[Notifications] Email"))).toEqual([line]);
    // eslint-disable-next-line no-control-regex -- the escape character is what must not show
    for (const l of logged) expect(l).not.toMatch(/hunter2|[\n\r\u001b]/);
  });

  it("sends an event only to enabled channels whose triggers name it exactly, and goes on past a failing one", async () => {
    const dead = await create({ name: "Éteint", type: "webhook", config: { url: `http://127.0.0.1:${await unusedPort()}/` } });
    const both = await create({ name: "Les deux", type: "webhook", config: { url: `${hook.url}/both` } });
    await create({ name: "Changements", type: "webhook", config: { url: `${hook.url}/changes` }, triggers: "status_change" });
    await create({ name: "Blanc", type: "webhook", config: { url: `${hook.url}/blank` }, triggers: "status_change, check_fail" });
    const off = await create({ name: "Coupé", type: "webhook", config: { url: `${hook.url}/off` } });
    await api("PUT", `/channels/${off.id}`, { name: "Coupé", type: "webhook", config: { url: `${hook.url}/off` }, enabled: 0 });
    await create({ name: "Autre", type: "sms", config: { url: `${hook.url}/sms` } });
    expect(dead.id).toBeLessThan(both.id);

    const data = { url: "https://shop.test/", name: "Boutique", prevStatus: null, newStatus: "offline", responseTime: 12, error: "refusé" };
    // "status_change, check_fail" holds " check_fail", which is not the event.
    await notifyChannels("check_fail", data);
    expect(hook.received.map((h) => h.path)).toEqual(["/both"]);
    hook.received.length = 0;
    await notifyChannels("status_change", data);
    expect(hook.received.map((h) => h.path)).toEqual(["/both", "/changes", "/blank"]);
    expect(hook.received[0].body).toMatchObject({ text: "[Telvoro] status_change: https://shop.test/", event: "status_change", data });
  });
});
