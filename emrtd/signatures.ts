// Hashes, curves and signature checks for the chip's trust chain: RSA
// (PKCS #1 v1.5 and PSS) and ECDSA over the NIST and brainpool curves.
import type { ECDSA, WeierstrassPoint, WeierstrassPointCons } from '@noble/curves/abstract/weierstrass.js';
import { brainpoolP256r1, brainpoolP384r1, brainpoolP512r1 } from '@noble/curves/misc.js';
import { p256, p384, p521 } from '@noble/curves/nist.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha224, sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import { concat, equal, xor } from './bytes';
import { bigint, bigintBytes, children, der, oidString, readTlv, type Tlv } from './der';
import type { PublicKeyInfo } from './x509';
import { EC_KEY, RSA_KEY } from './oids';

/**
 * Each of these names has an entry in `HASH_LIST`. `verifySignature` relies on that when it
 * asserts that `hashByName` finds the name taken from its tables.
 */
export type HashName = 'SHA-1' | 'SHA-224' | 'SHA-256' | 'SHA-384' | 'SHA-512';

export interface HashAlgorithm {
  name: HashName;
  oid: string;
  fn: (data: Uint8Array) => Uint8Array;
}

const HASH_LIST: HashAlgorithm[] = [
  { name: 'SHA-1', oid: '1.3.14.3.2.26', fn: (d) => sha1(d) },
  { name: 'SHA-224', oid: '2.16.840.1.101.3.4.2.4', fn: (d) => sha224(d) },
  { name: 'SHA-256', oid: '2.16.840.1.101.3.4.2.1', fn: (d) => sha256(d) },
  { name: 'SHA-384', oid: '2.16.840.1.101.3.4.2.2', fn: (d) => sha384(d) },
  { name: 'SHA-512', oid: '2.16.840.1.101.3.4.2.3', fn: (d) => sha512(d) },
];

/**
 * Gives undefined for an unlisted identifier, which `pssParams` turns into a refusal.
 */
export function hashByOid(oid: string): HashAlgorithm | undefined {
  return HASH_LIST.find((h) => h.oid === oid);
}

export function hashByName(name: string): HashAlgorithm | undefined {
  return HASH_LIST.find((h) => h.name === name);
}

// --- curves ---

export type CurveName = 'NIST P-256' | 'NIST P-384' | 'NIST P-521' | 'brainpoolP256r1' | 'brainpoolP384r1' | 'brainpoolP512r1';
export type Point = WeierstrassPoint<bigint>;

export interface Curve {
  name: CurveName;
  oid: string;
  ecdsa: ECDSA;
  Point: WeierstrassPointCons<bigint>;
  base: Point;
  order: bigint;
  /**
   * Counted from the prime's binary digits, so it is 521 for P-521 and not a multiple of 8.
   */
  fieldBits: number;
  /** A point from its SEC 1 encoding; fails for a point off the curve. */
  decode(bytes: Uint8Array): Point;
  /** 04, then X and Y, each as long as the field. */
  encode(point: Point): Uint8Array;
  multiply(point: Point, scalar: bigint): Point;
  /** The affine x-coordinate. */
  x(point: Point): bigint;
}

/**
 * Puts one shape over a noble curve, so that callers needn't know its point class. Order, prime
 * and base point are read from noble rather than written out a second time here.
 */
function curve(name: CurveName, oid: string, ecdsa: ECDSA): Curve {
  const P = ecdsa.Point;
  return {
    name,
    oid,
    ecdsa,
    Point: P,
    base: P.BASE,
    order: P.CURVE().n,
    fieldBits: P.CURVE().p.toString(2).length,
    decode: (bytes) => {
      const pt = P.fromBytes(bytes);
      pt.assertValidity();
      return pt;
    },
    // False asks for the uncompressed form: 1 + 32 + 32 = 65 bytes on a 256-bit curve, 1 + 66 + 66
    // = 133 on P-521.
    encode: (pt) => pt.toBytes(false),
    // noble throws for a scalar outside 1 to order - 1.
    multiply: (pt, k) => pt.multiply(k),
    x: (pt) => pt.toAffine().x,
  };
}

const CURVES: Curve[] = [
  curve('NIST P-256', '1.2.840.10045.3.1.7', p256),
  curve('brainpoolP256r1', '1.3.36.3.3.2.8.1.1.7', brainpoolP256r1),
  curve('NIST P-384', '1.3.132.0.34', p384),
  curve('brainpoolP384r1', '1.3.36.3.3.2.8.1.1.11', brainpoolP384r1),
  curve('brainpoolP512r1', '1.3.36.3.3.2.8.1.1.13', brainpoolP512r1),
  curve('NIST P-521', '1.3.132.0.35', p521),
];

/**
 * The field type of curves over a prime field, the only type accepted in explicit parameters.
 */
