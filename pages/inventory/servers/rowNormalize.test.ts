/*
 * Checks how a flat inventory row becomes a server record, from matching its headers to filling in
 * its history series. Most tables pass a row and its index to `normalizeServerRow` and compare
 * only the fields they name, so a new record field does not break them. The cleaning helpers are
 * also tested alone, as their fallbacks decide what the row reader sees. The last block covers
 * state: the series start as getters and become plain values on first read or write, so those
 * tests build a new record for each case.
 */
import { describe, expect, it } from "vitest";
import { changeHistory24h, cleanAppName, headerKey, normalizeDate, normalizeRole, normalizeServerRow, parseNumber, rowNameKey } from "./rowNormalize.js";
import { hashName, synthesizeSeries } from "./demoFleet.js";
import { inEachZone } from "./testing/zones.js";

// Accents go by splitting each letter from its mark, then all but a-z and 0-9 is dropped: "Mémoire
// (Go)" loses its accent, space and brackets and gives memoirego.
describe("header keys", () => {
  it.each([
    ["Nom du serveur", "nomduserveur"],
    ["Utilisation RAM", "utilisationram"],
    ["Système d'exploitation", "systemedexploitation"],
    ["Date création", "datecreation"],
    ["Mémoire (Go)", "memoirego"],
  ])("%s → %s", (header, key) => expect(headerKey(header)).toBe(key));
});

