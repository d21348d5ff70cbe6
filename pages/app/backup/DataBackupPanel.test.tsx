// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { DataBackupPanel } from "./DataBackupPanel.js";
import { forgetStoredSecrets } from "../../monitoring/monitor/groupsStore.js";
import { loadCipher, setSealingKey } from "../../kit/storage/sealing.js";
import { INCIDENTS_KEY } from "../../kit/storage/storageKeys.js";
import { createUrlEntry, createUrlGroup, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";

// The cipher's code is imported on demand in the pages; the tests install keys directly.
await loadCipher();

/**
 * Two URLs in one global group, so the export has an order to check and the restore notice has a
 * plural to print: "2 URLs".
 */
const GROUPS: UrlGroup[] = [{ ...createUrlGroup("Prod", [createUrlEntry("https://a.example"), createUrlEntry("https://b.example")]), isGlobal: true }];

/** Catches the download the export offers: its file name and its text. */
function catchDownload() {
  const blobs: Blob[] = [];
  const names: string[] = [];
  // Assigned rather than spied on, since jsdom has no createObjectURL to wrap. restoreAllMocks
  // doesn't take these two assignments back; each call of catchDownload replaces them with fresh
  // arrays behind them.
  URL.createObjectURL = vi.fn((b: Blob) => {
    blobs.push(b);
    return "blob:backup";
  });
  URL.revokeObjectURL = vi.fn();
  // A plain function, not an arrow, because the anchor arrives as `this`. The name is read during
  // the click, as the panel removes its temporary anchor right after.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  // `text` is a function because no blob exists until Export is clicked; calling it earlier would
  // fail on `blobs[0]`.
  return { names, text: () => blobs[0].text() };
}

/**
 * Needs a panel rendered with onImport: without that prop the hidden input isn't in the page and
 * getByTestId throws.
 */
function choose(text: string) {
  const input = screen.getByTestId("backup-file-input") as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File([text], "telvoro-backup.json", { type: "application/json" })] } });
  return input;
}

beforeEach(() => {
  localStorage.clear();
  forgetStoredSecrets();
  setSealingKey(new Uint8Array(32).fill(4));
});
afterEach(() => {
  // Unmounting runs the panel's effect cleanup, which clears a notice timer still pending from the
  // test.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setSealingKey(null);
});

describe("backup panel", () => {
  it("exports the groups it is given to a file named after the UTC date", async () => {
    const dl = catchDownload();
    render(<DataBackupPanel groups={GROUPS} />);
    // No onImport is passed here, so the panel shows Export alone.
    expect(screen.queryByText("Import")).toBeNull();
    fireEvent.click(screen.getByTitle("Exporter toutes les URLs en JSON"));
    expect(dl.names).toEqual([`telvoro-backup-${new Date().toISOString().slice(0, 10)}.json`]);
    const file = JSON.parse(await dl.text()) as { version: number; groups: UrlGroup[] };
    expect(file.version).toBe(3);
    expect(file.groups[0].urls.map((e) => e.url)).toEqual(["https://a.example", "https://b.example"]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says when an export had to leave passwords out for want of a key", () => {
    catchDownload();
    setSealingKey(null);
    const e = createUrlEntry("https://a.example");
    e.credentials.password = "pw";
    render(<DataBackupPanel groups={[{ ...createUrlGroup("G", [e]), isGlobal: true }]} />);
    fireEvent.click(screen.getByText("Export"));
    expect(screen.getByRole("status").textContent).toBe("Clé de protection indisponible : 1 mot de passe non exporté");
  });

  it("restores a chosen file, tells the root which stores were written, and clears the notice after its delay", async () => {
    const onImport = vi.fn(() => true);
    const onRestored = vi.fn();
    // The real timer runs, so 60 ms lets the notice vanish within the last waitFor's default
    // one-second limit; the panel's own 5 s wouldn't.
    render(<DataBackupPanel groups={GROUPS} onImport={onImport} onRestored={onRestored} noticeMs={60} />);
    const text = JSON.stringify({ version: 3, groups: GROUPS, incidents: [{ id: "i", url: "u", type: "offline", ts: 1 }] });
    const input = choose(text);
    // Holds without waiting: the handler clears the input before its first await, while the file
    // is still unread.
    expect(input.value).toBe("");
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("2 URLs · 1 incident restaurés"));
    expect(screen.getByRole("status").style.color).toBe("rgb(52, 211, 153)");
    expect(onImport).toHaveBeenCalledWith([expect.objectContaining({ name: "Prod" })]);
    // The file carries only groups and incidents, so the other five stores aren't named to the
    // root.
    expect(onRestored).toHaveBeenCalledWith(["groups", "incidents"]);
    expect(JSON.parse(localStorage.getItem(INCIDENTS_KEY)!)).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
  });

  it("shows Fichier invalide in red for a file that is not a backup, and tells the root nothing", async () => {
    const onImport = vi.fn();
    const onRestored = vi.fn();
    render(<DataBackupPanel groups={GROUPS} onImport={onImport} onRestored={onRestored} />);
    // The group list is well formed; version 4 alone makes the file unacceptable. Nothing is
    // restored, so the panel skips onRestored.
    choose(JSON.stringify({ version: 4, groups: [] }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Fichier invalide"));
    expect(screen.getByRole("status").style.color).toBe("rgb(248, 113, 113)");
    expect(onImport).not.toHaveBeenCalled();
    expect(onRestored).not.toHaveBeenCalled();
  });
});
