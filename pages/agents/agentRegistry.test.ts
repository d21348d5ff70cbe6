// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onStorageFailure } from "../kit/storage/pageStorage.js";
import {
  AGENT_PORT,
  AGENTS_CONFIG_KEY,
  createAgentConfig,
  isLinuxDeployTarget,
  isWindowsServer,
  loadAgentsConfig,
  saveAgentsConfig,
  type AgentConfig,
  type DeployTargetServer,
} from "./agentRegistry.js";

// The registry module creates its store once, so that store outlives a single test; what is
// emptied here is the text in localStorage.
beforeEach(() => localStorage.clear());
// Removes the setItem spy of the refused-write test, which would otherwise make later writes
// throw.
afterEach(() => vi.restoreAllMocks());

describe("loadAgentsConfig", () => {
  it.each([
    ["absent", null],
    ["empty", ""],
    ["null", "null"],
    ["corrupt", "[{"],
    ["not a list", '{"id":"a"}'],
  ])("gives an empty list when the stored value is %s", (_label, text) => {
    // A null row writes nothing at all, while the "null" row stores the four letters, which parse
    // to a JSON null.
    if (text !== null) localStorage.setItem(AGENTS_CONFIG_KEY, text);
    expect(loadAgentsConfig()).toEqual([]);
  });
});

describe("saveAgentsConfig", () => {
  it("stores the list and fires vps-agents-changed with it", () => {
    const seen: AgentConfig[][] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent<AgentConfig[]>).detail);
    window.addEventListener("vps-agents-changed", listener);
    const list = [createAgentConfig({ name: "web-01", url: `http://10.0.0.5:${AGENT_PORT}` })];
    try {
      expect(saveAgentsConfig(list)).toBe(true);
    } finally {
      // Removed even when the expectation fails, so the listener cannot collect events from later
      // tests.
      window.removeEventListener("vps-agents-changed", listener);
    }
    expect(JSON.parse(localStorage.getItem(AGENTS_CONFIG_KEY)!)).toEqual(list);
    expect(loadAgentsConfig()).toEqual(list);
    expect(seen).toEqual([list]);
  });

  it("keeps a refused list in memory and reports it", () => {
    const failures: string[] = [];
    const off = onStorageFailure((key) => failures.push(key));
    // The spy sits on the prototype because the localStorage object takes its methods from there.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    const list = [createAgentConfig({ name: "db-01" })];
    expect(saveAgentsConfig(list)).toBe(false);
    off();
    expect(failures).toEqual([AGENTS_CONFIG_KEY]);
    // The write threw, so this list can only come from memory.
    expect(loadAgentsConfig()).toEqual(list);
  });
});

describe("createAgentConfig", () => {
  it("fills the defaults for empty fields and is enabled", () => {
    const a = createAgentConfig({ name: "  ", url: "" });
    // A name of blanks is trimmed to nothing and gets the default. The 36 characters are those of
    // a UUID with its hyphens.
    expect(a).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: "VPS", url: "", env: "Production", app: "", role: "web", enabled: true });
    expect(createAgentConfig().id).not.toBe(a.id);
    // Creating a config stores nothing; that is left to saveAgentsConfig.
    expect(localStorage.getItem(AGENTS_CONFIG_KEY)).toBeNull();
  });

  it.each([
    ["http://10.0.0.5:9099/", "http://10.0.0.5:9099"],
    ["http://10.0.0.5:9099//", "http://10.0.0.5:9099"],
    [" http://h:9099 ", "http://h:9099"],
    ["http://h:9099/metrics", "http://h:9099/metrics"],
  ])("stores %s as %s", (url, expected) => {
    // Outer blanks go first, then the whole run of closing slashes. A "/metrics" ending is kept as
    // typed.
    expect(createAgentConfig({ url }).url).toBe(expected);
  });

  it("keeps the placement it is given", () => {
    expect(createAgentConfig({ name: "db", env: "Recette", app: "Paie", role: "bdd" })).toMatchObject({ name: "db", env: "Recette", app: "Paie", role: "bdd" });
  });
});

describe("deployment targets", () => {
  it.each<[DeployTargetServer, boolean, boolean]>([
    [{ name: "w1", os: "Windows Server 2019" }, true, false],
    [{ name: "w2", os: "windows 10" }, true, false],
    [{ name: "w3", os: "Microsoft WINDOWS" }, true, false],
    [{ name: "l1", os: "Linux" }, false, true],
    [{ name: "", ip: "10.0.0.2", os: "" }, false, true],
    [{ name: "n1" }, false, true],
    [{ name: "", ip: "", os: "Ubuntu 22.04" }, false, false],
    [{ os: null }, false, false],
  ])("%o: Windows %s, Linux target %s", (server, windows, linux) => {
    // Without an `os` a server counts as Linux as long as it has a name or an ip; with neither it
    // is no target, even when `os` says Ubuntu.
    expect([isWindowsServer(server), isLinuxDeployTarget(server)]).toEqual([windows, linux]);
  });
});