const PRIME_FIELD = '1.2.840.10045.1.1';
const UNKNOWN_CURVE = 'unknown elliptic curve parameters';

/** The known curve whose explicit ECParameters these are (RFC 3279), or nothing. */
function byParameters(seq: Tlv): Curve | undefined {
  // Children missing at the end come out undefined, so the optional chaining below turns a short
  // SEQUENCE into a refusal instead of a crash.
  const [version, fieldId, curveT, baseT, orderT, cofactorT] = children(seq);
  if (version?.tag !== 0x02 || fieldId?.tag !== 0x30 || curveT?.tag !== 0x30 || baseT?.tag !== 0x04 || orderT?.tag !== 0x02) return undefined;
  const [fieldType, prime] = children(fieldId);
  if (fieldType?.tag !== 0x06 || oidString(fieldType.value) !== PRIME_FIELD || prime?.tag !== 0x02) return undefined;
  const [aT, bT] = children(curveT);
  if (aT?.tag !== 0x04 || bT?.tag !== 0x04) return undefined;
  // The cofactor is optional. If present it must be 1, as it is for the curves in `CURVES`.
  if (cofactorT && (cofactorT.tag !== 0x02 || bigint(cofactorT.value) !== 1n)) return undefined;
  const p = bigint(prime.value);
  const a = bigint(aT.value);
  const b = bigint(bT.value);
  const n = bigint(orderT.value);
  for (const c of CURVES) {
    const k = c.Point.CURVE();
    // The prime is compared first, so a zero prime never reaches the remainder operations.
    // Reducing a and b lets a coefficient written outside 0 to p - 1 still match.
    if (k.p !== p || k.n !== n || k.a !== a % p || k.b !== b % p) continue;
    try {
      // The base point is compared as a point, not as bytes, so a compressed encoding matches too.
      // It has to be checked: with a foreign base point the other numbers could all agree and
      // signatures would still mean something else.
      if (c.Point.fromBytes(baseT.value).equals(c.base)) return c;
    } catch {
      // Bytes that don't decode to a point end the search, as the other values have already
      // singled out this curve.
      return undefined;
    }
  }
  return undefined;
}

/**
 * The curve of an EC key's algorithm parameters: a named curve, or explicit
 * domain parameters recognised by their values (as many CSCAs write them).
 */
export function curveOf(params: Tlv | undefined): Curve {
  let found: Curve | undefined;
  if (params?.tag === 0x06) {
    const oid = oidString(params.value);
    found = CURVES.find((c) => c.oid === oid);
  } else if (params?.tag === 0x30) {
    found = byParameters(params);
  }
  // Absent parameters, an unknown name and unrecognised values end here alike. Direct callers must
  // expect the throw; `verifySignature` turns it into false.
  if (!found) throw new Error(UNKNOWN_CURVE);
  return found;
}

// --- signatures ---

export interface SignatureAlgorithm {
  oid: string;
  /**
   * Read for RSA-PSS alone; for the other algorithms the identifier settles the hash.
   */
  params?: Tlv;
}

const RSA_PSS = '1.2.840.113549.1.1.10';
const MGF1 = '1.2.840.113549.1.1.8';

const RSA_PKCS1: Record<string, HashName> = {
  '1.2.840.113549.1.1.5': 'SHA-1',
  '1.2.840.113549.1.1.14': 'SHA-224',
  '1.2.840.113549.1.1.11': 'SHA-256',
  '1.2.840.113549.1.1.12': 'SHA-384',
  '1.2.840.113549.1.1.13': 'SHA-512',
};

const ECDSA_HASH: Record<string, HashName> = {
  '1.2.840.10045.4.1': 'SHA-1',
  '1.2.840.10045.4.3.1': 'SHA-224',
  '1.2.840.10045.4.3.2': 'SHA-256',
  '1.2.840.10045.4.3.3': 'SHA-384',
  '1.2.840.10045.4.3.4': 'SHA-512',
};

/**
 * Square and multiply, from the lowest exponent bit up. For 3^5 mod 7: bit 1 makes the result 3
 * and b becomes 2; bit 0 leaves the result and b becomes 4; bit 1 gives 3 * 4 mod 7 = 5. Starting
 * from `1n % mod` keeps the result right for a modulus of 1.
 */
export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n % mod;
  let b = base % mod;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

interface RsaKey {
  n: bigint;
  e: bigint;
}

/**
 * Accepts a key marked for RSA in general or for PSS, and reads modulus and exponent from the
 * inner SEQUENCE. It throws instead of returning nothing, so it belongs inside the try of
 * `verifySignature`.
 */
