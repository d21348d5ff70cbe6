/**
 * The deployment files written from the inventory: deploy-linux.sh (SSH), deploy-windows.ps1
 * (WinRM), inventory.ini and playbook.yml (Ansible). Every value from the inventory or the form
 * is written for its format so that it cannot end the string, comment or entry it stands in:
 * bash single quotes, PowerShell single-quoted strings, INI aliases of safe characters with the
 * real name in a comment, YAML quoted scalars. Addresses are checked; the others are skipped.
 */
import { AGENT_PORT, isLinuxDeployTarget, isWindowsServer, type DeployTargetServer } from "./agentRegistry.js";

/**
 * Deliberately no valid address: the two scripts and the playbook compare their station value with
 * this text and stop before changing a server. Typed into the form it is refused like any other
 * non-address; only an empty field leads to it.
 */
export const STATION_PLACEHOLDER = "IP_TELVORO";
/**
 * The bash script takes its folder from here, while the playbook spells out the same path in its
 * tasks, so the two have to be changed together.
 */
export const REMOTE_DIR = "/opt/telvoro";
/** The HTTP listener that `winrm quickconfig` and Enable-PSRemoting set up. */
export const WINRM_PORT = 5985;

/**
 * Raw field texts. formProblems checks them and deploySettings trims and converts them; the
 * generators work from DeploySettings and never see this type.
 */
export interface DeployForm {
  sshUser: string;
  sshKey: string;
  winUser: string;
  /** As typed. */
  port: string;
  /** As typed; empty writes the placeholder. */
  station: string;
}

/**
 * Passes formProblems as it stands, because an empty station is allowed. The default form
 * therefore gives complete files that carry the placeholder, not the refusal comment.
 */
export const DEFAULT_DEPLOY_FORM: DeployForm = {
  sshUser: "root",
  sshKey: "~/.ssh/id_rsa",
  winUser: "Administrateur",
  port: String(AGENT_PORT),
  station: "",
};

/**
 * As deployTargets builds it, `name` is a single line that may be empty and goes into comments and
 * aliases only, while `address` has passed isTargetAddress and is the part that reaches commands.
 */
export interface DeployTarget {
  name: string;
  address: string;
}

export interface DeployTargets {
  linux: DeployTarget[];
  windows: DeployTarget[];
  /** Servers left out: no address, or one that is no IP address or host name. */
  skipped: number;
}

// ---- checks ---------------------------------------------------------------------------------

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/**
 * One to 63 letters, digits or hyphens, with no hyphen at either end: "srv-01" passes, "-srv"
 * fails. An empty label fails too, and so does an underscore.
 */
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

export function isIpv6(text: string): boolean {
  // Has to come before the URL is built: it keeps out a closing bracket, a slash or an @, which
  // would change what the URL parser takes for the host. A zone suffix such as "%eth0" is refused
  // as well.
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(":")) return false;
  try {
    // The URL parser does the real IPv6 check on the text between brackets and throws on a
    // malformed one, such as "1:2". "fe80::1" gives the hostname "[fe80::1]".
    return new URL(`http://[${text}]/`).hostname !== "";
  } catch {
    return false;
  }
}

/** An IPv4 or IPv6 address, or a DNS host name: the only characters a target address may hold. */
export function isTargetAddress(text: string): boolean {
  if (isIpv4(text) || isIpv6(text)) return true;
  // Text of digits and dots that failed the IPv4 test must stop here. "1.2.3" would otherwise pass
  // as a host name, since each of its labels is valid. 253 is the longest host name DNS allows.
  if (text.length > 253 || /^[\d.]+$/.test(text)) return false;
  // Splitting "a..b" or "a." gives an empty label, which HOST_LABEL refuses, so doubled and
  // closing dots fail.
  return text.split(".").every((label) => HOST_LABEL.test(label));
}

