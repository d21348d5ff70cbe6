// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createUrlEntry, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";

// The seam to the inventory's exports and report: the dashboard only hands them its inputs.
const seam = vi.hoisted(() => ({ urls: vi.fn(), servers: vi.fn(), report: vi.fn() }));
// Vitest moves these calls above the imports, which is why the spies come from vi.hoisted: an
// ordinary constant would not be initialised yet when a factory needs it. Each factory supplies a
// single export, the one the toolbar imports.
vi.mock("../../inventory/exports/exportWorkbooks.js", () => ({ exportServersToExcel: seam.servers }));
vi.mock("../../monitoring/monitor/urlWorkbook.js", () => ({ exportUrlsToExcel: seam.urls }));
vi.mock("../../inventory/report/supervisionReport.js", () => ({ openSupervisionReport: seam.report }));

/**
 * Loaded after the mocks are registered, so the toolbar beneath it binds to the spies.
 */
const { MainDashboard } = await import("./MainDashboard.js");

// Unmounts the rendered tree, so a later test's getByTitle would not meet two matching buttons.
afterEach(cleanup);

describe("dashboard toolbar", () => {
  it("hands the groups, the servers and every input to the exports and the report", () => {
    const groups: UrlGroup[] = [{ id: "general", name: "Général", isGlobal: true, urls: [createUrlEntry("https://a.test/")] }];
    const allUrls = groups[0].urls;
    // The cast lets a record with just these few fields stand for a full ServerRecord.
    const allServers = [{ id: "s", name: "s", cpu: 1, ram: 1, disk: 1 }] as ServerRecord[];
    const incidentLog: IncidentLogEntry[] = [{ id: "j", url: "https://a.test/", groupName: "", type: "offline", ts: 1, duration: null }];
    render(<MainDashboard groups={groups} allUrls={allUrls} allServers={allServers} incidentLog={incidentLog} />);
    // Buttons are found by their exact French title, so rewording one in the toolbar breaks this
    // test.
    fireEvent.click(screen.getByTitle("Exporter les URLs en Excel"));
    fireEvent.click(screen.getByTitle("Exporter les serveurs en Excel"));
    fireEvent.click(screen.getByTitle("Générer un rapport PDF"));
    // The comparison is by deep equality, so an equal copy of the groups would pass as well.
    expect(seam.urls).toHaveBeenCalledWith(groups);
    expect(seam.servers).toHaveBeenCalledWith(allServers);
    expect(seam.report).toHaveBeenCalledWith({ groups, allUrls, allServers, incidentLog });
  });
});
