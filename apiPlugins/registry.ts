import type { IncomingMessage, ServerResponse } from "node:http";
import type { ApiHandler, ApiServer, LocalApiPlugin } from "./types.js";
import { localApiGuard } from "./guard.js";
import { requestUrl } from "./http.js";
import { sslCheckPlugin } from "./sslCheckPlugin.js";
import { multiCheckPlugin } from "./multiCheckPlugin.js";
import { screenshotPlugin } from "./screenshotPlugin.js";
import { pageKeyPlugin } from "./pageKeyPlugin.js";
import { kelmoraPlugin } from "./cloud/plugin.js";
import { lanSyncPlugin } from "./lanSyncPlugin.js";

/** Fresh plugins, in registration order; each call creates new plugin state. */
export function allApiPlugins(): LocalApiPlugin[] {
  return [sslCheckPlugin(), screenshotPlugin(), lanSyncPlugin(), kelmoraPlugin(), multiCheckPlugin()];
}

/** True when `path` is the prefix itself or continues it after a "/". */
export function pathMatches(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + "/");
}

/**
 * Mounts a handler so that it takes exactly the paths of its prefix, whatever matching the
 * underlying stack does (connect also matches "prefix.x" and ignores case).
 */
function exactMount(stack: ApiServer["middlewares"]): ApiServer["middlewares"] {
  return {
    use(prefix: string, handler: ApiHandler) {
      return stack.use(prefix, (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => {
        if (!pathMatches(requestUrl(req).pathname, prefix)) {
          next();
          return;
        }
        Promise.resolve(handler(req, res, next)).catch(next);
      });
    },
  };
}

/**
 * Mounts the guard, then every plugin in order. A plugin whose
 * registration fails is logged and skipped; the others still register.
 */
export async function mountLocalApi(server: ApiServer, plugins: LocalApiPlugin[]): Promise<void> {
  server.middlewares.use("/api", (req, res, next) => {
    if (!pathMatches(requestUrl(req).pathname, "/api")) {
      next();
      return;
    }
    localApiGuard(req, res, next);
  });
  const guarded: ApiServer = { middlewares: exactMount(server.middlewares) };
  // The pages' sealing key comes first: the entry asks for it before anything else.
  await pageKeyPlugin().register(guarded);
  for (const plugin of plugins) {
    try {
      await plugin.register(guarded);
    } catch (err) {
      console.error("[apiPlugins]", plugin.name, "init échoué:", err instanceof Error ? err.message : String(err));
    }
  }
}

/** Wraps an app whose middleware stack is the app itself and registers every plugin on it. */
export function registerApiMiddlewares(app: ApiServer["middlewares"], plugins: LocalApiPlugin[] = allApiPlugins()): Promise<void> {
  return mountLocalApi({ middlewares: app }, plugins);
}