/** The station's address as a firewall source: an IPv4 or IPv6 address, optionally with a prefix. */
export function isStationAddress(text: string): boolean {
  const [addr, prefix, extra] = text.split("/");
  if (extra !== undefined || addr === undefined) return false;
  const v4 = isIpv4(addr);
  if (!v4 && !isIpv6(addr)) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (v4 ? 32 : 128);
}

/** The agent's port: a whole number 1–65535, or null. */
export function parsePort(text: string): number | null {
  const t = text.trim();
  // The pattern refuses signs, decimals and exponents, which Number would accept. Leading zeros
  // pass and vanish in the conversion: "00080" reads 80.
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  // Five digits reach up to 99999, so the range still has to be checked; zero is refused too.
  return n >= 1 && n <= 65535 ? n : null;
}

/**
 * A key is present only for a refused field. deploySettings counts the keys, so setting one to
 * undefined would also refuse the form.
 */
export interface FormProblems {
  port?: string;
  station?: string;
  sshUser?: string;
  winUser?: string;
  sshKey?: string;
}

// User names go into remote commands and inventory entries: letters, digits and the few marks
// of domain accounts only.
const USER_NAME = /^[A-Za-z0-9._@\\-]{1,64}$/;

export function formProblems(form: DeployForm): FormProblems {
  // Every field is checked even after a first refusal, so the answer names all the problems at
  // once.
  const p: FormProblems = {};
  if (parsePort(form.port) === null) p.port = "Port invalide : nombre entier de 1 à 65535";
  const station = form.station.trim();
  // An empty station is no problem here; deploySettings turns it into the placeholder, and the
  // files then refuse to run.
  if (station !== "" && !isStationAddress(station)) p.station = "Adresse IP invalide";
  // Tested after trimming, because deploySettings writes the trimmed text: what is checked must be
  // what is written.
  if (!USER_NAME.test(form.sshUser.trim())) p.sshUser = "Utilisateur invalide";
  if (!USER_NAME.test(form.winUser.trim())) p.winUser = "Utilisateur invalide";
  // Blanks and quotes are allowed in the path, since bashPath quotes them. Line breaks are not,
  // nor is a NUL, which no path can contain.
  if (form.sshKey.trim() === "" || /[\r\n\0]/.test(form.sshKey)) p.sshKey = "Chemin de clé invalide";
  return p;
}

// ---- escaping -------------------------------------------------------------------------------

/** Line breaks (and other control characters) of a name become blanks. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return String(text ?? "").replace(/[\u0000-\u001F\u007F\u2028\u2029]/g, " ");
}

/** A bash word in single quotes: a quote ends the string, writes \' and opens it again. */
export function bashQuote(text: string): string {
  // Nothing is special inside bash single quotes except the quote itself, so it is the one
  // character to replace: it's becomes 'it'\''s'.
  return `'${String(text).replace(/'/g, `'\\''`)}'`;
}

/** A path for bash: a leading "~/" stays the home folder, the rest quoted. */
export function bashPath(text: string): string {
  // bash does not expand a tilde inside quotes, so $HOME stands in for it. "~/.ssh/id_rsa" becomes
  // "$HOME"'/.ssh/id_rsa': slice(1) drops the tilde and keeps the slash.
  return text.startsWith("~/") ? `"$HOME"${bashQuote(text.slice(1))}` : bashQuote(text);
}

/** A PowerShell single-quoted string; PowerShell also ends such a string at the typographic quotes. */
export function psQuote(text: string): string {
  // Each quote is doubled with itself, so a typographic one stays typographic: l'admin becomes
  // 'l''admin'. A dollar sign needs no care, as single-quoted strings are not expanded.
  return `'${String(text).replace(/['\u2018\u2019\u201A\u201B]/g, (q) => q + q)}'`;
}

/** A YAML double-quoted scalar (JSON's string form is one). */
export function yamlQuote(text: string): string {
  // Quotes, backslashes and line breaks come out escaped, so the scalar stays on one line.
  return JSON.stringify(String(text));
}

/** An INI value as Ansible's inventory reads it (split like a shell line). */
function iniValue(text: string): string {
  return /^[A-Za-z0-9._@:-]+$/.test(text) ? text : `'${text.replace(/'/g, `'"'"'`)}'`;
}

