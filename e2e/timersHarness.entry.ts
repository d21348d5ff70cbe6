// The real entry of the pages, with a handle on the server store (no screen that changes the
// inventory has landed yet). The build in timers.e2e.ts swaps two modules for test stand-ins.
import "../pages/main.js";
import { restoreServers } from "../pages/inventory/servers/serverStore.js";

(window as unknown as { __telvoroHarness: unknown }).__telvoroHarness = { restoreServers };
