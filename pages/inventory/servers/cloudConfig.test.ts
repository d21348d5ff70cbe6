// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadCipher, setSealingKey, SEALED_PREFIX } from "../../kit/storage/sealing.js";
import { cloudAuthBody, hasStoredCloudConfig, KELMORA_CONFIG_KEY, loadCloudConfig, saveCloudCredentials } from "./cloudConfig.js";

// The cipher's code is imported on demand in the pages; the tests install keys directly.
await loadCipher();

// Storage outlives a test, and the "nothing stored" case needs it empty.
beforeEach(() => localStorage.clear());
// The key stays installed until it is replaced, so it is dropped here; the test without a page key
// installs none and counts on finding none.
afterEach(() => setSealingKey(null));

describe("cloud connection record", () => {
  it("stores the secret sealed and reads it back in clear", () => {
    setSealingKey(new Uint8Array(32).fill(7));
    expect(saveCloudCredentials("app-1", "s3cret")).toBe(true);
    // Read straight from storage, because loadCloudConfig would open the secret and hide whether
    // it was sealed.
    const stored = JSON.parse(localStorage.getItem(KELMORA_CONFIG_KEY)!);
    expect(stored).toMatchObject({ clientId: "app-1", authMode: "credentials" });
    expect(stored.clientSecret.startsWith(SEALED_PREFIX)).toBe(true);
    // Searches the whole stored text, so a clear copy under another field would fail too.
    expect(localStorage.getItem(KELMORA_CONFIG_KEY)).not.toContain("s3cret");
    expect(loadCloudConfig()).toEqual({ clientId: "app-1", clientSecret: "s3cret", authMode: "credentials", token: "" });
  });

  // False does not mean that nothing was stored: the client id is written beside an empty secret.
  it("never writes the secret in clear without a page key", () => {
    expect(saveCloudCredentials("app-1", "s3cret")).toBe(false);
    expect(localStorage.getItem(KELMORA_CONFIG_KEY)).not.toContain("s3cret");
    expect(loadCloudConfig()).toMatchObject({ clientId: "app-1", clientSecret: "" });
  });

  // "[]" parses as JSON but is refused because it is an array, so it reads like an absent record.
  it.each([
    ["nothing stored", null, false],
    ["not JSON", "{oops", false],
    ["a list", "[]", false],
    ["a secret stored in clear earlier", JSON.stringify({ clientId: "a", clientSecret: "clear", authMode: "credentials" }), true],
  ])("reads %s", (_, raw, present) => {
    // The null case leaves the key unset instead of storing the text "null".
    if (raw !== null) localStorage.setItem(KELMORA_CONFIG_KEY, raw);
    expect(hasStoredCloudConfig()).toBe(present);
    const cfg = loadCloudConfig();
    expect(cfg.authMode).toBe("credentials");
    if (present) expect(cfg.clientSecret).toBe("clear");
  });

  // The second and fourth rows hold a value that belongs to the other mode: authMode alone picks
  // the pair, with no fallback from credentials to token or back.
  it.each([
    [{ clientId: "a", clientSecret: "b", authMode: "credentials", token: "" }, { clientId: "a", clientSecret: "b" }],
    [{ clientId: "a", clientSecret: "", authMode: "credentials", token: "t" }, null],
    [{ clientId: "", clientSecret: "", authMode: "token", token: "t" }, { token: "t" }],
    [{ clientId: "a", clientSecret: "b", authMode: "token", token: "" }, null],
  ] as const)("%o sends %o", (cfg, body) => {
    expect(cloudAuthBody(cfg)).toEqual(body);
  });
});
