/*
 * Drives showErrorBox through its fallback order with an injected runner that pretends only some
 * commands exist, so no real dialog opens. Standard error is replaced by a silent spy whose calls
 * can be inspected. The spy patches a process-wide stream, so both tests restore it in a finally
 * block even when an expectation fails.
 */
import { describe, expect, it, vi } from "vitest";
import { showErrorBox } from "./errorBox.js";

describe("showErrorBox", () => {
  it.each([
    ["zenity", ["zenity"], "zenity"],
    ["xmessage when zenity is missing", ["xmessage"], "xmessage"],
    ["standard error when neither exists", [], "stderr"],
  ] as const)("uses %s", (_label, present, used) => {
    const tried: string[] = [];
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      const shown = showErrorBox("Telvoro — Erreur de démarrage", "Error: boom\n    at x", {
        env: { DISPLAY: ":9" },
        run: (cmd, args) => {
          tried.push(cmd);
          if (cmd === "zenity") expect(args).toContain("--title=Telvoro — Erreur de démarrage");
          // False stands for a dialog that could not be shown, which moves showErrorBox on: with
          // only xmessage present, zenity is refused first, then xmessage is accepted.
          return (present as readonly string[]).includes(cmd);
        },
      });
      expect(shown).toBe(used);
      if (used === "stderr") expect(write).toHaveBeenCalledWith("Telvoro — Erreur de démarrage\nError: boom\n    at x\n");
    } finally {
      write.mockRestore();
    }
  });

  it("writes to standard error without a display, trying no dialog", () => {
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      expect(showErrorBox("T", "x", { env: {}, run: () => expect.fail("no dialog without a display") })).toBe("stderr");
    } finally {
      write.mockRestore();
    }
  });
});
