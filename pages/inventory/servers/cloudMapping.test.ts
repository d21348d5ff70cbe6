/*
 * Feeds small made-up cloud resources to the mapper and checks the inventory columns that come
 * out, mostly through tables of input and expected value. The helpers for sizes and service names
 * are also called directly. The last group checks the order of the columns and passes mapped rows
 * on to the row normaliser, so it covers the agreement between the two modules as well. The mapper
 * keeps no state, so the tests need no set-up and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cleanServiceName, firstNonEmpty, mapCloudResourceToInventoryRow, mbToGb } from "./cloudMapping.js";
import { normalizeServerRow } from "./rowNormalize.js";

const map = mapCloudResourceToInventoryRow;

describe("sizes", () => {
  // 16384 is above 1000, so it is divided by 1024 and gives 16, while 512 is taken as GB already.
  // A ram of 0 is a figure and stops the search before memoryMb; an empty ramGb is passed over,
  // and the text "8192" is converted like a number.
  it.each([
    [{ memoryMb: 16384 }, 16],
    [{ memory: 512 }, 512],
    [{ ram: 0, memoryMb: 4096 }, 0],
    [{ ramGb: "", memoryMB: "8192" }, 8],
    [{}, null],
  ])("RAM of %j is %j", (r, ram) => expect(map(r)["RAM"]).toBe(ram));

  // 51200 / 1024 = 50, but 900 stays 900 because only figures above 1000 are converted, even under
  // a name that ends in Mb.
  it.each([
    [{ totalSizeDisks: 200 }, 200],
    [{ diskMb: 51200 }, 50],
    [{ storageMb: 900 }, 900],
    [{}, null],
  ])("Stockage of %j is %j", (r, disk) => expect(map(r)["Stockage"]).toBe(disk));

  it("gives cores as text, null when none", () => {
    expect(map({ vcpuCount: 4 })["Cores"]).toBe("4");
    expect(map({})["Cores"]).toBeNull();
  });

  // The converter has no threshold of its own: 1000 / 1024 = 0.977, which rounds to 1 at one
  // decimal.
  it.each([
    [1536, 1.5],
    [null, null],
    [1000, 1],
  ])("mbToGb(%j) = %j", (mb, gb) => expect(mbToGb(mb)).toBe(gb));
});

describe("disk use from volumes", () => {
  // D: comes first on purpose, so the C drive has to be found by its mount and not by its place in
  // the list.
  const volumes = [
    { mountingPoint: "D:", sizeOf: 400, free: 390 },
    { mountingPoint: "C:\\", sizeOf: 100, free: 20 },
  ];
  // C: alone gives (100 - 20) / 100 = 80 %. Both volumes together give (500 - 410) / 500 = 18 %.
  // An empty list or a total size of 0 yields no percentage, and the resource's own figure is
  // used.
  it.each([
    ["Windows picks the C drive", { family: "Windows", _storage: { fileSystems: volumes } }, 80],
    ["Linux adds every volume", { family: "Linux", _storage: { fileSystems: volumes } }, 18],
    ["a path with windows counts as Windows", { path: "/cloud/WINDOWS/srv", _storage: { disks: volumes } }, 80],
    ["no volume: the resource's own figure", { diskUsage: 44, _storage: { fileSystems: [] } }, 44],
    ["zero size: the resource's own figure", { family: "Linux", storageUsage: 12, _storage: { volumes: [{ size: 0 }] } }, 12],
  ])("%s", (_t, r, pct) => expect(map(r)["Utilisation Disque"]).toBe(pct));

  it("reports the used storage and the volumes", () => {
    // The used storage is 10 + 80 = 90 for both systems: the choice of the C drive affects the
    // percentage column only. For D:, 10 / 400 is 2.5 %, which rounds up to 3.
    for (const family of ["Windows", "Linux"]) {
      const row = map({ family, _storage: { fileSystems: volumes, totalSizeFileSystems: 500 } });
      expect(row["Stockage Utilisé"]).toBe("90 Go");
      expect(row["Stockage Configuré"]).toBe("500 Go");
      expect(JSON.parse(row["_Volumes"] as string)).toEqual([
        { mount: "D:", total: 400, used: 10, free: 390, pct: 3 },
        { mount: "C:\\", total: 100, used: 80, free: 20, pct: 80 },
      ]);
    }
  });

  // The empty fileSystems list ends the search, so the volume under disks is not read and neither
  // column is written.
  it("uses the first volume list that exists, even empty", () => {
    const row = map({ _storage: { fileSystems: [], disks: [{ size: 10, free: 5 }] } });
    expect(Object.hasOwn(row, "_Volumes")).toBe(false);
    expect(Object.hasOwn(row, "Stockage Utilisé")).toBe(false);
  });
});

describe("use columns", () => {
  // Checks for the key itself, since a column present with null would differ from one left out.
  it("leaves them out when the platform gives no figure, so the store completes them", () => {
    const row = map({ name: "vm" });
    expect(Object.hasOwn(row, "Utilisation CPU")).toBe(false);
    expect(Object.hasOwn(row, "Utilisation RAM")).toBe(false);
    expect(Object.hasOwn(row, "Utilisation Disque")).toBe(false);
  });

  it("prefers the monitoring figures", () => {
    const row = map({ cpuUsage: 10, memoryUsage: 20, _monitoring: { cpuPct: 55, ramPct: 66, ramUsedGb: 3.5 } });
    expect(row).toMatchObject({ "Utilisation CPU": 55, "Utilisation RAM": 66, "RAM Consommée": "3.5 Go" });
    // A load of 0 is a real figure and must produce the column.
    expect(map({ cpuLoad: 0, ramPercent: 7 })).toMatchObject({ "Utilisation CPU": 0, "Utilisation RAM": 7 });
  });
});

describe("state, address, system and service", () => {
  // Case does not matter for a known state. An unknown one is passed on in its own spelling, and a
  // missing one is null, not an empty text.
  it.each([
    ["in_maintenance", "Maintenance"],
    ["running", "Running"],
    ["HALTED", "Stopped"],
    ["deleted", "deleted"],
    [undefined, null],
  ])("status %j gives %j", (status, statut) => expect(map({ status })["Statut"]).toBe(statut));

  // The rows follow the order of the search: direct fields, first entry of ipAddresses, network as
  // text or as object, then the first interface. With no address at all the column holds an empty
  // text.
  it.each([
    [{ privateIp: "10.0.0.1", ipAddresses: ["10.0.0.2"] }, "10.0.0.1"],
    [{ ipAddresses: ["10.0.0.2"] }, "10.0.0.2"],
    [{ ipAddresses: [{ value: "10.0.0.3" }] }, "10.0.0.3"],
    [{ network: "10.0.0.4" }, "10.0.0.4"],
    [{ network: { privateIp: "10.0.0.5" } }, "10.0.0.5"],
    [{ networkInterfaces: [{ ipAddress: "10.0.0.6" }] }, "10.0.0.6"],
    [{}, ""],
  ])("address of %j is %j", (r, ip) => expect(map(r)["IP"]).toBe(ip));

  // A given family beats the path. "ubuntu" keeps the path's lower case, and "/org/RedHat/Linux"
  // gives Linux because that word stands earlier in the mapper's list, although RedHat comes first
  // in the path.
  it.each([
    [{ family: "Debian", path: "/x/Windows" }, "Debian"],
    [{ path: "/org/ubuntu-22/vm1" }, "ubuntu"],
    [{ path: "/org/RedHat/Linux" }, "Linux"],
    [{ type: "vm" }, "vm"],
  ])("OS family of %j is %s", (r, family) => expect(map(r)["OS Family"]).toBe(family));

  it("types the server by its label, else its system, else Unknown", () => {
    expect(map({ prettyLabel: "", label: "Windows 2022", family: "Windows" })["Type"]).toBe("Windows 2022");
    expect(map({ family: "Linux" })["Type"]).toBe("Linux");
    expect(map({})["Type"]).toBe("Unknown");
  });

  // In the fourth row the accent is ignored when matching the environment, and the first of three
  // parts is dropped although no cloud name is given. In the last row both parts would go, so the
  // whole name is kept.
  it.each([
    ["CLOUDX - ERP Finance - PROD", "CLOUDX", "", "ERP Finance"],
    ["ERP - Recette", "", "", "ERP"],
    ["A - B - C", "", "", "A - B - C"],
    ["Cloud - Paie - Intégration", "", "intégration", "Paie"],
    ["CLOUDX - Paie", "cloudx", "", "Paie"],
    ["PROD", "", "", "PROD"],
    ["", "", "", ""],
    ["CLOUDX - PROD", "CLOUDX", "", "CLOUDX - PROD"],
  ])("cleanServiceName(%j, %j, %j) = %j", (name, cloud, env, out) => expect(cleanServiceName(name, cloud, env)).toBe(out));

  it("firstNonEmpty keeps 0 and false", () => {
    expect(firstNonEmpty(undefined, null, "", 0, 5)).toBe(0);
    expect(firstNonEmpty(null, false)).toBe(false);
    expect(firstNonEmpty(null, "")).toBeNull();
  });
});

describe("backup, patch and snapshot columns", () => {
  it("packs the details the cloud panels read back", () => {
    const row = map({
      backupStatus: true,
      backupPolicyDetails: { policies: [{ name: "Quotidienne", frequencies: [{ retention: 30 }] }] },
      backup: { lastDate: "2025-03-01", size: 12, backupSystem: "Veeam" },
      vossray: { patchDate: "2025-02-10", patchTag: "P1", patchGroup: 3, excluded: true },
      _snapshots: [{ description: "avant MEP", creationDate: "2025-01-01", sizeGb: 40 }],
    });
    expect(row).toMatchObject({
      Backup: "Oui",
      "Backup Policy": "Quotidienne",
      "Dernière Sauvegarde": "2025-03-01",
      "Stockage Sauvegarde": "12 Go",
      "Rétention Sauvegarde": "30 jours",
      "Système Sauvegarde": "Veeam",
      "Dernière Vossray": "2025-02-10",
      "Patch Tag": "P1",
      "Groupe Patch": "Groupe 3",
      "Patch Exclu": "Oui",
    });
    // The snapshot has no name, so its description fills both name and desc.
    expect(JSON.parse(row["_Snapshots"] as string)).toEqual([{ name: "avant MEP", date: "2025-01-01", size: 40, desc: "avant MEP" }]);
  });

  // Only the boolean true excludes a server; the text "true" leaves the column out.
  it.each([
    [{ excluded: true, exclusionReason: "Appli critique" }, "Appli critique"],
    [{ excluded: "true" }, undefined],
    [{ excluded: false }, undefined],
  ])("vossray %j gives Patch Exclu %j", (vossray, out) => expect(map({ vossray })["Patch Exclu"]).toBe(out));

  // The empty type is filtered out before joining. A missing backupStatus gives an empty text,
  // which keeps "unknown" apart from "Non".
  it("names the backup policy by the types of its backups when it has no policy", () => {
    expect(map({ backupStatus: false, backupPolicyDetails: { backups: [{ type: "full" }, { type: "" }, { type: "diff" }] } })).toMatchObject({ Backup: "Non", "Backup Policy": "full, diff" });
    expect(map({})["Backup"]).toBe("");
  });
});

describe("the row as the inventory reads it", () => {
  // Object keys keep the order in which they were added, so moving an assignment in the mapper
  // fails here. The optional use columns are given figures to show their place before Backup.
  it("lays the columns out in their fixed order", () => {
    const row = map({ id: 7, name: "vm", _monitoring: { cpuPct: 1, ramPct: 2 }, diskUsage: 3 });
    expect(Object.keys(row)).toEqual([
      "Name", "Type", "Statut", "Cores", "RAM", "Stockage", "IP", "Service", "Environnement", "Datacenter", "OS Family",
      "Resource Type", "Category", "Cloud", "Product", "Support", "Service Full", "ServiceKey", "Total Disques", "Réplication",
      "Utilisation Disque", "Utilisation CPU", "Utilisation RAM", "Backup", "creationTime", "Kelmora Path", "Kelmora ID",
    ]);
  });

  // The resource has no name, so its id "r-1" serves as one. The cloud and the environment are cut
  // from the service name, which leaves "ERP".
  it("normalises to an applicatif server of growth 1.5, with null capacities kept null", () => {
    const rec = normalizeServerRow(map({ id: "r-1", status: "ACTIVE", environment: "PROD", serviceName: "CLOUDX - ERP - PROD", cloudName: "CLOUDX" }), 0);
    expect(rec).toMatchObject({ name: "r-1", role: "applicatif", growthRate: 1.5, statut: "Running", env: "PROD", app: "ERP", cores: null, ramGb: null, diskGb: null });
    expect(rec.extra?.find((f) => f.label === "Kelmora ID")?.value).toBe("r-1");
  });

  // The mapper leaves the name empty and the normaliser numbers it from the row's index: index 4
  // gives SRV-5.
  it("names a resource without name or id by the normaliser's fallback", () => {
    const row = map({ status: "on" });
    expect(row["Name"]).toBe("");
    expect(normalizeServerRow(row, 4).name).toBe("SRV-5");
  });
});
