/*
 * Unpacks a gzip-compressed tar into a folder, refusing names and links that would leave it. The
 * archive is decompressed whole into memory, then walked in 512-byte blocks: a header gives type,
 * size and name, and its data follows. `entryTarget` checks a name as text, then `realParent`
 * checks the folder on disk with links followed, since an earlier entry may have put a link on
 * that path. A long-name header only sets `longName` for the header after it. A refusal throws
 * midway, and entries already written stay in place.
 */
import { createReadStream } from "node:fs";
import { mkdir, writeFile, symlink, chmod, realpath, lstat } from "node:fs/promises";
import path from "node:path";
import { createGunzip } from "node:zlib";

/** Where an entry lands, or an error when its name would leave the install folder. */
export function entryTarget(dest: string, name: string): string {
  const root = path.resolve(dest);
  if (name.includes("\0") || path.isAbsolute(name) || /^[A-Za-z]:/.test(name)) throw new Error(`Entrée d'archive hors du dossier d'installation: ${name}`);
  const target = path.resolve(root, name);
  // The separator matters: with root `/a/out`, the name `../out2/x` gives `/a/out2/x`, which
  // starts with `/a/out` but not with `/a/out/`. The root itself passes, which lets a link point
  // at `.`.
  if (target !== root && !target.startsWith(root + path.sep)) throw new Error(`Entrée d'archive hors du dossier d'installation: ${name}`);
  return target;
}

function text(buf: Buffer, start: number, length: number): string {
  const field = buf.subarray(start, start + length);
  // A field that fills its whole width has no closing NUL and is taken entire.
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? field.length : end).toString("utf8");
}

function octal(buf: Buffer, start: number, length: number): number {
  const t = text(buf, start, length).trim();
  if (t && !/^[0-7]+$/.test(t)) throw new Error("En-tête d'archive illisible");
  // A blank field counts as 0; `0000644` gives 420, which is 0o644.
  return t ? parseInt(t, 8) : 0;
}

function paxPath(data: Buffer): string | undefined {
  let rest = data.toString("utf8");
  while (rest.length) {
    const m = /^(\d+) /.exec(rest);
    if (!m) break;
    // The leading number counts the whole record, itself and the newline included: `12 path=abc`
    // plus its newline is 12 characters, and yields `abc`.
    const record = rest.slice(0, Number(m[1]));
    rest = rest.slice(Number(m[1]));
    const kv = record.slice(m[0].length).replace(/\n$/, "");
    if (kv.startsWith("path=")) return kv.slice(5);
  }
  return undefined;
}

/** Makes the entry's folder and checks that, links followed, it is still inside the install folder. */
async function realParent(realDest: string, target: string, name: string): Promise<string> {
  const parent = path.dirname(target);
  // The folder must exist before `realpath` can resolve it.
  await mkdir(parent, { recursive: true });
  const real = await realpath(parent);
  if (real !== realDest && !real.startsWith(realDest + path.sep)) throw new Error(`Entrée d'archive hors du dossier d'installation: ${name}`);
  // Never write through a link left by an earlier entry.
  const existing = await lstat(target).catch(() => null);
  if (existing?.isSymbolicLink()) throw new Error(`Entrée d'archive en double sur un lien: ${name}`);
  return real;
}

async function readAll(file: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(file).pipe(createGunzip())) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Unpacks a .tar.gz into `dest`. Entries whose name or link target would leave `dest`, hard links
 * and special files are refused: the whole archive is rejected at the first such entry.
 */
export async function extractTarGz(file: string, dest: string): Promise<number> {
  const data = await readAll(file);
  await mkdir(dest, { recursive: true });
  // Resolved once, so that a link in the path of `dest` itself does not make its own entries look
  // outside.
  const realDest = await realpath(dest);
  let offset = 0;
  let count = 0;
  let longName: string | undefined;
  while (offset + 512 <= data.length) {
    const header = data.subarray(offset, offset + 512);
    // A block of zeros marks the end of the archive.
    if (header.every((b) => b === 0)) break;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] || 48);
    const body = data.subarray(offset + 512, offset + 512 + size);
    if (body.length < size) throw new Error("Archive tronquée");
    // Data is padded to full blocks: a size of 1 moves on by 1024 bytes, a size of 0 by the 512 of
    // the header alone.
    offset += 512 + Math.ceil(size / 512) * 512;
    const prefix = text(header, 257, 6).startsWith("ustar") ? text(header, 345, 155) : "";
    // A name from a preceding header wins. Otherwise the ustar prefix, when filled, is put before
    // the 100-byte name field.
    const name = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    longName = undefined;
    if (type === "x") {
      longName = paxPath(body);
      continue;
    }
    if (type === "L") {
      longName = text(body, 0, body.length);
      continue;
    }
    if (type === "g") continue;
    const target = entryTarget(dest, name);
    // The mask drops the special bits and write access for group and others: 0o4755 becomes 0o755,
    // 0o666 becomes 0o644.
    const mode = octal(header, 100, 8) & 0o755;
    if (type === "5") {
      await realParent(realDest, target, name);
      await mkdir(target, { recursive: true });
    } else if (type === "0" || type === "7") {
      await realParent(realDest, target, name);
      await writeFile(target, body, { mode: mode || 0o644 });
      // The mode given to `writeFile` is cut by the process umask and ignored for an existing
      // file, so it is set again here.
      await chmod(target, mode || 0o644);
    } else if (type === "2") {
      const link = text(header, 157, 100);
      // ".." only at the start: after a name it could climb out through an earlier link.
      const parts = link.split("/").filter((p) => p && p !== ".");
      // `../tsx/cli` passes, while `here/..` is refused because its `..` follows a name.
      const climbsLate = parts.some((p, i) => p === ".." && parts.slice(0, i).some((q) => q !== ".."));
      if (path.isAbsolute(link) || climbsLate) throw new Error(`Lien d'archive hors du dossier d'installation: ${name}`);
      const parent = await realParent(realDest, target, name);
      // Called for its check alone: the link is resolved from its real folder, and a target
      // outside throws before the link is made.
      entryTarget(realDest, path.relative(realDest, path.resolve(parent, link)));
      await symlink(link, target);
    } else {
      throw new Error(`Type d'entrée d'archive refusé (${type}): ${name}`);
    }
    count += 1;
  }
  return count;
}
