// The cloud cards of a server in the installed Chromium, on the real local API whose cloud proxy
// talks to the fake platform: patch campaigns, backup, volumes, snapshots and snapshot actions.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KELMORA_CONFIG_KEY, SERVERS_KEY } from "../pages/kit/storage/storageKeys.js";
import { mapCloudResourceToInventoryRow } from "../pages/inventory/servers/cloudMapping.js";
import { inventoryToolbarSuite } from "./inventoryToolbarBed.js";

const suite = inventoryToolbarSuite();

/**
 * The figures are chosen for the checks below. "/" uses 2048 - 512 = 1536 GB, which is 75%;
 * "/data" uses 512 - 412 = 100 GB, which is 19.5% and shows as 20%. Together that is 1636 of 2560
 * GB, or 64%.
 */
const CLOUD_A = mapCloudResourceToInventoryRow({
  id: "vm-a",
  name: "CLOUD-A",
  path: "/compute/instances",
  vossray: { patchDate: "2026-05-02T08:00:00Z", patchTag: "2026-05", patchGroup: "3", excluded: true, exclusionReason: "Fenêtre gelée" },
  backup: { lastDate: "2026-06-10T02:00:00Z", size: 120, backupSystem: "Veeam" },
  backupPolicyDetails: { policies: [{ label: "Daily", frequencies: [{ retention: 30 }] }] },
  _storage: { totalSizeFileSystems: 2560, fileSystems: [{ mountingPoint: "/", sizeOf: 2048, free: 512 }, { mountingPoint: "/data", sizeOf: 512, free: 412 }] },
  _snapshots: [{ name: "avant-maj", createdAt: "2026-06-01T10:00:00Z", sizeGb: 40 }],
});
/**
 * Group 2, with no exclusion, backup or snapshot, so that switching from CLOUD-A changes both the
 * campaign and the status shown.
 */
const CLOUD_B = mapCloudResourceToInventoryRow({ id: "vm-b", name: "CLOUD-B", path: "/compute/instances", vossray: { patchDate: "2026-04-01T08:00:00Z", patchGroup: "2" } });
/**
 * A row without a cloud id, which the cards can't link to a Kelmora resource.
 */
const SHEET_ROW = { Name: "XLS-01", CPU: 20, RAM: 8 };
/**
 * The token must equal the one openCards registers with the platform, and the tests expect it back
 * as "Bearer sess-c".
 */
const TOKEN_CONNECTION = { authMode: "token", token: "sess-c" };

/**
 * Returns a storage entry under its real key, so a test can spread it together with a connection
 * entry into one storage object.
 */
function inventory(rows: Record<string, unknown>[]) {
  return { [SERVERS_KEY]: { rows, meta: { source: "api", loadedAt: 1, label: "Kelmora" } } };
}

/**
 * The entries are out of date order and set traps for group 3. Group 13 comes earlier and contains
 * the digit 3, so matching on part of the text would give 10 March; the 2020 entry has the right
 * group but is past. Only 20 March 2030 is right. The expectations hold as long as the tests run
 * before February 2030.
 */
const CALENDAR = {
  content: [
    { startAt: "2030-03-10T08:00:00Z", patchGroup: "13", titleFr: "Campagne G13" },
    { startAt: "2030-03-20T08:00:00Z", patchGroup: "3", titleFr: "Campagne G3" },
    { startAt: "2030-02-01T08:00:00Z", patchGroup: "2", titleFr: "Campagne G2" },
    { startAt: "2020-01-01T08:00:00Z", patchGroup: "3", titleFr: "Passée" },
  ],
};

/**
 * The token and the calendar are set before the page opens, since the cards send their requests as
 * they load. Routes a test has set earlier stay in place, except "/changes", which is replaced
 * here.
 */
async function openCards(storage: Record<string, unknown>): Promise<Page> {
  const platform = suite.platform();
  platform.sessionTokens.add("sess-c");
  platform.routes.set("/changes", { json: CALENDAR });
  return suite.open({ view: "cards" }, storage);
}

/**
 * innerText gives the text as rendered, one line per block, which is why callers can split it on
 * line breaks and compare the whole section in order.
 */
