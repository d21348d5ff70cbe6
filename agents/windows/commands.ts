// The Windows commands the agent reads (netstat, tasklist, PowerShell), each with a time limit; their
// output is read as UTF-8 with undecodable bytes replaced.
import { execFile } from "node:child_process";

export type RunCommand = (command: string, args: string[], timeoutMs: number) => Promise<string>;

const decoder = new TextDecoder("utf-8");

export const runCommand: RunCommand = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { timeout: timeoutMs, windowsHide: true, encoding: "buffer", maxBuffer: 16 * 1024 * 1024 },
      (err, stdout) => {
        if (err) reject(err);
        else resolve(decoder.decode(stdout));
      },
    );
  });

/** Drive and page-file facts as one JSON object; UTF-8 output so that volume labels keep their accents. */
const FACTS_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false",
  "$d = @(Get-CimInstance -ClassName Win32_LogicalDisk | ForEach-Object { [pscustomobject]@{ id = [string]$_.DeviceID; type = [int]$_.DriveType; size = $_.Size; free = $_.FreeSpace; label = [string]$_.VolumeName; fs = [string]$_.FileSystem } })",
  "$o = Get-CimInstance -ClassName Win32_OperatingSystem",
  "[pscustomobject]@{ drives = $d; commitLimitKb = $o.TotalVirtualMemorySize; commitFreeKb = $o.FreeVirtualMemory } | ConvertTo-Json -Compress -Depth 3",
].join("\n");

export const POWERSHELL_ARGS = [
  "-NoProfile",
  "-NonInteractive",
  "-ExecutionPolicy",
  "Bypass",
  "-EncodedCommand",
  Buffer.from(FACTS_SCRIPT, "utf16le").toString("base64"),
];

export const NETSTAT_TIMEOUT_MS = 3_000;
export const TASKLIST_TIMEOUT_MS = 5_000;
export const POWERSHELL_TIMEOUT_MS = 10_000;
