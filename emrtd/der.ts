// ASN.1 DER on top of the BER-TLV reader: what certificates and CMS need to be
// read, and a small writer for the files and certificates we build ourselves.
import { concat } from './bytes';
import { encodeLength, readAll, readTlv, type Tlv } from './tlv';

export { readAll, readTlv, type Tlv };

/** A structure that lacks an element its layout needs. */
export function malformed(what: string): Error {
  return new Error('malformed ' + what);
}

/** The objects inside a constructed object, filler bytes skipped. */
export function children(t: Tlv): Tlv[] {
  return readAll(t.value);
}

/** The object of a given tag at a position among `list`, or a `malformed` failure naming `what`. */
export function expectAt<T extends { tag: number }>(list: T[], index: number, tag: number, what: string): T {
  const t = list[index];
  if (!t || t.tag !== tag) throw malformed(what);
  return t;
}

/** Arcs stay plain numbers while they can grow by 7 more bits exactly; only longer ones need BigInt. */
const SAFE_ARC = 2 ** 46;

export function oidString(bytes: Uint8Array): string {
  if (bytes.length === 0 || (bytes[bytes.length - 1] & 0x80) !== 0) throw malformed('object identifier');
  let out = '';
  let n = 0;
  let big: bigint | undefined;
  let first = true;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (big !== undefined) big = (big << 7n) | BigInt(b & 0x7f);
    else if (n >= SAFE_ARC) big = (BigInt(n) << 7n) | BigInt(b & 0x7f);
    else n = n * 128 + (b & 0x7f);
    if ((b & 0x80) !== 0) continue;
    if (first) {
      // The first arc carries two: 40 × x + y, x being 0, 1 or 2.
      first = false;
      if (big !== undefined) out = `2.${big - 80n}`;
      else out = n < 40 ? `0.${n}` : n < 80 ? `1.${n - 40}` : `2.${n - 80}`;
    } else {
      out += `.${big !== undefined ? big : n}`;
    }
    n = 0;
    big = undefined;
  }
  return out;
}

export function oidBytes(text: string): Uint8Array {
  const arcs = text.split('.').map((a) => BigInt(a));
  const out: number[] = [];
  const push = (v: bigint) => {
    const groups: number[] = [Number(v & 0x7fn)];
    for (v >>= 7n; v > 0n; v >>= 7n) groups.unshift(Number(v & 0x7fn) | 0x80);
    out.push(...groups);
  };
  push(arcs[0] * 40n + arcs[1]);
  for (const a of arcs.slice(2)) push(a);
  return Uint8Array.from(out);
}

