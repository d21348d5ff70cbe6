/*
 * Pins down how servers become map clusters: the site guessed from a name, the health level from
 * the worst figure, then the grouping, colour and signatures built on both. Servers are made in
 * memory by one small factory, so no map or DOM is involved. The cases sit mainly on boundaries
 * and on names that match several rules.
 */
import { describe, expect, it } from "vitest";
import { clusterColor, clusterServers, clusterSignature, guessServerSite, healthCounts, HEALTH_COLORS, markerSignature, serverHealthLevel, type MapServer } from "./siteClusters.js";

/**
 * Figures default to 10, which is ok, and the id defaults to the name, so clusterSignature tells
 * servers apart by name here.
 */
const srv = (name: string, cpu = 10, ram = 10, disk = 10, id = name): MapServer => ({ id, name, cpu, ram, disk });

describe("guessServerSite", () => {
  // Rule order decides when several texts match: "lon-lyo-01" holds LYO and LON, and Lyon is
  // tested first. "SRV-FRANCE-02" contains FRA, hence Frankfurt. The last names match nothing and
  // take the default.
  it.each([
    ["PAR-WEB-01", "FR-Paris"],
    ["SRV-FRANCE-02", "EU-Frankfurt"],
    ["lon-lyo-01", "FR-Lyon"],
    ["db-mrs-3", "FR-Marseille"],
    ["app-lil", "FR-Lille"],
    ["TLS-GW", "FR-Toulouse"],
    ["frankfurt-1", "EU-Frankfurt"],
    ["ams-cache", "EU-Amsterdam"],
    ["LON-01", "EU-London"],
    ["dub-9", "EU-Dublin"],
    ["SRV-NOWHERE", "FR-Paris"],
    ["", "FR-Paris"],
    ["constructor", "FR-Paris"],
    ["__proto__", "FR-Paris"],
  ])("%s → %s", (name, site) => {
    expect(guessServerSite({ name })).toBe(site);
  });

  it("sends a server without a name to Paris, whatever its address", () => {
    expect(guessServerSite({ name: undefined })).toBe("FR-Paris");
    expect(guessServerSite({ name: 42 })).toBe("FR-Paris");
  });
});

describe("health levels", () => {
  // Both limits are inclusive and nothing is rounded, so 89.9 stays a warning; NaN counts as 0.
  it.each([
    [[75, 0, 0], "warning"],
    [[74, 0, 0], "ok"],
    [[0, 89.9, 0], "warning"],
    [[0, 0, 90], "critical"],
    [[Number.NaN, 0, 0], "ok"],
  ] as const)("%o is %s", ([cpu, ram, disk], level) => {
    expect(serverHealthLevel({ cpu, ram, disk })).toBe(level);
  });

  it("counts ok as the rest, and a site with one critical server is red", () => {
    const site = [srv("PAR-1", 10, 10, 92), ...Array.from({ length: 9 }, (_, i) => srv(`PAR-${i + 2}`))];
    expect(healthCounts(site)).toEqual({ total: 10, critical: 1, warning: 0, ok: 9 });
    const [cluster] = clusterServers(site);
    expect(cluster.servers).toHaveLength(10);
    expect(clusterColor(cluster)).toBe(HEALTH_COLORS.critical);
    expect(healthCounts([])).toEqual({ total: 0, critical: 0, warning: 0, ok: 0 });
  });
});

describe("clusterServers", () => {
  it("keeps the sites in the order of their first server and the servers in list order", () => {
    const clusters = clusterServers([srv("LYO-1"), srv("PAR-1"), srv("LYO-2"), srv("DUB-1")]);
    expect(clusters.map((c) => [c.key, c.label, c.servers.map((s) => s.name)])).toEqual([
      ["FR-Lyon", "Lyon, FR", ["LYO-1", "LYO-2"]],
      ["FR-Paris", "Paris, FR", ["PAR-1"]],
      ["EU-Dublin", "Dublin, IE", ["DUB-1"]],
    ]);
    expect(clusters[0]).toMatchObject({ lat: 45.76, lng: 4.84 });
  });

  it("changes the camera's signature only when sites or their servers change, not with figures", () => {
    // PAR-1 going from 10 to 95 raises the critical count from 0 to 1, which only the marker
    // signature holds.
    const a = clusterServers([srv("PAR-1", 10), srv("LYO-1")]);
    const moved = clusterServers([srv("PAR-1", 95), srv("LYO-1")]);
    const grown = clusterServers([srv("PAR-1"), srv("LYO-1"), srv("LYO-2")]);
    expect(clusterSignature(moved)).toBe(clusterSignature(a));
    expect(markerSignature(moved)).not.toBe(markerSignature(a));
    expect(clusterSignature(grown)).not.toBe(clusterSignature(a));
  });
});
