/*
 * Checks the texts and figures of panelFormat by calling its functions directly, with no rendering
 * and no backend. The inputs are handwritten answers, several with fields absent, null or empty,
 * because the functions must turn those into fallback text or an empty list. The French strings
 * are compared character for character, so a changed word, separator or rounding fails here. Sizes
 * and durations sit slightly off round values so that the direction of rounding shows.
 */
import { describe, expect, it } from "vitest";
import {
  backupSub,
  channelConfig,
  channelSub,
  figuresOf,
  intervalChoices,
  intervalLabel,
  isOn,
  listOf,
  observabilityView,
  restoreOutcome,
  resultTime,
  scheduleCandidates,
  scheduleSub,
  scheduleTitle,
  uptimeText,
  type ScheduleRow,
  type SystemFigures,
} from "./panelFormat.js";

/**
 * Builds a complete row in which the fields of `over` win, being spread last. The base has no url,
 * name or last check, so `schedule({})` exercises the fallbacks.
 */
const schedule = (over: Partial<ScheduleRow>): ScheduleRow => ({ id: 1, url_config_id: 7, interval_seconds: 300, enabled: 1, ...over });

describe("scheduler rows", () => {
  it.each([
    ["its url", { url: "https://a.test", url_name: "A" }, "https://a.test"],
    ["its name when the url is empty", { url: "", url_name: "Portail" }, "Portail"],
    ["URL # and the configuration id with neither", { url: null, url_name: null }, "URL #7"],
  ])("titles a schedule by %s", (_label, over, expected) => {
    expect(scheduleTitle(schedule(over))).toBe(expected);
  });

  it.each([
    [{}, "Dernier check: jamais · Statut: —"],
    [{ last_check_at: "2025-03-04 10:11:12", last_status: "offline" }, "Dernier check: 2025-03-04 10:11:12 · Statut: offline"],
  ])("writes the last check of %j", (over, expected) => {
    expect(scheduleSub(schedule(over))).toBe(expected);
  });

  // 300 is already a fixed choice and is not added twice, while 45 is none of them and must be
  // sorted in ahead of 60, not left at the end.
  it("labels intervals in minutes and keeps a schedule's own interval among the choices", () => {
    expect(intervalChoices(300).map(intervalLabel)).toEqual(["1min", "2min", "5min", "10min", "15min", "30min", "60min"]);
    expect(intervalChoices(45)).toEqual([45, 60, 120, 300, 600, 900, 1800, 3600]);
  });

  // The configuration id "2" is text while the schedule holds the number 2. Without the conversion
  // on both sides, configuration 2 would be offered again although a schedule checks it.
  it("offers only the configurations no schedule checks, ids compared as whole numbers", () => {
    const configs = [{ id: 1, url: "a" }, { id: "2", url: "b" }, { id: 3, url: "c" }];
    expect(scheduleCandidates(configs, [schedule({ url_config_id: 2 }), schedule({ url_config_id: 1 })])).toEqual([{ id: 3, url: "c" }]);
    expect(scheduleCandidates(configs, [1, 2, 3].map((n) => schedule({ url_config_id: n })))).toEqual([]);
  });

  // The time is cut by position, characters 11 to 18, so a null becomes an empty text first and
  // gives "".
  it("takes HH:MM:SS of a backend time and reads the on/off flag of both forms", () => {
    expect(resultTime("2025-03-04 10:11:12")).toBe("10:11:12");
    expect(resultTime(null)).toBe("");
    expect([1, true, 0, false, null].map(isOn)).toEqual([true, true, false, false, false]);
  });
});

describe("lists of answers", () => {
  it.each([[{ error: "Non connecté" }], [null], [{}]])("counts %j as an empty list", (answer) => {
    expect(listOf(answer)).toEqual([]);
  });
});

