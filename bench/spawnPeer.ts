/*
 * Runs a peer script in a child Node process and takes its port from the first line the child
 * prints; the caller then owns the child and ends it with stop().
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const dir = path.dirname(fileURLToPath(import.meta.url));

/** Starts `bench/peers.ts <role>` and resolves with its port once it listens. */
export function spawnPeer(role: string): Promise<{ port: number; child: ChildProcess; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(dir, "peers.ts"), role], { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split("\n")[0];
      // Output can arrive split: "41" then "23\n" resolves once, with 4123, when the newline is
      // in.
      if (text.includes("\n")) resolve({ port: Number(line), child, stop: () => child.kill() });
    });
    // After the port has resolved, a later exit rejects nothing.
    child.once("exit", (code) => reject(new Error(`${role} s'est arrêté (${code})`)));
  });
}
