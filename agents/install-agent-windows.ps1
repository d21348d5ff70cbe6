# A lancer en administrateur : powershell -ExecutionPolicy Bypass -File install-agent-windows.ps1 -TlIp <IP du poste Telvoro> [-Port 9099] [-InstallDir C:\Telvoro]
# Installe l'agent Telvoro Windows (vps-agent-windows) comme tache planifiee au demarrage et ouvre son
# port dans le pare-feu pour la seule adresse du poste Telvoro.
param(
    [int]$Port = 9099,
    [string]$InstallDir = "C:\Telvoro",
    [string]$TlIp = ""
)

$ErrorActionPreference = "Stop"
$TaskName = "TelvoroAgent"
$RuleName = "TelvoroAgent_Port$Port"
$AgentName = "vps-agent-windows"
$MetricsUrl = "http://127.0.0.1:$Port/metrics"

function Write-Ok([string]$Text, [string]$Color = "Green") {
    Write-Host "[OK] $Text" -ForegroundColor $Color
}

function Stop-Install([string]$Text) {
    Write-Host "[ERREUR] $Text" -ForegroundColor Red
    exit 1
}

# L'adresse du poste Telvoro est la seule admise par la regle : demandee avant toute etape, et verifiee.
if ([string]::IsNullOrWhiteSpace($TlIp)) {
    $TlIp = Read-Host "Adresse IP du poste Telvoro (seule autorisee sur le port $Port)"
}
$TlIp = $TlIp.Trim()
$parsedIp = $null
$ipShape = ($TlIp -match '^\d{1,3}(\.\d{1,3}){3}$') -or ($TlIp -match ':')
if (-not ($ipShape -and [System.Net.IPAddress]::TryParse($TlIp, [ref]$parsedIp))) {
    Stop-Install "Adresse IP du poste Telvoro invalide : '$TlIp' (attendu : une adresse IPv4 ou IPv6, par exemple 192.168.1.10)"
}

# 1. Le moteur Node.js : d'abord sur le chemin de recherche, puis dans ses dossiers d'installation usuels.
$node = $null
foreach ($command in @("node.exe", "node")) {
    $found = Get-Command $command -CommandType Application -ErrorAction SilentlyContinue | Select-Object -First 1
    if ($found) { $node = $found.Source; break }
}
if (-not $node) {
    # Current user first, then the machine; the first match of each pattern counts.
    $patterns = @(
        @($env:LOCALAPPDATA, "Programs\nodejs\node.exe"),
        @($env:APPDATA, "nvm\v*\node.exe"),
        @($env:USERPROFILE, "scoop\apps\nodejs*\current\node.exe"),
        @($env:ProgramFiles, "nodejs\node.exe"),
        @(${env:ProgramFiles(x86)}, "nodejs\node.exe"),
        @($env:ProgramData, "chocolatey\bin\node.exe")
    )
    foreach ($pattern in $patterns) {
        if ([string]::IsNullOrEmpty($pattern[0])) { continue }
        $match = Get-ChildItem -Path (Join-Path $pattern[0] $pattern[1]) -File -ErrorAction SilentlyContinue | Select-Object -First 1
        if ($match) { $node = $match.FullName; break }
    }
}
if (-not $node) {
    Stop-Install "Node.js introuvable (version 18.15 ou plus recente requise) : installez-le depuis https://nodejs.org/ puis relancez ce script."
}
Write-Ok "Node.js: $node"

# La source est verifiee avant tout changement sur le serveur.
$source = Join-Path $PSScriptRoot $AgentName
if (-not (Test-Path -LiteralPath $source -PathType Leaf)) {
    Stop-Install "Fichier source introuvable : $source"
}

# 2. Le dossier d'installation : ecriture reservee aux administrateurs et a SYSTEM.
try {
    if (-not (Test-Path -LiteralPath $InstallDir -PathType Container)) {
        New-Item -ItemType Directory -Path $InstallDir -Force | Out-Null
        Write-Ok "Dossier créé : $InstallDir"
    }
    # A new access list, inheritance cut: Administrators and SYSTEM in full, Users may read and run.
    $acl = New-Object System.Security.AccessControl.DirectorySecurity
    $acl.SetAccessRuleProtection($true, $false)
    foreach ($grant in @(@("S-1-5-32-544", "FullControl"), @("S-1-5-18", "FullControl"), @("S-1-5-32-545", "ReadAndExecute"))) {
        $sid = New-Object System.Security.Principal.SecurityIdentifier $grant[0]
        $rule = New-Object System.Security.AccessControl.FileSystemAccessRule($sid, $grant[1], "ContainerInherit, ObjectInherit", "None", "Allow")
        $acl.AddAccessRule($rule)
    }
    Set-Acl -LiteralPath $InstallDir -AclObject $acl
} catch {
    Stop-Install "Dossier $InstallDir : $($_.Exception.Message)"
}

# 3. L'agent, en remplacant une copie precedente.
$destination = Join-Path $InstallDir $AgentName
try {
    Copy-Item -LiteralPath $source -Destination $destination -Force
    Write-Ok "Agent copié : $destination"
} catch {
    Stop-Install "Copie de l'agent vers $destination : $($_.Exception.Message)"
}

# 4-5. La tache planifiee, recreee avec les parametres de ce lancement.
try {
    if (Get-ScheduledTask -TaskName $TaskName -ErrorAction SilentlyContinue) {
        Unregister-ScheduledTask -TaskName $TaskName -Confirm:$false
    }
    $action = New-ScheduledTaskAction -Execute $node -Argument "`"$destination`" $Port" -WorkingDirectory $InstallDir
    $trigger = New-ScheduledTaskTrigger -AtStartup
    $settings = New-ScheduledTaskSettingsSet -RestartCount 5 -RestartInterval (New-TimeSpan -Minutes 1) -ExecutionTimeLimit ([TimeSpan]::Zero) -MultipleInstances IgnoreNew
    $principal = New-ScheduledTaskPrincipal -UserId "SYSTEM" -LogonType ServiceAccount -RunLevel Highest
    Register-ScheduledTask -TaskName $TaskName -Description "Telvoro VPS Metrics Agent" -Action $action -Trigger $trigger -Settings $settings -Principal $principal | Out-Null
    Write-Ok "Tache planifiee creee : $TaskName"
} catch {
    Stop-Install "Tache planifiee $TaskName : $($_.Exception.Message)"
}

# 6. Le pare-feu : le port en TCP entrant, pour la seule adresse du poste Telvoro.
try {
    Get-NetFirewallRule -DisplayName $RuleName -ErrorAction SilentlyContinue | Remove-NetFirewallRule
    New-NetFirewallRule -DisplayName $RuleName -Direction Inbound -Protocol TCP -LocalPort $Port -Action Allow -Profile Any -RemoteAddress $TlIp | Out-Null
    Write-Ok "Regle pare-feu creee : port $Port (TCP entrant)"
} catch {
    Stop-Install "Regle pare-feu $RuleName : $($_.Exception.Message)"
}

# 7. Le demarrage immediat.
try {
    Start-ScheduledTask -TaskName $TaskName
    Write-Ok "Agent demarré sur $MetricsUrl" "Cyan"
} catch {
    Stop-Install "Demarrage de la tache $TaskName : $($_.Exception.Message)"
}

Write-Host ""
Write-Host "Installation terminee. Verifier : Invoke-WebRequest $MetricsUrl" -ForegroundColor Yellow
