import { spawn } from "node:child_process";

export type WindowTarget = "app" | "browser" | "drop";

/**
 * Where a request to open an address goes: http on 127.0.0.1 or localhost (any port), or no
 * address at all, stays in the application; other http/https addresses go to the system browser;
 * every other scheme is dropped.
 */
export function newWindowTarget(address: string | null | undefined): WindowTarget {
  if (address === undefined || address === null || address === "" || address === "about:blank") return "app";
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "drop";
  }
  if (url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost")) return "app";
  if (url.protocol === "http:" || url.protocol === "https:") return "browser";
  return "drop";
}

export type Opener = (command: string, args: string[]) => void;

function detachedOpen(command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: "ignore", detached: true, shell: false });
  child.on("error", (err) => console.error("[desktop] Ouverture dans le navigateur impossible:", err.message));
  child.unref();
}

/** Opens an http/https address in the system browser: xdg-open with the address as its one argument. */
export function openExternal(address: string, open: Opener = detachedOpen): boolean {
  if (newWindowTarget(address) !== "browser") return false;
  const href = new URL(address).href;
  const command = process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer.exe" : "xdg-open";
  open(command, [href]);
  return true;
}
