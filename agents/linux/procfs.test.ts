/*
 * Checks the /proc readers one by one on fixture files in a temporary directory, from a single
 * stat line up to the ranking of processes over time. Each test writes the files it needs with
 * writeProc, calls the reader on that root and compares the whole result. Two groups go further:
 * the volume tests replace the statfs query to imitate a mount that hangs, and the ranker test
 * changes the process list step by step and compares the ranker, which lives through all the
 * steps, with a full reading at each one.
 */
import { mkdirSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir, writeProc, writeTree, statLine, netDev } from "../testing/testSupport.js";
import { statfs as statfsPromise } from "node:fs/promises";
import { createProcessRanker, parseStat, readDisks, readNetDev, readOsRelease, readProcesses, busyPercent, readMeminfo } from "./procfs.js";

let fx: ReturnType<typeof tempDir>;
beforeEach(() => {
  fx = tempDir();
});
afterEach(() => fx.remove());

describe("parseStat", () => {
  // The expected ticks are the sum of the last two arguments, 30 + 12 = 42 in the first case. A
  // name may itself hold blanks and parentheses, so it ends at the last ")" of the line; ending it
  // at the first would take the numbers inside the fourth name for fields.
  it.each([
    ["plain name", statLine(12, "nginx", 30, 12), "nginx", 42],
    ["blanks in the name", statLine(13, "Web Content", 5, 6), "Web Content", 11],
    ["parentheses and blanks", statLine(14, "a) (b c", 100, 1), "a) (b c", 101],
    ["a name that looks like fields", statLine(15, "x) S 1 2 3 4 5 6 7 8 9 10 11 999 999", 7, 3), "x) S 1 2 3 4 5 6 7 8 9 10 11 999 999", 10],
  ])("%s", (_label, line, name, ticks) => {
    expect(parseStat(line)).toEqual({ name, cpuTicks: ticks });
  });

  // A line without the expected fields gives null instead of throwing, so one broken record need
  // not spoil a listing.
  it.each([["no parentheses", "12 nginx S 1"], ["cut short", "12 (x) S 1 2"]])("%s gives nothing", (_l, line) => {
    expect(parseStat(line)).toBeNull();
  });
});

describe("readDisks", () => {
  it("keeps real volumes once per device and size, filters pseudo file systems, skips failing and empty ones", async () => {
    // /data is left out on purpose: its statfs then fails, which is the case of a failing volume.
    for (const d of ["mnt/bind", "mnt/my disk", "srv", "sysroot"]) mkdirSync(path.join(fx.dir, d), { recursive: true });
    // statfs through this link reads /proc itself, a file system of size 0
    symlinkSync("/proc", path.join(fx.dir, "pseudo"));
    writeProc(fx.dir, {
      mounts: [
        "/dev/sda1 / ext4 rw 0 0",
        "tmpfs /run tmpfs rw 0 0",
        "cgroup2 /mnt/cg cgroup2 rw 0 0",
        "/dev/sda1 /mnt/bind ext4 rw 0 0",
        "/dev/sdb1 /data xfs rw 0 0",
        "/dev/sdc1 /sysroot ext4 rw 0 0",
        "/dev/sdd1 /mnt/my\\040disk ext4 rw 0 0",
        "none /pseudo ext4 rw 0 0",
        "short line",
        "",
      ].join("\n"),
    });
    // Two of the ten entries remain. /mnt/bind repeats the device and size of /, tmpfs and cgroup2
    // are pseudo file systems, /sysroot is excluded by its mount path, /data cannot be read,
    // /pseudo has size 0, and the last two lines lack fields. \040 is how the kernel writes a
    // blank in a mount path.
    const disks = await readDisks(fx.dir);
    expect(disks.map((d) => [d.mount, d.device, d.fstype])).toEqual([
      ["/", "/dev/sda1", "ext4"],
      ["/mnt/my disk", "/dev/sdd1", "ext4"],
    ]);
    const d = disks[0]!;
    expect(Object.keys(d)).toEqual(["mount", "device", "fstype", "totalGb", "usedGb", "freeGb", "percent"]);
    expect(d.totalGb).toBeGreaterThan(0);
    // The three sizes are rounded separately, so their sum is compared with a tolerance of 0.05.
    expect(d.usedGb + d.freeGb).toBeCloseTo(d.totalGb, 1);
  });

  it("is empty when nothing passes the filters", async () => {
    writeProc(fx.dir, { mounts: "proc /proc proc rw 0 0\nsysfs /sys sysfs rw 0 0\ntmpfs /tmp tmpfs rw 0 0\n" });
    expect(await readDisks(fx.dir)).toEqual([]);
  });

  it("reports a volume whose statistics hang as unavailable, in time, and asks it only once while it hangs", async () => {
    mkdirSync(path.join(fx.dir, "nfs"), { recursive: true });
    writeProc(fx.dir, { mounts: "/dev/sda1 / ext4 rw 0 0\nsrv:/export /nfs nfs4 rw 0 0\n" });
    // A dead NFS server leaves statfs waiting forever: the query on that mount never settles.
    let asked = 0;
    const statfs = (p: string) => {
      // Mounts other than the hanging one get the real query, which shows that one dead mount does
      // not hold back the others.
      if (!p.endsWith("/nfs")) return statfsPromise(p);
      asked += 1;
      return new Promise<never>(() => undefined);
    };
    // Shared by the three calls, since this is where a query still without an answer is
    // remembered. The second and third calls find the one on /nfs there and report the mount as
    // unavailable without asking again; with a new map for each call, asked would reach 3.
    const pending = new Map();
    for (let i = 0; i < 3; i += 1) {
      const disks = await readDisks(fx.dir, { statfs, timeoutMs: 50, pending });
      // A healthy volume carries no unavailable member, hence the default of false; a hanging one
      // stays in the list with a total of 0.
      expect(disks.map((d) => [d.mount, d.unavailable ?? false, d.totalGb > 0])).toEqual([
        ["/", false, true],
        ["/nfs", true, false],
      ]);
    }
    expect(asked).toBe(1);
  });
});

