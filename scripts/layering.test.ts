/*
 * Lints one-line modules under sample paths and checks whether the repository's ESLint
 * configuration refuses what they import or re-export. Each row of the table gives a path, a
 * source line and the expected verdict. The path and the source go through layeringErrors, which
 * returns the messages of the import rule, and the test compares "at least one message" with the
 * verdict. One ESLint instance serves all the rows, so a change to the lint configuration shows up
 * here as a row whose verdict flips.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
/**
 * The explicit cwd ties the configuration lookup to the repository root, wherever the test runner
 * was started.
 */
const eslint = new ESLint({ cwd: root });

async function layeringErrors(file: string, source: string): Promise<string[]> {
  // The text is linted from memory, so no file has to exist at this path; the path still matters,
  // because ESLint picks the configuration that applies by it. One text gives one result, hence
  // the destructuring.
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  // Other rules may also complain about these snippets, which import names they do not use; only
  // the import rule says anything about layering.
  return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

// Each snippet is linted with the repository's own configuration, as `npm test` lints the tree.
describe("the import layering held by lint", () => {
  // The same import can get either verdict depending on the path: the apiPlugins registry is
  // refused to "backend/x.ts" and allowed to "desktop/x.ts". When a layer's rights change, keep
  // rows for both the refused and the allowed direction.
  it.each([
    ["backend/x.ts", 'import { main } from "../desktop/main.js";', true],
    ["backend/urls/x.ts", 'import type { UrlGroup } from "../../pages/monitoring/monitor/urlRecords.js";', true],
    ["backend/x.ts", 'import { allApiPlugins } from "../apiPlugins/registry.js";', true],
    ["backend/x.ts", 'export { startProdServer } from "../desktop/prodServer.js";', true],
    ["apiPlugins/x.ts", 'import { APP_DIR } from "../desktop/shell/paths.js";', true],
    ["platform/x.ts", 'import { openDatabase } from "../backend/storage/db.js";', true],
    ["platform/x.ts", 'import { allApiPlugins } from "../apiPlugins/registry.js";', true],
    ["platform/x.ts", 'import { hostSettings } from "../desktop/hostSettings.js";', true],
    ["desktop/x.ts", 'import { allApiPlugins } from "../apiPlugins/registry.js";', false],
    ["apiPlugins/x.ts", 'import { launchChromium } from "../platform/chromium.js";', false],
    ["backend/x.ts", 'import { parsePort } from "../platform/ports.js";', false],
    // The pages' floors: the kit imports no feature and no top, a feature only the kit and the
    // features below it, and nothing imports the top.
    ["pages/kit/storage/x.ts", 'import { loadServers } from "../../inventory/servers/serverStore.js";', true],
    ["pages/kit/x.ts", 'import { AppRoot } from "../app/frame/AppRoot.js";', true],
    ["pages/kit/ui/x.ts", 'import { createClient } from "../../backendlink/client/backendClient.js";', true],
    ["pages/monitoring/monitor/x.ts", 'import { NAV_MODULES } from "../../app/frame/navigation.js";', true],
    ["pages/operations/tasks/x.tsx", 'import { MainDashboard } from "../../app/dashboard/MainDashboard.js";', true],
    ["pages/inventory/capacity/x.tsx", 'import { deriveActionPlan } from "../../operations/actionPlan/actionPlan.js";', true],
    ["pages/monitoring/ssl/x.ts", 'import { exportServersToExcel } from "../../inventory/exports/exportWorkbooks.js";', true],
    ["pages/backendlink/x.ts", 'import { loadGroups } from "../monitoring/monitor/groupsStore.js";', true],
    ["pages/agents/x.ts", 'import { loadTodos } from "../operations/tasks/todoStore.js";', true],
    ["pages/operations/tasks/x.ts", 'import { loadServers } from "../../inventory/servers/serverStore.js";', false],
    ["pages/operations/impacts/x.ts", 'import { loadIncidentLog } from "../../monitoring/journal/incidentLog.js";', false],
    ["pages/inventory/servers/x.ts", 'import { palette } from "../../kit/ui/palette.js";', false],
    ["pages/monitoring/ssl/x.ts", 'import { getSession } from "../../backendlink/client/session.js";', false],
    ["pages/app/frame/x.tsx", 'import { TaskBoardPage } from "../../operations/tasks/TaskBoardPage.js";', false],
    ["pages/main.tsx", 'import { AppErrorBoundary } from "./app/frame/AppErrorBoundary.js";', false],
    // A module whose name merely contains a folder's name is no import of that folder.
    ["backend/x.ts", 'import { a } from "./desktopish.js";', false],
  ])("%s: %s — refused: %s", async (file, source, refused) => {
    const errors = await layeringErrors(file, source);
    // Only the presence of a message counts, not its wording or number: an allowed row needs an
    // empty list.
    expect(errors.length > 0).toBe(refused);
  });
});
