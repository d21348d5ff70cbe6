// The real entry of the pages, plus a handle on the server store, so that a test can change the
// server list as the inventory screens would (the capacity alerts follow its changes).
import "../pages/main.js";
import { restoreServers } from "../pages/inventory/servers/serverStore.js";

(window as unknown as { __telvoroHarness: unknown }).__telvoroHarness = { restoreServers };