describe("column synonyms in French and English", () => {
  // A decimal comma is read as a point, so "2,5" gives 2.5. Uptime is rounded to whole days, 12.6
  // to 13. The growth of 2 for db-03 comes from its role, as the row has no growth column.
  it.each([
    [{ "Nom du serveur": "WEB-01" }, { name: "WEB-01" }],
    [{ Hostname: " app-02 " }, { name: "app-02" }],
    [{ Serveur: "db-03", "Rôle": "Base de données" }, { name: "db-03", role: "bdd", growthRate: 2 }],
    [{ server: "s", Environment: " Recette ", Application: "ERP Finance - PROD", Status: "Running" }, { env: "Recette", app: "ERP Finance", statut: "Running" }],
    [{ name: "s", "Système d'exploitation": "Debian 12", "Adresse IP": "10.0.0.1", Coeurs: "8", "Mémoire (Go)": "32", "Disque (Go)": "512" }, { os: "Debian 12", ip: "10.0.0.1", cores: 8, ramGb: 32, diskGb: 512 }],
    [{ name: "s", "CPU %": "12", "Utilisation Disque": 70, "Croissance": "2,5" }, { cpu: 12, disk: 70, growthRate: 2.5 }],
    [{ name: "s", "Uptime (jours)": "12.6", "Date création": "2024-06-01" }, { uptimeDays: 13, createdAt: "01/06/2024" }],
  ])("%j", (row, expected) => expect(normalizeServerRow(row, 0)).toMatchObject(expected));

  // "Utilisation RAM" is a percentage and "Mémoire (Go)" a capacity, two separate key lists. The
  // text "72,5 %" is read as 72.5, then rounded up to 73.
  it("reads the worked row: name, ram 73, 16 GB, defaults for cpu and disk", () => {
    const rec = normalizeServerRow({ "Nom du serveur": "WEB-01", "Utilisation RAM": "72,5 %", "Mémoire (Go)": "16" }, 0);
    expect(rec).toMatchObject({ name: "WEB-01", ram: 73, ramGb: 16, cpu: 30, disk: 35, id: "srv-ext-0" });
  });

  it("applies defaults: use 30/40/35, no capacities, os and ip as —, the role's growth", () => {
    expect(normalizeServerRow({ name: "x" }, 4)).toMatchObject({ cpu: 30, ram: 40, disk: 35, cores: null, ramGb: null, diskGb: null, uptimeDays: null, os: "—", ip: "—", role: "applicatif", growthRate: 1.5, env: null, app: null });
  });

  // Imported use is held between 2 and 99, so 0 gives 2 and 140 gives 99. Text with no leading
  // number takes the default 30.
  it.each([
    [0, 2],
    [140, 99],
    ["beaucoup", 30],
    ["45,6", 46],
  ])("a CPU of %j gives %d", (cpu, expected) => expect(normalizeServerRow({ name: "x", CPU: cpu }, 0).cpu).toBe(expected));

  // Both headers give the key `ram`, and the later cell overwrites the earlier in the map. That
  // key is a capacity column, hence `ramGb`.
  it("takes the later column when two headers give the same key", () => {
    expect(normalizeServerRow({ name: "x", RAM: 16, Ram: 32 }, 0).ramGb).toBe(32);
  });

  // The system step marks the column as used, so nothing is left to name the row and it gets its
  // index plus one: 6 gives SRV-7.
  it("runs the system fallback before the name fallback", () => {
    expect(normalizeServerRow({ Colonne: "LINUX-APP" }, 6)).toMatchObject({ os: "LINUX-APP", name: "SRV-7" });
  });

  // Text made only of digits, points, commas, percent signs and spaces is passed over as a name.
  it("names a row by its first free text column, never by a number-like text", () => {
    expect(normalizeServerRow({ Poids: "12,5 %", Libre: "srv-lyon" }, 0).name).toBe("srv-lyon");
    expect(normalizeServerRow({ Poids: "12,5 %" }, 2).name).toBe("SRV-3");
  });

  it("takes an application from a free column whose key holds appli", () => {
    expect(normalizeServerRow({ name: "x", "Code appli": "Portail – Recette" }, 0).app).toBe("Portail");
  });

  // `growthRate` and `lastVpsCheck` make this a stored record, whose own field names are not read
  // as columns. Labels are trimmed and values become text, so 7 gives "7".
  it("keeps other columns as extra fields in column order, never empty cells or record keys", () => {
    const rec = normalizeServerRow({ name: "x", " Datacenter ": "PAR1", Vide: "", Nul: null, _Volumes: "[]", source: "excel", history24h: [], lastVpsCheck: 1, growthRate: 2, Owner: 7 }, 0);
    expect(rec.extra).toEqual([
      { label: "Datacenter", value: "PAR1" },
      { label: "_Volumes", value: "[]" },
      { label: "Owner", value: "7" },
    ]);
  });

  it("keeps null capacities null instead of inventing a default", () => {
    // A null cell counts as found and stays null, meaning unknown. Text without a number, such as
    // "n/a", takes the default instead: 4 cores or 16 GB.
    expect(normalizeServerRow({ Name: "vm", Cores: null, RAM: null, Stockage: null }, 0)).toMatchObject({ cores: null, ramGb: null, diskGb: null });
    expect(normalizeServerRow({ Name: "vm", Cores: "n/a", RAM: "?" }, 0)).toMatchObject({ cores: 4, ramGb: 16 });
  });

  // The last row counts as a stored record because of `uptimeDays` and `lastVpsCheck`, so its null
  // is kept rather than turned into 0.
  it.each([
    [{ Name: "vm" }, null],
    [{ Name: "vm", Uptime: null }, 0],
    [{ Name: "vm", "Uptime (jours)": "12,6" }, 13],
    [{ Name: "vm", uptimeDays: null, lastVpsCheck: 1 }, null],
  ])("reads the uptime of %j as %j: a null column takes the default 0, a record keeps its own", (row, uptime) => {
    expect(normalizeServerRow(row, 0).uptimeDays).toBe(uptime);
  });
});

