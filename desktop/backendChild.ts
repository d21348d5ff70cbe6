// The backend as the host's child process: its output relayed line by line with a prefix, stopped
// with the host.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { HostSettings } from "./hostSettings.js";

const KILL_AFTER_MS = 3_000;

/** Writes a child's stream to ours, one prefixed line at a time. */
function relay(from: NodeJS.ReadableStream, to: NodeJS.WritableStream, prefix: string): () => void {
  let rest = "";
  from.setEncoding("utf8");
  from.on("data", (chunk: string) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) to.write(`${prefix}${line}\n`);
  });
  return () => {
    if (rest) to.write(`${prefix}${rest}\n`);
    rest = "";
  };
}

export interface BackendChild {
  /** The running child; null before the start, once it exited, or when it could not start. */
  process(): ChildProcess | null;
  /** SIGTERM, then SIGKILL after 3 s; resolves once it exited. */
  stop(): Promise<void>;
}

/** Starts the backend on `backendPort` in production mode. A start that fails leaves the host running without it. */
export function startBackendChild(settings: Pick<HostSettings, "backend" | "env" | "backendPort">): BackendChild {
  let child: ChildProcess | null = null;
  const { command, args, cwd } = settings.backend;
  if (!existsSync(cwd)) {
    // The host goes on without it, as when the backend exits.
    console.error(`[backend] démarrage impossible: dossier ${cwd} introuvable`);
  } else {
    const proc = spawn(command, args, {
      cwd,
      env: { ...settings.env, PORT: String(settings.backendPort), NODE_ENV: "production" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = proc;
    const flushOut = relay(proc.stdout!, process.stdout, "[backend] ");
    const flushErr = relay(proc.stderr!, process.stderr, "[backend] ");
    proc.on("error", (err) => console.error("[backend] démarrage impossible:", err.message));
    proc.on("close", (code, signal) => {
      flushOut();
      flushErr();
      console.log(`[backend] processus terminé (code ${code ?? signal})`);
      if (child === proc) child = null;
    });
  }
  return {
    process: () => child,
    async stop() {
      const c = child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const exited = new Promise((resolve) => c.once("close", resolve));
      c.kill("SIGTERM");
      const timer = setTimeout(() => c.kill("SIGKILL"), KILL_AFTER_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
