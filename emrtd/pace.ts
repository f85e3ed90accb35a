// PACE (ICAO Doc 9303-11, BSI TR-03110) with elliptic-curve Diffie-Hellman and
// the generic mapping, on the standardised NIST and brainpool curves, with
// 3DES or AES secure messaging. Also the Doc 9303-11 key derivation function
// and the authentication token, which chip authentication and the simulated
// chip reuse.
import { cbc, cmac } from '@noble/ciphers/aes.js';
import type { WeierstrassPoint, WeierstrassPointCons } from '@noble/curves/abstract/weierstrass.js';
import { brainpoolP256r1, brainpoolP384r1, brainpoolP512r1 } from '@noble/curves/misc.js';
import { p256, p384, p521 } from '@noble/curves/nist.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ascii, concat, equal, pad, randomBytes } from './bytes';
import { bigint, bigintBytes, tlv } from './der';
import { adjustParity, retailMac, tdesDecrypt } from './des';
import { mrzInformation, type DocumentKey, type MrzKey } from './mrz';
import { aesCipher, tdesCipher, type SessionCipher, type SessionKeys } from './secure-messaging';
import { readAll } from './tlv';

/**
 * Names double as the switch inside kdf, authToken and pace: '3DES' takes the triple-DES path, and
 * the other three share the AES path and differ in key length.
 */
export type PaceCipherName = '3DES' | 'AES-128' | 'AES-192' | 'AES-256';
export type CurvePoint = WeierstrassPoint<bigint>;

/** The curve operations PACE needs. */
export interface PaceCurve {
  G: CurvePoint;
  /**
   * Order n of the base point. Private scalars lie from 1 to n − 1.
   */
  order: bigint;
  /**
   * Rounded up to whole bytes this gives the length of the shared secret: 521 bits become 66
   * bytes.
   */
  fieldBits: number;
  /**
   * Throws on bytes that are no valid point, and on the point at infinity.
   */
  decode(bytes: Uint8Array): CurvePoint;
  /** 04, then X and Y, each as long as the field. */
  encode(point: CurvePoint): Uint8Array;
  /**
   * Takes any integer k, negative ones too. A multiple of the order gives the point at infinity.
   */
  multiply(point: CurvePoint, k: bigint): CurvePoint;
  add(a: CurvePoint, b: CurvePoint): CurvePoint;
  equals(a: CurvePoint, b: CurvePoint): boolean;
  x(point: CurvePoint): bigint;
}

export interface PaceInfo {
  /** Content bytes of the protocol's object identifier. */
  oid: Uint8Array;
  version: number;
  /** -1 when the entry names none. */
  parameterId: number;
}

export interface PaceChoice extends PaceInfo {
  cipher: PaceCipherName;
  keyLength: number;
  curve: PaceCurve;
  curveName: string;
}

/**
 * What secure messaging starts from: the session cipher with its keys, and a send counter of
 * zeros, one cipher block long. The debug values are the decrypted nonce, the mapping's shared
 * point, the mapped generator and the shared secret.
 */
export interface PaceResult {
  cipher: SessionCipher;
  ssc: Uint8Array;
  keys: SessionKeys;
  debug: { s: Uint8Array; H: Uint8Array; G2: Uint8Array; Z: Uint8Array };
}

/** Inner objects of the chip's 7C answer, by tag. */
export type PaceAnswer = Map<number, Uint8Array>;
/** One GENERAL AUTHENTICATE step: the inner data object (none first) and whether it is the last. */
export type PaceExchange = (data: Uint8Array | undefined, last: boolean) => Promise<PaceAnswer>;

export interface PaceOptions {
  random?: (n: number) => Uint8Array;
  /** Private scalars in place of the random ones (tests). */
  fixedKeys?: { mapping: bigint | Uint8Array; agreement: bigint | Uint8Array };
}

const INVALID_POINT = 'PACE: the chip sent a point that is not on the curve';

function curveOps(Point: WeierstrassPointCons<bigint>): PaceCurve {
  const order = Point.Fn.ORDER;
  return {
    G: Point.BASE,
    order,
    fieldBits: Point.Fp.BITS,
    decode(bytes) {
      let p: CurvePoint;
      // A bad encoding and a point off the curve end in the same error, whatever the library
      // throws.
      try {
        p = Point.fromBytes(bytes);
        p.assertValidity();
      } catch {
        throw new Error(INVALID_POINT);
      }
      // Infinity times a private scalar is infinity again, so an agreement on it would not depend
      // on our key.
      if (p.is0()) throw new Error(INVALID_POINT);
      return p;
    },
    encode: (p) => p.toBytes(false),
    multiply(p, k) {
      // The % of a negative bigint is negative, hence the second step: for order 7 and k = −3, −3
      // + 7 = 4. The library's multiply refuses a scalar of 0, so that case is answered below
      // without it.
      const m = ((k % order) + order) % order;
      return m === 0n ? Point.ZERO : p.multiply(m);
    },
    add: (a, b) => a.add(b),
    equals: (a, b) => a.equals(b),
    x: (p) => p.toAffine().x,
  };
}

