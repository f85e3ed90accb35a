// The vault keys as a device keeps them: sealed under a key of the default
// persona's seed, beside the keyring in the holder state.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { fromB64url } from '../foundations/sd-jwt';
import { checkLegacyKeys, type LegacyKeys } from './legacy-formats';

export interface VaultKeys {
  secrets: string;
  epoch?: string;
  recovery?: string;
  legacy?: Record<string, LegacyKeys>;
}

const utf8 = new TextEncoder();
const SALT = utf8.encode('trovel/vault-keys-here/1');
const AD = utf8.encode('trovel vault keys v1');
const MAX_EPOCH = 64;

const keyOf = (seed: Uint8Array) => hkdf(sha256, seed, SALT, utf8.encode('key'), 32);
/**
 * The alphabet is checked first because decoding throws on foreign characters, and here a bad
 * value should give false. 32 bytes are 43 characters.
 */
const is32 = (v: unknown) => typeof v === 'string' && /^[A-Za-z0-9_-]+$/.test(v) && fromB64url(v).length === 32;

/**
 * Gives the 12-byte nonce followed by the ciphertext and its tag. The nonce is fresh each time, so
 * sealing the same keys twice gives different bytes.
 */
export function sealVaultKeysHere(seed: Uint8Array, keys: VaultKeys): Uint8Array {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const key = keyOf(seed);
  try {
    const sealed = gcm(key, nonce, AD).encrypt(utf8.encode(JSON.stringify(keys)));
    const out = new Uint8Array(12 + sealed.length);
    out.set(nonce);
    out.set(sealed, 12);
    return out;
  } finally {
    // Wipes the derived key even when sealing throws; the seed stays the caller's.
    key.fill(0);
  }
}

/**
 * Throws on another seed or changed bytes, as the tag then fails, and on contents of the wrong
 * shape.
 */
export function openVaultKeysHere(seed: Uint8Array, bytes: Uint8Array): VaultKeys {
  const key = keyOf(seed);
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(new TextDecoder().decode(gcm(key, bytes.subarray(0, 12), AD).decrypt(bytes.subarray(12))));
  } finally {
    key.fill(0);
  }
  // JSON `null` would break the destructuring; as an empty object it fails the check on `secrets`
  // instead.
  const { secrets, epoch, recovery } = value ?? {};
  const epochOk = epoch === undefined || (typeof epoch === 'string' && epoch.length <= MAX_EPOCH);
  const recoveryOk = recovery === undefined || recovery === '' || is32(recovery);
  if (!is32(secrets) || !epochOk || !recoveryOk) throw new Error('not vault keys');
  const out: VaultKeys = { secrets: secrets as string };
  // Empty texts pass the checks but are left out, so readers meet either a value or no member.
  if (epoch) out.epoch = epoch as string;
  if (recovery) out.recovery = recovery as string;
  const legacy = checkLegacyKeys(value.legacy);
  if (legacy && Object.keys(legacy).length) out.legacy = legacy;
  return out;
}
