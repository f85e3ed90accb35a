// Base64 and the record codec: byte strings inside stored records are written
// as {"$bytes": standard base64}.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
VALUES['-'.charCodeAt(0)] = 62;
VALUES['_'.charCodeAt(0)] = 63;

const URL_ALPHABET = ALPHABET.slice(0, 62) + '-_';

export function toBase64(bytes: Uint8Array): string {
  return encode(bytes, ALPHABET, true);
}

/** Base64url, unpadded. */
export function b64url(bytes: Uint8Array): string {
  return encode(bytes, URL_ALPHABET, false);
}

// Character codes gathered, then made into a string a chunk at a time: a
// string grown a few characters at a time stays a chain of pieces (one object
// each) for as long as it is kept.
const CHUNK = 4096;
const URL_CODES = Uint8Array.from(URL_ALPHABET, (c) => c.charCodeAt(0));
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const table = alphabet === URL_ALPHABET ? URL_CODES : CODES;
  const codes: number[] = [];
  let chunks: string[] | undefined;
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const g = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes[o] = table[(g >> 18) & 63];
    codes[o + 1] = table[(g >> 12) & 63];
    codes[o + 2] = table[(g >> 6) & 63];
    codes[o + 3] = table[g & 63];
    o += 4;
    if (o >= CHUNK) {
      (chunks ??= []).push(String.fromCharCode.apply(null, codes));
      o = 0;
    }
  }
  const left = bytes.length - i;
  if (left > 0) {
    const g = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    codes[o] = table[(g >> 18) & 63];
    codes[o + 1] = table[(g >> 12) & 63];
    if (left === 2) codes[o + 2] = table[(g >> 6) & 63];
    o += left + 1;
    for (; pad && o % 4 !== 0; o++) codes[o] = 61;
  }
  codes.length = o;
  const last = String.fromCharCode.apply(null, codes);
  if (!chunks) return last;
  chunks.push(last);
  return chunks.join('');
}

/**
 * Reads standard base64 and base64url, with or without the closing "=". A
 * character outside both alphabets is refused: read as zero bits, two texts
 * would give the same bytes, so a text checked by its bytes could be changed
 * unseen. A wrong length gives wrong bytes, which a signature or seal check
 * catches later.
 */
export function fromBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((3 * end) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUES[c] : -1;
    if (v < 0) throw new Error('not base64: a character outside its alphabet');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

type Json = unknown;

/** Far beyond any record the wallet writes (they nest four or five levels). */
export const MAX_RECORD_DEPTH = 64;
const TOO_DEEP = 'the record nests too deeply';

/** Defines an own member, so a member named "__proto__" stays a member and never becomes the prototype. */
function setMember(target: Record<string, Json>, name: string, value: Json): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

function replaceBytes(value: Json, depth = 0): Json {
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) };
  if (depth > MAX_RECORD_DEPTH && value !== null && typeof value === 'object') throw new RangeError(TOO_DEEP);
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : replaceBytes(v, depth + 1)));
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) setMember(out, k, replaceBytes(v, depth + 1));
    return out;
  }
  return value;
}

export function encodeCredential(record: Json): string {
  return JSON.stringify(replaceBytes(record));
}

function restoreBytes(value: Json, depth = 0): Json {
  // A record read back is no better than the file it came from: too deep is a
  // text this parser refuses, not a stack overflow.
  if (depth > MAX_RECORD_DEPTH && value !== null && typeof value === 'object') throw new SyntaxError(TOO_DEEP);
  if (Array.isArray(value)) return value.map((v) => restoreBytes(v, depth + 1));
  if (value && typeof value === 'object') {
    const o = value as Record<string, Json>;
    if (typeof o.$bytes === 'string') return fromBase64(o.$bytes);
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(o)) setMember(out, k, restoreBytes(v, depth + 1));
    return out;
  }
  return value;
}

/** What a record's text holds, unchecked: each reader checks it is the shape its writer gave it. */
export function decodeCredential(text: string): unknown {
  return restoreBytes(JSON.parse(text));
}
