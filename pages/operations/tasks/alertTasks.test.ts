/*
 * Runs alert task generation on small made-up fleets and certificate lists and checks the tasks
 * that come out. Most cases feed the result of one run into the next, or compare list identity,
 * because deduplication rests on the sources of open tasks and an unchanged list must come back as
 * the same object. The certificate cases walk the day limits on both sides. Nothing carries over
 * between cases except the constant server and the URL builder.
 */
import { describe, expect, it } from "vitest";
import { flatMonthly, server } from "../../inventory/servers/testing/servers.js";
import { generateAlertTasks, type TaskUrl } from "./alertTasks.js";
import { createTodo, updateTodo, type TodoItem } from "./todoStore.js";

/**
 * CPU and RAM are both at 95 while disk stays low, so two metrics compete for one task.
 */
const hot = server("SRV-WEB-01", { cpu: 95, ram: 95, disk: 40 });
/**
 * `daysLeft` and `notAfter` are independent here: generation takes the priority from the first and
 * prints the second. `extra` is spread last, so it can override either the issuer or the date.
 */
const url = (address: string, daysLeft: number | null, extra: Partial<NonNullable<TaskUrl["sslInfo"]>> = {}): TaskUrl => ({ url: address, sslInfo: { daysLeft, issuer: "R3", notAfter: "2027-01-20T12:00:00Z", ...extra } });

describe("capacity tasks", () => {
  it("gives a server with CPU and RAM at 95 % one task from the CPU text, and adds nothing on the next run", () => {
    const first = generateAlertTasks([], [hot], []);
    expect(first.added).toHaveLength(1);
    expect(first.added[0]).toMatchObject({
      title: "⚠️ Action immédiate : SRV-WEB-01",
      type: "capacity",
      priority: "high",
      source: "capacity-SRV-WEB-01-critical",
      status: "todo",
    });
    // The description is the recommendation's text, so this shows which metric it speaks of.
    expect(first.added[0].description).toMatch(/CPU/);
    const second = generateAlertTasks(first.list, [hot], []);
    expect(second.added).toEqual([]);
    // `toBe` checks identity, not equal content: a caller can skip the write when it gets its own
    // list back.
    expect(second.list).toBe(first.list);
  });

  it("makes a new task once the open one is done, while the server stays hot", () => {
    const { list } = generateAlertTasks([], [hot], []);
    // Status "done" takes the task's source out of the set of open sources, which frees the same
    // key for a new task.
    const done = updateTodo(list, list[0].id, { status: "done" });
    const again = generateAlertTasks(done, [hot], []);
    expect(again.added).toHaveLength(1);
    expect(again.list.map((t) => t.status)).toEqual(["done", "todo"]);
  });

  it("turns a saturation forecast into a medium task and ignores medium and info recommendations", () => {
    // Below 90 now, projected over 90 in the coming months: saturation (high).
    const rising = server("SRV-APP-02", { cpu: 60, ram: 30, disk: 30, monthly: flatMonthly(60, 30, 30, { 8: { cpu: 95 } }) });
    const watched = server("SRV-DB-03", { cpu: 80, ram: 30, disk: 30 });
    // The idle pair and the 80 % server are there to produce recommendations below "high", which
    // generation skips.
    const idle = [server("IDLE-1", { cpu: 5, ram: 5, disk: 5 }), server("IDLE-2", { cpu: 5, ram: 5, disk: 5 })];
    const { added } = generateAlertTasks([], [rising, watched, ...idle], []);
    // Comparing the whole array also proves that the other three servers added nothing. Severity
    // "high" becomes priority "medium"; "high" priority is kept for "critical".
    expect(added.map((t) => [t.title, t.priority, t.source])).toEqual([["📈 Saturation prévue : SRV-APP-02", "medium", "capacity-SRV-APP-02-saturation"]]);
  });

  it("keeps a user's edit of an open generated task and never duplicates it", () => {
    const { list } = generateAlertTasks([], [hot], []);
    // The edit changes title and status but not `source`, the field that deduplication reads, and
    // "in_progress" still counts as open.
    const edited = updateTodo(list, list[0].id, { status: "in_progress", title: "Ajouter 2 vCPU" });
    const again = generateAlertTasks(edited, [hot], []);
    expect(again.list).toBe(edited);
    expect(again.list[0]).toMatchObject({ title: "Ajouter 2 vCPU", status: "in_progress" });
  });
});

describe("certificate tasks", () => {
  // The rows sit on both sides of each limit: 7 is high and 8 medium, 14 is medium and 15 low, 30
  // is the last day that gives a task. Zero already counts as expired.
  it.each([
    [0, "🔐 SSL expiré : a.example", "high"],
    [-3, "🔐 SSL expiré : a.example", "high"],
    [7, "🔐 SSL expire dans 7j : a.example", "high"],
    [8, "🔐 SSL expire dans 8j : a.example", "medium"],
    [14, "🔐 SSL expire dans 14j : a.example", "medium"],
    [15, "🔐 SSL expire dans 15j : a.example", "low"],
    [30, "🔐 SSL expire dans 30j : a.example", "low"],
  ])("%i days left → %s (%s)", (days, title, priority) => {
    const { added } = generateAlertTasks([], [], [url("https://a.example/login", days)]);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ title, priority, type: "ssl", source: "ssl-a.example" });
  });

  // 31 is over the limit. Null needs the number check, since `null > 30` is false and would let it
  // through.
  it.each([[31], [null]])("%s days left gives no task and no write", (days) => {
    const list: TodoItem[] = [];
    const out = generateAlertTasks(list, [], [url("https://a.example", days)]);
    expect(out.added).toEqual([]);
    expect(out.list).toBe(list);
  });

  it("describes the issuer and the end date, with inconnu and ? when they are missing or unreadable", () => {
    // Three different hosts are needed, as one host would collapse into one task. An empty issuer
    // and a null one both fall back to "inconnu".
    const { added } = generateAlertTasks([], [], [url("https://a.example", 3), url("https://b.example", 3, { issuer: "", notAfter: "bientôt" }), url("https://c.example", 3, { issuer: null, notAfter: null })]);
    expect(added.map((t) => t.description)).toEqual([
      expect.stringMatching(/^Certificat : R3 · Expire le \d{2}\/01\/2027$/),
      "Certificat : inconnu · Expire le ?",
      "Certificat : inconnu · Expire le ?",
    ]);
  });

  it("gives two addresses of one host one task, keys an unparsable address by its text, and puts capacity tasks first", () => {
    const older = createTodo({ title: "Manuelle" });
    // The host name leaves out path and port, so the first two addresses share "ssl-a.example" and
    // the 5-day one, coming first, wins. The last text makes `new URL` throw, and the text itself
    // becomes the key.
    const { list } = generateAlertTasks([older], [hot], [url("https://a.example/x", 5), url("https://a.example:8443/y", 9), url("pas une adresse", 2)]);
    expect(list.map((t) => t.source)).toEqual(["", "capacity-SRV-WEB-01-critical", "ssl-a.example", "ssl-pas une adresse"]);
  });
});
