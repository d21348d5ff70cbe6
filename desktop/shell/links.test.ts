/*
 * Checks the decision newWindowTarget takes for an address, then that openExternal obeys it. The
 * opener is injected and only records its arguments, so no browser is started.
 */
import { describe, expect, it } from "vitest";
import { newWindowTarget, openExternal } from "./links.js";

describe("new-window policy", () => {
  // The lookalike rows hold because the whole parsed hostname is compared, not a prefix:
  // localhost.evil.example is another host, and text before an @ is not part of it. LOCALHOST
  // matches since URL parsing lowercases it.
  it.each([
    ["http://127.0.0.1:5173/servers", "app"],
    ["http://localhost:3210/", "app"],
    ["http://localhost/", "app"],
    ["http://LOCALHOST:8080/x", "app"],
    [undefined, "app"],
    ["", "app"],
    ["about:blank", "app"],
    ["https://example.com/status", "browser"],
    ["http://example.com/", "browser"],
    ["https://localhost:3210/", "browser"],
    ["http://127.0.0.1.evil.example/", "browser"],
    ["http://localhost.evil.example:5173/", "browser"],
    ["http://127.0.0.2/", "browser"],
    ["http://user@localhost.evil.example/", "browser"],
    ["file:///etc/passwd", "drop"],
    ["javascript:alert(1)", "drop"],
    ["mailto:ops@example.com", "drop"],
    ["data:text/html,hi", "drop"],
    ["not an address", "drop"],
  ] as const)("%s → %s", (address, target) => {
    expect(newWindowTarget(address)).toBe(target);
  });
});

describe("openExternal", () => {
  it("gives the system opener the address as one argument, without a shell", () => {
    const calls: [string, string[]][] = [];
    const url = "https://example.com/a b;$(touch /tmp/x)&c=1";
    expect(openExternal(url, (cmd, args) => calls.push([cmd, args]))).toBe(true);
    expect(calls).toHaveLength(1);
    // Parsing turns the spaces into %20, while the semicolon, dollar and ampersand stay as plain
    // characters of the single argument.
    expect(calls[0][1]).toEqual([new URL(url).href]);
    if (process.platform === "linux") expect(calls[0][0]).toBe("xdg-open");
  });

  it.each(["file:///etc/passwd", "http://127.0.0.1:5173/", "javascript:void(0)"])("opens nothing for %s", (url) => {
    const calls: unknown[] = [];
    expect(openExternal(url, () => calls.push(url))).toBe(false);
    expect(calls).toEqual([]);
  });
});
