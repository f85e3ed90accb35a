/*
 * Checks site key derivation, signing and JWK export against Node's own crypto. `reference`
 * repeats the derivation with Node's HKDF and EC code, and `pointOfDid` unpacks a did:key to its
 * compressed point, so secret and identifier are compared separately. Most seeds are 32 copies of
 * one small number, which keeps those cases repeatable; the range check draws random seeds and
 * domains instead.
 */
import { createECDH, createPublicKey, hkdfSync, verify } from 'node:crypto';
import fc from 'fast-check';
import { base58decode, verifyDidKeySignature } from '../foundations/did-key';
import { b64url } from '../foundations/sd-jwt';
import { deriveSiteKey, signWith, siteKeyJwk } from './site-keys';

/**
 * Group order of P-256, written out so the range check doesn't lean on the curve library that the
 * module itself uses.
 */
const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const seedOf = (n: number) => new Uint8Array(32).fill(n);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// A second derivation from Node's HKDF and EC code, so the steps are checked
// against what another implementation computes, not against themselves.
function reference(seed: Uint8Array, site: string): { secret: string; point: string } {
  // The site is lower-cased here too, so the mixed-case rows match only if `deriveSiteKey` folds
  // case before using the name as HKDF info.
  const okm = Buffer.from(hkdfSync('sha256', seed, 'trovel/site-key/1', site.toLowerCase(), 48));
  // `toString(16)` drops leading zeros, so the padding restores the full 32 bytes; without it a
  // small scalar would give a shorter hex text than the module's fixed-width secret.
  const secret = ((BigInt('0x' + okm.toString('hex')) % (N - 1n)) + 1n).toString(16).padStart(64, '0');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(secret, 'hex'));
  return { secret, point: ecdh.getPublicKey('hex', 'compressed') };
}

function pointOfDid(did: string): string {
  const bytes = base58decode(did.slice('did:key:z'.length));
  // A did:key of a P-256 key opens with this two-byte multicodec prefix; the 33 bytes after it are
  // the compressed point.
  expect([...bytes.subarray(0, 2)]).toEqual([0x80, 0x24]);
  return hex(bytes.subarray(2));
}

describe('deriveSiteKey', () => {
  it.each(['shop.example', 'Shop.Example', 'SHOP.EXAMPLE', 'xn--bcher-kva.example', 'a'])('matches a second derivation for %s', (site) => {
    const key = deriveSiteKey(seedOf(7), site);
    const ref = reference(seedOf(7), site);
    expect(hex(key.secret)).toBe(ref.secret);
    expect(pointOfDid(key.did)).toBe(ref.point);
  });

  it('gives one key for a site in any case, and unrelated keys across sites and seeds', () => {
    const a = deriveSiteKey(seedOf(1), 'shop.example');
    expect(deriveSiteKey(seedOf(1), 'SHOP.Example')).toEqual(a);
    expect(deriveSiteKey(seedOf(1), 'shop.example')).toEqual(a);
    const others = [deriveSiteKey(seedOf(1), 'news.example'), deriveSiteKey(seedOf(2), 'shop.example')];
    for (const other of others) {
      expect(other.did).not.toBe(a.did);
      expect(hex(other.secret)).not.toBe(hex(a.secret));
    }
  });

  it('keeps the secret between 1 and n - 1', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), fc.domain(), (seed, site) => {
        const secret = BigInt('0x' + hex(deriveSiteKey(seed, site).secret));
        expect(secret >= 1n && secret <= N - 1n).toBe(true);
      }),
      { numRuns: 50 },
    );
  });
});

describe('signWith', () => {
  it('signs raw r and s that the did:key verifier and Node both accept', () => {
    const key = deriveSiteKey(seedOf(3), 'shop.example');
    const message = new TextEncoder().encode('header.payload');
    const signature = signWith(key.secret, message);
    expect(signature).toHaveLength(64);
    expect(verifyDidKeySignature(key.did, message, signature)).toBe(true);
    // `d` is blanked so Node is handed only the public coordinates.
    const publicKey = createPublicKey({ key: { ...siteKeyJwk(key.secret), d: undefined, ext: undefined }, format: 'jwk' });
    // Node expects DER signatures by default; `ieee-p1363` makes it read the 64 bytes as r
    // followed by s.
    expect(verify('sha256', message, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature)).toBe(true);

    const other = deriveSiteKey(seedOf(3), 'news.example');
    expect(verifyDidKeySignature(other.did, message, signature)).toBe(false);
    expect(verifyDidKeySignature(key.did, new TextEncoder().encode('header.payloaD'), signature)).toBe(false);
  });
});

describe('siteKeyJwk', () => {
  it('carries the secret and the coordinates of the point in the did, keys in order', () => {
    const key = deriveSiteKey(seedOf(5), 'shop.example');
    const jwk = siteKeyJwk(key.secret);
    // `toMatchObject` ignores key order, so the order is pinned by this separate list.
    expect(Object.keys(jwk)).toEqual(['kty', 'crv', 'd', 'x', 'y', 'ext']);
    expect(jwk).toMatchObject({ kty: 'EC', crv: 'P-256', d: b64url(key.secret), ext: false });
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(key.secret));
    const full = ecdh.getPublicKey();
    expect(jwk.x).toBe(b64url(full.subarray(1, 33)));
    expect(jwk.y).toBe(b64url(full.subarray(33)));
    // The uncompressed point is one marker byte, 32 of x and 32 of y, so index 64 is the last byte
    // of y. Its low bit picks the compressed prefix: odd gives 03, even gives 02.
    const y = full[64];
    expect(pointOfDid(key.did)).toBe((y & 1 ? '03' : '02') + hex(full.subarray(1, 33)));
  });
});
