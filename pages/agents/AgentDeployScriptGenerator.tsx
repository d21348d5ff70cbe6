/**
 * The "Déploiement" screen (superadmins): from the inventory's servers, the files that roll the
 * agents out in bulk over SSH, WinRM or Ansible. It contacts no server; the user copies or
 * downloads the texts and runs them from a workstation.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { Check, Copy, Download, Rocket } from "lucide-react";
import { getServers, subscribeServers } from "../inventory/servers/serverStore.js";
import type { DeployTargetServer } from "./agentRegistry.js";
import { loadAgentsConfig } from "./agentRegistry.js";
import { DEFAULT_DEPLOY_FORM, deployFiles, deployTargets, formProblems, type DeployForm } from "./deployScripts.js";

const NBSP = "\u00A0";
const code: CSSProperties = { fontFamily: "ui-monospace, monospace", background: "rgba(148,163,184,0.15)", padding: "0 4px", borderRadius: 3 };
const card: CSSProperties = { background: "rgba(15,23,42,0.85)", border: "1px solid rgba(148,163,184,0.15)", borderRadius: 10, padding: 12, marginBottom: 12 };

/** Offers `text` as a plain-text file named `name`. */
function offerText(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function ScriptCodeBlock({ code: text, filename }: { code: string; filename: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = () => {
    void navigator.clipboard
      ?.writeText(text)
      .then(() => {
        setCopied(true);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), 2000);
      })
      .catch(() => undefined);
  };
  return (
    <div data-testid="script-block" data-filename={filename} style={{ border: "1px solid rgba(148,163,184,0.2)", borderRadius: 8, marginBottom: 10, overflow: "hidden" }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "6px 10px", background: "rgba(30,41,59,0.8)", fontSize: 12 }}>
        <span style={{ fontFamily: "ui-monospace, monospace", color: "#CBD5E1" }}>{filename}</span>
        <span style={{ display: "flex", gap: 10 }}>
          <button type="button" data-testid="script-copy" onClick={copy} style={{ display: "inline-flex", alignItems: "center", gap: 4, background: "transparent", border: "none", color: copied ? "#34D399" : "#93C5FD", cursor: "pointer", fontSize: 12 }}>
            {copied ? <Check size={12} /> : <Copy size={12} />}
            {copied ? "Copié !" : "Copier"}
          </button>
          <a
            data-testid="script-download"
            href="#"
            onClick={(e) => {
              e.preventDefault();
              offerText(text, filename);
            }}
            style={{ display: "inline-flex", alignItems: "center", gap: 4, color: "#93C5FD" }}
          >
            <Download size={12} /> Télécharger
          </a>
        </span>
      </div>
      <pre data-testid="script-code" style={{ margin: 0, padding: 10, maxHeight: 320, overflow: "auto", fontSize: 11, color: "#E2E8F0", background: "#0B1120", whiteSpace: "pre" }}>
        {text}
      </pre>
    </div>
  );
}

type Tab = "bash" | "ps1" | "ansible";

const FIELDS: Array<{ key: keyof DeployForm; label: string; placeholder?: string }> = [
  { key: "sshUser", label: "Utilisateur SSH (Linux)" },
  { key: "sshKey", label: "Clé SSH" },
  { key: "winUser", label: "Utilisateur WinRM" },
  { key: "port", label: "Port agent" },
  { key: "station", label: "IP Telvoro (firewall)", placeholder: "ex: 192.168.1.10" },
];

export interface AgentDeployScriptGeneratorProps {
  /** The servers to deploy to; the whole inventory when absent. */
  servers?: readonly DeployTargetServer[];
}

