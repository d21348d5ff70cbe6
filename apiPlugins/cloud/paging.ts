/** Reads every page of a platform list. */
import type { CloudConfig } from "./config.js";
import { excerpt, isOk, isRecord, itemsOf, parseJson, platformGet, platformUrl, shownAddress } from "./upstream.js";

export const PAGE_SIZE = 200;
/** Far beyond any real account (a hundred thousand items), so a platform that never ends stops. */
export const MAX_PAGES = 500;
export const LIST_ITEM_FIELDS = ["content", "resources", "items", "data"] as const;

function totalPagesOf(answer: unknown): number | undefined {
  if (!isRecord(answer)) return undefined;
  const t = answer.totalPages ?? answer.total_pages;
  return typeof t === "number" && Number.isFinite(t) ? t : undefined;
}

/**
 * Every item of every page of `path` (its own query kept), pages of 200 from page 0. Stops on a
 * short page or the last page the answer announces; a page identical to the previous full one
 * means the platform ignores the page number, which would never end.
 */
export async function fetchAllPages(
  config: CloudConfig,
  token: string,
  path: string,
  options: { query?: Record<string, string>; itemFields?: readonly string[] } = {},
): Promise<unknown[]> {
  const where = shownAddress(platformUrl(config, path));
  const all: unknown[] = [];
  let previous: string | null = null;
  for (let page = 0; ; page++) {
    if (page >= MAX_PAGES) throw new Error(`${where} : pagination sans fin`);
    const answer = await platformGet(config, token, path, {
      query: { ...options.query, page, size: PAGE_SIZE },
      timeoutMs: config.limits.page,
    });
    if (!isOk(answer.status)) throw new Error(`${where} (${answer.status}) — ${excerpt(answer.text, [token])}`);
    const body = parseJson(answer.text, where);
    const items = itemsOf(body, options.itemFields ?? LIST_ITEM_FIELDS) ?? [];
    if (items.length > 0) {
      const text = JSON.stringify(items);
      if (text === previous) throw new Error(`${where} : pagination sans fin`);
      previous = text;
    }
    all.push(...items);
    const totalPages = totalPagesOf(body);
    if (items.length < PAGE_SIZE || (totalPages !== undefined && page + 1 >= totalPages)) return all;
  }
}
