// Key sets derived from one secret, sealed blocks on the relay's store, and the
// base64url test every custody and legacy reader applies to outside input.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { deriveKeyPair, type KeyPair } from './hpke';
import { b64url, fromB64url } from './sd-jwt';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export function derive(secret: Uint8Array, salt: string, info: string): Uint8Array {
  return hkdf(sha256, secret, utf8.encode(salt), utf8.encode(info), 32);
}

/** An X25519 key pair derived from a secret; the derived input is wiped. */
export function derivedKeyPair(secret: Uint8Array, salt: string, info: string): KeyPair {
  const ikm = derive(secret, salt, info);
  const pair = deriveKeyPair(ikm);
  ikm.fill(0);
  return pair;
}

export interface Box {
  id: string;
  writeKey: Uint8Array;
}

export interface BoxKeys extends Box {
  key: Uint8Array;
}

export function boxOf(secret: Uint8Array, salt: string, idInfo: string, writeInfo: string): Box {
  return { id: b64url(derive(secret, salt, idInfo)), writeKey: derive(secret, salt, writeInfo) };
}

/** The bytes of an owner's tag that begin an owned drop's id. */
export const OWNER_TAG_BYTES = 16;

/** An owned drop's id ("o.", the owner's tag, "."): anyone with it may add to the drop, only the key whose SHA-256 begins with the tag empties it. */
export const ownedId = (tag: Uint8Array, id: string): string => `o.${b64url(tag.subarray(0, OWNER_TAG_BYTES))}.${id}`;

/**
 * A box that others add to and only its owner empties, as its offers name it:
 * its id, and a key that is the hash of the owner's own key (`ownerInfo`).
 * The key's first half tags the owned drop where others leave items, each
 * under a key of its own; the key is also the write key of the plain drop of
 * the id, where devices of an earlier version look.
 */
export function ownerBoxOf(secret: Uint8Array, salt: string, idInfo: string, ownerInfo: string): Box {
  const owner = derive(secret, salt, ownerInfo);
  try {
    return { id: b64url(derive(secret, salt, idInfo)), writeKey: sha256(owner) };
  } finally {
    owner.fill(0);
  }
}

/** The drops a box its offer names as `{id, write}` lies in: the owned drop its key tags, and the plain drop. */
export const offeredDrops = (box: { id: string; write: string }): { owned: string; plain: string } => ({
  owned: ownedId(fromB64url(box.write), box.id),
  plain: box.id,
});

/**
 * Every drop an owner's box may lie in, as its owner reads it: the owned drop,
 * the one that offers of an earlier version tag with the box's plain write key
 * (`earlierInfo`; no one can empty it), and the plain drop.
 */
export function ownerDropsOf(secret: Uint8Array, salt: string, idInfo: string, ownerInfo: string, earlierInfo: string): string[] {
  const box = ownerBoxOf(secret, salt, idInfo, ownerInfo);
  const earlier = derive(secret, salt, earlierInfo);
  try {
    return [ownedId(box.writeKey, box.id), ownedId(earlier, box.id), box.id];
  } finally {
    earlier.fill(0);
  }
}

export function boxKeysOf(secret: Uint8Array, salt: string, prefix: string): BoxKeys {
  return {
    ...boxOf(secret, salt, `${prefix}id`, `${prefix}write`),
    key: derive(secret, salt, `${prefix}key`),
  };
}

const B64URL = /^[A-Za-z0-9_-]{1,100000}$/;

/** A base64url text of 1 to 100000 characters; with `bytes`, one that decodes to exactly that many. */
export function isB64u(value: unknown, bytes?: number): value is string {
  if (typeof value !== 'string' || !B64URL.test(value)) return false;
  if (bytes === undefined) return true;
  return value.length === Math.ceil((bytes * 4) / 3) && fromB64url(value).length === bytes;
}

export const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
export const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const isDidKey = (value: unknown): value is string => isText(value, 256) && value.startsWith('did:key:');

export const TOO_BIG = 'too big for the store';

/**
 * Seals the UTF-8 of a JSON text filled with zero bytes to a whole number of
 * blocks, so the sealed size tells only roughly how much is inside.
 */
export function sealBlocks(key: Uint8Array, label: string, json: string, block: number, max = Infinity): Uint8Array {
  const bytes = utf8.encode(json);
  const length = block * Math.max(1, Math.ceil(bytes.length / block));
  if (length > max) throw new Error(TOO_BIG);
  const plain = new Uint8Array(length);
  plain.set(bytes);
  return sealBytes(key, label, plain);
}

export function sealBytes(key: Uint8Array, label: string, plain: Uint8Array): Uint8Array {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = gcm(key, nonce, utf8.encode(label)).encrypt(plain);
  const out = new Uint8Array(12 + sealed.length);
  out.set(nonce);
  out.set(sealed, 12);
  return out;
}

/** Opens a sealed entry, cuts the trailing zero bytes and parses the JSON; throws when it does not open. */
export function openBlocks(key: Uint8Array, label: string, sealed: Uint8Array): unknown {
  if (sealed.length < 28) throw new Error('not a sealed entry');
  const plain = gcm(key, sealed.subarray(0, 12), utf8.encode(label)).decrypt(sealed.subarray(12));
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  const value = JSON.parse(fromUtf8.decode(plain.subarray(0, end)));
  plain.fill(0);
  return value;
}
