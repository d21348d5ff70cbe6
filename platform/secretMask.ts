// Masking of secrets in text that came back from a peer (an error body, an echoed request), before
// it reaches an answer or a log line: a peer may repeat a secret in any of the forms it was sent
// or stored in, not only as typed.

const MASK = "***";

/** Secrets to mask, and the identifiers they travel with as `id:secret` in a Basic header. */
export interface SecretSet {
  secrets: readonly (string | null | undefined)[];
  ids?: readonly (string | null | undefined)[];
}

/** Shorter values are no secret worth the name, and masking them would garble every text. */
const MIN_SECRET_LENGTH = 4;
/** Below this many bytes, the base64 of a secret shifted inside a longer value is too short to tell. */
const MIN_SHIFTED_BASE64_BYTES = 6;

const base64 = (bytes: Buffer) => bytes.toString("base64");

/** The base64 forms of a value: padded, unpadded, and URL-safe. */
function base64Forms(bytes: Buffer): string[] {
  const padded = base64(bytes);
  const bare = padded.replace(/=+$/, "");
  return [padded, bare, bare.replace(/\+/g, "-").replace(/\//g, "_")];
}

/**
 * The base64 characters that stand for these bytes whatever precedes them in a longer value:
 * for each of the three alignments, the characters that depend on the secret's bytes only.
 */
function shiftedBase64(bytes: Buffer): string[] {
  if (bytes.length < MIN_SHIFTED_BASE64_BYTES) return [];
  const out: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    const text = base64(Buffer.concat([Buffer.alloc(shift), bytes])).replace(/=+$/, "");
    // Leading characters mixed with the shift's bytes, trailing ones with whatever follows.
    const head = Math.ceil((shift * 8) / 6);
    const tail = ((shift + bytes.length) * 8) % 6 === 0 ? 0 : 1;
    const core = text.slice(head, text.length - tail);
    out.push(core, core.replace(/\+/g, "-").replace(/\//g, "_"));
  }
  return out;
}

/** JSON string escapes: as JSON.stringify writes them, with "\/", and with every non-ASCII escaped. */
function jsonForms(s: string): string[] {
  const plain = JSON.stringify(s).slice(1, -1);
  const ascii = plain.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return [plain, plain.replace(/\//g, "\\/"), ascii, ascii.replace(/\//g, "\\/")];
}

/** Percent-encoded forms: URI component, form-encoded, and every byte encoded. */
function percentForms(s: string): string[] {
  const component = encodeURIComponent(s);
  const everyByte = [...Buffer.from(s, "utf8")].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
  return [component, component.replace(/%20/g, "+"), new URLSearchParams({ s }).toString().slice(2), everyByte];
}

function formsOf(secret: string, ids: string[]): string[] {
  const forms = [secret, secret.toLowerCase(), secret.toUpperCase(), ...jsonForms(secret), ...percentForms(secret)];
  const bytes = Buffer.from(secret, "utf8");
  forms.push(...base64Forms(bytes), ...shiftedBase64(bytes));
  for (const id of ids) {
    // RFC 6749 form-encodes both halves of client credentials before the Basic encoding.
    for (const pair of [`${id}:${secret}`, `${encodeURIComponent(id)}:${encodeURIComponent(secret)}`]) {
      forms.push(...base64Forms(Buffer.from(pair, "utf8")));
    }
  }
  return forms;
}

const escapeRegExp = (s: string) => s.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");

/**
 * A function that masks every form of the given secrets in a text: as typed, JSON-escaped,
 * percent- and form-encoded, base64 (alone, shifted inside a longer value, and as `id:secret`),
 * in any letter case. Longer forms are masked first so that none is left half shown.
 */
export function secretMasker(set: SecretSet): (text: string) => string {
  const ids = [...new Set((set.ids ?? []).filter((v): v is string => typeof v === "string" && v !== ""))];
  const forms = new Set<string>();
  for (const secret of set.secrets) {
    if (typeof secret !== "string" || secret.length < MIN_SECRET_LENGTH) continue;
    for (const f of formsOf(secret, ids)) if (f !== "") forms.add(f);
  }
  if (forms.size === 0) return (text) => text;
  const pattern = new RegExp([...forms].sort((a, b) => b.length - a.length).map(escapeRegExp).join("|"), "giu");
  return (text) => text.replace(pattern, MASK);
}

/** A token fits in an Authorization header only when it is visible ASCII without spaces. */
export function isHeaderSafeToken(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}
