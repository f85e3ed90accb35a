// ASN.1 DER on top of the BER-TLV reader: what certificates and CMS need to be
// read, and a small writer for the files and certificates we build ourselves.
import { concat, toAscii } from './bytes';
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
export function expectAt(list: Tlv[], index: number, tag: number, what: string): Tlv {
  const t = list[index];
  if (!t || t.tag !== tag) throw malformed(what);
  return t;
}

export function oidString(bytes: Uint8Array): string {
  if (bytes.length === 0 || (bytes[bytes.length - 1] & 0x80) !== 0) throw malformed('object identifier');
  const arcs: bigint[] = [];
  let n = 0n;
  for (const b of bytes) {
    n = (n << 7n) | BigInt(b & 0x7f);
    if ((b & 0x80) === 0) {
      arcs.push(n);
      n = 0n;
    }
  }
  const first = arcs[0];
  const head = first < 40n ? [0n, first] : first < 80n ? [1n, first - 40n] : [2n, first - 80n];
  return [...head, ...arcs.slice(1)].join('.');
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

/** UTCTime (17) or GeneralizedTime (18) to an instant, read as UTC. */
export function derTime(t: Tlv): Date {
  if (t.tag !== 0x17 && t.tag !== 0x18) throw malformed('time');
  const s = toAscii(t.value);
  const num = (from: number, n: number) => {
    const part = s.slice(from, from + n);
    return part.length === n && /^[0-9]+$/.test(part) ? Number(part) : NaN;
  };
  let year: number;
  let at: number;
  if (t.tag === 0x17) {
    const yy = num(0, 2);
    year = yy < 50 ? 2000 + yy : 1900 + yy;
    at = 2;
  } else {
    year = num(0, 4);
    at = 4;
  }
  const month = num(at, 2);
  const day = num(at + 2, 2);
  const hour = num(at + 4, 2);
  const minute = num(at + 6, 2);
  const sec = /^[0-9]{2}/.test(s.slice(at + 8)) ? num(at + 8, 2) : 0;
  const ms = Date.UTC(year, month - 1, day, hour, minute, sec);
  // Date.UTC maps years 0..99 to 1900..1999; a four-digit year must stay as written.
  const d = new Date(ms);
  if (!Number.isNaN(ms) && year < 100) d.setUTCFullYear(year);
  return d;
}

/** A BIT STRING's content after its unused-bits octet. */
export function bitString(t: Tlv): Uint8Array {
  if (t.tag !== 0x03 || t.value.length === 0) throw malformed('bit string');
  return t.value.slice(1);
}

// --- writing ---

/**
 * An object read from outside written again with the shortest length form.
 * Unlike `tlv` it takes contents of any size, so that an oversized element
 * read from a chip or a file is never a writer's failure.
 */
export function reencode(tag: number, content: Uint8Array): Uint8Array {
  if (content.length <= 0xffff) return tlv(tag, [content]);
  const size = bigintBytes(BigInt(content.length));
  const head = tag > 0xff ? Uint8Array.of(tag >> 8, tag & 0xff) : Uint8Array.of(tag);
  return concat(head, Uint8Array.of(0x80 + size.length), size, content);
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
