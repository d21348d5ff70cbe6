import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each file starts its own servers on free ports, its own profiles and temporary folders, and its
// own X display, so files run side by side: half the cores, each file's Chromium takes the rest.
const workers = Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2)));

// Browser tests: real servers on 127.0.0.1 and the installed Chromium.
export default defineConfig({
  test: {
    root: new URL("..", import.meta.url).pathname,
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    silent: "passed-only",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: workers,
  },
});