describe("readNetDev", () => {
  it("reads bytes received (first) and sent (ninth) of every interface but lo", () => {
    // Each entry gives the name, the bytes received and the bytes sent; lo has counts of its own
    // here, so its absence below comes from the filter and not from empty counters.
    writeProc(fx.dir, { netdev: netDev([["lo", 1, 2], ["eth0", 100, 200], ["wlan0", 7, 9]]) });
    expect(readNetDev(fx.dir)).toEqual([
      { name: "eth0", rx: 100, tx: 200 },
      { name: "wlan0", rx: 7, tx: 9 },
    ]);
  });
});

describe("readProcesses", () => {
  it("ranks by accumulated processor time, keeps whole names and gives kernel threads 0 MiB", () => {
    // User and system ticks add up to 1100 for pid 30, 600 for 2, 400 for 50, 100 for 1 and 2 for
    // 41; pids 42 and 43, with 1 and 0, fall outside the limit of 5. kB are divided by 1024 and
    // rounded, so 1,572,864 kB gives 1536 and 1 kB gives 0.
    writeProc(fx.dir, {
      processes: {
        "1": [statLine(1, "systemd", 50, 50), "Name:\tsystemd\nVmRSS:\t   10240 kB\n"],
        "2": [statLine(2, "kthreadd", 300, 300), null],
        "30": [statLine(30, "Web (Content) x", 500, 600), "VmRSS:\t 2048 kB\n"],
        "41": [statLine(41, "small", 1, 1), "VmRSS:\t 1 kB\n"],
        "42": [statLine(42, "tiny", 0, 1), "VmRSS:\t 1 kB\n"],
        "43": [statLine(43, "idle one", 0, 0), "VmRSS:\t 1 kB\n"],
        "50": [statLine(50, "java", 400, 0), "VmRSS:\t 1572864 kB\n"],
      },
    });
    // a process that vanished between the listing and the read, and an entry that is no process
    writeTree(fx.dir, { "proc/99/status": "VmRSS: 1 kB\n", "proc/self/stat": statLine(1, "self", 9999, 9999) });
    expect(readProcesses(fx.dir, 5)).toEqual([
      { pid: 30, name: "Web (Content) x", memMb: 2 },
      { pid: 2, name: "kthreadd", memMb: 0 },
      { pid: 50, name: "java", memMb: 1536 },
      { pid: 1, name: "systemd", memMb: 10 },
      { pid: 41, name: "small", memMb: 0 },
    ]);
  });
});

