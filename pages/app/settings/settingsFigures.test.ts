// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createUrlEntry, type UrlEntry } from "../../monitoring/monitor/urlRecords.js";
import { certificateAlerts, countWith, intervalLabel, nextUpdatePanel, storageSizeLabel, updateFeedAddress, updateStatusText, type UpdatePanel } from "./settingsFigures.js";

beforeEach(() => localStorage.clear());

/**
 * Builds an entry whose certificate differs only by its days left; null stands for an entry with
 * no certificate information at all.
 */
const withDays = (url: string, daysLeft: number | null): UrlEntry => ({
  ...createUrlEntry(url),
  sslInfo: daysLeft === null ? null : { subject: "", issuer: "", notBefore: "", notAfter: "", daysLeft, valid: true, lastChecked: "" },
});

describe("settings figures", () => {
  it.each([
    [10, "10s"],
    [30, "30s"],
    [60, "1min"],
    [120, "2min"],
    [300, "5min"],
  ])("interval %i shows as %s", (s, text) => expect(intervalLabel(s)).toBe(text));

  // Zero stays singular, as in French, so the plural starts at 2.
  it.each([
    [0, "terminée", "0 terminée"],
    [1, "actif", "1 actif"],
    [3, "terminée", "3 terminées"],
  ])("%i %s", (n, w, text) => expect(countWith(n, w)).toBe(text));

  it("certificates in alert: 10 days or fewer, fewest first; 11 days and unknown ones left out", () => {
    // The list is out of order on purpose and holds both sides of the limit: 10 is kept and 11
    // dropped. The expected order is -1, 3, 4, 10, so an expired certificate comes first.
    const list = [withDays("https://a/", 11), withDays("https://b/", 4), withDays("https://c/", null), withDays("https://d/", -1), withDays("https://e/", 10), withDays("https://f/", 3)];
    expect(certificateAlerts(list).map((u) => u.url)).toEqual(["https://d/", "https://f/", "https://b/", "https://e/"]);
  });

  it.each([
    [null, "—"],
    ["", "—"],
    ["x".repeat(2048), "2.0 Ko"],
    ["x".repeat(100), "0.1 Ko"],
  ])("size of %s", (text, label) => {
    // The null row leaves the key unset, to tell an absent key from an empty text. The two sizes
    // are 2048 / 1024 = 2.0 and 100 / 1024 = 0.098, shown as 0.1.
    if (text !== null) localStorage.setItem("wendra-groups", text);
    expect(storageSizeLabel("wendra-groups")).toBe(label);
  });

  it("update events drive the checking flag and the state", () => {
    // Each step gives the event kind, its payload, the expected checking flag and the expected
    // text. The order matters, since every step starts from the panel left by the one before.
    const steps: [Parameters<typeof nextUpdatePanel>[1], unknown, boolean, string][] = [
      ["checking", {}, true, "Cliquez sur « Vérifier » pour rechercher des mises à jour"],
      ["available", { version: "2.1.0" }, false, "v2.1.0 disponible"],
      ["progress", { percent: 42.4 }, false, "Téléchargement en cours… 42%"],
      ["progress", {}, false, "Téléchargement en cours… 0%"],
      ["downloaded", { version: "2.1.0" }, false, "v2.1.0 prête à installer"],
      ["not-available", { version: "2.0.0" }, false, "Application à jour"],
      ["checking", null, true, "Cliquez sur « Vérifier » pour rechercher des mises à jour"],
      ["error", { message: "Signature invalide" }, false, "Signature invalide"],
    ];
    let panel: UpdatePanel = { checking: false, state: null };
    // After "available" has lowered the flag, "progress" and "downloaded" carry it on as false;
    // the second "checking" raises it again and wipes the up-to-date state.
    for (const [kind, payload, checking, text] of steps) {
      panel = nextUpdatePanel(panel, kind, payload);
      // The kind is put on both sides so that a failure shows which step broke.
      expect([kind, panel.checking, updateStatusText(panel.state, true)]).toEqual([kind, checking, text]);
    }
    // Without a state, the text depends on the desktop flag alone.
    expect(updateStatusText(null, false)).toBe("Lancez l'application Desktop pour vérifier les mises à jour");
  });

  // The file and javascript addresses parse as URLs and are refused for their scheme, whereas the
  // network share path doesn't parse at all. Accepted ones come back trimmed.
  it.each([
    ["  http://192.0.2.10/telvoro-updates/  ", "http://192.0.2.10/telvoro-updates/"],
    ["https://maj.exemple.test/", "https://maj.exemple.test/"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["\\\\serveur\\partage", null],
    ["   ", null],
  ])("feed address %s", (text, out) => expect(updateFeedAddress(text)).toBe(out));
});
