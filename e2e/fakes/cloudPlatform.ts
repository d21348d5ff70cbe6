// A fake of the cloud platform: its OAuth2 token endpoint and the REST resources the proxy reads,
// on 127.0.0.1. Lists are paged like the platform's; any other path answers what the test put there.
import type { IncomingMessage, ServerResponse } from "node:http";
import { startHttpServer, type Running } from "../harness.js";

export const TOKEN_PATH = "/auth/realms/cloud/protocol/openid-connect/token";
export const API_PREFIX = "/kelmora";

export interface SeenRequest {
  method: string;
  /** The path under the API base ("/compute/instances"), or the token endpoint's path. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: string;
  /** performance.now() at arrival and when the answer was sent (undefined while unanswered). */
  startedAt: number;
  endedAt?: number;
}

/** The most requests among `requests` that were open at the same moment. */
export function peakConcurrency(requests: SeenRequest[]): number {
  const edges = requests.flatMap((r) => [
    { t: r.startedAt, d: 1 },
    { t: r.endedAt ?? Infinity, d: -1 },
  ]);
  edges.sort((a, b) => a.t - b.t || a.d - b.d);
  let open = 0;
  let peak = 0;
  for (const e of edges) peak = Math.max(peak, (open += e.d));
  return peak;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON; `text` is sent as it is; neither gives an empty body. */
  json?: unknown;
  text?: string;
  /** Never answers (the connection stays open until the client gives up). */
  silent?: boolean;
  delayMs?: number;
  headers?: Record<string, string>;
}

export type FakeRoute = FakeAnswer | ((req: SeenRequest) => FakeAnswer);

export interface PagingStyle {
  /** Answer {content, totalPages, totalElements}; otherwise a bare list, or {content} with `wrap`. */
  totals: boolean;
  wrap: boolean;
  /** A platform that always answers page 0. */
  ignorePage: boolean;
}

export interface CloudPlatform extends Running {
  tokenUrl: string;
  apiBase: string;
  /** Every request received, token requests included, in arrival order. */
  seen: SeenRequest[];
  /** The API requests of one path, or all of them. */
  api(path?: string): SeenRequest[];
  tokenRequests(): SeenRequest[];
  /** Client id → secret accepted by the token endpoint. */
  clients: Map<string, string>;
  /** Tokens accepted as they are (session tokens). */
  sessionTokens: Set<string>;
  /** Seconds announced with each issued token. */
  expiresIn: number;
  /** Replaces the token endpoint's own answer. */
  tokenAnswer: FakeRoute | null;
  /** /compute/instances; null answers 404. */
  instances: Record<string, unknown>[] | null;
  /** /compute/resources. */
  resources: Record<string, unknown>[];
  /** Whether /compute/resources honours resourceType=… */
  resourceTypeFilter: boolean;
  paging: PagingStyle;
  /** Answers by exact path under the API base; they take precedence over the lists. */
  routes: Map<string, FakeRoute>;
  /** Delay before every API answer. */
  delayMs: number;
  /** Adds `count` instances with detail, storage, snapshots and both monitoring charts. */
  addInstances(count: number, options?: { windows?: boolean }): Record<string, unknown>[];
}

function pageOf(items: unknown[], query: URLSearchParams, style: PagingStyle): unknown {
  const size = Number(query.get("size") ?? 20) || 20;
  const page = style.ignorePage ? 0 : Number(query.get("page") ?? 0) || 0;
  const content = items.slice(page * size, page * size + size);
  if (style.totals) return { content, totalPages: Math.ceil(items.length / size), totalElements: items.length };
  return style.wrap ? { content } : content;
}

const GIB = 1_073_741_824;

