// The real entry of the pages, plus a handle on the server store: no screen that changes the
// inventory has landed yet, and the capacity alerts follow changes of the server list.
import "../pages/main.js";
import { restoreServers } from "../pages/inventory/servers/serverStore.js";

(window as unknown as { __telvoroHarness: unknown }).__telvoroHarness = { restoreServers };
