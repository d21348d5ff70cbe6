/*
 * Checks how a request body becomes platform credentials and how the single cached token lives,
 * expires and is dropped. The parsing cases call parseAuthToken directly; the others post to the
 * local API routes of a testbed and then inspect what its platform side received. Counting token
 * requests is the main evidence: an unchanged count means the cache served, one more means it did
 * not. Time passes only where a test moves the testbed clock, so expiry can be checked to the
 * second. Each test starts its own testbed and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseAuthToken } from "./token.js";
import { startCloudTestbed, type CloudTestbed } from "./testing/testServer.js";

describe("parseAuthToken", () => {
  // A usable token wins over client credentials, and a blank one falls through to them. The prefix
  // goes only when a space follows it, so "Bearerabc" stays whole. A number, an empty secret or an
  // array as body counts as nothing given.
  it.each([
    [{ token: "abc" }, { mode: "token", value: "abc" }],
    [{ token: "  Bearer   abc  " }, { mode: "token", value: "abc" }],
    [{ token: "bEaReR xyz" }, { mode: "token", value: "xyz" }],
    [{ token: "Bearerabc" }, { mode: "token", value: "Bearerabc" }],
    [{ token: "t", clientId: "id", clientSecret: "s" }, { mode: "token", value: "t" }],
    [{ token: "   ", clientId: "id", clientSecret: "s" }, { mode: "credentials", clientId: "id", clientSecret: "s" }],
    [{ clientId: "id", clientSecret: "s" }, { mode: "credentials", clientId: "id", clientSecret: "s" }],
    [{ clientId: "id", clientSecret: "" }, null],
    [{ clientId: "id" }, null],
    [{ token: 42 }, null],
    [{}, null],
    [null, null],
    [["token"], null],
  ])("%j gives %j", (body, expected) => {
    expect(parseAuthToken(body)).toEqual(expected);
  });
});

describe("client-credentials tokens", () => {
  let bed: CloudTestbed;
  const creds = { clientId: "app-1", clientSecret: "s3cret-value" };
  // A fresh testbed for each test keeps cached tokens from leaking between tests, which is why the
  // first issued token can be expected as tok-1 each time.
  beforeEach(async () => {
    bed = await startCloudTestbed();
    bed.platform.clients.set("app-1", "s3cret-value");
    bed.platform.clients.set("app-2", "other-secret");
    // An empty list is enough for the route to answer { changes: [] }, the mark of success in
    // these tests.
    bed.platform.routes.set("/changes", { json: [] });
  });
  afterEach(() => bed.close());

  it("sends Basic credentials as a form and uses the issued token", async () => {
    const res = await bed.post("/api/kelmora-vossray", creds);
    expect(res.json).toEqual({ changes: [] });
    const [tokenReq] = bed.platform.tokenRequests();
    expect(tokenReq.method).toBe("POST");
    // The header is the base64 of "id:secret", so the credentials travel there and the form body
    // carries only the grant type.
    expect(tokenReq.headers.authorization).toBe(`Basic ${Buffer.from("app-1:s3cret-value").toString("base64")}`);
    expect(tokenReq.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(tokenReq.body).toBe("grant_type=client_credentials");
    expect(bed.platform.api("/changes")[0].headers.authorization).toBe("Bearer tok-1");
  });

  // The cache has one slot, matched on both id and secret, so alternating between two clients
  // costs a token request at each switch.
  it("reuses the cached token for the same credentials and fetches its own for others", async () => {
    await bed.post("/api/kelmora-vossray", creds);
    await bed.post("/api/kelmora-vossray", creds);
    expect(bed.platform.tokenRequests()).toHaveLength(1);
    await bed.post("/api/kelmora-vossray", { clientId: "app-2", clientSecret: "other-secret" });
    expect(bed.platform.tokenRequests()).toHaveLength(2);
    // The third call must carry the second client's token, which shows that a cached token is not
    // served to other credentials.
    expect(bed.platform.api("/changes").map((r) => r.headers.authorization)).toEqual(["Bearer tok-1", "Bearer tok-1", "Bearer tok-2"]);
    // The other credentials replaced the cache: the first ones need a new token again.
    await bed.post("/api/kelmora-vossray", creds);
    expect(bed.platform.tokenRequests()).toHaveLength(3);
  });

  // With 100 s announced, the entry expires at 100 - 30 = 70 s. At 69 s it still serves; at
  // exactly 70 s expiry equals now, and the cache requires expiry to be strictly later.
  it("treats a token as expired 30 s before the end the platform announces", async () => {
    bed.platform.expiresIn = 100;
    await bed.post("/api/kelmora-vossray", creds);
    bed.clock.now += 69_000;
    await bed.post("/api/kelmora-vossray", creds);
    expect(bed.platform.tokenRequests()).toHaveLength(1);
    bed.clock.now += 1_000;
    await bed.post("/api/kelmora-vossray", creds);
    expect(bed.platform.tokenRequests()).toHaveLength(2);
  });

  // Math.max(seconds - 30, 0) gives 0 for all three values, so the entry is expired as soon as it
  // is stored. The request that obtained the token still succeeds, because getToken returns it
  // directly rather than through the cache.
  it.each([30, 5, 0])("a token lasting %i s serves its own request only", async (seconds) => {
    bed.platform.expiresIn = seconds;
    expect((await bed.post("/api/kelmora-vossray", creds)).json).toEqual({ changes: [] });
    await bed.post("/api/kelmora-vossray", creds);
    expect(bed.platform.tokenRequests()).toHaveLength(2);
  });

  it("answers a refusal with the status and the platform's OAuth2 reason, never the secret", async () => {
    // The description repeats the id and the secret, and an extra field holds a Basic credential:
    // the first two must come out masked, and the extra field must not appear since only error and
    // error_description are read.
    bed.platform.tokenAnswer = { status: 401, json: { error: "invalid_client", error_description: "client app-1 / s3cret-value inconnu", echo: "Basic QUJD" } };
    const res = await bed.post("/api/kelmora-tickets", creds);
    expect(res.status).toBe(500);
    expect(res.json.error).toBe("Auth Kelmora échouée (401) — invalid_client : client *** / *** inconnu");
    // No API call may follow a refused token request.
    expect(bed.platform.api()).toEqual([]);
  });

  // The first case fails on its status, the other three on a 200 answer whose token is missing or
  // unusable. The last token contains a space and a line break, so it cannot stand in the
  // Authorization header built from it.
  it.each([
    ["a body that is not JSON", { status: 400, text: "<html>Basic YXBwOnNlY3JldA==</html>" }, "Auth Kelmora échouée (400) — réponse non lisible"],
    ["a 200 answer without access_token", { json: { token_type: "Bearer", expires_in: 300 } }, "Auth Kelmora échouée (200) — réponse sans access_token"],
    ["a 200 answer that is not JSON", { text: "ok" }, "Auth Kelmora échouée (200) — réponse sans access_token"],
    ["an access token unfit for a header", { json: { access_token: "a b\r\nX-Evil: 1", expires_in: 300 } }, "Auth Kelmora échouée (200) — réponse sans access_token"],
  ])("%s fails and caches nothing", async (_label, tokenAnswer, error) => {
    bed.platform.tokenAnswer = tokenAnswer;
    const res = await bed.post("/api/kelmora-vossray", creds);
    expect(res.status).toBe(500);
    expect(res.json).toEqual({ error, changes: [] });
    // Back to normal answers. The next call must succeed with a second token request, proving that
    // the failure left nothing in the cache.
    bed.platform.tokenAnswer = null;
    expect((await bed.post("/api/kelmora-vossray", creds)).json).toEqual({ changes: [] });
    expect(bed.platform.tokenRequests()).toHaveLength(2);
  });

  it("gives up on a silent token endpoint within its limit", async () => {
    bed.platform.tokenAnswer = { silent: true };
    const res = await bed.post("/api/kelmora-vossray", creds);
    expect(res.status).toBe(500);
    // Only the end of the message is matched, since it starts with the address of the token
    // endpoint.
    expect(res.json.error).toMatch(/délai dépassé$/);
  });

  // The second call still uses the cached token and fails on the unreadable data. If that failure
  // left the entry in place, the third call would reuse it and the count would stay at 1.
  it("empties the cache after a failed request, so the next one asks for a new token", async () => {
    await bed.post("/api/kelmora-vossray", creds);
    bed.platform.routes.set("/changes", { text: "not json" });
    expect((await bed.post("/api/kelmora-vossray", creds)).status).toBe(500);
    bed.platform.routes.set("/changes", { json: [] });
    await bed.post("/api/kelmora-vossray", creds);
    expect(bed.platform.tokenRequests()).toHaveLength(2);
  });

  it("keeps the cached token when the sub-resource probe fails", async () => {
    await bed.post("/api/kelmora-vossray", creds);
    bed.platform.tokenAnswer = { status: 500, json: {} };
    // Moves past the expiry so the probe has to ask for a token, which is then refused. An expired
    // entry is only skipped by the lookup, not removed.
    bed.clock.now += 1_000_000;
    expect((await bed.post("/api/kelmora-subprobe", { ...creds, resourceId: "r1" })).status).toBe(500);
    bed.platform.tokenAnswer = null;
    // Going back in time makes the first entry valid again if it is still there. Two token
    // requests, the first one and the probe's, and tok-1 on both data calls prove that it was
    // kept.
    bed.clock.now -= 1_000_000;
    await bed.post("/api/kelmora-vossray", creds);
    expect(bed.platform.tokenRequests()).toHaveLength(2);
    expect(bed.platform.api("/changes").map((r) => r.headers.authorization)).toEqual(["Bearer tok-1", "Bearer tok-1"]);
  });
});

describe("session tokens", () => {
  let bed: CloudTestbed;
  beforeEach(async () => {
    bed = await startCloudTestbed();
    bed.platform.sessionTokens.add("sess-1");
    bed.platform.routes.set("/changes", { json: [] });
  });
  afterEach(() => bed.close());

  // The prefix is stripped in parsing and added once when the request is sent, so the platform
  // sees a single "Bearer". The client credentials in the same body are ignored.
  it("uses the token as the page sends it, without a token request", async () => {
    expect((await bed.post("/api/kelmora-vossray", { token: "Bearer sess-1", clientId: "x", clientSecret: "y" })).json).toEqual({ changes: [] });
    expect(bed.platform.tokenRequests()).toEqual([]);
    expect(bed.platform.api("/changes")[0].headers.authorization).toBe("Bearer sess-1");
  });

  // The line break would end the header value early. The refusal comes as status 200 with an error
  // in the body, unlike the failed token requests above, and the platform must have seen no
  // request at all.
  it("refuses a token that cannot stand in a header, sending nothing", async () => {
    const res = await bed.post("/api/kelmora-vossray", { token: "sess-1\r\nX-Injected: 1" });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ error: "Token de session invalide", changes: [] });
    expect(bed.platform.seen).toEqual([]);
  });
});
