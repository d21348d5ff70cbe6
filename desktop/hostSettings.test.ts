import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { pageKeyFile } from "../apiPlugins/pageKeyPlugin.js";
import { hostSettings } from "./hostSettings.js";

// The window's profile and the pages' sealing key must sit in one folder: a key in another folder
// than the profile's storage leaves the stored passwords unreadable.
describe("the host and the page-key route resolve one user-data folder", () => {
  it.each([
    [{ TELVORO_USER_DATA: "/srv/telvoro-data", XDG_CONFIG_HOME: "/x" }, "/srv/telvoro-data"],
    [{ XDG_CONFIG_HOME: "/home/u/.cfg" }, "/home/u/.cfg/telvoro"],
    [{ XDG_CONFIG_HOME: "relative/cfg" }, path.join(os.homedir(), ".config", "telvoro")],
    [{}, path.join(os.homedir(), ".config", "telvoro")],
  ])("%o", (env, expected) => {
    expect(hostSettings(env).userData).toBe(expected);
    expect(pageKeyFile(env)).toBe(path.join(expected, "page-key"));
  });
});

describe("host ports", () => {
  it.each([
    [{}, 3210, 5173],
    [{ PORT: "4000", WEB_PORT: "4001" }, 4000, 4001],
    [{ PORT: "", WEB_PORT: " " }, 3210, 5173],
    // A value that is no port keeps the default rather than stopping the start.
    [{ PORT: "abc", WEB_PORT: "70000" }, 3210, 5173],
  ])("%o gives backend %d, web %d", (env, backend, web) => {
    const s = hostSettings(env);
    expect([s.backendPort, s.webPort]).toEqual([backend, web]);
  });
});
