/**
 * The stored text of the URL groups: dates as ISO-8601, passwords sealed, each history serialised
 * apart so that the text at any lower history cap is cut out of it rather than serialised again.
 */
import { isRecord, keepSeenSecrets, SECRET_FIELDS, storedPassword, type SeenSecrets } from "./groupSecrets.js";
import type { UrlGroup } from "./urlRecords.js";

/** Stands for an entry's history in the text of the rest, so that each history is serialised apart. */
const HISTORY_MARK = `\u{E000}history-${Math.random().toString(36).slice(2)}\u{E000}`;

/**
 * The stored text of the groups, able to give itself at any lower history cap: each entry's
 * history is serialised apart, so a lower cap cuts the oldest items off each history text
 * instead of serialising everything again. `at(cap)` is exactly the `text` made with that cap.
 */
export interface GroupsText {
  /** The text at the cap it was made with. */
  readonly text: string;
  /** The text keeping at most the last `cap` items of each history. */
  at(cap: number): string;
  /** The length of `at(cap)`, without building it. */
  lengthAt(cap: number): number;
}

/** An item that serialises as an object of its own fields: its text starts with "{" and ends with "}". */
function isPlainItem(item: unknown): boolean {
  if (typeof item !== "object" || item === null || Array.isArray(item) || typeof (item as { toJSON?: unknown }).toJSON === "function") return false;
  const proto: unknown = Object.getPrototypeOf(item);
  return proto === Object.prototype || proto === null;
}

/**
 * Where each item of a serialised history starts, then where its closing bracket is. Items that
 * are plain objects are joined by "},{": when that text occurs exactly once per join, those are
 * the joins (any occurrence inside an item would be one too many), found without reading every
 * character; otherwise the text is read through.
 */
function itemStarts(history: string, items: readonly unknown[]): number[] {
  if (items.length > 0 && items.every(isPlainItem)) {
    const starts = [1];
    for (let at = history.indexOf("},{", 1); at !== -1; at = history.indexOf("},{", at + 2)) starts.push(at + 2);
    if (starts.length === items.length) {
      starts.push(history.length - 1);
      return starts;
    }
  }
  return scannedItemStarts(history);
}

/** The item starts of a serialised history, reading it character by character. */
function scannedItemStarts(history: string): number[] {
  const starts = history.length > 2 ? [1] : [];
  let depth = 0;
  let inString = false;
  for (let i = 1; i < history.length - 1; i++) {
    const c = history.charCodeAt(i);
    if (inString) {
      if (c === 92) i += 1;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) depth += 1;
    else if (c === 125 || c === 93) depth -= 1;
    else if (c === 44 && depth === 0) starts.push(i + 1);
  }
  starts.push(history.length - 1);
  return starts;
}

/**
 * The text written under wendra-groups for `groups`: dates as ISO-8601, passwords sealed; with
 * `historyCap`, each entry keeps only its last `historyCap` history items.
 */
export function groupsText(groups: UrlGroup[], historyCap: number | null): GroupsText {
  const seen: SeenSecrets = new Map();
  const histories: string[] = [];
  const lists: unknown[][] = [];
  const kept = new Map<object, unknown[]>();
  const storable = groups.map((g) => ({
    ...g,
    urls: (Array.isArray(g.urls) ? g.urls : []).map((e) => {
      const out: Record<string, unknown> = { ...e };
      if (Array.isArray(e.history)) {
        const list = historyCap !== null && e.history.length > historyCap ? (historyCap === 0 ? [] : e.history.slice(-historyCap)) : e.history;
        histories.push(JSON.stringify(list));
        lists.push(list);
        kept.set(out, list);
        out.history = HISTORY_MARK;
      }
      const lc: unknown = e.lastCheck;
      out.lastCheck = lc instanceof Date ? (Number.isNaN(lc.getTime()) ? null : lc.toISOString()) : lc ? lc : null;
      for (const field of SECRET_FIELDS) {
        const holder: unknown = e[field];
        if (isRecord(holder) && "password" in holder) out[field] = { ...holder, password: storedPassword(e.id, field, holder.password, seen) };
      }
      return out;
    }),
  }));
  const rest = JSON.stringify(storable).split(JSON.stringify(HISTORY_MARK));
  keepSeenSecrets(seen);
  // The mark cannot be typed; should a value hold it all the same, the histories go back in place the slow way.
  if (rest.length !== histories.length + 1) return plainGroupsText(storable, kept);
  const join = (pieces: readonly string[]) => {
    let text = rest[0];
    for (let k = 0; k < pieces.length; k++) text += pieces[k] + rest[k + 1];
    return text;
  };
  const restLength = rest.reduce((n, r) => n + r.length, 0);
  let starts: number[][] | null = null;
  const startsOf = () => (starts ??= histories.map((h, k) => itemStarts(h, lists[k])));
  // The history text at a cap: "[" and its last `cap` items (with the closing bracket).
  const cut = (k: number, cap: number): string => {
    const s = startsOf()[k];
    const items = s.length - 1;
    if (cap >= items) return histories[k];
    return cap <= 0 ? "[]" : `[${histories[k].slice(s[items - cap])}`;
  };
  const cutLength = (k: number, cap: number): number => {
    const s = startsOf()[k];
    const items = s.length - 1;
    if (cap >= items) return histories[k].length;
    return cap <= 0 ? 2 : 1 + histories[k].length - s[items - cap];
  };
  return {
    text: join(histories),
    at: (cap) => join(histories.map((_, k) => cut(k, cap))),
    lengthAt(cap) {
      let n = restLength;
      for (let k = 0; k < histories.length; k++) n += cutLength(k, cap);
      return n;
    },
  };
}

/** The same texts by one serialisation per cap, for groups where the mark could not be told apart. */
function plainGroupsText(storable: unknown, kept: ReadonlyMap<object, unknown[]>): GroupsText {
  const textAt = (cap: number) =>
    JSON.stringify(storable, function (this: unknown, key: string, value: unknown) {
      const list = key === "history" && typeof this === "object" && this !== null ? kept.get(this) : undefined;
      return list === undefined ? value : cap >= list.length ? list : list.slice(list.length - Math.max(0, cap));
    });
  return { text: textAt(Infinity), at: textAt, lengthAt: (cap) => textAt(cap).length };
}