function rsaKey(key: PublicKeyInfo): RsaKey {
  if (key.algorithm.oid !== RSA_KEY && key.algorithm.oid !== RSA_PSS) throw new Error('not an RSA key');
  const [nT, eT] = children(readTlv(key.key));
  if (nT?.tag !== 0x02 || eT?.tag !== 0x02) throw new Error('not an RSA key');
  const n = bigint(nT.value);
  const e = bigint(eT.value);
  if (n < 3n || e < 1n) throw new Error('not an RSA key');
  return { n, e };
}

/** The RSA public operation on a signature, written in `size` bytes. */
function rsaOpen(key: RsaKey, signature: Uint8Array, size: number): Uint8Array | undefined {
  const s = bigint(signature);
  // A value of n or more would open to the same block as its remainder, giving one message several
  // signatures.
  if (s >= key.n) return undefined;
  const m = modPow(s, key.e, key.n);
  // For PSS the block can be a byte shorter than the modulus: a 2049-bit modulus takes 257 bytes,
  // its block 256. A result that doesn't fit is refused rather than cut.
  if (m >> BigInt(8 * size) !== 0n) return undefined;
  return bigintBytes(m, size);
}

/**
 * Rounds up to whole bytes: 521 bits need 66.
 */
const byteLength = (n: bigint) => Math.ceil(n.toString(2).length / 8);

/**
 * Builds the block a correct signature must open to and compares all of it. Nothing is parsed out
 * of the opened block, so there is no room for short padding or stray bytes.
 */
function verifyPkcs1(key: RsaKey, hash: HashAlgorithm, message: Uint8Array, signature: Uint8Array): boolean {
  const k = byteLength(key.n);
  const em = rsaOpen(key, signature, k);
  if (!em) return false;
  const digest = hash.fn(message);
  // DigestInfo with NULL parameters as RFC 8017 writes it, or without them as some signers do.
  return [der.seq([der.oid(hash.oid), der.nul()]), der.seq([der.oid(hash.oid)])].some((alg) => {
    const t = der.seq([alg, der.octets(digest)]);
    // The 11 bytes are 00 01, at least eight FF and a 00. With SHA-256 and NULL parameters `t` is
    // 51 bytes, so a 256-byte key gets 256 - 51 - 3 = 202 bytes of FF.
    if (t.length + 11 > k) return false;
    const expected = concat(Uint8Array.of(0, 1), new Uint8Array(k - t.length - 3).fill(0xff), Uint8Array.of(0), t);
    return equal(em, expected);
  });
}

interface PssParams {
  hash: HashAlgorithm;
  mgfHash: HashAlgorithm;
  saltLength: number;
}

/** RSASSA-PSS-params (RFC 8017 A.2.3) with their SHA-1 defaults. */
function pssParams(params: Tlv | undefined): PssParams | undefined {
  // A field that is absent keeps its default, so these must be set before the loop.
  let hash = hashByName('SHA-1');
  let mgfHash = hash;
  let saltLength = 20;
  if (params) {
    if (params.tag !== 0x30) return undefined;
    for (const field of children(params)) {
      // Each field is an explicit tag around one element; an empty wrapper is refused.
      const inner = children(field)[0];
      if (!inner) return undefined;
      if (field.tag === 0xa0) {
        // An unknown hash becomes undefined and is refused at the end, so it can't slip back to
        // the SHA-1 default.
        hash = inner.tag === 0x30 ? hashByOid(oidString(children(inner)[0]?.value ?? new Uint8Array())) : undefined;
      } else if (field.tag === 0xa1) {
        const [mgf, mgfParams] = inner.tag === 0x30 ? children(inner) : [];
        if (mgf?.tag !== 0x06 || oidString(mgf.value) !== MGF1 || mgfParams?.tag !== 0x30) return undefined;
        // MGF1's parameter is itself an algorithm identifier, whose first child names the hash. It
        // may differ from the message hash.
        const h = children(mgfParams)[0];
        mgfHash = h?.tag === 0x06 ? hashByOid(oidString(h.value)) : undefined;
      } else if (field.tag === 0xa2) {
        // Four bytes at most keep the conversion to a number exact.
        if (inner.tag !== 0x02 || inner.value.length > 4) return undefined;
        saltLength = Number(bigint(inner.value));
      } else if (field.tag === 0xa3) {
        // 1 is the one trailer value defined, and stands for the 0xbc byte `verifyPss` looks for.
        if (inner.tag !== 0x02 || bigint(inner.value) !== 1n) return undefined;
      } else {
        return undefined;
      }
    }
  }
  return hash && mgfHash ? { hash, mgfHash, saltLength } : undefined;
}

/**
 * Hashes the seed followed by a four-byte big-endian counter until there is enough, then cuts the
 * surplus. For 223 bytes with SHA-256 that is seven blocks, 224 bytes, less one.
 */