const section = (page: Page, id: string) => page.getByTestId(id).innerText();

describe("cloud fields panel", () => {
  it("shows the next campaign of the server's own group, the last one with its exclusion, backup, volumes and snapshots", async () => {
    const page = await openCards({ ...inventory([CLOUD_A, CLOUD_B]), [KELMORA_CONFIG_KEY]: TOKEN_CONNECTION });
    const patch = page.getByTestId("cloud-section-patch");
    // The campaign date depends on the calendar's answer, so it is polled. Once it shows, the rest
    // of the section can be read in one go.
    await expect.poll(() => patch.innerText()).toContain("20 mars 2030");
    expect((await patch.innerText()).split("\n")).toEqual(["VOSSRAY", "Prochaine", "20 mars 2030", "Dernière", "02 mai 2026 (2026-05)", "Statut", "Exclue — Fenêtre gelée", "Groupe", "Groupe 3"]);
    const calls = suite.platform().api("/changes");
    // Only a lower bound is checked: the harness renders in StrictMode, where React may run an
    // effect twice in development.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls[0].headers.authorization).toBe("Bearer sess-c");

    expect((await section(page, "cloud-section-backup")).split("\n")).toEqual(["SAUVEGARDE", "Dernière", "10 juin 2026", "Stockage", "120 Go", "Rétention", "30 jours", "Système", "Veeam"]);
    const volumes = await section(page, "cloud-section-volumes");
    expect(volumes).toContain("VOLUMES (2)");
    // Used space is summed over both volumes before the percentage is taken: (1536 + 100) / 2560 =
    // 63.9%, shown as 64%. Averaging the two volume percentages would give about 47%.
    expect(await page.getByTestId("cloud-storage-summary").innerText()).toBe("1636 Go sur 2560 Go configuré\n64%");
    expect(await page.getByTestId("cloud-volume-pct").allInnerTexts()).toEqual(["75%", "20%"]);
    // The computed colour comes back in rgb() form however the style was written, so the test pins
    // the colour itself, here that of a volume at 75%.
    expect(await page.getByTestId("cloud-volume-pct").first().evaluate((e) => getComputedStyle(e).color)).toBe("rgb(251, 146, 60)");
    expect(await page.getByTestId("cloud-volume-bar").first().evaluate((e) => (e as HTMLElement).style.width)).toBe("75%");
    // Sizes change unit at 1024: 2048 GB reads 2.0 To, while the 512 GB left stay in Go.
    expect(await page.getByTestId("cloud-volume").first().innerText()).toContain("Total: 2.0 To");
    expect(await page.getByTestId("cloud-volume").first().innerText()).toContain("Libre: 512 Go");
    expect((await section(page, "cloud-section-snapshots")).split("\n")).toEqual(["SNAPSHOTS (1)", "avant-maj", "01 juin 2026 · 40 Go"]);

    // Another server: its own group's campaign.
    await page.getByRole("button", { name: "Afficher CLOUD-B" }).click();
    // The patch locator is resolved again on each read, so it now finds CLOUD-B's section. Its
    // group 2 has one campaign, on 1 February 2030.
    await expect.poll(() => patch.innerText()).toContain("01 févr. 2030");
    expect(await patch.innerText()).toContain("✓ Patchée");
  });

  // The last column is used as a yes or no: whether the calendar is asked at all, not how many
  // times. An empty token counts as no connection.
  it.each([
    ["no stored connection", {}, 0],
    ["a token connection without a token", { [KELMORA_CONFIG_KEY]: { authMode: "token", token: "" } }, 0],
    ["a usable connection", { [KELMORA_CONFIG_KEY]: TOKEN_CONNECTION }, 1],
  ])("renders nothing for a spreadsheet server, asking the calendar only with %s", async (_name, extra, asked) => {
    // The extra entries are spread last and add only the connection, so the three cases differ in
    // nothing else.
    const page = await openCards({ [SERVERS_KEY]: { rows: [SHEET_ROW], meta: { source: "excel", loadedAt: 1, label: "x.xlsx" } }, ...extra });
    await page.getByTestId("kelmora-snapshot-actions").waitFor();
    await expect.poll(() => suite.platform().api("/changes").length > 0).toBe(asked > 0);
    // The panel is absent altogether, not just empty, while the snapshot actions card still shows
    // and explains why it has nothing to list.
    expect(await page.getByTestId("kelmora-server-panel").count()).toBe(0);
    expect(await page.getByTestId("snapshot-actions-empty").innerText()).toBe(
      "Aucun événement snapshot disponible pour ce serveur.\nID Kelmora non disponible — chargez les serveurs depuis Kelmora pour activer cette fonctionnalité.",
    );
    // The same message is expected in all three cases, so the missing id is reported whether or
    // not a connection is configured.
    await page.getByRole("button", { name: "Actualiser" }).click();
    expect(await page.getByTestId("snapshot-actions-error").innerText()).toBe("ID Kelmora non disponible pour ce serveur");
  });
});

