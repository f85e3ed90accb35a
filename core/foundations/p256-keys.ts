// P-256 keys the core holds as secret bytes (veto, agreement and member keys):
// making one, naming it by did:key, and signing with it (ES256, raw r then s).
import { p256 } from '@noble/curves/nist.js';
import { didKeyFromP256 } from './did-key';

export interface KeySigner {
  did: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export const newP256Secret = (): Uint8Array => p256.utils.randomSecretKey();

export const didOfP256Secret = (secret: Uint8Array): string => didKeyFromP256(p256.getPublicKey(secret, true));

/** ECDSA over SHA-256 of the message, 64 bytes r then s. */
export const signWithSecret = (secret: Uint8Array, message: Uint8Array): Uint8Array => p256.sign(message, secret);

export function secretSigner(secret: Uint8Array): KeySigner {
  return { did: didOfP256Secret(secret), sign: async (bytes) => signWithSecret(secret, bytes) };
}