/** Host aliases of safe characters, unique over the whole inventory. */
export function inventoryAliases(names: readonly string[]): string[] {
  // Holds lower-case forms, so two names that differ only in case still get different aliases:
  // "Web" then "web" gives "Web" and "web_2".
  const used = new Set<string>();
  return names.map((name) => {
    // The order matters: control characters become blanks, each run of other characters becomes
    // one underscore, then the marks at both ends are cut. Only after that can an emptied name be
    // noticed and replaced by "serveur".
    const base = oneLine(name).trim().replace(/[^A-Za-z0-9_.-]+/g, "_").replace(/^[_.-]+|[_.-]+$/g, "") || "serveur";
    let alias = base;
    // Every candidate is looked up again, because "web_1_2" may itself be the real name of an
    // earlier server. Each try is built from `base`, so suffixes do not pile up.
    for (let i = 2; used.has(alias.toLowerCase()); i += 1) alias = `${base}_${i}`;
    used.add(alias.toLowerCase());
    return alias;
  });
}

// ---- targets --------------------------------------------------------------------------------

export function deployTargets(servers: readonly DeployTargetServer[]): DeployTargets {
  const out: DeployTargets = { linux: [], windows: [], skipped: 0 };
  for (const s of servers) {
    // A null, missing or non-string ip is treated as empty and leads to the skip below.
    const address = typeof s.ip === "string" ? s.ip.trim() : "";
    // The address decides first, whatever the system: a Windows server with a bad address is
    // counted as skipped, not as Windows.
    if (address === "" || !isTargetAddress(address)) {
      out.skipped += 1;
      continue;
    }
    // The generators write the name after a "#". A line break in it would end that comment and
    // turn the rest of the name into script or inventory text.
    const target = { name: oneLine(String(s.name ?? "")).trim(), address };
    // Servers whose `os` does not mention Windows go to Linux, an empty or unknown one included.
    // The address check has already shown that `ip` is filled, which is enough for
    // isLinuxDeployTarget, so no server drops out between the two lists.
    if (isWindowsServer(s)) out.windows.push(target);
    else if (isLinuxDeployTarget(s)) out.linux.push(target);
  }
  return out;
}

/** The values the files are written with, once checked. */
export interface DeploySettings {
  sshUser: string;
  sshKey: string;
  winUser: string;
  /**
   * A number from 1 to 65535, which is why the PowerShell script and the playbook can write it
   * without quotes.
   */
  port: number;
  /** The station's address, or the placeholder. */
  station: string;
}

/** The settings from the form, or null while one of its fields is refused. */
export function deploySettings(form: DeployForm): DeploySettings | null {
  // One refused field is enough to give no settings at all, so no generator ever runs on a partly
  // checked form.
  if (Object.keys(formProblems(form)).length > 0) return null;
  // The cast on the port holds because formProblems has already refused any text for which
  // parsePort gives null. The placeholder comes in only for a station that is blank after
  // trimming.
  return {
    sshUser: form.sshUser.trim(),
    sshKey: form.sshKey.trim(),
    winUser: form.winUser.trim(),
    port: parsePort(form.port) as number,
    station: form.station.trim() || STATION_PLACEHOLDER,
  };
}

/**
 * Both scripts print it last, each quoting it in its own way, so the text can change freely
 * without touching the scripts.
 */
const END_LINE = "Déploiement terminé. Vérifiez les agents dans Telvoro > Serveurs > Agents VPS.";
/**
 * Returned as the whole script when there is no target. "#" opens a comment in bash and in
 * PowerShell, so running such a file does nothing.
 */
export const NO_LINUX = "# Aucun serveur Linux avec IP dans l'inventaire";
export const NO_WINDOWS = "# Aucun serveur Windows avec IP dans l'inventaire";
/**
 * "#" also opens a comment in INI and YAML, so this one text can stand for any of the four files.
 */
export const FORM_REFUSED = "# Paramètres de déploiement invalides : corrigez le formulaire";