// Keyed by the standardised domain parameter ids of Doc 9303-11.
const CURVES = new Map<number, { name: string; make: () => PaceCurve }>([
  [12, { name: 'NIST P-256', make: () => curveOps(p256.Point) }],
  [13, { name: 'brainpoolP256r1', make: () => curveOps(brainpoolP256r1.Point) }],
  [15, { name: 'NIST P-384', make: () => curveOps(p384.Point) }],
  [16, { name: 'brainpoolP384r1', make: () => curveOps(brainpoolP384r1.Point) }],
  [17, { name: 'brainpoolP512r1', make: () => curveOps(brainpoolP512r1.Point) }],
  [18, { name: 'NIST P-521', make: () => curveOps(p521.Point) }],
]);
/**
 * Filled on first use, so that later calls for the same id share one PaceCurve.
 */
const curveCache = new Map<number, PaceCurve>();

/** The curve of a standardised parameter id, or nothing. */
export function paceCurve(parameterId: number): { name: string; curve: PaceCurve } | undefined {
  const entry = CURVES.get(parameterId);
  if (!entry) return undefined;
  let curve = curveCache.get(parameterId);
  if (!curve) {
    curve = entry.make();
    curveCache.set(parameterId, curve);
  }
  return { name: entry.name, curve };
}

/** id-PACE-ECDH-GM: 0.4.0.127.0.7.2.2.4.2, followed by the cipher byte. */
const ECDH_GM = Uint8Array.of(0x04, 0x00, 0x7f, 0x00, 0x07, 0x02, 0x02, 0x04, 0x02);

/**
 * By the last byte of the object identifier; key lengths are in bytes.
 */
const CIPHERS = new Map<number, { cipher: PaceCipherName; keyLength: number }>([
  [1, { cipher: '3DES', keyLength: 16 }],
  [2, { cipher: 'AES-128', keyLength: 16 }],
  [3, { cipher: 'AES-192', keyLength: 24 }],
  [4, { cipher: 'AES-256', keyLength: 32 }],
]);
/**
 * By the byte before the cipher byte. Only describePace reads this, so it can name mappings that
 * choosePace never picks.
 */
const MAPPINGS = new Map([
  [1, 'DH-GM'],
  [2, 'ECDH-GM'],
  [3, 'DH-IM'],
  [4, 'ECDH-IM'],
  [6, 'ECDH-CAM'],
]);

/**
 * Nine prefix bytes and one more. The cipher byte itself is not judged here; choosePace drops the
 * ones it has no suite for.
 */
function isEcdhGm(oid: Uint8Array): boolean {
  return oid.length === ECDH_GM.length + 1 && equal(oid.subarray(0, ECDH_GM.length), ECDH_GM);
}

/** The PACE ECDH-GM entries of EF.CardAccess, in file order. */
export function parseCardAccess(bytes: Uint8Array): PaceInfo[] {
  const out: PaceInfo[] = [];
  for (const set of readAll(bytes)) {
    if (set.tag !== 0x31) continue;
    for (const info of readAll(set.value)) {
      if (info.tag !== 0x30) continue;
      const [oid, version, parameterId] = readAll(info.value);
      if (!oid || oid.tag !== 0x06 || !isEcdhGm(oid.value)) continue;
      // Domain-parameter infos carry an algorithm identifier here, not a version.
      if (!version || version.tag !== 0x02 || version.value.length === 0) continue;
      // No curve is registered under -1, so choosePace passes over an entry without a parameter
      // id.
      const id = parameterId && parameterId.tag === 0x02 && parameterId.value.length > 0 ? parameterId.value[parameterId.value.length - 1] : -1;
      out.push({ oid: oid.value, version: version.value[0], parameterId: id });
    }
  }
  return out;
}

/**
 * The first usable entry wins, in the order given, with no ranking by strength. An AES-128 entry
 * with id 14, which has no curve here, is skipped in favour of a later AES-256 entry with id 13.
 * Gives undefined when nothing fits.
 */
