// The generic update feed: latest.yml beside the packages, with each file's sha512 (base64) and
// the publisher's Ed25519 signature of the file (base64).

export interface FeedFile {
  url: string;
  sha512: string;
  /**
   * Set only when the feed's value is all decimal digits; anything else gives undefined rather
   * than an error.
   */
  size?: number;
  signature?: string;
}

export interface FeedInfo {
  version: string;
  files: FeedFile[];
  releaseDate?: string;
  releaseNotes?: string;
}

/**
 * Quoted values lose their quotes: 'l''app' gives l'app, while double quotes are decoded as a JSON
 * string, so a bad escape throws. The length test keeps a lone quote from counting as both opening
 * and closing.
 */
function scalar(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && ((t.startsWith("'") && t.endsWith("'")) || (t.startsWith('"') && t.endsWith('"')))) {
    return t.startsWith("'") ? t.slice(1, -1).replace(/''/g, "'") : (JSON.parse(t) as string);
  }
  return t;
}

/**
 * Zero means a top-level line, which is what ends a block text or the files list in parseFeed.
 */
const indentOf = (line: string) => line.length - line.trimStart().length;

/**
 * Reads the subset of YAML a feed uses: top-level scalars, block texts (| or >) and the `files`
 * list of maps. Throws on anything it cannot read as a feed.
 */
export function parseFeed(text: string): FeedInfo {
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  const top: Record<string, string> = {};
  const files: Record<string, string>[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.trim() || line.trimStart().startsWith("#")) continue;
    // Matches from the first column, so an indented line outside a block or the files list is
    // refused. A colon needs whitespace or the end of the line after it.
    const m = /^([A-Za-z0-9_]+):(?:\s+(.*))?$/.exec(line);
    if (!m) throw new Error(`Ligne de flux illisible: ${line.slice(0, 80)}`);
    const [, key, rest = ""] = m;
    if (rest === "|" || rest === ">" || rest === "|-" || rest === ">-") {
      const block: string[] = [];
      // The inner loops advance the same i as the outer one, which therefore resumes at the first
      // unindented line.
      while (i + 1 < lines.length && (lines[i + 1].trim() === "" || indentOf(lines[i + 1]) > 0)) block.push(lines[++i]);
      // The smallest indent among non-blank lines is removed from all of them, keeping deeper
      // indentation. A block of blank lines gives Infinity, replaced by 0 below.
      const pad = Math.min(...block.filter((l) => l.trim()).map(indentOf), Infinity);
      const body = block.map((l) => l.slice(Number.isFinite(pad) ? pad : 0));
      top[key] = (rest.startsWith(">") ? body.join(" ") : body.join("\n")).replace(/\s+$/, "");
    } else if (key === "files" && rest === "") {
      while (i + 1 < lines.length && (lines[i + 1].trim() === "" || indentOf(lines[i + 1]) > 0)) {
        const item = lines[++i].trim();
        if (!item) continue;
        const entry = /^(- )?([A-Za-z0-9_]+):\s*(.*)$/.exec(item);
        if (!entry) throw new Error(`Ligne de flux illisible: ${item.slice(0, 80)}`);
        // A dash opens a new map and later lines without one fill it. A first line without a dash
        // opens one too, so the assignment below has a target.
        if (entry[1] || files.length === 0) files.push({});
        files[files.length - 1][entry[2]] = scalar(entry[3]);
      }
    } else {
      top[key] = scalar(rest);
    }
  }
  if (!top.version) throw new Error("Flux sans version");
  const list: FeedFile[] = files.map((f) => ({
    url: f.url ?? "",
    sha512: f.sha512 ?? "",
    size: f.size !== undefined && /^\d+$/.test(f.size) ? Number(f.size) : undefined,
    signature: f.signature,
  }));
  // A feed without a files list describes its single package by top-level keys.
  if (list.length === 0 && top.path) list.push({ url: top.path, sha512: top.sha512 ?? "", signature: top.signature });
  return { version: top.version, files: list, releaseDate: top.releaseDate, releaseNotes: top.releaseNotes };
}

/**
 * Groups 1 to 3 are the numbers and 4 the pre-release. Build metadata is matched but not captured,
 * so 1.0.0+a and 1.0.0+b compare equal.
 */
const SEMVER = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function isValidVersion(v: string): boolean {
  return SEMVER.test(v);
}

/** Semantic version order: negative when a < b; a pre-release comes before its release. */
export function compareVersions(a: string, b: string): number {
  const ma = SEMVER.exec(a);
  const mb = SEMVER.exec(b);
  if (!ma || !mb) throw new Error(`Version illisible: ${!ma ? a : b}`);
  for (let i = 1; i <= 3; i++) {
    const d = Number(ma[i]) - Number(mb[i]);
    if (d !== 0) return d;
  }
  const pa = ma[4];
  const pb = mb[4];
  if (pa === pb) return 0;
  if (pa === undefined) return 1;
  if (pb === undefined) return -1;
  const ia = pa.split(".");
  const ib = pb.split(".");
  for (let i = 0; i < Math.max(ia.length, ib.length); i++) {
    // All earlier parts were equal here, so the shorter list comes first: alpha before alpha.1.
    if (ia[i] === undefined) return -1;
    if (ib[i] === undefined) return 1;
    const na = /^\d+$/.test(ia[i]);
    const nb = /^\d+$/.test(ib[i]);
    if (na && nb && Number(ia[i]) !== Number(ib[i])) return Number(ia[i]) - Number(ib[i]);
    // A numeric part sorts before a textual one: 1.0.0-1 comes before 1.0.0-alpha.
    if (na !== nb) return na ? -1 : 1;
    if (ia[i] !== ib[i]) return ia[i] < ib[i] ? -1 : 1;
  }
  return 0;
}