// ---- deploy-linux.sh ------------------------------------------------------------------------

export function linuxScript(targets: readonly DeployTarget[], s: DeploySettings): string {
  // The script checks the station and the port again when it runs, before any connection, so
  // values edited in the file are covered too. Then, for each server, it makes the folder, copies
  // the agent and its unit file, and sends one remote command. A failed step prints the ✗ line and
  // goes on to the next server, so one unreachable host does not hold up the others. The remote
  // command reports its firewall step as FIREWALL_OK or FIREWALL_NONE; the loop hides that marker
  // and uses it to decide on the ⚠ line.
  if (targets.length === 0) return NO_LINUX;
  // Each server is one entry of a bash array: the quoted address is the value and the name is only
  // a comment after it. An IPv6 address is kept bare here, as ssh wants it; the loop adds brackets
  // for scp alone, where a colon separates host and path.
  const servers = targets.map((t) => `  ${bashQuote(t.address)}  # ${t.name}`);
  // The remote command is one string that the server's shell reads: every value in it is checked
  // (port digits, station an address) and passed single-quoted once more.
  return [
    "#!/bin/bash",
    "# Telvoro — Déploiement agent Linux en masse",
    `# Prérequis : SSH sans mot de passe configuré (clé ${oneLine(s.sshKey)})`,
    "# Usage     : chmod +x deploy-linux.sh && ./deploy-linux.sh",
    "",
    `SSH_USER=${bashQuote(s.sshUser)}`,
    `SSH_KEY=${bashPath(s.sshKey)}`,
    `AGENT_PORT=${bashQuote(String(s.port))}`,
    `TL_IP=${bashQuote(s.station)}`,
    `REMOTE_DIR=${bashQuote(REMOTE_DIR)}`,
    "# Pas de bastion — exécutez ce script depuis un hôte avec accès SSH direct",
    "",
    `if [ "$TL_IP" = ${bashQuote(STATION_PLACEHOLDER)} ] || [ -z "$TL_IP" ]; then`,
    `  echo "✗ Renseignez l'IP Telvoro (TL_IP) : sans elle le pare-feu ne peut pas limiter l'accès à l'agent." >&2`,
    "  exit 1",
    "fi",
    'case "$AGENT_PORT" in',
    "  ''|*[!0-9]*) echo \"✗ Port agent invalide : $AGENT_PORT\" >&2; exit 1 ;;",
    "esac",
    'if [ "$AGENT_PORT" -lt 1 ] || [ "$AGENT_PORT" -gt 65535 ]; then echo "✗ Port agent invalide : $AGENT_PORT" >&2; exit 1; fi',
    'case "$TL_IP" in',
    "  *[!0-9A-Fa-f.:/]*) echo \"✗ IP Telvoro invalide : $TL_IP\" >&2; exit 1 ;;",
    "  *:*) FW_FAMILY=ipv6 ;;",
    "  *) FW_FAMILY=ipv4 ;;",
    "esac",
    "",
    "SERVERS=(",
    ...servers,
    ")",
    "",
    'SSH_OPTS=(-i "$SSH_KEY")',
    "",
    'for SERVER in "${SERVERS[@]}"; do',
    '  echo ">>> Déploiement sur $SERVER"',
    '  SCP_HOST="$SERVER"',
    '  case "$SERVER" in *:*) SCP_HOST="[$SERVER]" ;; esac',
    '  if ! ssh "${SSH_OPTS[@]}" -- "$SSH_USER@$SERVER" "mkdir -p \'$REMOTE_DIR\'"; then',
    '    echo "    ✗ $SERVER — ÉCHEC"',
    "    continue",
    "  fi",
    '  if ! scp "${SSH_OPTS[@]}" -- ./vps-agent-linux "$SSH_USER@$SCP_HOST:$REMOTE_DIR/vps-agent-linux" \\',
    '     || ! scp "${SSH_OPTS[@]}" -- ./vps-agent.service "$SSH_USER@$SCP_HOST:/etc/systemd/system/vps-agent.service"; then',
    '    echo "    ✗ $SERVER — ÉCHEC"',
    "    continue",
    "  fi",
    "  REMOTE_CMD=\"set -e; chmod 0755 '$REMOTE_DIR/vps-agent-linux'\"",
    "  REMOTE_CMD+=\"; sed -i -e 's#/opt/telvoro/vps-agent\\\\( \\\\|\\$\\\\)#$REMOTE_DIR/vps-agent-linux\\\\1#g' -e 's/9099/$AGENT_PORT/g' /etc/systemd/system/vps-agent.service\"",
    "  REMOTE_CMD+=\"; systemctl daemon-reload; systemctl enable --now vps-agent; systemctl restart vps-agent; systemctl is-active --quiet vps-agent\"",
    "  REMOTE_CMD+=\"; if command -v ufw >/dev/null 2>&1 && ufw allow from '$TL_IP' to any port '$AGENT_PORT' proto tcp >/dev/null 2>&1; then echo FIREWALL_OK\"",
    "  REMOTE_CMD+=\"; elif command -v firewall-cmd >/dev/null 2>&1 && firewall-cmd --permanent --add-rich-rule='rule family=\\\"$FW_FAMILY\\\" source address=\\\"$TL_IP\\\" port port=\\\"$AGENT_PORT\\\" protocol=\\\"tcp\\\" accept' >/dev/null 2>&1 && firewall-cmd --reload >/dev/null 2>&1; then echo FIREWALL_OK\"",
    "  REMOTE_CMD+=\"; else echo FIREWALL_NONE; fi; echo \\\"OK: $SERVER\\\"\"",
    '  if ! OUT=$(ssh "${SSH_OPTS[@]}" -- "$SSH_USER@$SERVER" "$REMOTE_CMD"); then',
    '    printf \'%s\\n\' "$OUT"',
    '    echo "    ✗ $SERVER — ÉCHEC"',
    "    continue",
    "  fi",
    '  printf \'%s\\n\' "$OUT" | grep -v \'^FIREWALL_\'',
    '  echo "    ✓ $SERVER — agent démarré"',
    // Without ufw or firewalld the agent still runs: the result line stays ✓, the advice follows it.
    '  case "$OUT" in',
    '    *FIREWALL_OK*) ;;',
    '    *) echo "    ⚠ $SERVER — aucune règle pare-feu appliquée : limitez le port $AGENT_PORT à $TL_IP" ;;',
    "  esac",
    "done",
    "",
    "echo",
    `echo ${bashQuote(END_LINE)}`,
    "",
  ].join("\n");
}