describe("the three shapes of a stored row read back as stored", () => {
  const history = [{ h: "10:00:00", cpu: 41, ram: 83, disk: 57 }];
  const expected = { name: "WEB-01", cpu: 41, ram: 83, disk: 57, ramGb: 16, diskGb: 256 };
  // The first shape has `history24h` but no record-only key, so its RAM column is still a
  // capacity. In the second, `ramGb` marks a record, so `cpu` 41 wins over the 30 in "Utilisation
  // CPU".
  it.each([
    ["import row with its use added", { Name: "WEB-01", RAM: 16, Stockage: 256, "Utilisation CPU": 41, "Utilisation RAM": 83, "Utilisation Disque": 57, history24h: history }],
    [
      "import row merged with an agent reading",
      { Name: "WEB-01", RAM: 16, Stockage: 256, "Utilisation CPU": 30, "Utilisation RAM": 40, "Utilisation Disque": 35, history24h: history, cpu: 41, ram: 83, disk: 57, os: "Ubuntu", ip: "10.1.1.1", uptimeDays: 3, lastVpsCheck: 1, ramGb: 16, diskGb: 256, source: "excel" },
    ],
    ["whole record", { id: "vps-x", name: "WEB-01", role: "web", env: null, app: "", os: "Ubuntu", ip: "10.1.1.1", cpu: 41, ram: 83, disk: 57, ramGb: 16, diskGb: 256, uptimeDays: 3, growthRate: 1.2, history24h: history, monthly: [], source: "vps-agent", lastVpsCheck: 1 }],
  ])("%s", (_shape, row) => {
    const rec = normalizeServerRow(row, 0);
    expect(rec).toMatchObject(expected);
    expect(rec.extra).toEqual([]);
  });

  it("keeps a record's own fields: cores, uptime, system, address, date, growth, extra, app", () => {
    // A use of 100 and of 0 must survive here: a record's figures are held to 0 to 100, not to the
    // narrower import range.
    const record = { id: "srv-ext-3", name: "APP", role: "applicatif", env: "Test", app: "Portail", statut: "Running", createdAt: "05/03/2023", os: "Windows", ip: "10.2.2.2", cores: 6, ramGb: 15.6, diskGb: 100, uptimeDays: 12, cpu: 100, ram: 0, disk: 12, growthRate: 2.7, extra: [{ label: "Datacenter", value: "PAR1" }], history24h: [], monthly: [], source: "excel" };
    const { source: _source, ...fields } = record;
    // The index 3 matters: the id is built from it, not read from the record.
    const rec = normalizeServerRow(record, 3);
    expect(rec).toMatchObject({ ...fields, history24h: expect.any(Array), monthly: expect.any(Array) });
    expect(Object.hasOwn(rec, "source")).toBe(false);
  });
});

describe("value cleaning", () => {
  // Digits and spaces are dropped before the lookup, so "Redis 7" matches redis, while "SQL
  // Server" becomes sqlserver, which is no synonym.
  it.each([
    ["Base de données", "bdd"],
    ["Front-end", "web"],
    ["Redis 7", "cache"],
    ["SQL Server", "applicatif"],
    ["HTTP", "web"],
    [null, "applicatif"],
  ])("normalizeRole(%j) = %s", (v, role) => expect(normalizeRole(v)).toBe(role));

  // Only the number at the start counts: "1 024" stops at the space and gives 1.
  it.each([
    ["16 Go", 0, 16],
    ["1,5", 0, 1.5],
    ["85 %", 0, 85],
    ["1 024", 0, 1],
    ["", 7, 7],
    ["n/a", 7, 7],
    [" -2.5e2x", 0, -250],
    [null, 3, 3],
  ])("parseNumber(%j, %d) = %d", (v, d, n) => expect(parseNumber(v, d)).toBe(n));

  // A suffix needs a dash before it. "- PROD" would be cut to nothing, so the text is kept whole.
  it.each([
    ["ERP Finance - PROD", "ERP Finance"],
    ["Portail – Recette", "Portail"],
    ["Paie-qa", "Paie"],
    ["PROD", "PROD"],
    ["- PROD", "- PROD"],
    ["  CRM  ", "CRM"],
    [null, null],
  ])("cleanAppName(%j) = %j", (v, out) => expect(cleanAppName(v)).toBe(out));

  // The order of the synonym list decides, not the column order: `name` comes before `serveur`,
  // hence "b".
  it.each([
    [{ Hostname: " WEB-01 " }, "web-01"],
    [{ Serveur: "A", Name: "B" }, "b"],
    [{ name: "" }, null],
    [{ Other: "x" }, null],
    [{ name: "constructor" }, "constructor"],
  ])("rowNameKey(%j) = %j", (row, key) => expect(rowNameKey(row)).toBe(key));
});