/** Unsigned big-endian integer; no sign bit is honoured. */
export function bigint(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

/** Big-endian bytes of n: the fewest, or exactly `size` (left-padded or cut to the last bytes). */
export function bigintBytes(n: bigint, size?: number): Uint8Array {
  let h = n.toString(16);
  if (h.length % 2) h = '0' + h;
  let out: Uint8Array = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(h.slice(2 * i, 2 * i + 2), 16);
  if (size !== undefined) {
    if (out.length > size) out = out.slice(out.length - size);
    else if (out.length < size) out = concat(new Uint8Array(size - out.length), out);
  }
  return out;
}

/** `n` decimal digits from `from` as a number; NaN when any is missing or not a digit. */
function digits(bytes: Uint8Array, from: number, n: number): number {
  if (from + n > bytes.length) return NaN;
  let v = 0;
  for (let i = from; i < from + n; i++) {
    const d = bytes[i] - 0x30;
    if (d < 0 || d > 9) return NaN;
    v = v * 10 + d;
  }
  return v;
}

/** UTCTime (17) or GeneralizedTime (18) to an instant, read as UTC. */
export function derTime(t: Tlv): Date {
  if (t.tag !== 0x17 && t.tag !== 0x18) throw malformed('time');
  // Read from the bytes themselves: a master list has two times in each of hundreds of certificates.
  const s = t.value;
  let year: number;
  let at: number;
  if (t.tag === 0x17) {
    const yy = digits(s, 0, 2);
    year = yy < 50 ? 2000 + yy : 1900 + yy;
    at = 2;
  } else {
    year = digits(s, 0, 4);
    at = 4;
  }
  const month = digits(s, at, 2);
  const day = digits(s, at + 2, 2);
  const hour = digits(s, at + 4, 2);
  const minute = digits(s, at + 6, 2);
  const seconds = digits(s, at + 8, 2);
  const ms = Date.UTC(year, month - 1, day, hour, minute, Number.isNaN(seconds) ? 0 : seconds);
  // Date.UTC maps years 0..99 to 1900..1999; a four-digit year must stay as written.
  const d = new Date(ms);
  if (!Number.isNaN(ms) && year < 100) d.setUTCFullYear(year);
  return d;
}

/** A BIT STRING's content after its unused-bits octet, as a view like every TLV value. */
export function bitString(t: Tlv): Uint8Array {
  if (t.tag !== 0x03 || t.value.length === 0) throw malformed('bit string');
  return t.value.subarray(1);
}

// --- writing ---

/**
 * An object read from outside written again with the shortest length form.
 * Unlike `tlv` it takes contents of any size, so that an oversized element
 * read from a chip or a file is never a writer's failure.
 */
export function reencode(tag: number, content: Uint8Array): Uint8Array {
  const n = content.length;
  let sizeBytes = 0;
  for (let v = n; v > 0; v = Math.floor(v / 256)) sizeBytes++;
  const tagBytes = tag > 0xff ? 2 : 1;
  const lengthBytes = n < 0x80 ? 1 : 1 + sizeBytes;
  // Written straight into one buffer: names are re-encoded for every certificate of a master list.
  const out = new Uint8Array(tagBytes + lengthBytes + n);
  if (tagBytes === 2) out[0] = tag >> 8;
  out[tagBytes - 1] = tag & 0xff;
  if (n < 0x80) out[tagBytes] = n;
  else {
    out[tagBytes] = 0x80 + sizeBytes;
    for (let i = tagBytes + sizeBytes, v = n; i > tagBytes; i--, v = Math.floor(v / 256)) out[i] = v % 256;
  }
  out.set(content, tagBytes + lengthBytes);
  return out;
}

/** One complete TLV: tag (one byte, or two above 255), DER length, the parts joined. */
export function tlv(tag: number, parts: Uint8Array[]): Uint8Array {
  const content = concat(...parts);
  const head = tag > 0xff ? Uint8Array.of(tag >> 8, tag & 0xff) : Uint8Array.of(tag);
  return concat(head, encodeLength(content.length), content);
}

function intContent(n: number | bigint): Uint8Array {
  const b = bigintBytes(BigInt(n));
  return b[0] & 0x80 ? concat(Uint8Array.of(0), b) : b;
}

const pad2 = (n: number, w = 2) => String(n).padStart(w, '0');

export const der = {
  seq: (parts: Uint8Array[]) => tlv(0x30, parts),
  set: (parts: Uint8Array[]) => tlv(0x31, parts),
  int: (n: number | bigint) => tlv(0x02, [intContent(n)]),
  oid: (text: string) => tlv(0x06, [oidBytes(text)]),
  octets: (bytes: Uint8Array) => tlv(0x04, [bytes]),
  bits: (bytes: Uint8Array) => tlv(0x03, [Uint8Array.of(0), bytes]),
  utf8: (text: string) => tlv(0x0c, [new TextEncoder().encode(text)]),
  printable: (text: string) => tlv(0x13, [Uint8Array.from(text, (c) => c.charCodeAt(0))]),
  time: (at: Date) =>
    tlv(0x18, [
      Uint8Array.from(
        pad2(at.getUTCFullYear(), 4) +
          pad2(at.getUTCMonth() + 1) +
          pad2(at.getUTCDate()) +
          pad2(at.getUTCHours()) +
          pad2(at.getUTCMinutes()) +
          pad2(at.getUTCSeconds()) +
          'Z',
        (c) => c.charCodeAt(0),
      ),
    ]),
  explicit: (n: number, parts: Uint8Array[]) => tlv(0xa0 + n, parts),
  nul: () => Uint8Array.of(0x05, 0x00),
};