// ---- deploy-windows.ps1 ---------------------------------------------------------------------

export function windowsScript(targets: readonly DeployTarget[], s: DeploySettings): string {
  // No credential prompt or session for an empty list: the file is then the comment alone.
  if (targets.length === 0) return NO_WINDOWS;
  // Same layout as the bash list, with PowerShell quoting. Line breaks separate the elements of @(
  // ), so no commas are needed.
  const servers = targets.map((t) => `  ${psQuote(t.address)}  # ${t.name}`);
  // The password is asked once and used for every server. The port and the station go through
  // -ArgumentList because a remote script block does not see local variables. The old firewall
  // rule is removed before the new one is added, so a second run leaves one rule. After starting
  // the task the script asks /metrics up to ten times, one second apart, with five seconds allowed
  // per try; no answer throws. Any error lands in the catch, which reports that server and lets
  // the loop go on, and the finally block closes the session either way.
  return [
    "# Telvoro — Déploiement agent Windows en masse (WinRM)",
    `# Prérequis : WinRM activé sur les serveurs cibles (écoute HTTP ${WINRM_PORT}, chiffrée par la session)`,
    "#   Enable-PSRemoting -Force (à exécuter sur chaque cible une fois)",
    "# Usage : powershell -ExecutionPolicy Bypass -File deploy-windows.ps1",
    "",
    "param(",
    `  [string]$WinUser = ${psQuote(s.winUser)},`,
    `  [int]$AgentPort = ${s.port},`,
    `  [string]$TlIp = ${psQuote(s.station)}`,
    ")",
    "",
    `if ($TlIp -eq ${psQuote(STATION_PLACEHOLDER)} -or [string]::IsNullOrWhiteSpace($TlIp)) {`,
    "  Write-Host \"✗ Renseignez l'IP Telvoro (-TlIp) : sans elle le pare-feu ne peut pas limiter l'accès à l'agent.\" -ForegroundColor Red",
    "  exit 1",
    "}",
    "if ($AgentPort -lt 1 -or $AgentPort -gt 65535) {",
    '  Write-Host "✗ Port agent invalide : $AgentPort" -ForegroundColor Red',
    "  exit 1",
    "}",
    "",
    "$AgentSource = Join-Path $PSScriptRoot 'vps-agent-windows'",
    "$Cred = Get-Credential -UserName $WinUser -Message 'Mot de passe administrateur cibles'",
    "",
    "$Servers = @(",
    ...servers,
    ")",
    "",
    "foreach ($Server in $Servers) {",
    '  Write-Host ">>> Déploiement sur $Server" -ForegroundColor Cyan',
    "  $Session = $null",
    "  try {",
    `    $Session = New-PSSession -ComputerName $Server -Port ${WINRM_PORT} -Credential $Cred -ErrorAction Stop`,
    "    Invoke-Command -Session $Session -ErrorAction Stop -ArgumentList $AgentPort, $TlIp -ScriptBlock {",
    "      param($Port, $Source)",
    "      New-Item -ItemType Directory -Path 'C:\\Telvoro' -Force | Out-Null",
    "      Get-NetFirewallRule -DisplayName 'Telvoro Agent' -ErrorAction SilentlyContinue | Remove-NetFirewallRule",
    "      New-NetFirewallRule -DisplayName 'Telvoro Agent' -Direction Inbound -Protocol TCP -LocalPort $Port -RemoteAddress $Source -Action Allow -Profile Any -ErrorAction Stop | Out-Null",
    "    }",
    "    Copy-Item -Path $AgentSource -Destination 'C:\\Telvoro\\vps-agent-windows' -ToSession $Session -Force -ErrorAction Stop",
    "    Invoke-Command -Session $Session -ErrorAction Stop -ArgumentList $AgentPort -ScriptBlock {",
    "      param($Port)",
    "      $ErrorActionPreference = 'Stop'",
    "      $Node = (Get-Command node.exe).Source",
    "      $Action = New-ScheduledTaskAction -Execute $Node -Argument \"`\"C:\\Telvoro\\vps-agent-windows`\" $Port\" -WorkingDirectory 'C:\\Telvoro'",
    "      $Trigger = New-ScheduledTaskTrigger -AtStartup",
    "      $Settings = New-ScheduledTaskSettingsSet -RestartCount 3 -RestartInterval (New-TimeSpan -Minutes 1)",
    "      $Principal = New-ScheduledTaskPrincipal -UserId 'SYSTEM' -LogonType ServiceAccount -RunLevel Highest",
    "      Register-ScheduledTask -TaskName 'TelvoroAgent' -Action $Action -Trigger $Trigger -Settings $Settings -Principal $Principal -Force | Out-Null",
    "      Start-ScheduledTask -TaskName 'TelvoroAgent'",
    "      $Answered = $false",
    "      for ($i = 0; $i -lt 10 -and -not $Answered; $i++) {",
    "        Start-Sleep -Seconds 1",
    "        try { Invoke-WebRequest -UseBasicParsing -TimeoutSec 5 \"http://127.0.0.1:$Port/metrics\" | Out-Null; $Answered = $true } catch { }",
    "      }",
    "      if (-not $Answered) { throw \"l'agent ne répond pas sur le port $Port\" }",
    "    }",
    '    Write-Host "    ✓ $Server — agent démarré" -ForegroundColor Green',
    "  } catch {",
    '    Write-Host "    ✗ $Server — ÉCHEC : $($_.Exception.Message)" -ForegroundColor Red',
    "  } finally {",
    "    if ($Session) { Remove-PSSession $Session }",
    "  }",
    "}",
    "",
    'Write-Host ""',
    `Write-Host ${psQuote(END_LINE)} -ForegroundColor Cyan`,
    "",
  ].join("\n");
}

