import type { IncomingMessage, ServerResponse } from "node:http";

/** A connect-style handler; the local API's handlers answer every request they take. */
export type ApiHandler = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void | Promise<void>;

/** What a plugin's registration receives: a middleware stack offering use(path prefix, handler). */
export interface ApiServer {
  middlewares: { use(prefix: string, handler: ApiHandler): unknown };
}

export interface LocalApiPlugin {
  name: string;
  register(server: ApiServer): void | Promise<void>;
}