function mgf1(hash: HashAlgorithm, seed: Uint8Array, length: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let have = 0;
  for (let counter = 0; have < length; counter++) {
    const block = hash.fn(concat(seed, Uint8Array.of(counter >>> 24, (counter >>> 16) & 0xff, (counter >>> 8) & 0xff, counter & 0xff)));
    parts.push(block);
    have += block.length;
  }
  return concat(...parts).slice(0, length);
}

/** EMSA-PSS verification, RFC 8017 section 9.1.2. */
function verifyPss(key: RsaKey, p: PssParams, message: Uint8Array, signature: Uint8Array): boolean {
  const modBits = key.n.toString(2).length;
  // The block is one bit shorter than the modulus, so that its value stays below it. A 2048-bit
  // key gives 2047 bits in 256 bytes and a `topMask` of 0x7f.
  const emBits = modBits - 1;
  const emLen = Math.ceil(emBits / 8);
  const em = rsaOpen(key, signature, emLen);
  if (!em) return false;
  const mHash = p.hash.fn(message);
  const hLen = mHash.length;
  const sLen = p.saltLength;
  // The size check must come before the slicing: it keeps `psLen` from going negative below.
  if (emLen < hLen + sLen + 2 || em[emLen - 1] !== 0xbc) return false;
  const maskedDb = em.slice(0, emLen - hLen - 1);
  const h = em.slice(emLen - hLen - 1, emLen - 1);
  const topMask = 0xff >> (8 * emLen - emBits);
  if ((maskedDb[0] & ~topMask) !== 0) return false;
  const db = xor(maskedDb, mgf1(p.mgfHash, h, maskedDb.length));
  // The mask covers whole bytes, so the unused top bits, checked to be zero above, are cleared
  // again after the XOR.
  db[0] &= topMask;
  // With 256 bytes, SHA-256 and a 32-byte salt: 256 - 32 - 32 - 2 = 190 zeros, then 0x01, then the
  // salt, 223 bytes in all.
  const psLen = emLen - hLen - sLen - 2;
  for (let i = 0; i < psLen; i++) if (db[i] !== 0) return false;
  if (db[psLen] !== 0x01) return false;
  // Counting from the front makes a salt length of 0 give an empty salt; `slice(-0)` would return
  // the whole block.
  const salt = db.slice(db.length - sLen);
  return equal(h, p.hash.fn(concat(new Uint8Array(8), mHash, salt)));
}

/** r and s of a DER ECDSA-Sig-Value, written as the fixed-length pair noble expects. */
function compactSignature(signature: Uint8Array, order: bigint): Uint8Array | undefined {
  const seq = readTlv(signature);
  // The SEQUENCE must span the whole input, so bytes after it are refused.
  if (seq.tag !== 0x30 || seq.length !== signature.length) return undefined;
  const parts = children(seq);
  if (parts.length !== 2 || parts.some((p) => p.tag !== 0x02)) return undefined;
  const [r, s] = parts.map((p) => bigint(p.value));
  // Both numbers must lie in 1 to order - 1.
  if (r <= 0n || s <= 0n || r >= order || s >= order) return undefined;
  // DER integers vary in length, so both are padded to the size of the order: 66 bytes each on
  // P-521, 132 together.
  const size = byteLength(order);
  return concat(bigintBytes(r, size), bigintBytes(s, size));
}

function verifyEcdsa(key: PublicKeyInfo, hash: HashAlgorithm, message: Uint8Array, signature: Uint8Array): boolean {
  if (key.algorithm.oid !== EC_KEY) return false;
  const c = curveOf(key.algorithm.params);
  const sig = compactSignature(signature, c.order);
  if (!sig) return false;
  // The message is hashed here because the algorithm identifier, not the curve, chooses the hash;
  // `prehash: false` stops noble from hashing again. `lowS: false` also admits an s in the upper
  // half of the range.
  return c.ecdsa.verify(sig, hash.fn(message), key.key, { prehash: false, lowS: false, format: 'compact' });
}

/**
 * Whether `signature` over `message` verifies under `key`. Never throws: an
 * algorithm we don't know, or a malformed key or signature, is a no.
 */
export function verifySignature(key: PublicKeyInfo, alg: SignatureAlgorithm, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    const pkcs1 = RSA_PKCS1[alg.oid];
    if (pkcs1) return verifyPkcs1(rsaKey(key), hashByName(pkcs1)!, message, signature);
    if (alg.oid === RSA_PSS) {
      const p = pssParams(alg.params);
      return p ? verifyPss(rsaKey(key), p, message, signature) : false;
    }
    const ec = ECDSA_HASH[alg.oid];
    if (ec) return verifyEcdsa(key, hashByName(ec)!, message, signature);
    return false;
  } catch {
    // Parsing, key and curve errors thrown by the helpers all become false here, so a caller can't
    // tell a malformed input from a wrong signature.
    return false;
  }
}