// ---- inventory.ini and playbook.yml ---------------------------------------------------------

export function ansibleInventory(linux: readonly DeployTarget[], windows: readonly DeployTarget[], s: DeploySettings): string {
  // Both groups are named in one pass, because a host name counts for the whole inventory: the
  // same alias in both groups would be one host to Ansible. The result is in concatenation order,
  // Linux first.
  const aliases = inventoryAliases([...linux, ...windows].map((t) => t.name));
  // The real name stays readable in the comment line, and the alias carries the variables. The
  // address is written without quotes, which works because the target check admits only letters,
  // digits, dots, hyphens and colons.
  const entry = (t: DeployTarget, alias: string, vars: string): string[] => [`# ${t.name}`, `${alias} ansible_host=${t.address} ${vars}`];
  const lines = ["[linux]"];
  // The group header is written even when the group is empty, so both plays find the group they
  // name.
  if (linux.length === 0) lines.push("# Aucun serveur Linux avec IP");
  linux.forEach((t, i) => lines.push(...entry(t, aliases[i] as string, `ansible_user=${iniValue(s.sshUser)}`)));
  lines.push("", "[windows]");
  if (windows.length === 0) lines.push("# Aucun serveur Windows avec IP");
  // With three Linux targets the first Windows host takes aliases[3], hence the offset. The
  // connection has to be named because Ansible uses SSH by default; port and scheme match the
  // listener that the PowerShell script uses.
  windows.forEach((t, i) =>
    lines.push(
      ...entry(
        t,
        aliases[linux.length + i] as string,
        `ansible_user=${iniValue(s.winUser)} ansible_connection=winrm ansible_winrm_transport=ntlm ansible_port=${WINRM_PORT} ansible_winrm_scheme=http`,
      ),
    ),
  );
  return `${lines.join("\n")}\n`;
}

