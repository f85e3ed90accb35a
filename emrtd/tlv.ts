// BER-TLV as ISO/IEC 7816-4 and ICAO Doc 9303 use it.

export interface Tlv {
  /** The tag's bytes read as one big-endian number (5F 1F gives 0x5F1F). */
  tag: number;
  /**
   * A view into the bytes that were read, not a copy: parsing a file copies
   * nothing however deep it nests. Copy it before changing it, or to keep a
   * small part of a large buffer.
   */
  value: Uint8Array;
  constructed: boolean;
  /** Bytes taken by the whole object: tag, length field and value. */
  length: number;
}

const PAST_END = 'TLV runs past the end of the data';
/** Real files nest a handful of levels (a certificate about eight, DG2 four); a chip's file may not nest without end. */
export const MAX_TLV_DEPTH = 64;
const TOO_DEEP = 'TLV nested too deeply';

/** BER definite length of n (0 to 65535). */
export function encodeLength(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > 0xffff) throw new RangeError('length out of range: ' + n);
  if (n < 0x80) return Uint8Array.of(n);
  if (n < 0x100) return Uint8Array.of(0x81, n);
  return Uint8Array.of(0x82, n >> 8, n & 0xff);
}

/** Where an object lies in the bytes it was read from: its value is bytes[start, end). */
export interface TlvPlace {
  tag: number;
  constructed: boolean;
  /** The object's first byte. */
  at: number;
  start: number;
  end: number;
}

/** The place of the object at `offset`, which must end by `limit`; nothing is copied or cut out. */
export function readPlace(bytes: Uint8Array, offset = 0, limit = bytes.length): TlvPlace {
  let at = offset;
  if (at >= limit) throw new Error(PAST_END);
  const first = bytes[at++];
  // Tags longer than four bytes do not fit a 32-bit number: they are kept as
  // the arithmetic value, which stays exact up to 2^53.
  let tag = first;
  if ((first & 0x1f) === 0x1f) {
    for (;;) {
      if (at >= limit) throw new Error(PAST_END);
      const b = bytes[at++];
      tag = tag * 256 + b;
      if ((b & 0x80) === 0) break;
    }
  }
  if (at >= limit) throw new Error(PAST_END);
  const l = bytes[at++];
  let length = l;
  if (l >= 0x80) {
    const k = l - 0x80;
    if (k < 1 || k > 3) throw new Error('unsupported TLV length');
    if (at + k > limit) throw new Error(PAST_END);
    length = 0;
    for (let i = 0; i < k; i++) length = length * 256 + bytes[at++];
  }
  const end = at + length;
  if (end > limit) throw new Error(PAST_END);
  return { tag, constructed: (first & 0x20) !== 0, at: offset, start: at, end };
}

/** The places of the objects in bytes[start, end), filler bytes between them skipped. */
export function readPlaces(bytes: Uint8Array, start: number, end: number): TlvPlace[] {
  const out: TlvPlace[] = [];
  let at = start;
  while (at < end) {
    const b = bytes[at];
    if (b === 0x00 || b === 0xff) {
      at++;
      continue;
    }
    const p = readPlace(bytes, at, end);
    out.push(p);
    at = p.end;
  }
  return out;
}

export function readTlv(bytes: Uint8Array, offset = 0): Tlv {
  const p = readPlace(bytes, offset);
  return { tag: p.tag, value: bytes.subarray(p.start, p.end), constructed: p.constructed, length: p.end - offset };
}

export function readAll(bytes: Uint8Array): Tlv[] {
  const out: Tlv[] = [];
  let at = 0;
  while (at < bytes.length) {
    const b = bytes[at];
    if (b === 0x00 || b === 0xff) {
      at++;
      continue;
    }
    const t = readTlv(bytes, at);
    out.push(t);
    at += t.length;
  }
  return out;
}

export function find(bytes: Uint8Array, tag: number, depth = 0): Tlv | undefined {
  if (depth > MAX_TLV_DEPTH) throw new Error(TOO_DEEP);
  for (const t of readAll(bytes)) {
    if (t.tag === tag) return t;
    if (t.constructed) {
      const hit = find(t.value, tag, depth + 1);
      if (hit) return hit;
    }
  }
  return undefined;
}
