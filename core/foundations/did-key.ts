// did:key identifiers of Ed25519 and P-256 keys, DER to raw ECDSA signatures,
// and signature checks against the key an identifier names.
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const DIGIT = new Map<string, number>();
for (let i = 0; i < ALPHABET.length; i++) DIGIT.set(ALPHABET[i], i);

const ED25519_PREFIX = [0xed, 0x01];
const P256_PREFIX = [0x80, 0x24];
const HEAD = 'did:key:z';
/**
 * The longest did:key of a key we know (an uncompressed P-256 point is about
 * 100 characters), with room to spare. Decoding base58 costs the square of the
 * length, so a longer text is refused before it is decoded.
 */
export const DID_KEY_MAX_CHARS = 128;

export function base58btc(bytes: Uint8Array): string {
  let zeros = 0;
  while (zeros < bytes.length && bytes[zeros] === 0) zeros++;
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  let digits = '';
  while (n > 0n) {
    digits = ALPHABET[Number(n % 58n)] + digits;
    n /= 58n;
  }
  return '1'.repeat(zeros) + digits;
}

export function base58decode(text: string): Uint8Array {
  let n = 0n;
  for (const ch of text) {
    const d = DIGIT.get(ch);
    if (d === undefined) throw new Error('not base58');
    n = n * 58n + BigInt(d);
  }
  let ones = 0;
  while (ones < text.length && text[ones] === '1') ones++;
  const body: number[] = [];
  while (n > 0n) {
    body.unshift(Number(n & 0xffn));
    n >>= 8n;
  }
  const out = new Uint8Array(ones + body.length);
  out.set(body, ones);
  return out;
}

function identifier(prefix: number[], key: Uint8Array): string {
  const bytes = new Uint8Array(prefix.length + key.length);
  bytes.set(prefix, 0);
  bytes.set(key, prefix.length);
  return HEAD + base58btc(bytes);
}

export function didKeyFromEd25519(publicKey: Uint8Array): string {
  if (publicKey.length !== 32) throw new Error('Ed25519 public keys are 32 bytes');
  return identifier(ED25519_PREFIX, publicKey);
}

/** The identifier always carries the compressed point; the point is not checked to lie on the curve. */
export function didKeyFromP256(point: Uint8Array): string {
  let compressed = point;
  if (point.length === 65 && point[0] === 0x04) {
    compressed = new Uint8Array(33);
    compressed[0] = point[64] & 1 ? 0x03 : 0x02;
    compressed.set(point.subarray(1, 33), 1);
  }
  if (compressed.length !== 33 || (compressed[0] !== 0x02 && compressed[0] !== 0x03)) {
    throw new Error('not a P-256 public point');
  }
  return identifier(P256_PREFIX, compressed);
}

/** Key stores hand out DER signatures; ES256 tokens carry r then s, each `size` bytes. */
export function derToRaw(der: Uint8Array, size = 32): Uint8Array {
  let pos = 2;
  if (der[1] & 0x80) pos += der[1] & 0x7f;
  const out = new Uint8Array(2 * size);
  for (let half = 0; half < 2; half++) {
    if (der[pos] !== 0x02) throw new Error('not a DER ECDSA signature');
    const len = der[pos + 1];
    if (len === undefined || pos + 2 + len > der.length) throw new Error('DER ECDSA signature is cut short');
    let value = der.subarray(pos + 2, pos + 2 + len);
    pos += 2 + len;
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) throw new Error(`DER ECDSA integer longer than ${size} bytes`);
    out.set(value, half * size + (size - value.length));
  }
  return out;
}

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/** Never throws: anything malformed is simply not a valid signature. */
export function verifyDidKeySignature(did: string, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    if (typeof did !== 'string' || did.length > DID_KEY_MAX_CHARS) return false;
    const bytes = base58decode(did.startsWith(HEAD) ? did.slice(HEAD.length) : did);
    if (startsWith(bytes, ED25519_PREFIX)) {
      const key = bytes.subarray(2);
      if (key.length !== 32 || signature.length !== 64) return false;
      return ed25519.verify(signature, message, key);
    }
    if (startsWith(bytes, P256_PREFIX)) {
      const key = bytes.subarray(2);
      if (key.length !== 33 || signature.length !== 64) return false;
      return p256.verify(signature, sha256(message), key, { prehash: false, lowS: false });
    }
    return false;
  } catch {
    return false;
  }
}
