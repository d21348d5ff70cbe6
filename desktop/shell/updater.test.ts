/*
 * Runs the updater end to end against a fake feed and a real install tree in a temporary folder,
 * so that downloads, digest and signature checks, unpacking and the link switch all take place on
 * disk. A test publishes a release, may alter it, then builds an updater that records its events.
 * Awaiting the check settles just the version decision; the download goes on behind it, so
 * `pendingDownload()` has to be awaited before the final events or the disk are examined.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { otherKeys, pem, release, signWith, startFakeFeed, TEST_PUBLIC_KEY, type Release } from "../fixtures/feed.js";
import { createUpdater, progressPercent, type UpdaterEvent } from "./updater.js";

let feed: Awaited<ReturnType<typeof startFakeFeed>>;
/**
 * The object the feed serves from: changes made to it after `publish` still show in what the
 * updater receives.
 */
let current: Release;
let root = "";

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), "telvoro-upd-"));
  mkdirSync(path.join(root, "install", "versions", "1.0.0"), { recursive: true });
  // The link target is relative, the same form `switchCurrent` writes, so the `readlinkSync`
  // comparisons hold wherever the temporary folder is.
  symlinkSync(path.join("versions", "1.0.0"), path.join(root, "install", "current"));
  feed = await startFakeFeed();
});