// Serial 44927 less 25569 is 19358 days after 1 January 1970, counted in UTC so that no zone
// shifts the day. A serial must exceed 1000, so "500" stays text, as does the impossible 30
// February.
inEachZone("dates", () => {
  it.each([
    [44927, "01/01/2023"],
    ["44927.99", "01/01/2023"],
    [45351, "29/02/2024"],
    ["2023-01-15", "15/01/2023"],
    ["2023-01-15T23:30:00", "15/01/2023"],
    ["2023-01-15 08:00", "15/01/2023"],
    ["05/03/2023", "05/03/2023"],
    ["5/3/2023", "05/03/2023"],
    ["2023-02-30", "2023-02-30"],
    ["bientôt", "bientôt"],
    ["Server 1", "Server 1"],
    ["500", "500"],
    ["", null],
    [null, null],
  ])("normalizeDate(%j) = %j", (v, out) => expect(normalizeDate(v)).toBe(out));

  // The expected day is worked out with local getters, since noon UTC is already the 16th in a
  // zone 13 hours ahead.
  it("shows an instant with a zone on its local day", () => {
    const text = "2023-01-15T12:00:00Z";
    const d = new Date(text);
    const local = `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
    expect(normalizeDate(text)).toBe(local);
  });
});

describe("the series of a normalised row, made on first use", () => {
  const row = { name: "WEB-01", role: "web", "Utilisation CPU": 41, "Utilisation RAM": 83, "Utilisation Disque": 57, croissance: 2 };
  // The seed is the hash of the name and the growth is the row's `croissance`, so the same figures
  // give the same series.
  const eager = () => synthesizeSeries({ cpu: 41, ram: 83, disk: 57 }, 2, hashName("WEB-01"));

  it("read, spread or serialised, they are the series the row's figures give, in the record's key order", () => {
    const a = normalizeServerRow(row, 0);
    expect(Object.keys(a).slice(-2)).toEqual(["history24h", "monthly"]);
    expect({ ...a }).toMatchObject(eager());
    // A second record is needed because spreading the first has already turned its getters into
    // plain values.
    const b = normalizeServerRow(row, 0);
    expect(JSON.parse(JSON.stringify(b))).toMatchObject(JSON.parse(JSON.stringify(eager())));
    expect(b.monthly).toBe(b.monthly);
  });

  it("a write or a change of the curve holds, whether the curve was made yet or not", () => {
    const written = normalizeServerRow(row, 0);
    // This write settles the curve alone; `monthly` keeps its getter and is still made from the
    // row's figures.
    written.history24h = [];
    expect(written.history24h).toEqual([]);
    expect(written.monthly).toEqual(eager().monthly);
    const point = { h: "maint.", cpu: 1, ram: 2, disk: 3 };
    const lazy = normalizeServerRow(row, 0);
    changeHistory24h(lazy, (c) => [...c.slice(0, -1), point]);
    const made = normalizeServerRow(row, 0);
    // Reading the curve settles it, so the next change is applied at once. On `lazy` the change
    // waits behind a new getter; both must end alike.
    void made.history24h;
    changeHistory24h(made, (c) => [...c.slice(0, -1), point]);
    for (const rec of [lazy, made]) expect(rec.history24h).toEqual([...eager().history24h.slice(0, -1), point]);
  });
});