export async function startCloudPlatform(): Promise<CloudPlatform> {
  const issued = new Set<string>();
  let tokenCount = 0;
  const state = {
    seen: [] as SeenRequest[],
    clients: new Map<string, string>(),
    sessionTokens: new Set<string>(),
    expiresIn: 300,
    tokenAnswer: null as FakeRoute | null,
    instances: [] as Record<string, unknown>[] | null,
    resources: [] as Record<string, unknown>[],
    resourceTypeFilter: true,
    paging: { totals: false, wrap: false, ignorePage: false } as PagingStyle,
    routes: new Map<string, FakeRoute>(),
    delayMs: 0,
  };

  function answer(res: ServerResponse, a: FakeAnswer): void {
    if (a.silent) return;
    const send = () => {
      res.statusCode = a.status ?? 200;
      for (const [k, v] of Object.entries(a.headers ?? {})) res.setHeader(k, v);
      if (a.json !== undefined) {
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify(a.json));
      } else res.end(a.text ?? "");
    };
    if (a.delayMs) setTimeout(send, a.delayMs);
    else send();
  }

  function tokenEndpoint(req: SeenRequest): FakeAnswer {
    if (state.tokenAnswer) return typeof state.tokenAnswer === "function" ? state.tokenAnswer(req) : state.tokenAnswer;
    const basic = /^Basic (.+)$/.exec(req.headers.authorization ?? "");
    const [id, ...rest] = basic ? Buffer.from(basic[1], "base64").toString("utf8").split(":") : [];
    const ok = req.method === "POST" && req.body === "grant_type=client_credentials" && id !== undefined && state.clients.get(id) === rest.join(":");
    if (!ok) return { status: 401, json: { error: "invalid_client", error_description: "Invalid client credentials" } };
    const token = `tok-${++tokenCount}`;
    issued.add(token);
    return { json: { access_token: token, token_type: "Bearer", expires_in: state.expiresIn } };
  }

  function apiAnswer(req: SeenRequest): FakeAnswer {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    if (!bearer || !(issued.has(bearer) || state.sessionTokens.has(bearer))) return { status: 401, json: { message: "Unauthorized" } };
    const route = state.routes.get(req.path);
    if (route) return typeof route === "function" ? route(req) : route;
    if (req.path === "/compute/instances") {
      return state.instances === null ? { status: 404, json: { message: "Not found" } } : { json: pageOf(state.instances, req.query, state.paging) };
    }
    if (req.path === "/compute/resources") {
      const type = req.query.get("resourceType");
      const items = type && state.resourceTypeFilter ? state.resources.filter((r) => r.resourceType === type) : state.resources;
      return { json: pageOf(items, req.query, state.paging) };
    }
    return { status: 404, json: { message: "Not found" } };
  }

  const running = await startHttpServer((req, res) => {
    const arrived = performance.now();
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const isToken = url.pathname === TOKEN_PATH;
      const path = isToken ? TOKEN_PATH : url.pathname.startsWith(API_PREFIX + "/") ? url.pathname.slice(API_PREFIX.length) : url.pathname;
      const seen: SeenRequest = { method: req.method ?? "GET", path, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString("utf8"), startedAt: arrived };
      res.on("finish", () => (seen.endedAt = performance.now()));
      state.seen.push(seen);
      if (isToken) {
        answer(res, tokenEndpoint(seen));
        return;
      }
      const a = url.pathname.startsWith(API_PREFIX + "/") ? apiAnswer(seen) : { status: 404 };
      answer(res, state.delayMs && !a.silent ? { ...a, delayMs: (a.delayMs ?? 0) + state.delayMs } : a);
    });
  });

  let next = 0;
  const platform: CloudPlatform = Object.assign(state, running, {
    tokenUrl: `${running.url}${TOKEN_PATH}`,
    apiBase: `${running.url}${API_PREFIX}`,
    api: (path?: string) => state.seen.filter((r) => r.path !== TOKEN_PATH && (path === undefined || r.path === path)),
    tokenRequests: () => state.seen.filter((r) => r.path === TOKEN_PATH),
    addInstances(count: number, options: { windows?: boolean } = {}) {
      const added: Record<string, unknown>[] = [];
      for (let i = 0; i < count; i++) {
        const n = next++;
        const id = `vm-${n}`;
        const r = { id, internalResourceId: `int-${n}`, name: `srv-${n}`, path: "/compute/instances", resourceType: "INSTANCE", family: options.windows ? "Windows Server" : "Linux" };
        added.push(r);
        const detail = `/compute/instances/int-${n}`;
        state.routes.set(detail, { json: { ipAddress: `10.0.0.${n % 250}`, cpu: 4, ram: 16 } });
        state.routes.set(`${detail}/storage`, { json: { fileSystems: [{ name: "/", sizeGb: 100, usedPct: 40 }] } });
        state.routes.set(`${detail}/snapshots`, { json: [{ id: `snap-${n}`, createdAt: "2026-12-01T00:00:00Z" }] });
        state.routes.set(`/monitoring/resources/${id}/chart`, (req) => {
          const chart = req.query.get("graph-name") ?? "";
          const series: Record<string, [number, number | null][]> = chart.includes("CPU")
            ? { cpu: [[1, 10], [2, 25.25]], total_cpu_avg: [[1, 10], [2, 25.25]] }
            : { used_prct: [[1, 50], [2, 62.5]], used: [[2, 8 * GIB]], memory: [[2, 16 * GIB]], "physical %": [[2, 62.5]], physical: [[2, 10]] };
          return { json: { [id]: { [chart]: series } } };
        });
      }
      state.instances = [...(state.instances ?? []), ...added];
      return added;
    },
  });
  return platform;
}
