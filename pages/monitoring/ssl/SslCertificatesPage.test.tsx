// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createUrlEntry, type UrlGroup } from "../monitor/urlRecords.js";

// The seam to the inventory's export: the page hands it the groups as given.
const exportUrls = vi.hoisted(() => vi.fn());
// The factory hands out the spy made by vi.hoisted, which exists before any import runs, so the
// page's export button calls it and no spreadsheet is written.
vi.mock("../monitor/urlWorkbook.js", () => ({ exportUrlsToExcel: exportUrls }));

const { SslCertificatesPage } = await import("./SslCertificatesPage.js");

afterEach(cleanup);

describe("certificates page export", () => {
  // The plain http entry leaves the table empty, yet the export button still passes on the whole
  // groups array, that entry included.
  it("exports the groups, even with no https address", () => {
    const groups: UrlGroup[] = [{ id: "g", name: "G", urls: [createUrlEntry("http://plain.test/")] }];
    render(<SslCertificatesPage groups={groups} allUrls={groups[0].urls} />);
    expect(screen.getByText(/Aucune URL HTTPS à surveiller/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Export" }));
    expect(exportUrls).toHaveBeenCalledWith(groups);
  });
});
