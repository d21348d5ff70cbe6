// Bundled by e2e/pagesCore.e2e.ts into a test page: the pages' core modules, reachable from the browser test.
import { initSealing } from "../pages/kit/storage/sealing.js";
import { checkUrlSimple, fetchSslInfo } from "../pages/monitoring/monitor/checkEngine.js";
import { loadGroups, saveGroups } from "../pages/monitoring/monitor/groupsStore.js";
import { createUrlEntry, createUrlGroup } from "../pages/monitoring/monitor/urlRecords.js";

(window as unknown as Record<string, unknown>).telvoroCore = { initSealing, checkUrlSimple, fetchSslInfo, loadGroups, saveGroups, createUrlEntry, createUrlGroup };
