/**
 * Where the cloud platform lives and how long the proxy waits for it. The hosts are a setting of
 * the deployment (environment variables), the paths are the platform's own.
 */

export const DEFAULT_TOKEN_URL = "https://accounts.kelmora.cloud/auth/realms/cloud/protocol/openid-connect/token";
export const DEFAULT_API_BASE = "https://api.kelmora.cloud/kelmora";

export const TOKEN_URL_ENV = "TELVORO_CLOUD_TOKEN_URL";
export const API_BASE_ENV = "TELVORO_CLOUD_API_BASE";

/** Time limits in ms of each kind of platform request. */
export interface CloudLimits {
  /** The token request, which the platform gives no limit of its own. */
  token: number;
  /** One page of a paged list. */
  page: number;
  /** The discovery probes, the detail probe and the sub-resources. */
  probe: number;
  /** Detail, storage and snapshots of one resource. */
  enrich: number;
  /** One monitoring chart. */
  chart: number;
  /** The support preferences read before the tickets. */
  preferences: number;
  /** Ticket candidates, snapshots, patch calendar and actions. */
  list: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  token: 15_000,
  page: 20_000,
  probe: 6_000,
  enrich: 8_000,
  chart: 5_000,
  preferences: 8_000,
  list: 10_000,
};

/**
 * Bytes of platform answers one request may read in all, pages and enrichments together: the page
 * cap counts pages, not their size, and every byte read is held until the answer is sent.
 */
export const DEFAULT_ANSWER_BUDGET_BYTES = 128 * 1024 * 1024;

/** The bytes one request of the pages has read from the platform so far. */
export class AnswerBudget {
  used = 0;
  constructor(readonly limit: number) {}
  get exceeded(): boolean {
    return this.used > this.limit;
  }
}

export interface CloudConfig {
  tokenUrl: URL;
  apiBase: URL;
  limits: CloudLimits;
  answerBudgetBytes: number;
  /** The budget of the request being served; each request gets its own. */
  budget?: AnswerBudget;
  /** The clock of the token cache. */
  now: () => number;
}

export interface CloudOptions {
  tokenUrl?: string;
  apiBase?: string;
  limits?: Partial<CloudLimits>;
  answerBudgetBytes?: number;
  now?: () => number;
}

/** An absolute http or https address without credentials in it; throws a clear error naming the setting. */
export function platformAddress(setting: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} : adresse http ou https absolue attendue`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`${setting} : adresse http ou https absolue attendue`);
  if (url.username || url.password) throw new Error(`${setting} : l'adresse ne doit pas contenir d'identifiants`);
  if (url.search || url.hash) throw new Error(`${setting} : l'adresse ne doit contenir ni requête ni fragment`);
  return url;
}

/** The options given, else the environment, else the platform's public hosts. */
export function resolveCloudConfig(options: CloudOptions = {}, env: NodeJS.ProcessEnv = process.env): CloudConfig {
  const fromEnv = (name: string) => {
    const v = env[name];
    return v !== undefined && v.trim() !== "" ? v.trim() : undefined;
  };
  const tokenUrl = platformAddress(options.tokenUrl ? "tokenUrl" : TOKEN_URL_ENV, options.tokenUrl ?? fromEnv(TOKEN_URL_ENV) ?? DEFAULT_TOKEN_URL);
  const apiBase = platformAddress(options.apiBase ? "apiBase" : API_BASE_ENV, options.apiBase ?? fromEnv(API_BASE_ENV) ?? DEFAULT_API_BASE);
  // Platform paths are appended to the base: keep it without a trailing slash.
  apiBase.pathname = apiBase.pathname.replace(/\/+$/, "");
  return { tokenUrl, apiBase, limits: { ...DEFAULT_LIMITS, ...options.limits }, answerBudgetBytes: options.answerBudgetBytes ?? DEFAULT_ANSWER_BUDGET_BYTES, now: options.now ?? Date.now };
}