export function choosePace(infos: PaceInfo[]): PaceChoice | undefined {
  for (const info of infos) {
    if (!isEcdhGm(info.oid)) continue;
    const suite = CIPHERS.get(info.oid[info.oid.length - 1]);
    const curve = paceCurve(info.parameterId);
    if (!suite || !curve) continue;
    return { ...info, cipher: suite.cipher, keyLength: suite.keyLength, curve: curve.curve, curveName: curve.name };
  }
  return undefined;
}

/**
 * Also describes entries that choosePace rejects, by falling back to the raw numbers: an
 * identifier ending in 02 02 with id 13 reads "ECDH-GM AES-128, brainpoolP256r1", and id -1 reads
 * "parameters -1".
 */
export function describePace(info: PaceInfo): string {
  const mappingByte = info.oid[info.oid.length - 2];
  const cipherByte = info.oid[info.oid.length - 1];
  const mapping = MAPPINGS.get(mappingByte) ?? `mapping ${mappingByte}`;
  const cipher = CIPHERS.get(cipherByte)?.cipher ?? `cipher ${cipherByte}`;
  const curve = CURVES.get(info.parameterId)?.name ?? `parameters ${info.parameterId}`;
  return `${mapping} ${cipher}, ${curve}`;
}

/**
 * The null test is needed because typeof null is 'object', and `in` would throw on it.
 */
export function isCan(key: DocumentKey): key is { can: string } {
  return typeof key === 'object' && key !== null && 'can' in key;
}

/**
 * The card access number is used as its characters; MRZ data go through SHA-1 first, which gives
 * 20 bytes.
 */
export function passwordOf(key: DocumentKey): Uint8Array {
  if (isCan(key)) return ascii(String(key.can));
  return sha1(ascii(mrzInformation(key as MrzKey)));
}

/** The key derivation function of Doc 9303-11. Counters: 1 enc, 2 mac, 3 password. */
export function kdf(secret: Uint8Array, counter: number, keyLength: number, cipher: PaceCipherName = 'AES-128'): Uint8Array {
  // Uint8Array.of keeps the low eight bits of each number, so the counter is appended as four
  // big-endian bytes: 3 becomes 00 00 00 03.
  const input = concat(secret, Uint8Array.of(counter >>> 24, counter >>> 16, counter >>> 8, counter));
  // Here keyLength has no say: the key is the first 16 of SHA-1's 20 bytes, with the DES parity
  // bits set.
  if (cipher === '3DES') return adjustParity(sha1(input).subarray(0, 16));
  if (keyLength === 16) return sha1(input).slice(0, 16);
  // SHA-1 is too short for these lengths, so the hash changes with the key size.
  if (keyLength === 24 || keyLength === 32) return sha256(input).slice(0, keyLength);
  throw new RangeError('AES keys are 16, 24 or 32 bytes');
}

/** The data of MSE:Set AT for PACE. */
export function mseSetAt(choice: PaceInfo, key: DocumentKey, withParameterId: boolean): Uint8Array {
  // 80 names the protocol and 83 the password, 1 for the MRZ and 2 for the card access number.
  // With that number and parameter id 13 the data end in 83 01 02 84 01 0D.
  const parts = [Uint8Array.of(0x80, choice.oid.length), choice.oid, Uint8Array.of(0x83, 0x01, isCan(key) ? 0x02 : 0x01)];
  if (withParameterId) parts.push(Uint8Array.of(0x84, 0x01, choice.parameterId & 0xff));
  return concat(...parts);
}

export function publicKeyObject(oid: Uint8Array, publicKey: Uint8Array): Uint8Array {
  return tlv(0x7f49, [Uint8Array.of(0x06, oid.length), oid, tlv(0x86, [publicKey])]);
}

/**
 * Each side's token covers the other side's public key: pace sends one over the chip's key and
 * expects one over its own. CMAC does its own padding, so only the 3DES branch pads; of the 16
 * CMAC bytes the first 8 are kept.
 */
export function authToken(mac: Uint8Array, oid: Uint8Array, publicKey: Uint8Array, cipher: PaceCipherName = 'AES-128'): Uint8Array {
  const data = publicKeyObject(oid, publicKey);
  if (cipher === '3DES') return retailMac(mac, pad(data, 8));
  return cmac(data, mac).slice(0, 8);
}