/** The vars and the station address check that open both plays of the playbook. */
function playVarsAndCheck(s: DeploySettings): string[] {
  // Vars belong to a single play, so each play needs its own copy. The port is written bare and is
  // a YAML integer, the station is quoted. The assert is the first task, so a playbook still
  // holding the placeholder fails before it changes anything on the hosts. `tasks:` is left open
  // on purpose: the caller's lines must follow directly, at the same indentation.
  return [
    "  vars:",
    `    agent_port: ${s.port}`,
    `    tl_ip: ${yamlQuote(s.station)}`,
    "  tasks:",
    "    - name: Vérifier l'IP Telvoro",
    "      ansible.builtin.assert:",
    `        that: tl_ip != ${yamlQuote(STATION_PLACEHOLDER)}`,
    "        fail_msg: \"Renseignez l'IP Telvoro (tl_ip) : sans elle le pare-feu ne peut pas limiter l'accès à l'agent.\"",
  ];
}

/**
 * Takes no targets: the plays address the groups "linux" and "windows", and the hosts come from
 * the inventory file, so the two files are meant to be used together.
 */
export function ansiblePlaybook(s: DeploySettings): string {
  // The unit file is copied afresh on each run and then adapted by sed, in that order. The path is
  // replaced only when a blank or the line end follows it, so a line that already says
  // vps-agent-linux is left alone. "restarted" makes a running service pick up a new binary. The
  // ufw task ignores errors, so a host without ufw still finishes the play.
  return [
    "---",
    "- name: Déploiement agent Telvoro Linux",
    "  hosts: linux",
    "  become: true",
    ...playVarsAndCheck(s),
    "    - name: Créer répertoire /opt/telvoro",
    "      ansible.builtin.file:",
    "        path: /opt/telvoro",
    "        state: directory",
    '        mode: "0755"',
    "    - name: Copier vps-agent-linux",
    "      ansible.builtin.copy:",
    '        src: "{{ playbook_dir }}/vps-agent-linux"',
    "        dest: /opt/telvoro/vps-agent-linux",
    '        mode: "0755"',
    "    - name: Copier service systemd",
    "      ansible.builtin.copy:",
    '        src: "{{ playbook_dir }}/vps-agent.service"',
    "        dest: /etc/systemd/system/vps-agent.service",
    '        mode: "0644"',
    "    - name: Adapter le service (agent Linux et port)",
    "      ansible.builtin.shell: >-",
    "        sed -i -e 's#/opt/telvoro/vps-agent\\( \\|$\\)#/opt/telvoro/vps-agent-linux\\1#g'",
    "        -e 's/9099/{{ agent_port | int }}/g' /etc/systemd/system/vps-agent.service",
    "    - name: Activer et démarrer le service",
    "      ansible.builtin.systemd:",
    "        name: vps-agent",
    "        enabled: true",
    "        state: restarted",
    "        daemon_reload: true",
    '    - name: "Autoriser le port {{ agent_port }} depuis Telvoro (ufw)"',
    "      community.general.ufw:",
    "        rule: allow",
    '        port: "{{ agent_port }}"',
    "        proto: tcp",
    '        from_ip: "{{ tl_ip }}"',
    "      ignore_errors: true",
    "",
    "- name: Déploiement agent Telvoro Windows",
    "  hosts: windows",
    ...playVarsAndCheck(s),
    "    - name: Créer répertoire C:\\Telvoro",
    "      ansible.windows.win_file:",
    "        path: C:\\Telvoro",
    "        state: directory",
    "    - name: Copier vps-agent-windows",
    "      ansible.windows.win_copy:",
    '        src: "{{ playbook_dir }}/vps-agent-windows"',
    "        dest: C:\\Telvoro\\vps-agent-windows",
    "    - name: Autoriser le port {{ agent_port }} depuis Telvoro (pare-feu Windows)",
    "      community.windows.win_firewall_rule:",
    "        name: Telvoro Agent",
    '        localport: "{{ agent_port }}"',
    "        protocol: tcp",
    "        direction: in",
    "        action: allow",
    '        remoteip: "{{ tl_ip }}"',
    "        state: present",
    "        enabled: true",
    "    - name: Créer tâche planifiée Windows",
    "      community.windows.win_scheduled_task:",
    "        name: TelvoroAgent",
    "        description: Agent de supervision Telvoro",
    "        actions:",
    "          - path: node.exe",
    "            arguments: '\"C:\\Telvoro\\vps-agent-windows\" {{ agent_port }}'",
    "            working_directory: C:\\Telvoro",
    "        triggers:",
    "          - type: boot",
    "        username: SYSTEM",
    "        logon_type: service_account",
    "        run_level: highest",
    "        state: present",
    "        enabled: true",
    "",
  ].join("\n");
}

/**
 * Complete file texts, ready to be saved. None is ever missing: an empty group or a refused form
 * gives a comment in its place.
 */
export interface DeployFiles {
  linux: string;
  windows: string;
  inventory: string;
  playbook: string;
}

/** The four files for the given targets and form; each a refusal comment while the form is refused. */
export function deployFiles(targets: DeployTargets, form: DeployForm): DeployFiles {
  // The settings are built once and shared, so all the files carry the same port and station.
  const s = deploySettings(form);
  if (s === null) return { linux: FORM_REFUSED, windows: FORM_REFUSED, inventory: `${FORM_REFUSED}\n`, playbook: `${FORM_REFUSED}\n` };
  // An empty target list shortens the scripts and the inventory only; the playbook depends on the
  // settings alone and is always written in full.
  return {
    linux: linuxScript(targets.linux, s),
    windows: windowsScript(targets.windows, s),
    inventory: ansibleInventory(targets.linux, targets.windows, s),
    playbook: ansiblePlaybook(s),
  };
}
