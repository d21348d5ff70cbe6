import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { userDataDir } from "./userData.js";

const home = path.join(os.homedir(), ".config", "telvoro");

describe("userDataDir", () => {
  it.each([
    [{ TELVORO_USER_DATA: "/srv/telvoro-data", XDG_CONFIG_HOME: "/x" }, "/srv/telvoro-data"],
    [{ TELVORO_USER_DATA: "relative/data" }, path.resolve("relative/data")],
    [{ XDG_CONFIG_HOME: "/home/u/.cfg" }, "/home/u/.cfg/telvoro"],
    // The XDG rules ignore a relative XDG_CONFIG_HOME.
    [{ XDG_CONFIG_HOME: "relative/cfg" }, home],
    [{ XDG_CONFIG_HOME: "  " }, home],
    [{ TELVORO_USER_DATA: "  " }, home],
    [{}, home],
  ])("%o gives %s", (env, expected) => {
    expect(userDataDir(env)).toBe(expected);
  });
});