afterEach(async () => {
  await feed.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Passing undefined selects the default key, which the table of spoiled packages relies on.
 */
function updater(publisherKey = TEST_PUBLIC_KEY) {
  const events: UpdaterEvent[] = [];
  const u = createUpdater({
    feedUrl: feed.url,
    currentVersion: "1.0.0",
    publisherKey,
    installRoot: path.join(root, "install"),
    downloadDir: path.join(root, "downloads"),
    onEvent: (e) => events.push(e),
  });
  // `kinds` is a function because events keep arriving after the updater is returned; each call
  // maps the list as it stands then.
  return { u, events, kinds: () => events.map((e) => e.kind) };
}

describe("updater on a generic feed", () => {
  it("finds a newer version, downloads and verifies it, and installs it by switching `current`", async () => {
    current = feed.publish(release("1.2.0"));
    const { u, events, kinds } = updater();
    const info = await u.checkForUpdates();
    expect(info.version).toBe("1.2.0");
    await u.pendingDownload();
    expect(kinds()[0]).toBe("checking");
    expect(events[1]).toEqual({ kind: "available", payload: { version: "1.2.0", releaseDate: "2026-12-01T10:00:00.000Z", releaseNotes: "Corrections" } });
    expect(kinds().at(-1)).toBe("downloaded");
    expect(events.at(-1)!.payload).toEqual({ version: "1.2.0" });
    expect(u.downloaded()).toBe("1.2.0");
    // Staged beside the running version; nothing switched yet.
    expect(readlinkSync(path.join(root, "install", "current"))).toBe(path.join("versions", "1.0.0"));

    expect(await u.install()).toBe(true);
    expect(readlinkSync(path.join(root, "install", "current"))).toBe(path.join("versions", "1.2.0"));
    expect(readFileSync(path.join(root, "install", "current", "desktop", "main.ts"), "utf8")).toContain("1.2.0");
    // A successful install clears the waiting version, so a second call has nothing to switch to.
    expect(await u.install()).toBe(false);
  });

  // Equal, older and pre-release: 1.0.0-rc.1 ranks below 1.0.0, so all three compare as not newer.
  it.each(["1.0.0", "0.9.5", "1.0.0-rc.1"])("offers nothing when the feed has %s (running 1.0.0)", async (version) => {
    current = feed.publish(release(version));
    const { u, events, kinds } = updater();
    await u.checkForUpdates();
    // No download was started, so this is the already resolved initial promise.
    await u.pendingDownload();
    expect(kinds()).toEqual(["checking", "not-available"]);
    expect(events[1].payload).toEqual({ version });
    expect(u.downloaded()).toBeNull();
  });

  it("reports progress as whole percents: 41.6 % is sent as 42", async () => {
    expect(progressPercent(416, 1000)).toBe(42);
    current = feed.publish(release("1.1.0"));
    // Sets how much the feed sends first, about 41.6 % of the package, so the first progress event
    // has a predictable byte count.
    current.firstChunk = Math.round(current.pkg.length * 0.416);
    const { u, events } = updater();
    await u.checkForUpdates();
    await u.pendingDownload();
    const progress = events.filter((e) => e.kind === "progress").map((e) => e.payload);
    expect(progress[0]).toEqual({ percent: progressPercent(current.firstChunk, current.pkg.length), transferred: current.firstChunk, total: current.pkg.length });
    expect(progress.at(-1)).toEqual({ percent: 100, transferred: current.pkg.length, total: current.pkg.length });
  });

  // Each row spoils one thing and names the error expected. With `size` set to 16, the download
  // stops as soon as more than 16 bytes have arrived, before any digest is computed.
  it.each<[string, (r: Release) => void, string | undefined, RegExp]>([
    ["a digest that differs from the feed's", (r) => (r.sha512 = createHash("sha512").update("autre").digest("base64")), undefined, /sha512/],
    ["a signature by another key", (r) => (r.signature = signWith(otherKeys.privateKey, r.pkg)), undefined, /Signature/],
    ["a package larger than the feed announced", (r) => (r.size = 16), undefined, /plus grand/],
    ["a signature that is not one", (r) => (r.signature = "AAAA"), undefined, /Signature/],
    ["a valid signature by a publisher other than ours", () => undefined, pem(otherKeys.publicKey), /Signature/],
  ])("discards %s", async (_label, spoil, key, message) => {
    current = feed.publish(release("2.0.0"));
    spoil(current);
    const { u, events, kinds } = updater(key);
    await u.checkForUpdates();
    await u.pendingDownload();
    expect(kinds()).not.toContain("downloaded");
    const error = events.at(-1)!;
    expect(error.kind).toBe("error");
    expect((error.payload as { message: string }).message).toMatch(message);
    expect(u.downloaded()).toBeNull();
    // Verification comes before unpacking, so a refused package leaves no version folder.
    expect(existsSync(path.join(root, "install", "versions", "2.0.0"))).toBe(false);
    expect(await u.install()).toBe(false);
  });

  it("refuses a signed package whose entries leave the install folder", async () => {
    current = feed.publish(release("3.0.0", [{ name: "../../evil.txt", body: "x" }]));
    const { u, events } = updater();
    await u.checkForUpdates();
    await u.pendingDownload();
    expect(events.at(-1)).toMatchObject({ kind: "error" });
    expect(existsSync(path.join(root, "evil.txt"))).toBe(false);
    // The version is marked ready after unpacking and renaming, so a failed extraction leaves none
    // to install.
    expect(u.downloaded()).toBeNull();
  });

  it.each([
    ["an unreachable feed", "http://127.0.0.1:1/feed"],
    ["a feed that is not http", "file:///etc"],
  ])("fails the check with an error event for %s", async (_label, feedUrl) => {
    const { u, events } = updater();
    // `setFeedUrl` stores the address unchecked; a file: address is refused inside the check,
    // after "checking" has been emitted.
    u.setFeedUrl(feedUrl);
    await expect(u.checkForUpdates()).rejects.toThrow();
    expect(events.map((e) => e.kind)).toEqual(["checking", "error"]);
  });

  it("reads a new feed address from the next check on", async () => {
    // Same version as the running one, so the successful check ends without starting a download.
    current = feed.publish(release("1.0.0"));
    const { u, events } = updater();
    u.setFeedUrl(`${feed.base}/nowhere/`);
    await expect(u.checkForUpdates()).rejects.toThrow(/HTTP 404/);
    u.setFeedUrl(feed.url);
    await u.checkForUpdates();
    expect(events.at(-1)!.kind).toBe("not-available");
  });
});
