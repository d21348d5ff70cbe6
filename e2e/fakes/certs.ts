// Test certificates built in memory: a small DER writer for X.509 v3 with an EC P-256 key, so
// that fakes can present certificates with any dates and names without outside tools.
import { generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";

/**
 * DER wants the shortest form: one byte below 128, otherwise 0x80 plus the byte count, then the
 * length big-endian. 300 becomes 82 01 2c.
 */
function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]) => tlv(0x31, Buffer.concat(parts));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, "utf8"));

/**
 * The first two arcs share one byte (1.2 gives 42); each later arc is written in base 128, with
 * the high bit set on every byte but the last. 840 becomes 86 48.
 */
function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split(".").map(Number);
  const out = [40 * a + b];
  for (const n of rest) {
    const chunk: number[] = [n & 0x7f];
    for (let v = n >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80);
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

/**
 * DER integers are signed, so a set top bit gets a zero byte in front; without it, about half of
 * the random serials would read as negative.
 */
function integer(bytes: Buffer): Buffer {
  return tlv(0x02, bytes[0] & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

/**
 * X.509 uses UTCTime, with a two-digit year, through 2049 and GeneralizedTime, with four digits,
 * from 2050: 2049 starts "49", 2050 starts "2050".
 */
function time(d: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, "0");
  const body = `${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  const year = d.getUTCFullYear();
  return year >= 1950 && year < 2050 ? tlv(0x17, Buffer.from(p(year % 100) + body)) : tlv(0x18, Buffer.from(String(year) + body));
}

export interface NameParts {
  CN?: string;
  O?: string;
}

function name(parts: NameParts): Buffer {
  const rdns: Buffer[] = [];
  if (parts.O !== undefined) rdns.push(set(seq(oid("2.5.4.10"), utf8(parts.O))));
  if (parts.CN !== undefined) rdns.push(set(seq(oid("2.5.4.3"), utf8(parts.CN))));
  return seq(...rdns);
}

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A certificate valid from `notBefore` to `notAfter`, with the given subject and issuer names. */
export function makeCertificate(options: { notBefore: Date; notAfter: Date; subject?: NameParts; issuer?: NameParts; signer?: KeyObject }): TestCertificate {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  // Written both inside the signed part and beside the signature; X.509 requires the two to match.
  const ecdsaSha256 = seq(oid("1.2.840.10045.4.3.2"));
  const subject = options.subject ?? { CN: "localhost" };
  // The field order is fixed by X.509, and the version value 2 means v3.
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(randomBytes(8)),
    ecdsaSha256,
    name(options.issuer ?? subject),
    seq(time(options.notBefore), time(options.notAfter)),
    name(subject),
    publicKey.export({ type: "spki", format: "der" }),
  );
  // Self-signed unless `signer` is given; setting `issuer` alone changes the name, not the signing
  // key.
  const signature = sign("sha256", tbs, options.signer ?? privateKey);
  // The zero byte opening the BIT STRING says that no bits of its last byte are unused.
  const der = seq(tbs, ecdsaSha256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const b64 = (der.toString("base64").match(/.{1,64}/g) ?? []).join("\n");
  return {
    key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`,
  };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Valid for `days` more days (fractions allowed; negative for an expired one). */
export function certificateExpiringIn(days: number, names: { subject?: NameParts; issuer?: NameParts } = {}): TestCertificate {
  // The start lies 30 days back, so `days` must stay above -30 for the end to follow it; -1 gives
  // a certificate that ended yesterday.
  const now = Date.now();
  return makeCertificate({ notBefore: new Date(now - 30 * DAY), notAfter: new Date(now + days * DAY), ...names });
}
