import { randomBytes } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { BRIDGE_REQUESTS, type BridgeRequest } from "../bridge.js";

export type RequestHandler = (arg: unknown) => unknown | Promise<unknown>;

interface Mailbox {
  queue: { kind: string; payload: unknown }[];
  waiter: ((events: { kind: string; payload: unknown }[]) => void) | null;
}

/** Events kept for a page that is between two polls (a navigation); older ones are dropped. */
const MAX_QUEUED = 200;

export interface Channels {
  readonly bindingName: string;
  /** Answers one kind of request; a request without a handler fails at once. */
  handle(type: Exclude<BridgeRequest, "events">, handler: RequestHandler): void;
  removeHandler(type: Exclude<BridgeRequest, "events">): void;
  /** Sends an event to a page's bridge; events reach it in the order sent. */
  send(page: Page, kind: string, payload: unknown): void;
  attach(context: BrowserContext): Promise<void>;
}

/**
 * The host's side of the bridge: one binding with a random name. A call is taken only from the
 * top-level document of a page on the pages' origin, and only for a known request.
 */
export function createChannels(origin: string): Channels {
  const bindingName = `__t${randomBytes(12).toString("hex")}`;
  const handlers = new Map<string, RequestHandler>();
  const mailboxes = new WeakMap<Page, Mailbox>();
  const mailbox = (page: Page): Mailbox => {
    let box = mailboxes.get(page);
    if (!box) mailboxes.set(page, (box = { queue: [], waiter: null }));
    return box;
  };
  const fromPages = (url: string) => url === origin || url.startsWith(origin + "/");

  return {
    bindingName,
    handle(type, handler) {
      handlers.set(type, handler);
    },
    removeHandler(type) {
      handlers.delete(type);
    },
    send(page, kind, payload) {
      const box = mailbox(page);
      box.queue.push({ kind, payload });
      if (box.queue.length > MAX_QUEUED) box.queue.splice(0, box.queue.length - MAX_QUEUED);
      if (box.waiter) {
        const waiter = box.waiter;
        box.waiter = null;
        waiter(box.queue.splice(0));
      }
    },
    async attach(context) {
      await context.exposeBinding(bindingName, async (source, message: unknown) => {
        const { frame, page } = source;
        if (frame !== page.mainFrame() || !fromPages(frame.url())) throw new Error("Requête refusée");
        const type = (message as { type?: unknown } | null)?.type;
        if (typeof type !== "string" || !(BRIDGE_REQUESTS as readonly string[]).includes(type)) throw new Error("Requête inconnue");
        if (type === "events") {
          const box = mailbox(page);
          if (box.queue.length > 0) return box.queue.splice(0);
          // A newer document of the same page replaces the waiter of the one it follows.
          box.waiter?.([]);
          return new Promise((resolve) => (box.waiter = resolve));
        }
        const handler = handlers.get(type);
        if (!handler) throw new Error(`Aucun gestionnaire pour « ${type} »`);
        return handler((message as { arg?: unknown }).arg);
      });
    },
  };
}