// In the last case the empty config falls through url and then to, ending at "N/A"; empty triggers
// leave the label with its trailing space.
describe("channel rows", () => {
  it.each([
    [{ type: "webhook", config: { url: "https://hooks.test/x" }, triggers: "status_change" }, "webhook · https://hooks.test/x · Triggers: status_change"],
    [{ type: "email", config: { to: "ops@exemple.fr" }, triggers: "check_fail" }, "email · ops@exemple.fr · Triggers: check_fail"],
    [{ type: "webhook", config: {}, triggers: "" }, "webhook · N/A · Triggers: "],
  ])("writes the sub text of %j", (c, expected) => {
    expect(channelSub({ id: 1, ...c })).toBe(expected);
  });

  it("stores a webhook's address as url and a mail recipient as to", () => {
    expect(channelConfig("webhook", "https://h.test")).toEqual({ url: "https://h.test" });
    expect(channelConfig("email", "a@b.fr")).toEqual({ to: "a@b.fr" });
  });
});

describe("backups", () => {
  it("writes the size in whole KB and the date in French", () => {
    const created = "2025-06-01T08:30:00.000Z";
    // 20,480 + 600 bytes is 20.59 KB, which rounds to 21. The expected date goes through the same
    // locale call, so the result doesn't depend on the machine's time zone.
    expect(backupSub({ filename: "b.db", size: 20_480 + 600, created })).toBe(`21 KB · ${new Date(created).toLocaleString("fr-FR")}`);
  });

  // Success needs an explicit `ok: true`: an empty answer has no error to show, yet still reads as
  // a failure.
  it.each([
    ["a refusal", { error: "Accès refusé" }, { ok: false, text: "Accès refusé" }],
    ["a success", { ok: true, message: "Base restaurée. Redémarrage du serveur recommandé." }, { ok: true, text: "Base restaurée. Redémarrage du serveur recommandé." }],
    ["an answer that says nothing", {}, { ok: false, text: "Restauration échouée" }],
  ])("reads %s of a restore", (_label, answer, expected) => {
    expect(restoreOutcome(answer)).toEqual(expected);
  });
});

describe("observability figures", () => {
  it.each([
    [3725, "1h 2m"],
    [59, "0h 0m"],
    [90_061.9, "25h 1m"],
  ])("shows an uptime of %d s as %s", (seconds, expected) => {
    expect(uptimeText(seconds)).toBe(expected);
  });

  // 104,858 bytes above 50 MiB add 0.1, giving "50.1"; 41,660 bytes are 40.68 KiB, shown as 41.
  // The CPU times are divided by 1000 and rounded: 1,234,567 gives 1235 and 89,499 gives 89.
  it("computes the tiles and the line in MiB, KiB and milliseconds, and lists only the first 10 routes", () => {
    const routes = Array.from({ length: 12 }, (_, i) => ({ route: `GET /r${i}`, count: 100 - i, avgMs: 2, maxMs: 9 }));
    const m: SystemFigures = {
      uptime_seconds: 3725,
      totalRequests: 42,
      memory: { rss: 52_428_800 + 104_858, heapUsed: 10_485_760, heapTotal: 20_971_520 },
      cpu: { user: 1_234_567, system: 89_499 },
      db: { size: 40_960 + 700 },
      routes,
    };
    const view = observabilityView(m);
    expect(view.tiles).toEqual([
      { label: "Uptime", value: "1h 2m" },
      { label: "Requêtes", value: "42" },
      { label: "Mémoire RSS", value: "50.1 MB" },
      { label: "DB Size", value: "41 KB" },
    ]);
    expect(view.line).toBe("Heap: 10.0 / 20.0 MB · CPU: user 1235ms · system 89ms");
    expect(view.routes.map((r) => r.route)).toEqual(routes.slice(0, 10).map((r) => r.route));
  });

  // An answer without an error is returned as it is, even when partial; observabilityView fills in
  // what is absent.
  it("clears the figures on an error answer", () => {
    expect(figuresOf({ error: "Backend injoignable" })).toBeNull();
    expect(figuresOf({ uptime_seconds: 1 })).toEqual({ uptime_seconds: 1 });
  });
});
