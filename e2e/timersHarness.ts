// The pages built for the timer and LAN browser tests: the real entry and root, with the
// ticket screens replaced by one that shows the inputs the root gives it (text for values,
// a button per action) and, when asked, the workflows screen replaced by one that fails to draw.
// Served by the real local web server (local API included) on a free port.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import { build, type Plugin } from "esbuild";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer } from "./harness.js";

const here = path.dirname(fileURLToPath(import.meta.url));

const PLACEHOLDER = `
import { jsx, jsxs } from "react/jsx-runtime";
export function ModulePlaceholder({ name, inputs }) {
  const entries = Object.entries(inputs ?? {});
  return jsxs("section", { "data-placeholder": name, "data-inputs": entries.map(([k]) => k).join(" "), children: [
    jsx("h2", { children: name }),
    ...entries.map(([k, v]) => typeof v === "function"
      ? jsx("button", { type: "button", "data-action": k, onClick: () => v(), children: k }, k)
      : jsx("output", { "data-input": k, children: Array.isArray(v) ? String(v.length) : v === null ? "null" : typeof v === "object" ? "object" : String(v) }, k)),
  ] });
}`;

const FAILING_SCREEN = `export function WorkflowsPage() { throw new Error("Écran en panne"); }`;

// The ticket screens drawn as their inputs: the tests read what the root hands them.
const TICKET_SCREEN = `
import { jsx } from "react/jsx-runtime";
import { ModulePlaceholder } from "./stand-in-placeholder.js";
export default function TicketScreen(props) { return jsx(ModulePlaceholder, { name: "Tickets", inputs: props }); }`;

function standIns(failingWorkflows: boolean): Plugin {
  return {
    name: "stand-ins",
    setup(b) {
      b.onResolve({ filter: /^\.\/stand-in-placeholder\.js$/ }, () => ({ path: "placeholder", namespace: "stand-in" }));
      b.onResolve({ filter: /\/(CloudTicketsPage|InterventionStatsPage|IncidentStatsPage)\.js$/ }, () => ({ path: "tickets", namespace: "stand-in" }));
      if (failingWorkflows) b.onResolve({ filter: /\/WorkflowsPage\.js$/ }, () => ({ path: "workflows", namespace: "stand-in" }));
      b.onLoad({ filter: /.*/, namespace: "stand-in" }, (args) => ({
        contents: args.path === "placeholder" ? PLACEHOLDER : args.path === "tickets" ? TICKET_SCREEN : FAILING_SCREEN,
        loader: "jsx",
        resolveDir: here,
      }));
    },
  };
}

export interface ServedPages {
  base: string;
  close(): Promise<void>;
}

export async function serveTimerPages(options: { failingWorkflows?: boolean } = {}): Promise<ServedPages> {
  const dir = mkdtempSync(path.join(tmpdir(), "telvoro-timers-pages-"));
  await build({
    entryPoints: [path.join(here, "timersHarness.entry.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    jsx: "automatic",
    outfile: path.join(dir, "app.js"),
    define: { "process.env.NODE_ENV": '"production"' },
    plugins: [standIns(options.failingWorkflows === true)],
    logLevel: "silent",
  });
  writeFileSync(path.join(dir, "index.html"), '<!doctype html><html lang="fr"><head><meta charset="UTF-8"><title>Telvoro</title></head><body><div id="root"></div><script type="module" src="/app.js"></script></body></html>');
  const started: { server: Server; port: number } = await startProdServer(0, { distDir: dir });
  return {
    base: `http://127.0.0.1:${started.port}`,
    async close() {
      await closeServer(started.server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
