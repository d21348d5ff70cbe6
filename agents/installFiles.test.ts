// The Windows installer is read (no PowerShell here to run it); the systemd unit is verified by
// systemd-analyze where it exists, as shipped and as the deployment paths rewrite it.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "./testing/testSupport.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const installerBytes = readFileSync(path.join(here, "install-agent-windows.ps1"));
/**
 * The three bytes of the byte-order mark are cut off, so position 0 is the first character of the
 * script and patterns anchored with ^ match there.
 */
const installer = installerBytes.subarray(3).toString("utf8");
const unit = readFileSync(path.join(here, "vps-agent.service"), "utf8");

/** Position of each text in the installer, in the order given; -1 when missing. */
const positions = (...texts: string[]): number[] => texts.map((t) => installer.indexOf(t));
/**
 * Strictly rising and all present: [3, 9, 12] passes, [9, 3] fails, and [3, -1, 12] fails because
 * -1 marks a missing text. Since indexOf gives the first occurrence, an earlier copy of a text can
 * break the order.
 */
const increasing = (ns: number[]): boolean => ns.every((n, i) => n >= 0 && (i === 0 || n > (ns[i - 1] as number)));

describe("install-agent-windows.ps1", () => {
  it("is UTF-8 with a byte-order mark and Windows line ends, so PowerShell 5.1 reads its accents", () => {
    expect([...installerBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With fatal set, the decoder throws on an invalid byte sequence instead of putting in a
    // replacement character.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(installerBytes)).not.toThrow();
    // Splitting on \n leaves the \r at the end of each line; the last piece has no line end after
    // it and is left out.
    expect(installer.split("\n").slice(0, -1).every((l) => l.endsWith("\r"))).toBe(true);
    expect(installer).toContain("créé");
  });

  it("says on its first line how to start it", () => {
    const first = installer.split("\r\n")[0] ?? "";
    expect(first).toMatch(/^# .*powershell -ExecutionPolicy Bypass -File install-agent-windows\.ps1/);
  });

  it("takes Port 9099, InstallDir C:\\Telvoro and the station address, asked for and checked before any step", () => {
    expect(installer).toMatch(/\[int\]\$Port = 9099,/);
    expect(installer).toMatch(/\[string\]\$InstallDir = "C:\\Telvoro",/);
    expect(installer).toMatch(/\[string\]\$TlIp = ""/);
    // The prompt comes first, then the parsing of the address, then the search for Node.js, so a
    // bad address is met before the script looks at the machine.
    expect(increasing(positions("Read-Host", "[System.Net.IPAddress]::TryParse($TlIp", "Get-Command $command"))).toBe(true);
  });

  it("prints every message of the steps, in order, with its colour", () => {
    // The accents are matched exactly as the script spells them, present in some messages and
    // absent in others; correcting one side alone fails this test.
    expect(
      increasing(
        positions(
          'Write-Ok "Node.js: $node"',
          'Write-Ok "Dossier créé : $InstallDir"',
          'Write-Ok "Agent copié : $destination"',
          'Write-Ok "Tache planifiee creee : $TaskName"',
          'Write-Ok "Regle pare-feu creee : port $Port (TCP entrant)"',
          'Write-Ok "Agent demarré sur $MetricsUrl" "Cyan"',
          'Write-Host ""',
          'Write-Host "Installation terminee. Verifier : Invoke-WebRequest $MetricsUrl" -ForegroundColor Yellow',
        ),
      ),
    ).toBe(true);
    expect(installer).toContain('$MetricsUrl = "http://127.0.0.1:$Port/metrics"');
    expect(installer).toContain('Write-Host "[OK] $Text" -ForegroundColor $Color');
    expect(installer).toContain('Write-Host "[ERREUR] $Text" -ForegroundColor Red\r\n    exit 1');
  });

  it("stops with [ERREUR] and exit 1 before any change when Node.js or the agent source is missing", () => {
    expect(installer).toContain('Stop-Install "Node.js introuvable');
    expect(installer).toContain("https://nodejs.org/");
    expect(installer).toContain('Stop-Install "Fichier source introuvable : $source"');
    expect(installer).toContain('$source = Join-Path $PSScriptRoot $AgentName');
    // The lowest position is the first command that changes the machine. If one of these commands
    // is missing, the minimum is -1 and both comparisons below fail, so the list has to follow the
    // script.
    const firstChange = Math.min(...positions("New-Item", "Set-Acl", "Copy-Item", "Unregister-ScheduledTask", "Register-ScheduledTask", "New-NetFirewallRule"));
    expect(installer.indexOf("Fichier source introuvable")).toBeLessThan(firstChange);
    expect(installer.indexOf("Node.js introuvable")).toBeLessThan(firstChange);
  });

  it("looks for Node.js on the search path, then in the user's and the machine's install folders", () => {
    // The order of the texts stands for the order of the search, as the first candidate found is
    // the one taken.
    expect(increasing(positions('@("node.exe", "node")', "$env:LOCALAPPDATA", "$env:APPDATA", "$env:ProgramFiles,", "${env:ProgramFiles(x86)}"))).toBe(true);
    expect(installer).toContain("Select-Object -First 1");
  });

  it("stops with [ERREUR] when any later step fails, never printing [OK] for it", () => {
    // Anchoring at the line start counts only unindented blocks. A catch is counted only when
    // Stop-Install is its first statement, so a new step needs its own try and catch, and the 5
    // below raised.
    const tries = installer.match(/^try \{/gm) ?? [];
    const catches = installer.match(/^\} catch \{\r\n {4}Stop-Install /gm) ?? [];
    expect(tries.length).toBe(5);
    expect(catches.length).toBe(tries.length);
    // Without this setting many cmdlet errors are not terminating, and a catch block would not see
    // them.
    expect(installer).toContain('$ErrorActionPreference = "Stop"');
  });

  it("lets only administrators and SYSTEM write to the install folder", () => {
    // The first argument cuts the folder off from inherited rules and the second drops those
    // already inherited; the rules listed next are then the ones that count.
    expect(installer).toContain("$acl.SetAccessRuleProtection($true, $false)");
    // Well-known SIDs are used because group names are translated on localised Windows, while the
    // SIDs stay the same.
    expect(installer).toContain('@(@("S-1-5-32-544", "FullControl"), @("S-1-5-18", "FullControl"), @("S-1-5-32-545", "ReadAndExecute"))');
    expect(installer).toContain("Set-Acl -LiteralPath $InstallDir -AclObject $acl");
  });

  it("re-creates the start-up task TelvoroAgent as SYSTEM with its restart rules and no time limit", () => {
    expect(installer).toContain('$TaskName = "TelvoroAgent"');
    // Registering a name that already exists fails, so the old task is looked up and removed
    // first. SilentlyContinue keeps a first installation, with no such task, from stopping there.
    expect(increasing(positions("Get-ScheduledTask -TaskName $TaskName -ErrorAction SilentlyContinue", "Unregister-ScheduledTask -TaskName $TaskName -Confirm:$false", "Register-ScheduledTask -TaskName $TaskName"))).toBe(true);
    // A time limit of zero means none; the scheduler would otherwise end a long-running task after
    // its default limit.
    for (const part of [
      'New-ScheduledTaskAction -Execute $node -Argument "`"$destination`" $Port"',
      "New-ScheduledTaskTrigger -AtStartup",
      "-RestartCount 5 -RestartInterval (New-TimeSpan -Minutes 1) -ExecutionTimeLimit ([TimeSpan]::Zero) -MultipleInstances IgnoreNew",
      'New-ScheduledTaskPrincipal -UserId "SYSTEM" -LogonType ServiceAccount -RunLevel Highest',
      '-Description "Telvoro VPS Metrics Agent"',
      "Start-ScheduledTask -TaskName $TaskName",
    ]) {
      expect(installer).toContain(part);
    }
  });

  it("re-creates the firewall rule TelvoroAgent_Port<port> for the station address only", () => {
    expect(installer).toContain('$RuleName = "TelvoroAgent_Port$Port"');
    // Windows accepts several firewall rules with one display name, so the old one is removed
    // before the new one is made; otherwise each run would add another, and a former station
    // address would stay allowed.
    expect(increasing(positions("Get-NetFirewallRule -DisplayName $RuleName -ErrorAction SilentlyContinue | Remove-NetFirewallRule", "New-NetFirewallRule -DisplayName $RuleName -Direction Inbound -Protocol TCP -LocalPort $Port -Action Allow -Profile Any -RemoteAddress $TlIp"))).toBe(true);
  });

  it("has balanced braces, brackets and parentheses outside its strings and comments", () => {
    // Whole-line comments go first, then single-quoted and double-quoted strings, so that brackets
    // inside text are not counted. A backtick escapes the next character in a double-quoted
    // string. A comment after code on the same line is not removed, so its brackets do count.
    const code = installer
      .split("\r\n")
      .map((l) => (l.trimStart().startsWith("#") ? "" : l))
      .join("\n")
      .replace(/'[^'\n]*'/g, "''")
      .replace(/"(?:`.|[^"`\n])*"/g, '""');
    const pairs: Record<string, string> = { ")": "(", "]": "[", "}": "{" };
    const stack: string[] = [];
    // Each closer must match the latest opener: in "([)]" the ")" pops "[" and fails. A closer
    // with nothing open pops undefined and fails too; an opener never closed is left for the check
    // after the loop.
    for (const ch of code) {
      if ("([{".includes(ch)) stack.push(ch);
      else if (ch in pairs) expect(stack.pop()).toBe(pairs[ch]);
    }
    expect(stack).toEqual([]);
  });
});

describe("vps-agent.service", () => {
  let fx: ReturnType<typeof tempDir>;
  beforeAll(() => {
    fx = tempDir();
  });
  afterAll(() => fx.remove());

  it("starts the generic agent from /opt/telvoro on 9099, each written once, with its safety settings", () => {
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/env node \/opt\/telvoro\/vps-agent 9099$/m);
    // Splitting on a text gives one piece more than its occurrences. A single occurrence means
    // that a global replacement of the path or the port touches the ExecStart line and nothing
    // else.
    expect(unit.split("/opt/telvoro/vps-agent").length - 1).toBe(1);
    expect(unit.split("9099").length - 1).toBe(1);
    // Whole lines are compared, so a setting that is commented out or has a longer value does not
    // count.
    for (const line of ["NoNewPrivileges=yes", "ProtectSystem=strict", "ProtectHome=read-only", "Restart=on-failure", "WantedBy=multi-user.target"]) {
      expect(unit.split("\n")).toContain(line);
    }
    // the agent sizes /tmp: a private /tmp would hide it
    expect(unit).not.toMatch(/PrivateTmp=yes/);
  });

  // A missing program does not make spawnSync throw: status is null, verify becomes false and the
  // test is skipped.
  const verify = spawnSync("systemd-analyze", ["--version"]).status === 0;
  it.skipIf(!verify)("passes systemd-analyze verify, as shipped and as rewritten for the Linux agent on 8080", () => {
    const rewritten = unit.replaceAll("/opt/telvoro/vps-agent", "/opt/telvoro/vps-agent-linux").replaceAll("9099", "8080");
    expect(rewritten).toMatch(/^ExecStart=\/usr\/bin\/env node \/opt\/telvoro\/vps-agent-linux 8080$/m);
    // Each variant gets its own directory because both files must keep the unit's name, which
    // systemd takes from the file name.
    for (const [dir, text] of [["shipped", unit], ["rewritten", rewritten]] as const) {
      mkdirSync(path.join(fx.dir, dir));
      const file = path.join(fx.dir, dir, "vps-agent.service");
      writeFileSync(file, text);
      const r = spawnSync("systemd-analyze", ["verify", file], { encoding: "utf8" });
      // An empty stderr is required as well as status 0, so a mere warning fails the test; dir is
      // in the compared value to show which variant failed.
      expect([dir, r.status, r.stderr]).toEqual([dir, 0, ""]);
    }
  });
});
