// Shamir sharing over GF(256), the sharing step of SLIP-0039: the secret at
// x = 255, a digest share at x = 254 that lets a wrong mix of shares be told
// from the right one, and shares handed out at 0 to 253.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface Share {
  index: number;
  bytes: Uint8Array;
}

export const MAX_SHARES = 254;
const SECRET_X = 255;
const DIGEST_X = 254;
const DIGEST_BYTES = 4;

/**
 * Twice the length needed for one cycle, so a sum of two logs, at most 254 + 254 = 508, indexes it
 * without a modulo.
 */
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let value = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = value;
    LOG[value] = i;
    // Multiplies value by 3: double it, reduce by 0x11b if it overflows a byte, then XOR the
    // original back in. From 3, doubled is 6 and 3 ^ 6 gives 5.
    let doubled = value << 1;
    if (doubled & 0x100) doubled ^= 0x11b;
    value ^= doubled;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

export function gfMul(a: number, b: number): number {
  // Zero has no logarithm; LOG[0] is merely the array's initial 0, which would make zero act like
  // 1.
  if (a === 0 || b === 0) return 0;
  return EXP[LOG[a] + LOG[b]];
}

function gfDiv(a: number, b: number): number {
  if (b === 0) throw new Error('division by zero in GF(256)');
  if (a === 0) return 0;
  // Adding 255 keeps the index from going negative: 1 divided by 3 has logs 0 and 1, giving index
  // 254.
  return EXP[(LOG[a] - LOG[b] + 255) % 255];
}

/** For tests of the field tables. */
export const gfExp = (i: number): number => EXP[i];

/** The value at x of the polynomials through the shares, one per byte position. */
export function interpolate(shares: Share[], x: number): Uint8Array {
  if (shares.length === 0) throw new Error('no shares');
  const length = shares[0].bytes.length;
  if (shares.some((s) => s.bytes.length !== length)) throw new Error('shares of different lengths');
  const seen = new Set<number>();
  for (const s of shares) {
    // The loop below skips a share by object identity, so the same object listed twice would
    // otherwise go unnoticed and spoil the result.
    if (seen.has(s.index)) throw new Error('two shares with one index');
    seen.add(s.index);
  }
  const at = shares.find((s) => s.index === x);
  if (at) return at.bytes.slice();
  const out = new Uint8Array(length);
  for (const share of shares) {
    let numerator = 1;
    let denominator = 1;
    for (const other of shares) {
      if (other === share) continue;
      // Lagrange basis, with XOR as subtraction. For shares at 0 and 1 and x = 255, share 0 weighs
      // 254 / 1 = 254 and share 1 weighs 255 / 1 = 255.
      numerator = gfMul(numerator, x ^ other.index);
      denominator = gfMul(denominator, share.index ^ other.index);
    }
    const basis = gfDiv(numerator, denominator);
    if (basis === 0) continue;
    const logBasis = LOG[basis];
    const bytes = share.bytes;
    for (let k = 0; k < length; k++) {
      const b = bytes[k];
      if (b !== 0) out[k] ^= EXP[logBasis + LOG[b]];
    }
  }
  return out;
}

/**
 * The random part is the HMAC key and the secret the message, so recover can recompute this from
 * the two interpolated values.
 */
function digestOf(randomPart: Uint8Array, secret: Uint8Array): Uint8Array {
  return hmac(sha256, randomPart, secret).subarray(0, DIGEST_BYTES);
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

export function split(secret: Uint8Array, threshold: number, count: number): Share[] {
  if (secret.length < 16 || secret.length % 2 !== 0) {
    throw new Error('a secret to share is at least 16 bytes, an even number of them');
  }
  if (!Number.isInteger(threshold) || !Number.isInteger(count) || threshold < 2 || threshold > count || count > MAX_SHARES) {
    throw new Error('a threshold of 2 to the number of shares, at most 254');
  }
  const randomShares: Share[] = [];
  for (let i = 0; i < threshold - 2; i++) randomShares.push({ index: i, bytes: random(secret.length) });
  const randomPart = random(secret.length - DIGEST_BYTES);
  const digestBytes = new Uint8Array(secret.length);
  digestBytes.set(digestOf(randomPart, secret), 0);
  digestBytes.set(randomPart, DIGEST_BYTES);
  // Exactly threshold points fix the polynomials. For 3 of 5 these are one random share at 0, the
  // digest and the secret; shares 1 to 4 are then interpolated from them.
  const base = [...randomShares, { index: DIGEST_X, bytes: digestBytes }, { index: SECRET_X, bytes: secret }];
  // Copied because the random originals are wiped before returning. The caller's secret is left
  // untouched.
  const out: Share[] = randomShares.map((s) => ({ index: s.index, bytes: s.bytes.slice() }));
  for (let x = threshold - 2; x < count; x++) out.push({ index: x, bytes: interpolate(base, x) });
  digestBytes.fill(0);
  randomPart.fill(0);
  for (const s of randomShares) s.bytes.fill(0);
  return out;
}

/**
 * Shares don't record their threshold, so the caller must supply it; shares beyond that number are
 * neither checked nor used.
 */
export function recover(shares: Share[], threshold: number): Uint8Array {
  if (shares.length < threshold) throw new Error(`${threshold} shares are needed; ${shares.length} given`);
  const used = shares.slice(0, Math.max(0, threshold));
  for (const s of used) {
    // Indices 254 and 255 must be refused, since interpolate would hand such a share's bytes
    // straight back as the digest or the secret.
    if (!Number.isInteger(s.index) || s.index < 0 || s.index > MAX_SHARES - 1) throw new Error('not a share');
  }
  const secret = interpolate(used, SECRET_X);
  const digestShare = interpolate(used, DIGEST_X);
  const expected = digestOf(digestShare.subarray(DIGEST_BYTES), secret);
  let diff = 0;
  for (let i = 0; i < DIGEST_BYTES; i++) diff |= expected[i] ^ digestShare[i];
  digestShare.fill(0);
  if (diff !== 0) {
    // A secret that fails the digest check is wiped and never returned.
    secret.fill(0);
    throw new Error("the shares don't fit together: one is corrupt, or from another dealing");
  }
  return secret;
}
