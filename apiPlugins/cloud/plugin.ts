/** The cloud platform proxy of the local API. */
import type { LocalApiPlugin } from "../types.js";
import { resolveCloudConfig, type CloudOptions } from "./config.js";
import { CLOUD_ROUTES, routeHandler } from "./routes.js";
import { CloudTokenCache } from "./token.js";

/**
 * The hosts come from the options, else from TELVORO_CLOUD_TOKEN_URL and TELVORO_CLOUD_API_BASE;
 * a bad address stops the start with a clear error rather than sending credentials who knows where.
 */
export function kelmoraPlugin(options: CloudOptions = {}): LocalApiPlugin {
  const config = resolveCloudConfig(options);
  const cache = new CloudTokenCache();
  return {
    name: "kelmora-middleware",
    register(server) {
      for (const route of CLOUD_ROUTES) server.middlewares.use(route.path, routeHandler(route, config, cache));
    },
  };
}
