import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

async function layeringErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

// Each snippet is linted with the repository's own configuration, as `npm test` lints the tree.
describe("the import layering held by lint", () => {
  it.each([
    ["backend/x.ts", 'import { main } from "../desktop/main.js";', true],
    ["backend/routes/x.ts", 'import type { UrlGroup } from "../../pages/core/monitor/urlRecords.js";', true],
    ["backend/x.ts", 'import { allApiPlugins } from "../apiPlugins/registry.js";', true],
    ["backend/x.ts", 'export { startProdServer } from "../desktop/prodServer.js";', true],
    ["apiPlugins/x.ts", 'import { APP_DIR } from "../desktop/shell/paths.js";', true],
    ["platform/x.ts", 'import { openDatabase } from "../backend/db.js";', true],
    ["platform/x.ts", 'import { allApiPlugins } from "../apiPlugins/registry.js";', true],
    ["platform/x.ts", 'import { hostSettings } from "../desktop/hostSettings.js";', true],
    ["desktop/x.ts", 'import { allApiPlugins } from "../apiPlugins/registry.js";', false],
    ["apiPlugins/x.ts", 'import { launchChromium } from "../platform/chromium.js";', false],
    ["backend/x.ts", 'import { parsePort } from "../platform/ports.js";', false],
    // A module whose name merely contains a folder's name is no import of that folder.
    ["backend/x.ts", 'import { a } from "./desktopish.js";', false],
  ])("%s: %s — refused: %s", async (file, source, refused) => {
    const errors = await layeringErrors(file, source);
    expect(errors.length > 0).toBe(refused);
  });
});
