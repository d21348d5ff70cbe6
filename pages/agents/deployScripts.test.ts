// The deployment files, checked by the programs that will read them: bash and shellcheck for the
// SSH script, Ansible for the inventory and the playbook, and a run of the script with fake ssh
// and scp first on the search path.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  bashQuote, DEFAULT_DEPLOY_FORM, deployFiles, deployTargets, FORM_REFUSED, formProblems, inventoryAliases, isStationAddress, isTargetAddress, NO_LINUX, NO_WINDOWS, oneLine,
  parsePort, psQuote, yamlQuote, type DeployForm,
} from "./deployScripts.js";

/**
 * A fresh folder for each run. It holds the generated files, the fake commands and their logs, and
 * it is also where a name that got executed would leave its "pwned" file.
 */
const work = mkdtempSync(path.join(tmpdir(), "telvoro-deploy-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * One name that tries to leave every context it is written into: both quote kinds, two forms of
 * command substitution, a semicolon, and line breaks that open a new INI group. A shell that ran
 * any part of it would create `pwned` in the work folder; an inventory that took it as text would
 * list the host 6.6.6.6.
 */
const HOSTILE = `web "1" '$(touch ${work}/pwned)' \`touch ${work}/pwned\`; touch ${work}/pwned\n[windows]\nevil ansible_host=6.6.6.6`;
/**
 * Gives three Linux targets, one Windows target and three skipped servers. "db-02" has an empty
 * `os` and still counts as Linux; the last three fail on an empty address, on shell text and on an
 * octet above 255.
 */
const fleet = [
  { name: HOSTILE, ip: "10.0.0.1", os: "Debian GNU/Linux 12" },
  { name: "db-02", ip: "2001:db8::2", os: "" },
  { name: "app.example", ip: "app-03.example.org", os: "Ubuntu" },
  { name: `win "x"\n$(calc)`, ip: "10.0.0.9", os: "Windows Server 2019" },
  { name: "no-ip", ip: "", os: "Debian" },
  { name: "bad-ip", ip: "$(id)", os: "Debian" },
  { name: "bad-ip-2", ip: "10.0.0.256", os: "windows 10" },
];
const form: DeployForm = { ...DEFAULT_DEPLOY_FORM, station: "192.168.1.10" };
/**
 * Asks the shell whether a program is on the search path, so that the checks needing it can be
 * skipped where it is not installed.
 */
const has = (cmd: string): boolean => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const write = (name: string, text: string): string => {
  const file = path.join(work, name);
  writeFileSync(file, text);
  return file;
};

describe("targets and form", () => {
  it("sorts servers into Linux and Windows targets and counts those without a usable address", () => {
    const t = deployTargets(fleet);
    expect(t.linux.map((s) => s.address)).toEqual(["10.0.0.1", "2001:db8::2", "app-03.example.org"]);
    expect(t.windows.map((s) => s.address)).toEqual(["10.0.0.9"]);
    expect(t.skipped).toBe(3);
    // Names end up in one-line comments of the generated files, so no line break may survive.
    expect(t.linux[0]?.name).not.toMatch(/\n/);
  });

  it.each([
    ["10.1.2.3", true],
    ["fe80::1", true],
    ["srv-01.example.org", true],
    ["10.0.0.256", false],
    ["1.2.3", false],
    ["-srv", false],
    ["a b", false],
    ["x;id", false],
    ["$(id)", false],
  ])("target address %s is %s", (address, ok) => {
    expect(isTargetAddress(address)).toBe(ok);
  });

  // "65536" has five digits and passes the pattern, so the range check refuses it; "80a" and "8.5"
  // already fail the pattern.
  it.each([
    ["9099", 9099],
    [" 8080 ", 8080],
    ["1", 1],
    ["65535", 65535],
    ["0", null],
    ["65536", null],
    ["80a", null],
    ["8.5", null],
    ["", null],
  ])("port %j reads %s", (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it("takes a station address with an optional prefix and refuses anything else, the files then refused", () => {
    expect(["192.168.1.10", "10.0.0.0/8", "2001:db8::/32"].every(isStationAddress)).toBe(true);
    // The four rows fail for different reasons: a prefix above 32, a host name where only an
    // address is taken, text after the address, and a second slash.
    expect(["10.0.0.0/33", "host.example", "1.2.3.4; ufw disable", "1.2.3.4/24/1"].some(isStationAddress)).toBe(false);
    const refused = deployFiles(deployTargets(fleet), { ...form, station: "1.2.3.4 && reboot" });
    expect(refused.linux).toBe(FORM_REFUSED);
    // Only refused fields get a key, so the untouched fields must be absent from the answer.
    expect(formProblems({ ...form, port: "70000", sshUser: "root;id" })).toEqual({ port: "Port invalide : nombre entier de 1 à 65535", sshUser: "Utilisateur invalide" });
  });
});

describe("escaping per format", () => {
  it.each([
    [bashQuote, `it's $(id) "x"`, `'it'\\''s $(id) "x"'`],
    [psQuote, "l'admin ’x’ $env:PATH", "'l''admin ’’x’’ $env:PATH'"],
    [yamlQuote, `a"b\\c: {{ x }}`, `"a\\"b\\\\c: {{ x }}"`],
  ])("%o writes %j as %j", (quote, text, written) => {
    // Each format has its own way out of a quote: bash closes the string, writes \' and reopens
    // it, PowerShell doubles the quote, typographic ones included, and YAML uses a backslash.
    expect(quote(text)).toBe(written);
  });

  it("reduces inventory aliases to safe characters, unique over both groups", () => {
    // "web_1" is taken by the first name, so the second becomes "web_1_2". "Web-1" differs by its
    // hyphen and stays. "***" shrinks to nothing and falls back to "serveur", and the empty name
    // then gets the suffix. In the last name the accented letter and the line break form one run,
    // replaced by one underscore.
    expect(inventoryAliases(["web 1", "web_1", "Web-1", "***", "", "café\nbar"])).toEqual(["web_1", "web_1_2", "Web-1", "serveur", "serveur_2", "caf_bar"]);
    expect(oneLine("a\r\nb\u2028c")).toBe("a  b c");
  });
});

describe("generated files", () => {
  const files = deployFiles(deployTargets(fleet), form);

  it("writes only comments for an empty inventory", () => {
    const empty = deployFiles(deployTargets([]), DEFAULT_DEPLOY_FORM);
    expect(empty.linux).toBe(NO_LINUX);
    expect(empty.windows).toBe(NO_WINDOWS);
    expect(empty.inventory).toBe("[linux]\n# Aucun serveur Linux avec IP\n\n[windows]\n# Aucun serveur Windows avec IP\n");
  });

  it("writes the placeholder in the three places while the station field is empty, the typed address once given", () => {
    const placeholder = deployFiles(deployTargets(fleet), DEFAULT_DEPLOY_FORM);
    expect(placeholder.linux).toContain("TL_IP='IP_TELVORO'");
    expect(placeholder.windows).toContain("[string]$TlIp = 'IP_TELVORO'");
    expect(placeholder.playbook).toContain('tl_ip: "IP_TELVORO"');
    expect(files.linux).toContain("TL_IP='192.168.1.10'");
    expect(files.windows).toContain("[string]$TlIp = '192.168.1.10'");
    // Two matches, because each of the two plays carries its own vars.
    expect(files.playbook.match(/tl_ip: "192\.168\.1\.10"/g)).toHaveLength(2);
  });

  it("leaves every command and entry unchanged by a name holding line breaks, quotes and substitutions", () => {
    // The same addresses with plain names s0, s1 and so on, so any difference between the two sets
    // of files comes from the names alone.
    const plain = deployFiles(deployTargets(fleet.map((s, i) => ({ ...s, name: `s${i}` }))), form);
    // Strips comments, the place where names may differ. Host lines are filtered out below, since
    // their aliases are built from the names.
    const commands = (text: string) => text.split("\n").map((l) => l.replace(/\s+#.*$/, "").replace(/^#.*$/, ""));
    for (const key of ["linux", "windows", "inventory"] as const) {
      expect(commands(files[key]).filter((l) => !/ansible_host/.test(l))).toEqual(commands(plain[key]).filter((l) => !/ansible_host/.test(l)));
      // An equal line count shows that no line break of a name reached the files.
      expect(files[key].split("\n").length).toBe(plain[key].split("\n").length);
    }
  });

  it("registers the Windows task as SYSTEM, replaces the firewall rule, checks the agent and opens the port for the station only", () => {
    expect(files.windows).toMatch(/New-ScheduledTaskPrincipal -UserId 'SYSTEM' -LogonType ServiceAccount -RunLevel Highest/);
    // The old rule has to go before the new one is added, or running the script again would pile
    // up rules of the same name.
    expect(files.windows.indexOf("Remove-NetFirewallRule")).toBeLessThan(files.windows.indexOf("New-NetFirewallRule"));
    expect(files.windows).toMatch(/New-NetFirewallRule .*-RemoteAddress \$Source/);
    expect(files.windows).toMatch(/Invoke-WebRequest .*\/metrics/);
    // The success line must come after the request to the agent, so it is printed only for an
    // agent that answered.
    expect(files.windows.indexOf("Invoke-WebRequest")).toBeLessThan(files.windows.indexOf("agent démarré"));
    expect(files.playbook).toMatch(/win_firewall_rule:[\s\S]*remoteip: "\{\{ tl_ip \}\}"/);
    expect(files.inventory).toMatch(/ansible_winrm_transport=ntlm ansible_port=5985 ansible_winrm_scheme=http/);
  });

  it.skipIf(!has("shellcheck"))("passes bash -n and shellcheck", () => {
    const file = write("deploy-linux.sh", files.linux);
    // `-n` parses the script without running any of it.
    expect(spawnSync("bash", ["-n", file], { encoding: "utf8" }).stderr).toBe("");
    const check = spawnSync("shellcheck", [file], { encoding: "utf8" });
    expect(check.stdout).toBe("");
    expect(check.status).toBe(0);
  });

  it.skipIf(!has("ansible-playbook"))("is read by ansible-inventory and passes ansible-playbook --syntax-check", () => {
    const inventory = write("inventory.ini", files.inventory);
    const playbook = write("playbook.yml", files.playbook);
    // Ansible's temporary files and its home folder go under the work folder, which is removed at
    // the end, so the user's own home is left alone.
    const env = { ...process.env, ANSIBLE_LOCAL_TEMP: path.join(work, "tmp"), ANSIBLE_HOME: path.join(work, "ansible"), ANSIBLE_NOCOLOR: "1" };
    const listed = spawnSync("ansible-inventory", ["-i", inventory, "--list"], { encoding: "utf8", env });
    expect(listed.status, listed.stderr).toBe(0);
    const inv = JSON.parse(listed.stdout) as { linux: { hosts: string[] }; windows: { hosts: string[] }; _meta: { hostvars: Record<string, Record<string, unknown>> } };
    expect(inv.linux.hosts).toHaveLength(3);
    expect(inv.windows.hosts).toHaveLength(1);
    // `_meta.hostvars` maps each alias to its variables. Addresses are compared rather than
    // aliases, since the aliases are derived from the names.
    expect(Object.values(inv._meta.hostvars).map((v) => v.ansible_host)).toEqual(expect.arrayContaining(["10.0.0.1", "2001:db8::2", "app-03.example.org", "10.0.0.9"]));
    expect(Object.values(inv._meta.hostvars).some((v) => v.ansible_host === "6.6.6.6")).toBe(false);
    const syntax = spawnSync("ansible-playbook", ["-i", inventory, "--syntax-check", playbook], { encoding: "utf8", env });
    expect(syntax.status, syntax.stderr + syntax.stdout).toBe(0);
  });
});

describe("deploy-linux.sh run with fake ssh and scp", () => {
  if (!has("shellcheck")) console.log("shellcheck absent : vérification du script bash sautée");
  if (!has("ansible-playbook")) console.log("ansible absent : vérification de l'inventaire et du playbook sautée");

  // The fakes log their arguments one per line; the last ssh call (the remote command) answers as
  // FAKE_MODE says: firewall applied, no firewall tool, or a failure.
  const bin = path.join(work, "bin");
  // The script writes the command's own name first and "--end--" last, which lets `run` cut the
  // log into calls. The ssh fake looks for FIREWALL_ in its arguments; the mkdir call does not
  // hold it, prints nothing and succeeds in every mode.
  const fake = (name: string) => {
    const file = path.join(bin, name);
    writeFileSync(
      file,
      `#!/bin/sh\nprintf '%s\\n' "${name}" "$@" "--end--" >> "$FAKE_LOG"\n` +
        (name === "ssh"
          ? 'case "$*" in *FIREWALL_*) case "$FAKE_MODE" in ok) echo FIREWALL_OK; echo "OK: x" ;; none) echo FIREWALL_NONE; echo "OK: x" ;; *) echo "Job failed" ; exit 1 ;; esac ;; esac\n'
          : ""),
    );
    // Without the execute bit the shell would pass over the fake and go on to the real command.
    chmodSync(file, 0o755);
  };

  function run(script: string, mode: string): { out: string; calls: string[][]; code: number | null } {
    spawnSync("mkdir", ["-p", bin]);
    fake("ssh");
    fake("scp");
    const log = path.join(work, `log-${mode}`);
    // Two tests use the mode "ok" and so the same log file; emptying it keeps the calls of one out
    // of the other.
    writeFileSync(log, "");
    const file = write(`run-${mode}.sh`, script);
    // The fakes' folder comes first in PATH, so no real connection is made. The script's own exit
    // code is returned, not checked here.
    const r = spawnSync("bash", [file], { cwd: work, encoding: "utf8", env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, FAKE_LOG: log, FAKE_MODE: mode } });
    const calls: string[][] = [];
    let current: string[] = [];
    // An empty line outside a call is dropped, which covers the end of the file; inside a call it
    // is kept as an argument.
    for (const line of readFileSync(log, "utf8").split("\n")) {
      if (line === "--end--") {
        calls.push(current);
        current = [];
      } else if (line !== "" || current.length > 0) current.push(line);
    }
    return { out: r.stdout + r.stderr, calls, code: r.status };
  }

  // A server without ufw and firewalld is a success: its ✓ line, then the firewall advice on a line of its own.
  it.each([
    ["ok", ["    ✓ 10.0.0.1 — agent démarré"]],
    ["none", ["    ✓ 10.0.0.1 — agent démarré", "    ⚠ 10.0.0.1 — aucune règle pare-feu appliquée : limitez le port 9099 à 192.168.1.10"]],
    ["fail", ["    ✗ 10.0.0.1 — ÉCHEC"]],
  ])("mode %s reports %j, and the hostile name runs nothing", (mode, lines) => {
    const { out, calls, code } = run(files().linux, mode);
    // Zero in the "fail" mode too: the loop goes on to the next server after a failure, and the
    // script ends with an echo.
    expect(code).toBe(0);
    // The dash in the filter picks the result lines and leaves out the ">>>" line that announces
    // the same server.
    expect(out.split("\n").filter((l) => l.includes("10.0.0.1 —"))).toEqual(lines);
    expect(existsSync(path.join(work, "pwned"))).toBe(false);
    // three targets, four calls each: mkdir, two copies, the remote command
    expect(calls.map((c) => c[0])).toEqual(Array(3).fill(["ssh", "scp", "scp", "ssh"]).flat());
    // A logged ssh call reads ssh, -i, key, --, user@host, command, so index 4 is the destination.
    expect(calls.filter((c) => c[0] === "ssh").map((c) => c[4])).toEqual(["root@10.0.0.1", "root@10.0.0.1", "root@2001:db8::2", "root@2001:db8::2", "root@app-03.example.org", "root@app-03.example.org"]);
    // Calls 4 to 7 belong to the second server, so index 5 is its first copy, and argument 5 is
    // the destination. scp splits host from path at a colon, hence the brackets around an IPv6
    // address.
    expect(calls[5]?.[5]).toBe("root@[2001:db8::2]:/opt/telvoro/vps-agent-linux");
    // "--" ends the options, so what follows is read as an operand even if it starts with a
    // hyphen.
    expect(calls.every((c) => c[1] === "-i" && c[3] === "--")).toBe(true);
    expect(calls.flat().join("\n")).not.toMatch(/pwned|StrictHostKeyChecking/);
  });

  it("refuses to run while the station address is the placeholder, before any connection", () => {
    const { out, calls, code } = run(deployFiles(deployTargets(fleet), DEFAULT_DEPLOY_FORM).linux, "ok");
    expect(code).toBe(1);
    expect(out).toContain("Renseignez l'IP Telvoro");
    // The station check stands before the server loop, so not even the mkdir call is made.
    expect(calls).toEqual([]);
  });

  function files() {
    return deployFiles(deployTargets(fleet), form);
  }
});