describe("createProcessRanker", () => {
  // Each step: seconds since the previous one and the processes then (pid -> [name, ticks, status?],
  // ticks -1 for a record cut short); no process gains more than the elapsed time on the fixture's
  // two processors (200 ticks a second).
  type Procs = Record<string, [string, number, string?]>;
  // Twenty processes with 0 to 19 ticks stay far below the leaders, so the ranker has many entries
  // that cannot reach the first five unless a step makes one jump.
  const many: Procs = Object.fromEntries(Array.from({ length: 20 }, (_v, i) => [String(100 + i), [`small${i}`, i, "VmRSS:\t 4 kB\n"]]));
  // The jumps stay within what the elapsed time allows: in 10 s two processors give 2,000 ticks,
  // which takes small7 from 7 to exactly 2007, and in the last step 60 s allow 12,000 while
  // small19 gains 8,981. A larger jump could not happen on such a machine, and the ranker may rely
  // on that.
  const steps: Array<[string, number, Procs]> = [
    ["first listing", 0, { ...many, "1": ["init", 5000], "2": ["kworker", 4000], "3": ["db", 3000], "4": ["web", 2000], "5": ["cron", 1000] }],
    ["a small one overtakes by what 10 s allow", 10, { ...many, "1": ["init", 5000], "2": ["kworker", 4000], "3": ["db", 3000], "4": ["web", 2000], "5": ["cron", 1000], "107": ["small7", 2007] }],
    ["a new process, a leader gone", 2, { ...many, "2": ["kworker", 4000], "3": ["db", 3000], "4": ["web", 2000], "5": ["cron", 1000], "107": ["small7", 2007], "300": ["build", 380] }],
    ["a number taken again, equal times in the directory's order", 1, { ...many, "3": ["db", 3000], "4": ["web", 2000], "5": ["cron", 1000], "107": ["small7", 2007], "300": ["build", 380], "2": ["again", 1000] }],
    ["a process unreadable once", 1, { ...many, "3": ["db", 3000], "4": ["web", -1], "5": ["cron", 1000], "107": ["small7", 2007], "300": ["build", 380], "2": ["again", 1000] }],
    ["then read again with all its time", 1, { ...many, "3": ["db", 3000], "4": ["web", 2000], "5": ["cron", 1000], "107": ["small7", 2007], "300": ["build", 380], "2": ["again", 1000] }],
    ["one of the first unreadable between the reads", 60, { ...many, "3": ["db", 3000, ""], "4": ["web", 2000], "5": ["cron", 1000], "107": ["small7", 2007], "300": ["build", 380], "2": ["again", 1000], "119": ["small19", 9000] }],
  ];

  it("lists what a full reading lists, step after step", () => {
    writeProc(fx.dir);
    // One ranker serves all the steps, because what it remembers from earlier listings is the
    // thing under test.
    const ranker = createProcessRanker(fx.dir, 5);
    let now = 1_000;
    try {
      for (const [label, seconds, procs] of steps) {
        // Steps are given in seconds and the ranker's time in milliseconds.
        now += seconds * 1000;
        // Rewritten in place, as the kernel's files are, so that a stat file kept open sees the change.
        for (const pid of readdirSync(path.join(fx.dir, "proc"), { withFileTypes: true }))
          if (pid.isDirectory() && /^\d+$/.test(pid.name) && !(pid.name in procs)) rmSync(path.join(fx.dir, "proc", pid.name), { recursive: true });
        // A negative tick count writes a line that stops after the state, which parseStat answers
        // with null: the process exists but cannot be read in this step.
        writeProc(fx.dir, {
          processes: Object.fromEntries(
            Object.entries(procs).map(([pid, [name, t, status]]) => [pid, [t < 0 ? `${pid} (${name}) S` : statLine(Number(pid), name, t, 0), status ?? "VmRSS:\t 1024 kB\n"]]),
          ),
        });
        // An unreadable status is a process that ended between its two reads.
        for (const [pid, [, , status]] of Object.entries(procs)) if (status === "") rmSync(path.join(fx.dir, "proc", pid, "status"));
        // The full reading is the yardstick, equal times included, so both must break a tie the
        // same way. The label names the step that failed.
        expect(ranker.rank(now, 2), label).toEqual(readProcesses(fx.dir, 5));
      }
    } finally {
      // Placed in finally so that the ranker is closed even when a comparison fails, before the
      // directory is removed.
      ranker.close();
    }
  });
});

describe("readOsRelease", () => {
  // PRETTY_NAME wins although NAME stands first in the text; quotes and blanks around names and
  // values are dropped, and each absent key gets its own default.
  it.each([
    ["PRETTY_NAME first", 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nVERSION_ID="12"\nID=debian\n', { name: "Debian GNU/Linux 12 (bookworm)", version: "12", id: "debian" }],
    ["NAME when no PRETTY_NAME, blanks taken off", ' NAME = "Alpine Linux" \nID=alpine\n', { name: "Alpine Linux", version: "", id: "alpine" }],
    ["defaults for an empty file", "", { name: "Linux", version: "", id: "linux" }],
    ["defaults for a missing file", null, { name: "Linux", version: "", id: "linux" }],
  ])("%s", (_l, text, expected) => {
    writeProc(fx.dir, { osRelease: text });
    expect(readOsRelease(fx.dir)).toEqual(expected);
  });
});

describe("processor and memory figures", () => {
  // The share is one minus idle growth over total growth: idle gains 300 of 400, so 25 % was busy.
  // No previous reading, no growth, or a total that fell from 1000 to 200 all give 0, never a
  // negative figure or a division by zero.
  it.each([
    ["no previous reading", null, { idle: 10, total: 20 }, 0],
    ["a quarter busy", { idle: 900, total: 1000 }, { idle: 1200, total: 1400 }, 25],
    ["total did not move", { idle: 5, total: 10 }, { idle: 5, total: 10 }, 0],
    ["counters went back", { idle: 500, total: 1000 }, { idle: 100, total: 200 }, 0],
    ["rounded to 1 decimal", { idle: 0, total: 0 }, { idle: 2, total: 3 }, 33.3],
  ])("busy per cent: %s", (_l, prev, next, expected) => {
    expect(busyPercent(prev, next)).toBe(expected);
  });

  it("skips meminfo lines that do not parse", () => {
    // A line needs a whole number but not the kB unit, so HugePages_Total is kept while "Odd" is
    // dropped.
    writeProc(fx.dir, { meminfo: "MemTotal: 100 kB\ngarbage\nHugePages_Total:       0\nOdd: x kB\n" });
    expect([...readMeminfo(fx.dir)]).toEqual([["MemTotal", 100], ["HugePages_Total", 0]]);
  });
});
