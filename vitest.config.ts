import { defineConfig } from "vitest/config";

// Unit and component tests stand beside the code they test; browser tests live in e2e/.
export default defineConfig({
  test: {
    include: ["{platform,desktop,apiPlugins,backend,pages,agents,scripts}/**/*.test.{ts,tsx}"],
    exclude: ["node_modules/**", "dist/**"],
    environment: "node",
    silent: "passed-only",
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
