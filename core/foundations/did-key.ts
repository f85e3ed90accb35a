// did:key identifiers of Ed25519 and P-256 keys, DER to raw ECDSA signatures,
// and signature checks against the key an identifier names: one at a time in
// JavaScript, or many at once through the host's WebCrypto where it has one.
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

type KeyOf = { kind: 'ed25519' | 'p256'; key: Uint8Array } | undefined;

function keyOf(did: string, signature: Uint8Array): KeyOf {
  if (typeof did !== 'string' || did.length > DID_KEY_MAX_CHARS || !(signature instanceof Uint8Array)) return undefined;
  const bytes = base58decode(did.startsWith(HEAD) ? did.slice(HEAD.length) : did);
  if (signature.length !== 64) return undefined;
  if (startsWith(bytes, ED25519_PREFIX)) return bytes.length === 34 ? { kind: 'ed25519', key: bytes.subarray(2) } : undefined;
  if (startsWith(bytes, P256_PREFIX)) return bytes.length === 35 ? { kind: 'p256', key: bytes.subarray(2) } : undefined;
  return undefined;
}

function verifyWithNoble(key: NonNullable<KeyOf>, message: Uint8Array, signature: Uint8Array): boolean {
  if (key.kind === 'ed25519') return ed25519.verify(signature, message, key.key);
  return p256.verify(signature, sha256(message), key.key, { prehash: false, lowS: false });
}

/** Never throws: anything malformed is simply not a valid signature. */
export function verifyDidKeySignature(did: string, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    const key = keyOf(did, signature);
    return key ? verifyWithNoble(key, message, signature) : false;
  } catch {
    return false;
  }
}

export interface SignatureCheck {
  did: string;
  message: Uint8Array;
  signature: Uint8Array;
}

/** The part of WebCrypto these checks use. */
export type EcdsaSubtle = Pick<SubtleCrypto, 'importKey' | 'verify'>;

export function hostSubtle(): EcdsaSubtle | undefined {
  const subtle = (globalThis as { crypto?: { subtle?: EcdsaSubtle } }).crypto?.subtle;
  return subtle && typeof subtle.importKey === 'function' && typeof subtle.verify === 'function' ? subtle : undefined;
}

/**
 * Keys by identifier, imported once: group members and devices sign again and
 * again. A P-256 point is opened (and so checked to lie on the curve) by the
 * same code as the one-at-a-time path, and handed over uncompressed, the one
 * raw form every WebCrypto takes. Bounded; the oldest go first.
 */
type Held = { kind: 'none' } | { kind: 'ed25519'; key: Uint8Array } | { kind: 'p256'; key: Promise<CryptoKey> };
const MAX_KEYS = 1024;
const held = new WeakMap<EcdsaSubtle, Map<string, Held>>();

function heldKey(subtle: EcdsaSubtle, did: string, signature: Uint8Array): Held {
  let keys = held.get(subtle);
  if (!keys) held.set(subtle, (keys = new Map()));
  let entry = keys.get(did);
  if (entry) return entry;
  let key: KeyOf;
  try {
    key = keyOf(did, signature);
  } catch {
    key = undefined;
  }
  if (!key) entry = { kind: 'none' };
  else if (key.kind === 'ed25519') entry = { kind: 'ed25519', key: key.key };
  else {
    const compressed = key.key;
    const imported = (async () => {
      const point = p256.Point.fromBytes(compressed).toBytes(false);
      return subtle.importKey('raw', point as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    })();
    imported.catch(() => undefined);
    entry = { kind: 'p256', key: imported };
  }
  if (keys.size >= MAX_KEYS) keys.delete(keys.keys().next().value as string);
  keys.set(did, entry);
  return entry;
}

async function verifyWithSubtle(subtle: EcdsaSubtle, check: SignatureCheck): Promise<boolean> {
  try {
    const { did, message, signature } = check;
    if (typeof did !== 'string' || did.length > DID_KEY_MAX_CHARS) return false;
    if (!(signature instanceof Uint8Array) || signature.length !== 64) return false;
    const key = heldKey(subtle, did, signature);
    if (key.kind === 'none') return false;
    // Ed25519 stays on one library everywhere: hosts differ on non-canonical encodings.
    if (key.kind === 'ed25519') return ed25519.verify(signature, message, key.key);
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, await key.key, signature as BufferSource, message as BufferSource);
  } catch {
    return false;
  }
}

/**
 * The verdicts of `verifyDidKeySignature` for many checks at once, in order.
 * ES256 goes through the host's WebCrypto, every check in flight together,
 * where the host has it (browsers, Node); elsewhere (the phone's engine)
 * through the same JavaScript as one at a time. Never rejects.
 */
export async function verifyDidKeySignatures(checks: readonly SignatureCheck[], subtle: EcdsaSubtle | undefined = hostSubtle()): Promise<boolean[]> {
  if (!subtle) return checks.map((c) => verifyDidKeySignature(c.did, c.message, c.signature));
  return Promise.all(checks.map((c) => verifyWithSubtle(subtle, c)));
}
