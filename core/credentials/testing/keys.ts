// Test helper: in-memory P-256 key handles shaped like the key port's
// (alias, public JWK, raw 64-byte ES256 signatures), for tests only.
import { p256 } from '@noble/curves/nist.js';
import { didKeyFromP256 } from '../../foundations/did-key';
import { jwkFromP256Point, type PublicJwk } from '../../foundations/sd-jwt';

export interface TestKey {
  alias: string;
  jwk: PublicJwk;
  did: string;
  secret: Uint8Array;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export function testKey(alias = 'cred-test'): TestKey {
  const secret = p256.utils.randomSecretKey();
  const point = p256.getPublicKey(secret, false);
  return {
    alias,
    jwk: jwkFromP256Point(point),
    did: didKeyFromP256(p256.getPublicKey(secret, true)),
    secret,
    sign: async (bytes) => p256.sign(bytes, secret),
  };
}
