// Bundles each agent into one dependency-free Node script (agents/dist/ by default, or the folder given
// as first argument), next to the Windows installer and the Linux service unit.
import { build } from "esbuild";
import { chmodSync, copyFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const AGENTS = ["vps-agent-linux", "vps-agent-windows", "vps-agent"];
const STATIC_FILES = ["install-agent-windows.ps1", "vps-agent.service"];

export async function buildAgents(outDir = path.join(root, "agents", "dist")) {
  mkdirSync(outDir, { recursive: true });
  // The programs carry no extension; this keeps Node reading them as CommonJS inside the repository too.
  writeFileSync(path.join(outDir, "package.json"), '{ "type": "commonjs" }\n');
  for (const name of AGENTS) {
    const outfile = path.join(outDir, name);
    await build({
      entryPoints: [path.join(root, "agents", `${name}.ts`)],
      outfile,
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node18.15",
      banner: { js: "#!/usr/bin/env node" },
      legalComments: "none",
      logLevel: "warning",
    });
    chmodSync(outfile, 0o755);
  }
  for (const f of STATIC_FILES) copyFileSync(path.join(root, "agents", f), path.join(outDir, f));
  return outDir;
}

/** The files the agent configuration panel offers, copied beside the built pages (served at their root). */
export const DOWNLOADS = ["vps-agent-linux", "vps-agent-windows", "vps-agent", ...STATIC_FILES];

export function copyDownloads(agentsDir, pagesDir = path.join(root, "dist")) {
  if (!existsSync(pagesDir)) return false;
  for (const f of DOWNLOADS) copyFileSync(path.join(agentsDir, f), path.join(pagesDir, f));
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildAgents(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  console.log(`[build] agents -> ${path.relative(root, out) || out}`);
  if (!process.argv[2] && copyDownloads(out)) console.log("[build] agents -> dist/ (téléchargements)");
}
