import { spawnSync } from "node:child_process";

export type ErrorBoxRunner = (command: string, args: string[]) => boolean;

function runDialog(command: string, args: string[]): boolean {
  // No shell: the title and text go as single arguments whatever they hold.
  const r = spawnSync(command, args, { stdio: "ignore", timeout: 10 * 60_000 });
  return !r.error && r.status !== null && r.status !== 127;
}

/**
 * Shows a blocking error box: zenity, else xmessage, else standard error. Without a display the
 * dialogs are skipped and the text goes to standard error.
 */
export function showErrorBox(
  title: string,
  text: string,
  options: { env?: NodeJS.ProcessEnv; run?: ErrorBoxRunner } = {},
): "zenity" | "xmessage" | "stderr" {
  const env = options.env ?? process.env;
  const run = options.run ?? runDialog;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) {
    if (run("zenity", ["--error", "--no-markup", `--title=${title}`, `--text=${text}`])) return "zenity";
    if (run("xmessage", ["-center", "-title", title, `${title}\n\n${text}`])) return "xmessage";
  }
  process.stderr.write(`${title}\n${text}\n`);
  return "stderr";
}
