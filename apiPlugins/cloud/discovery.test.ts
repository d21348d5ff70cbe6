/*
 * Exercises the choice between the three ways of listing compute instances, against a fake
 * platform that records each request it gets. The first two groups check the pure classification
 * and path rules; the last one sets up lists or routes on the fake, calls fetchAllResources and
 * compares both the result and the requests sent. One platform serves the whole last group, so its
 * state is reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startCloudPlatform, type CloudPlatform } from "../../e2e/fakes/cloudPlatform.js";
import { resolveCloudConfig, type CloudConfig } from "./config.js";
import { fetchAllResources, isInstance, normalizePath } from "./discovery.js";

describe("isInstance", () => {
  it.each([
    [{ resourceType: "INSTANCE" }, true],
    [{ category: "virtual_machine" }, true],
    [{ family: "Physical server" }, true],
    [{ resourceType: "LOAD_BALANCER", path: "/compute/instances" }, false],
    [{ family: "SANDBOX-VM" }, false],
    [{ category: "dns-zone", label: "Server" }, false],
    [{ resourceType: "KUBERNETES_NODE_VM" }, false],
    [{ path: "/compute/whatever" }, true],
    [{ path: "/iaas/Instance/12" }, true],
    [{ path: "/hosting/vm/1" }, true],
    [{ label: "My virtual box" }, true],
    [{ prettyLabel: "app server" }, true],
    [{ label: "", prettyLabel: "instance 3" }, true],
    [{ resourceType: "BUCKET", path: "/object/b1", label: "archive" }, false],
    [{}, false],
    ["INSTANCE", false],
  ])("%j → %s", (resource, expected) => {
    // Excluded words are tried before machine words, on upper-cased substrings. "SANDBOX-VM"
    // contains SAN and is refused before VM is looked at, and a load balancer stays out even under
    // /compute. Path and label count just when no kind has decided.
    expect(isInstance(resource)).toBe(expected);
  });
});

describe("normalizePath", () => {
  it.each([
    [undefined, "/compute/instances"],
    ["", "/compute/instances"],
    ["/compute/instances/vm", "/compute/instances"],
    ["/compute/baremetal", "/compute/baremetal"],
    [42, "/compute/instances"],
  ])("%j → %s", (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });
});

describe("fetchAllResources", () => {
  let platform: CloudPlatform;
  let config: CloudConfig;
  beforeAll(async () => {
    platform = await startCloudPlatform();
    platform.sessionTokens.add("t");
    // Short limits keep the silent routes cheap: a probe gives up after 300 ms instead of the
    // default 6 seconds.
    config = resolveCloudConfig({ tokenUrl: platform.tokenUrl, apiBase: platform.apiBase, limits: { probe: 300, page: 800 } });
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterAll(() => platform.close());
  beforeEach(() => {
    // Requests are compared as exact lists, so those of the previous case must be gone.
    platform.seen.length = 0;
    platform.routes.clear();
    platform.instances = [];
    platform.resources = [];
    platform.resourceTypeFilter = true;
  });

  const vm = { id: "a", resourceType: "INSTANCE" };
  const lb = { id: "lb", resourceType: "LOAD_BALANCER" };
  const fw = { id: "fw", category: "FIREWALL" };

  it("uses /compute/instances when it answers", async () => {
    platform.instances = [vm, { id: "b", resourceType: "INSTANCE" }];
    expect(await fetchAllResources(config, "t")).toEqual(platform.instances);
    expect(platform.api().map((r) => `${r.path}?${r.query}`)).toEqual(["/compute/instances?page=0&size=1", "/compute/instances?page=0&size=200"]);
  });

  it("uses the resourceType filter when the probe returns instances only", async () => {
    // Null makes the instance list unavailable. An empty list would not do, since the probe takes
    // it as a valid answer and the search would end there.
    platform.instances = null;
    platform.resources = [vm, lb];
    expect(await fetchAllResources(config, "t")).toEqual([vm]);
    expect(platform.api().map((r) => `${r.path}?${r.query}`)).toEqual([
      "/compute/instances?page=0&size=1",
      "/compute/resources?resourceType=INSTANCE&page=0&size=1",
      "/compute/resources?resourceType=INSTANCE&page=0&size=200",
    ]);
  });

  it("reads everything and filters locally when the filter returns a load balancer", async () => {
    platform.instances = null;
    // The load balancer has to come first: the probe asks for a single item, and that item alone
    // shows whether the platform honoured the filter.
    platform.resources = [lb, vm, fw];
    platform.resourceTypeFilter = false;
    expect(await fetchAllResources(config, "t")).toEqual([vm]);
    // The last request carries no resourceType, which proves that the full list was read.
    expect(platform.api().at(-1)?.query.toString()).toBe("page=0&size=200");
  });

  it.each([
    ["answers nothing", { json: [] }],
    ["times out", { silent: true }],
  ])("filters locally when the filtered probe %s", async (_label, answer) => {
    platform.instances = null;
    platform.resources = [vm, fw];
    platform.routes.set("/compute/instances", { status: 500 });
    const original = platform.resources;
    // Just the filtered request gets the odd answer; the unfiltered one still returns the whole
    // list, so the local filter has something to work on.
    platform.routes.set("/compute/resources", (req) => (req.query.get("resourceType") ? answer : { json: original }));
    expect(await fetchAllResources(config, "t")).toEqual([vm]);
  });

  it("moves on when the first probe times out", async () => {
    platform.routes.set("/compute/instances", { silent: true });
    platform.resources = [vm];
    expect(await fetchAllResources(config, "t")).toEqual([vm]);
  });

  it("fails when paging fails after a successful probe", async () => {
    // The size tells the two apart: the probe asks for 1 item, paging for 200. Once the probe has
    // succeeded, a paging error is passed on to the caller and no other source is tried.
    platform.routes.set("/compute/instances", (req) => (req.query.get("size") === "1" ? { json: [vm] } : { status: 502, text: "bad gateway" }));
    await expect(fetchAllResources(config, "t")).rejects.toThrow(`${platform.apiBase}/compute/instances (502) — bad gateway`);
  });
});
