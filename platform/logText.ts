// What outside text may show in a log line: one line, and no credentials of an address.

/** Control characters (C0, DEL, C1) and the Unicode line and paragraph separators. */
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text on one line: a line break or an escape sequence in it could forge other log lines. */
export function printable(text: string): string {
  return text.replace(CONTROL, " ");
}

/**
 * An address as it may appear in a log line: no userinfo, no query string, no fragment, one line.
 * One that does not parse is cut by hand at its last "@", so that a password never shows.
 */
export function addressForLog(address: string): string {
  let parsed: URL | null;
  try {
    parsed = new URL(address);
  } catch {
    parsed = null;
  }
  // Without a host ("user:pw@host" reads as a scheme and a path), the hand cut applies as well.
  if (parsed && parsed.host !== "") return printable(`${parsed.protocol}//${parsed.host}${parsed.pathname}`);
  const cut = address.replace(/[?#][\s\S]*$/, "");
  const prefix = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\//.exec(cut)?.[0] ?? "";
  const rest = cut.slice(prefix.length);
  return printable(prefix + rest.slice(rest.lastIndexOf("@") + 1));
}
