// Stand-in for the key port, for tests only: software P-256 keys per alias,
// signing in DER like a hardware key store and without low-S normalising, so
// about half the signatures carry a high S. Looking an alias up never makes a
// key. Hooks let a test make the next signatures or key making fail.
import { p256 } from '@noble/curves/nist.js';
import { derToRaw, didKeyFromP256 } from '../../foundations/did-key';
import { b64url, jwkFromP256Point } from '../../foundations/sd-jwt';
import type { CredentialKey, DeviceIdentity, KeyPort } from '../wallet-ports';

export interface KeysStandIn extends KeyPort {
  /** Aliases held now, in the order made. */
  held(): string[];
  /** Every alias made, in order. */
  made: string[];
  /** Every alias removed, in order. */
  removed: string[];
  /** Every alias signed with, in order. */
  signedWith: string[];
  /** Makes signing with these aliases fail (every alias when empty). */
  failSigning(aliases?: string[]): void;
  /** Makes the next `newCredentialKeys` fail after making this many keys. */
  failMakingAfter(count: number): void;
  /** When set, `credentialKey` rejects for an alias it holds no key for, instead of giving nothing. */
  rejectUnknown: boolean;
}

const IDENTITY = 'identity-p256';

export function keysStandIn(): KeysStandIn {
  const secrets = new Map<string, Uint8Array>();
  const made: string[] = [];
  const removed: string[] = [];
  const signedWith: string[] = [];
  let failing: Set<string> | 'all' | undefined;
  let makeLimit: number | undefined;

  function sign(alias: string) {
    return async (bytes: Uint8Array) => {
      const secret = secrets.get(alias);
      if (!secret) throw new Error(`no key is kept under ${alias}`);
      if (failing === 'all' || failing?.has(alias)) throw new Error('the key store refused to sign');
      signedWith.push(alias);
      return derToRaw(p256.sign(bytes, secret, { format: 'der', lowS: false }));
    };
  }

  function handle(alias: string): CredentialKey {
    const point = p256.getPublicKey(secrets.get(alias)!, false);
    return {
      alias,
      jwk: jwkFromP256Point(point),
      sign: sign(alias),
    };
  }

  const port: KeysStandIn = {
    made,
    removed,
    signedWith,
    rejectUnknown: false,
    held: () => [...secrets.keys()].filter((a) => a !== IDENTITY),
    failSigning(aliases = []) {
      failing = aliases.length ? new Set(aliases) : 'all';
    },
    failMakingAfter(count) {
      makeLimit = count;
    },
    async newCredentialKeys(count) {
      const out: CredentialKey[] = [];
      for (let i = 0; i < count; i++) {
        if (makeLimit !== undefined && i >= makeLimit) {
          makeLimit = undefined;
          throw new Error('the key store is full');
        }
        const alias = 'cred-' + b64url(crypto.getRandomValues(new Uint8Array(12)));
        secrets.set(alias, p256.utils.randomSecretKey());
        made.push(alias);
        out.push(handle(alias));
      }
      makeLimit = undefined;
      return out;
    },
    async credentialKey(alias) {
      if (!secrets.has(alias) || alias === IDENTITY) {
        if (port.rejectUnknown) throw new Error(`no key is kept under ${alias}`);
        return undefined;
      }
      return handle(alias);
    },
    async removeCredentialKey(alias) {
      secrets.delete(alias);
      removed.push(alias);
    },
    async identity(): Promise<DeviceIdentity> {
      if (!secrets.has(IDENTITY)) secrets.set(IDENTITY, p256.utils.randomSecretKey());
      return {
        did: didKeyFromP256(p256.getPublicKey(secrets.get(IDENTITY)!, false)),
        algorithm: 'P-256',
        hardwareBacked: false,
        location: 'app storage (this phone has no secure hardware for keys)',
        sign: sign(IDENTITY),
      };
    },
  };
  return port;
}
