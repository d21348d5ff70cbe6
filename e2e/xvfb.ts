// A private X display for window tests: Xvfb on a display number it picks itself, with openbox
// as window manager (minimise and restore need one). Tests skip when Xvfb is not installed.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";

const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;

export const XVFB_MISSING = has("Xvfb") ? null : "Xvfb absent : tests de fenêtre ignorés (apt-get install xvfb openbox xdotool x11-utils)";
export const XTOOLS_MISSING = has("xdotool") && has("xprop") ? null : "xdotool ou xprop absent : test de restauration ignoré (apt-get install xdotool x11-utils)";

export interface Display {
  display: string;
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

export async function startDisplay(withWindowManager = true): Promise<Display> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (d) => {
      text += String(d);
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb s'est arrêté (code ${code})`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  let wm: ChildProcess | null = null;
  if (withWindowManager && has("openbox")) {
    wm = spawn("openbox", [], { env, stdio: "ignore" });
    // openbox announces itself on the root window once it manages windows.
    for (let i = 0; i < 50; i++) {
      if (spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env, encoding: "utf8" }).stdout?.includes("window id")) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    display,
    env,
    async close() {
      if (wm) await stop(wm);
      await stop(xvfb);
    },
  };
}
