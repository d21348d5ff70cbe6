import os from "node:os";
import path from "node:path";

/**
 * The host's user-data folder: TELVORO_USER_DATA when set, else $XDG_CONFIG_HOME/telvoro,
 * else ~/.config/telvoro. Read at each call so a test can point it at a temp folder.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const own = env.TELVORO_USER_DATA?.trim();
  if (own) return path.resolve(own);
  const xdg = env.XDG_CONFIG_HOME?.trim();
  // The XDG rules ignore a relative XDG_CONFIG_HOME.
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, "telvoro");
  return path.join(os.homedir(), ".config", "telvoro");
}
