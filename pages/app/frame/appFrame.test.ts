/*
 * Pins the exact labels and header texts that the frame functions return. Tabs are compared as
 * whole ordered lists, so one that is added, moved or renamed fails, and headers as complete title
 * and subtitle pairs.
 */
import { describe, expect, it } from "vitest";
import { interventionTabs, moduleHeader, serversTabs } from "./appFrame.js";

describe("frame texts", () => {
  // The role only fills the test title; the superadmin flag decides whether the last two tabs
  // appear.
  it.each([
    ["admin", false, ["Inventaire", "Détail", "Agents VPS"]],
    ["superadmin", true, ["Inventaire", "Détail", "Agents VPS", "Configuration agents", "Déploiement"]],
  ])("servers tabs for %s", (_role, superadmin, labels) => {
    expect(serversTabs({ isMobile: false, superadmin, selectedServerName: null, agentsInError: 0 }).map((t) => t.label)).toEqual(labels);
  });

  it("marks agents in error and names the selected server on desktop only", () => {
    const desktop = serversTabs({ isMobile: false, superadmin: true, selectedServerName: "web01", agentsInError: 2 });
    expect(desktop.map((t) => t.label)).toEqual(["Inventaire", "Détail · web01", "Agents VPS (2 ✗)", "Configuration agents", "Déploiement"]);
    const mobile = serversTabs({ isMobile: true, superadmin: true, selectedServerName: "web01", agentsInError: 0 });
    expect(mobile.map((t) => t.label)).toEqual(["Inventaire", "Détail", "Agents VPS", "Config", "Déploiement"]);
    expect(interventionTabs(true).map((t) => t.label)).toEqual(["Tickets", "Stats Inter.", "Stats Inc."]);
  });

  // The tab counts only for the servers module, so the dashboard row ignores its "inventory". The
  // last row passes an id that is no module and gets it back as the title, without a subtitle.
  it.each([
    ["dashboard", "inventory", null, "Dashboard", "Vue synthetique - KPIs - alertes - SSL - performance"],
    ["servers", "detail", null, "Détail serveur", null],
    ["servers", "detail", "db01", "Détail · db01", null],
    ["servers", "agents", null, "Agents VPS", "Supervision temps réel · Linux & Windows · CPU / RAM / Disque / Réseau / Processus / Répertoires"],
    ["nimporte", "inventory", null, "nimporte", null],
  ] as const)("header of %s/%s", (module, tab, server, title, subtitle) => {
    expect(moduleHeader(module, tab, server)).toEqual({ title, subtitle });
  });
});