export function AgentDeployScriptGenerator({ servers: given }: AgentDeployScriptGeneratorProps) {
  const inventory = useSyncExternalStore(subscribeServers, getServers);
  const servers = given ?? inventory;
  const [form, setForm] = useState<DeployForm>(DEFAULT_DEPLOY_FORM);
  const [tab, setTab] = useState<Tab>("bash");
  const [agentCount] = useState(() => loadAgentsConfig().length);

  const targets = useMemo(() => deployTargets(servers), [servers]);
  const files = useMemo(() => deployFiles(targets, form), [targets, form]);
  const problems = formProblems(form);

  const counts: Record<Tab, number> = { bash: targets.linux.length, ps1: targets.windows.length, ansible: targets.linux.length + targets.windows.length };
  const tabs: Array<[Tab, string]> = [
    ["bash", `Bash SSH — Linux (${counts.bash})`],
    ["ps1", `PowerShell WinRM — Windows (${counts.ps1})`],
    ["ansible", `Ansible (${counts.ansible})`],
  ];
  const counters: Array<[string, number]> = [
    ["Serveurs total", servers.length],
    ["Linux (avec IP)", targets.linux.length],
    ["Windows (avec IP)", targets.windows.length],
    ["Agents configurés", agentCount],
  ];

  return (
    <div data-testid="deploy-generator" style={{ padding: 16, color: "#E2E8F0" }}>
      <div style={{ display: "flex", gap: 10, marginBottom: 12 }}>
        {counters.map(([label, value]) => (
          <div key={label} data-testid="deploy-counter" data-label={label} style={{ ...card, flex: 1, marginBottom: 0 }}>
            <div data-testid="deploy-counter-value" style={{ fontSize: 22, fontWeight: 700 }}>
              {value}
            </div>
            <div style={{ fontSize: 11, color: "#94A3B8" }}>{label}</div>
          </div>
        ))}
      </div>
      <div style={card}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 700, marginBottom: 10 }}>
          <Rocket size={14} /> Paramètres de déploiement
        </div>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(170px, 1fr))", gap: 10 }}>
          {FIELDS.map((f) => (
            <label key={f.key} style={{ display: "flex", flexDirection: "column", gap: 3 }}>
              <span style={{ fontSize: 10, textTransform: "uppercase", color: "#94A3B8" }}>{f.label}</span>
              <input
                aria-label={f.label}
                value={form[f.key]}
                placeholder={f.placeholder}
                aria-invalid={problems[f.key] !== undefined}
                onChange={(e) => setForm({ ...form, [f.key]: e.target.value })}
                style={{ background: "#0F172A", border: `1px solid ${problems[f.key] ? "#F87171" : "rgba(148,163,184,0.3)"}`, borderRadius: 6, color: "#E2E8F0", padding: "5px 8px", fontSize: 12 }}
              />
              {problems[f.key] && (
                <span data-testid="field-problem" role="alert" style={{ fontSize: 10, color: "#F87171" }}>
                  {problems[f.key]}
                </span>
              )}
            </label>
          ))}
        </div>
        <p data-testid="deploy-prerequisites" style={{ fontSize: 11, color: "#94A3B8", marginBottom: 0 }}>
          <strong>Prérequis Linux</strong> : accès SSH par clé depuis le poste qui exécute le script vers les cibles. {NBSP}Copiez votre clé :{" "}
          <code style={code}>
            ssh-copy-id -i {form.sshKey}.pub {form.sshUser}@IP_CIBLE
          </code>
          <br />
          <strong>Prérequis Windows</strong> : WinRM activé —<code style={code}> winrm quickconfig</code> ou<code style={code}> Enable-PSRemoting -Force</code> sur chaque cible.
        </p>
      </div>
      <div role="tablist" style={{ display: "flex", gap: 6, marginBottom: 10 }}>
        {tabs.map(([id, label]) => {
          const empty = counts[id] === 0;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              data-testid={`deploy-tab-${id}`}
              aria-selected={tab === id}
              aria-disabled={empty}
              onClick={() => {
                if (!empty) setTab(id);
              }}
              style={{
                padding: "6px 12px", borderRadius: 6, fontSize: 12, border: "1px solid rgba(148,163,184,0.25)",
                background: tab === id ? "rgba(99,102,241,0.25)" : "transparent", color: empty ? "#475569" : "#E2E8F0",
                opacity: empty ? 0.5 : 1, cursor: empty ? "default" : "pointer",
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      {tab === "bash" && (
        <>
          <p style={{ fontSize: 12, color: "#94A3B8" }}>
            Script à exécuter depuis votre poste Telvoro. Copiez d&apos;abord <code style={code}>vps-agent-linux</code> et <code style={code}>vps-agent.service</code> dans le même
            répertoire.
          </p>
          <ScriptCodeBlock code={files.linux} filename="deploy-linux.sh" />
        </>
      )}
      {tab === "ps1" && (
        <>
          <p style={{ fontSize: 12, color: "#94A3B8" }}>
            Script à exécuter depuis un poste Windows avec WinRM. Copiez d&apos;abord <code style={code}>vps-agent-windows</code> dans le même répertoire.
          </p>
          <ScriptCodeBlock code={files.windows} filename="deploy-windows.ps1" />
        </>
      )}
      {tab === "ansible" && (
        <>
          <p style={{ fontSize: 12, color: "#94A3B8" }}>
            Placez ces deux fichiers dans un répertoire avec <code style={code}>vps-agent-linux</code>, <code style={code}>vps-agent-windows</code> et{" "}
            <code style={code}>vps-agent.service</code>. Lancez : <code style={code}>ansible-playbook -i inventory.ini playbook.yml</code>
          </p>
          <ScriptCodeBlock code={files.inventory} filename="inventory.ini" />
          <ScriptCodeBlock code={files.playbook} filename="playbook.yml" />
        </>
      )}
      {targets.skipped > 0 && (
        <div data-testid="deploy-warning" style={{ fontSize: 12, color: "#FBBF24" }}>
          ⚠ {targets.skipped} serveur(s) sans IP — non inclus dans les scripts. Complétez la colonne IP dans votre Excel et réimportez.
        </div>
      )}
    </div>
  );
}

export default AgentDeployScriptGenerator;