/** A private scalar from 1 to n − 1, with 64 bits of extra randomness against bias. */
export function scalar(curve: { order: bigint }, random: (n: number) => Uint8Array = randomBytes): bigint {
  // A 256-bit order has 64 hex digits, so 32 + 8 = 40 bytes are drawn.
  const bytes = Math.ceil(curve.order.toString(16).length / 2) + 8;
  const r = random(bytes);
  // The remainder runs from 0 to n − 2, and adding 1 rules out zero.
  const k = (bigint(r) % (curve.order - 1n)) + 1n;
  // Clears the array that `random` returned, so a custom source must not hand out one it still
  // needs.
  r.fill(0);
  return k;
}

function fixed(k: bigint | Uint8Array): bigint {
  return typeof k === 'bigint' ? k : bigint(k);
}

/**
 * Runs the four exchanges in order: encrypted nonce, mapping keys, ephemeral keys on the mapped
 * generator, authentication tokens. Each depends on the values before it, and any failure rejects
 * without a result.
 */
export async function pace(choice: PaceChoice, key: DocumentKey, exchange: PaceExchange, options: PaceOptions = {}): Promise<PaceResult> {
  const random = options.random ?? randomBytes;
  const { curve, cipher, keyLength, oid } = choice;

  const kPi = kdf(passwordOf(key), 3, keyLength, cipher);
  const first = await exchange(undefined, false);
  const encrypted = first.get(0x80);
  // An empty nonce would decrypt to zero and take the password out of the mapping.
  if (!encrypted || encrypted.length === 0) throw new Error('PACE: the chip sent no encrypted nonce');
  let s: Uint8Array;
  if (cipher === '3DES') s = tdesDecrypt(kPi, encrypted);
  else {
    // Decryption runs with padding disabled and a zero IV, so the nonce must fill whole blocks.
    if (encrypted.length % 16 !== 0) throw new Error('data must be a multiple of 16 bytes');
    s = cbc(kPi, new Uint8Array(16), { disablePadding: true }).decrypt(encrypted);
  }
  kPi.fill(0);

  const x = options.fixedKeys ? fixed(options.fixedKeys.mapping) : scalar(curve, random);
  const X = curve.encode(curve.multiply(curve.G, x));
  const second = await exchange(tlv(0x81, [X]), false);
  const chipMapping = second.get(0x82);
  if (!chipMapping) throw new Error('PACE: the chip sent no mapping data');
  const M = curve.decode(chipMapping);
  // Compares points, not bytes, so our key sent back in another encoding is caught as well.
  if (curve.equals(M, curve.decode(X))) throw new Error('PACE: the chip echoed our mapping key');

  const H = curve.multiply(M, x);
  // The chip reaches the same H from its own scalar. If its s differs because the password does,
  // the generators differ, and so do the keys derived later.
  const G2 = curve.add(curve.multiply(curve.G, bigint(s)), H);
  // Happens when s·G is exactly the negative of H.
  if (G2.is0()) throw new Error("PACE: the chip's mapping data give no usable generator");

  const y = options.fixedKeys ? fixed(options.fixedKeys.agreement) : scalar(curve, random);
  const Y = curve.encode(curve.multiply(G2, y));
  const third = await exchange(tlv(0x83, [Y]), false);
  const chipKey = third.get(0x84);
  if (!chipKey) throw new Error('PACE: the chip sent no ephemeral key');
  // If both keys were the same, the token we send would equal the one we expect, and returning it
  // would pass the check below.
  if (equal(chipKey, Y)) throw new Error('PACE: the chip echoed our ephemeral key');

  const K = curve.multiply(curve.decode(chipKey), y);
  // The x coordinate is written at full field length, because the length of Z changes the derived
  // keys.
  const Z = bigintBytes(curve.x(K), Math.ceil(curve.fieldBits / 8));
  const keys: SessionKeys = { enc: kdf(Z, 1, keyLength, cipher), mac: kdf(Z, 2, keyLength, cipher) };

  const fourth = await exchange(tlv(0x85, [authToken(keys.mac, oid, chipKey, cipher)]), true);
  const token = fourth.get(0x86);
  // A wrong password first shows here: none of the earlier checks in this function can tell it
  // from a right one.
  if (!token || !equal(token, authToken(keys.mac, oid, Y, cipher))) {
    throw new Error("PACE: the chip's authentication token is wrong (a wrong password, or someone in the middle)");
  }

  return {
    cipher: cipher === '3DES' ? tdesCipher(keys) : aesCipher(keys),
    ssc: new Uint8Array(cipher === '3DES' ? 8 : 16),
    keys,
    debug: { s, H: curve.encode(H), G2: curve.encode(G2), Z },
  };
}
