// A persona's key at one site: a P-256 key derived from the persona's seed and
// the site's host name, so every device holding the seed shows the site the
// same key, and two sites see keys that cannot be linked. The relying-party id
// of the sign-in passkeys is a build setting.
import { bytesToNumberBE, numberToBytesBE } from '@noble/curves/utils.js';
import { p256 } from '@noble/curves/nist.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { didKeyFromP256 } from '../foundations/did-key';
import { b64url } from '../foundations/sd-jwt';
import { SIGN_IN_ORIGIN } from '../foundations/web-origin';

export interface SiteKey {
  /** P-256 private scalar, 32 bytes big-endian; callers zero it once done. */
  secret: Uint8Array;
  /** did:key of the compressed public point: the persona's identifier at the site. */
  did: string;
}

export interface PrivateJwk {
  kty: 'EC';
  crv: 'P-256';
  d: string;
  x: string;
  y: string;
  ext: false;
}

const utf8 = new TextEncoder();
const SALT = utf8.encode('trovel/site-key/1');
const N = p256.Point.CURVE().n;

/** Sites are host names; any letter case gives the same key. */
export function deriveSiteKey(seed: Uint8Array, site: string): SiteKey {
  const info = utf8.encode(site.toLowerCase());
  const okm = hkdf(sha256, seed, SALT, info, 48);
  // 48 bytes reduced mod n-1, plus one: uniform in [1, n-1] with negligible bias.
  const secret = numberToBytesBE((bytesToNumberBE(okm) % (N - 1n)) + 1n, 32);
  okm.fill(0);
  return { secret, did: didKeyFromP256(p256.getPublicKey(secret, true)) };
}

/** ECDSA P-256 over SHA-256 of the message, as raw r then s (ES256). */
export function signWith(secret: Uint8Array, message: Uint8Array): Uint8Array {
  return p256.sign(sha256(message), secret, { prehash: false, lowS: true });
}

export function siteKeyJwk(secret: Uint8Array): PrivateJwk {
  const point = p256.getPublicKey(secret, false);
  return { kty: 'EC', crv: 'P-256', d: b64url(secret), x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)), ext: false };
}

/**
 * Relying-party id of the sign-in passkeys: the sign-in product's host name
 * unless set apart when the app is built (Expo inlines the read, so it stays
 * written out in full).
 */
export const PASSKEY_RP_ID = (process.env.EXPO_PUBLIC_PASSKEY_RP_ID || SIGN_IN_ORIGIN.replace(/^https?:\/\//, '').replace(/:\d+$/, ''))
  .trim()
  .toLowerCase();
