/*
 * Runs the page reader against a fake platform over HTTP and checks both the items collected and
 * the page requests made. The platform can wrap its lists, announce totals or ignore the page
 * number, which covers the different ways of learning that a list has ended. The remaining cases
 * cover lists that never end and answers that fail. One platform serves the whole suite, so its
 * state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCloudPlatform, type CloudPlatform } from "../../e2e/fakes/cloudPlatform.js";
import { resolveCloudConfig, type CloudConfig } from "./config.js";
import { fetchAllPages, MAX_PAGES } from "./paging.js";

let platform: CloudPlatform;
let config: CloudConfig;
/**
 * Numbered ids make a lost, repeated or misplaced item show up in the comparison.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));

beforeAll(async () => {
  platform = await startCloudPlatform();
  platform.sessionTokens.add("t");
  platform.sessionTokens.add("t-long-token");
  // A short page limit keeps the silent-page case from holding up the suite.
  config = resolveCloudConfig({ tokenUrl: platform.tokenUrl, apiBase: platform.apiBase, limits: { page: 800 } });
});
afterAll(() => platform.close());
beforeEach(() => {
  // Emptied in place, so that the platform goes on recording into the same array.
  platform.seen.length = 0;
  platform.routes.clear();
  platform.paging = { totals: false, wrap: false, ignorePage: false };
});

describe("fetchAllPages", () => {
  // Without a total, reading goes on until a page is not full: 400 items take pages of 200, 200
  // and 0, and 450 take 200, 200 and 50, so three requests each. With a total, 400 items end after
  // two pages and the empty third is not asked for.
  it.each([
    ["a bare list of exactly 400", { totals: false, wrap: false }, 400, [0, 1, 2]],
    ["a bare list of 450", { totals: false, wrap: false }, 450, [0, 1, 2]],
    ["{content} of 199", { totals: false, wrap: true }, 199, [0]],
    ["{content, totalPages} of 400", { totals: true, wrap: false }, 400, [0, 1]],
    ["{content, totalPages} of 0", { totals: true, wrap: false }, 0, [0]],
  ])("reads %s in pages of 200 from page 0", async (_label, style, count, pages) => {
    platform.resources = items(count);
    platform.paging = { ...style, ignorePage: false };
    const all = await fetchAllPages(config, "t", "/compute/resources");
    expect(all).toEqual(items(count));
    const seen = platform.api("/compute/resources");
    expect(seen.map((r) => Number(r.query.get("page")))).toEqual(pages);
    expect(seen.every((r) => r.query.get("size") === "200")).toBe(true);
  });

  it("stops after the first page when the answer says it is the only one", async () => {
    platform.routes.set("/x", { json: { content: items(200), totalPages: 1 } });
    expect(await fetchAllPages(config, "t", "/x")).toHaveLength(200);
    expect(platform.api("/x")).toHaveLength(1);
  });

  // The first page is full, so without a total a second is read. That one holds a single item
  // under `data`, hence 201. With `total_pages` at 1 the second request is not made.
  it.each([
    [{ total_pages: 1 }, 1, 200],
    [{ total_pages: 2 }, 2, 201],
    [{}, 2, 201],
  ])("reads the other item fields and total_pages (%j)", async (extra, requests, count) => {
    platform.routes.set("/y", (req) => ({ json: req.query.get("page") === "0" ? { items: items(200), ...extra } : { data: [{ id: "last" }] } }));
    expect(await fetchAllPages(config, "t", "/y")).toHaveLength(count);
    expect(platform.api("/y")).toHaveLength(requests);
  });

  it("keeps the list's own query beside page and size", async () => {
    platform.resources = [{ id: "a", resourceType: "INSTANCE" }, { id: "b", resourceType: "FIREWALL" }];
    expect(await fetchAllPages(config, "t", "/compute/resources", { query: { resourceType: "INSTANCE" } })).toEqual([{ id: "a", resourceType: "INSTANCE" }]);
    // The list's own parameters come first, then `page` and `size`.
    expect(platform.api()[0].query.toString()).toBe("resourceType=INSTANCE&page=0&size=200");
  });

  it("stops with an error when the platform ignores the page number", async () => {
    platform.resources = items(600);
    platform.paging = { totals: false, wrap: false, ignorePage: true };
    await expect(fetchAllPages(config, "t", "/compute/resources")).rejects.toThrow(`${platform.apiBase}/compute/resources : pagination sans fin`);
    // The error comes at the second page, which repeats the first, long before the page cap.
    expect(platform.api()).toHaveLength(2);
  });

  it("stops with an error after the page cap when full new pages never end", async () => {
    // Ids contain the page number, so each page is new and full. That leaves the page cap as what
    // ends the reading.
    platform.routes.set("/endless", (req) => ({ json: Array.from({ length: 200 }, (_, i) => ({ id: `${req.query.get("page")}-${i}` })) }));
    await expect(fetchAllPages(config, "t", "/endless")).rejects.toThrow("pagination sans fin");
    expect(platform.api("/endless")).toHaveLength(MAX_PAGES);
  });

  it("fails with the address, the status and the start of the answer, the token masked", async () => {
    platform.routes.set("/refused", { status: 403, text: `forbidden for Bearer t-long-token ${"x".repeat(300)}` });
    // Turns the rejection into a value so that several checks can share one message. If the call
    // succeeded, `err` would be an array and the next check would fail.
    const err = await fetchAllPages(config, "t-long-token", "/refused").catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    const message = (err as Error).message;
    expect(message.startsWith(`${platform.apiBase}/refused (403) — forbidden for Bearer ***`)).toBe(true);
    expect(message).not.toContain("t-long-token");
    // Allows at most 200 characters of the platform's answer after the address and status.
    expect(message.length).toBeLessThan(`${platform.apiBase}/refused (403) — `.length + 201);
  });

  // A broken page rejects the whole call; no partial list is returned.
  it.each([
    ["a silent page", { silent: true }, /délai dépassé$/],
    ["a page that is not JSON", { text: "<html>" }, /réponse JSON invalide$/],
  ])("fails on %s", async (_label, answer, error) => {
    platform.routes.set("/bad", answer);
    await expect(fetchAllPages(config, "t", "/bad")).rejects.toThrow(error);
  });
});
