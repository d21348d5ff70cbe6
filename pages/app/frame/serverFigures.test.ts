/*
 * Checks how inventory entries become metric samples: which name a sample gets, which figures turn
 * into null and which entries yield no sample.
 */
import { describe, expect, it } from "vitest";
import { buildServerSamples } from "./serverFigures.js";

describe("buildServerSamples", () => {
  // Null as the expected sample means the server is left out. Disk alone does not keep a server,
  // and the text "12" is not converted, so with NaN as ram neither figure is left.
  it.each([
    ["a full server", { name: "web01", ip: "10.0.0.1", cpu: 12, ram: 40, disk: 55, ramGb: 8, diskGb: 100, cores: 4 }, { server_name: "web01", cpu: 12, ram: 40, disk: 55, ram_gb: 8, disk_gb: 100, cores: 4 }],
    ["a server without a name, under its IP address", { name: "", ip: "10.0.0.2", cpu: 1, ram: null }, { server_name: "10.0.0.2", cpu: 1, ram: null, disk: null, ram_gb: null, disk_gb: null, cores: null }],
    ["a server with neither name nor address", { ram: 3 }, { server_name: "unknown", cpu: null, ram: 3, disk: null, ram_gb: null, disk_gb: null, cores: null }],
    ["a server with disk only", { name: "x", disk: 40 }, null],
    ["a figure that is not a number", { name: "y", cpu: "12", ram: Number.NaN }, null],
  ])("%s", (_label, server, sample) => {
    expect(buildServerSamples([server])).toEqual(sample === null ? [] : [sample]);
  });

  it("keeps the inventory order", () => {
    // The null entry is skipped without disturbing the order of its neighbours.
    expect(buildServerSamples([{ name: "b", cpu: 1 }, null, { name: "a", cpu: 2 }]).map((s) => s.server_name)).toEqual(["b", "a"]);
  });
});