describe("snapshot actions", () => {
  // The newest entry is a reboot, so the filter on snapshot processes must come before the cut to
  // two; cutting first would leave one row. Of the three snapshot entries, ids 3 and 1 are the
  // latest and id 4 falls away. The author is given as submittedBy in one and createdBy in
  // another.
  const HISTORY = {
    content: [
      { id: 1, process: "vm_create_snapshot", submittedAt: "2026-06-01T09:00:00Z", status: "SUCCESS", submittedBy: "alice", duration: "3 min" },
      { id: 2, process: "vm_reboot", submittedAt: "2026-06-12T09:00:00Z", status: "SUCCESS" },
      { id: 3, process: "vm_delete_snapshot", submittedAt: "2026-06-10T09:00:00Z", status: "FAILED", createdBy: "bob" },
      { id: 4, process: "vm_create_snapshot", submittedAt: "2026-05-01T09:00:00Z", status: "SUCCESS" },
    ],
  };

  it("lists the two latest snapshot actions of the history, newest first, and shows the stored snapshots until then", async () => {
    const platform = suite.platform();
    // The delay keeps the history pending for 600 ms, which is the window in which the stored
    // snapshot and the disabled button are read.
    platform.routes.set("/compute/resources/vm-a/history", { json: HISTORY, delayMs: 600 });
    const page = await openCards({ ...inventory([CLOUD_A]), [KELMORA_CONFIG_KEY]: TOKEN_CONNECTION });
    const card = page.getByTestId("kelmora-snapshot-actions");
    // The stored snapshot first, while the history loads.
    expect(await page.getByTestId("snapshot-action-name").allInnerTexts()).toEqual(["avant-maj"]);
    expect(await page.getByRole("button", { name: "Chargement…" }).isDisabled()).toBe(true);
    // This element marks the end of the refresh; the checks after it can read the rows once,
    // without polling.
    await page.getByTestId("snapshot-actions-refreshed").waitFor();
    expect(await page.getByTestId("snapshot-actions-title").innerText()).toBe("Actions récentes — Snapshots (2)");
    expect(await page.getByTestId("snapshot-action-name").allInnerTexts()).toEqual(["Suppression de snapshot", "Création de snapshot"]);
    // A success gets a French label, while FAILED is shown as the platform sent it. The
    // data-success attribute carries the result apart from the wording.
    expect(await page.getByTestId("snapshot-action-status").allInnerTexts()).toEqual(["FAILED", "Succès"]);
    expect(await page.getByTestId("snapshot-action-status").evaluateAll((els) => els.map((e) => e.getAttribute("data-success")))).toEqual(["false", "true"]);
    // One text for two rows: only the creation has a duration, and the deletion gets no
    // description element.
    expect(await page.getByTestId("snapshot-action-desc").allInnerTexts()).toEqual(["Durée: 3 min"]);
    expect(await page.getByTestId("snapshot-action-date").allInnerTexts()).toEqual(["10 juin 2026", "01 juin 2026"]);
    // This name exists only in the createdBy field of entry 3, so the card falls back to it when
    // submittedBy is absent.
    expect(await card.innerText()).toContain("bob");
    const asked = platform.api("/compute/resources/vm-a/history");
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.headers.authorization === "Bearer sess-c")).toBe(true);

    // A failure keeps the rows and says why.
    platform.routes.set("/compute/resources/vm-a/history", { status: 503, json: { message: "down" } });
    await page.getByRole("button", { name: "Actualiser" }).click();
    // The catch turns a failed read into an empty string, so the poll tries again instead of
    // rejecting.
    await expect.poll(() => page.getByTestId("snapshot-actions-error").innerText().catch(() => "")).toBe("API Kelmora 503");
    expect(await page.getByTestId("snapshot-action-name").allInnerTexts()).toEqual(["Suppression de snapshot", "Création de snapshot"]);
  });

  // CLOUD-B has an id, so the connection is the only thing missing. A connection never stored and
  // one stored with an empty token get different messages.
  it.each([
    ["no stored connection", {}, "Configurez l'authentification Kelmora dans Serveurs > Inventaire"],
    ["a token connection without a token", { [KELMORA_CONFIG_KEY]: { authMode: "token", token: "" } }, "Authentification Kelmora non configurée"],
  ])("says what is missing with %s", async (_name, extra, text) => {
    const page = await openCards({ ...inventory([CLOUD_B]), ...extra });
    await expect.poll(() => page.getByTestId("snapshot-actions-error").innerText().catch(() => "")).toBe(text);
    // Without a path, api() is not narrowed to one route, so this covers the calendar as well as
    // the history.
    expect(suite.platform().api()).toHaveLength(0);
  });

  it("says so when the history holds no snapshot action", async () => {
    // The history is a bare array here, where HISTORY wraps its entries in content; the card has
    // to read both forms. Its only entry is a reboot, which the filter removes.
    suite.platform().routes.set("/compute/resources/vm-b/history", { json: [{ id: 1, process: "vm_reboot" }] });
    const page = await openCards({ ...inventory([CLOUD_B]), [KELMORA_CONFIG_KEY]: TOKEN_CONNECTION });
    await expect.poll(() => page.getByTestId("snapshot-actions-error").innerText().catch(() => "")).toBe("Aucun événement snapshot trouvé dans l'historique des actions");
  });

  it("drops an answer that arrives after the card shows another server", async () => {
    const platform = suite.platform();
    // CLOUD-A's answer takes 700 ms and CLOUD-B's comes at once, so after the switch the older
    // request is the last to finish.
    platform.routes.set("/compute/resources/vm-a/history", { json: HISTORY, delayMs: 700 });
    platform.routes.set("/compute/resources/vm-b/history", { json: [{ id: 7, process: "vm_create_snapshot", submittedAt: "2026-06-02T09:00:00Z", status: "OK" }] });
    const page = await openCards({ ...inventory([CLOUD_A, CLOUD_B]), [KELMORA_CONFIG_KEY]: TOKEN_CONNECTION });
    // The switch must wait until CLOUD-A's request has reached the platform. Clicking earlier
    // could mean that no late answer exists and the test would prove nothing.
    await expect.poll(() => platform.api("/compute/resources/vm-a/history").length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Afficher CLOUD-B" }).click();
    await page.getByTestId("snapshot-actions-refreshed").waitFor();
    // Every answer for CLOUD-A has come back by now.
    await expect.poll(() => platform.api("/compute/resources/vm-a/history").every((r) => r.endedAt !== undefined), { timeout: 5_000 }).toBe(true);
    // The platform has finished its answers, but the page still needs a moment to receive and
    // handle them; a wrong update would appear in this time.
    await page.waitForTimeout(200);
    expect(await page.getByTestId("cards").getAttribute("data-server")).toBe("CLOUD-B");
    // CLOUD-A's history would give two rows, the first a deletion. A single creation dated 2 June
    // can only come from CLOUD-B.
    expect(await page.getByTestId("snapshot-action-name").allInnerTexts()).toEqual(["Création de snapshot"]);
    expect(await page.getByTestId("snapshot-action-date").allInnerTexts()).toEqual(["02 juin 2026"]);
  });
});
