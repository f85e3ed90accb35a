// Recovery codes (20 random bytes in Crockford base-32, printed for the holder)
// and box keys: the id, write capability and sealing key of one entry on the
// relay's store, all derived from one secret under a label of the entry's kind.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { b64url } from '../foundations/sd-jwt';

export interface BoxKeys {
  /** The entry's name on the store: base64url of 32 derived bytes. */
  id: string;
  /** The capability the store asks for to write, append to or remove the entry. */
  writeKey: Uint8Array;
  /** AES-256-GCM key of the sealed entry. */
  key: Uint8Array;
}

export const CROCKFORD_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

const utf8 = new TextEncoder();
const UNLOCK_LABEL = 'trovel/unlock/1';
const KEYRING_LABEL = 'trovel/keyring/1';
const RECORDS_LABEL = 'trovel/records/1';
const RECOVERY_BYTES = 20;
const CODE_LETTERS = 32;
const MIN_UNLOCK_BYTES = 16;

/** The fixed PRF input of every passkey of the sign-in identity. */
export const UNLOCK_PRF_INPUT: Uint8Array = sha256(utf8.encode(UNLOCK_LABEL));

function random(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

export function newSeed(): Uint8Array {
  return random(32);
}

/** Five bits a letter, most significant first; leftover bits (under five) are dropped. */
export function crockford(bytes: Uint8Array): string {
  let acc = 0;
  let bits = 0;
  let out = '';
  for (const byte of bytes) {
    acc = ((acc << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += CROCKFORD_ALPHABET[(acc >> bits) & 31];
    }
  }
  return out;
}

function grouped(letters: string): string {
  return letters.match(/.{1,4}/g)!.join('-');
}

export function newRecoveryCode(): { code: string; secret: Uint8Array } {
  const secret = random(RECOVERY_BYTES);
  return { code: grouped(crockford(secret)), secret };
}

const NOT_A_CODE = 'a recovery code is 32 letters and numbers';

/** Reads what the holder typed or pasted, also the printed line "Persona {name} · {code}". */
export function parseRecoveryCode(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error(NOT_A_CODE);
  const dot = text.lastIndexOf('\u00b7');
  const letters = text
    .slice(dot + 1)
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (letters.length !== CODE_LETTERS) throw new Error(NOT_A_CODE);
  const out = new Uint8Array(RECOVERY_BYTES);
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (const letter of letters) {
    const value = CROCKFORD_ALPHABET.indexOf(letter);
    if (value < 0) throw new Error(NOT_A_CODE);
    acc = ((acc << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function boxKeys(secret: Uint8Array, label: string): BoxKeys {
  const salt = utf8.encode(label);
  const part = (info: string) => hkdf(sha256, secret, salt, utf8.encode(info), 32);
  return { id: b64url(part('id')), writeKey: part('write'), key: part('key') };
}

function unlockSecret(secret: Uint8Array): Uint8Array {
  if (!(secret instanceof Uint8Array) || secret.length < MIN_UNLOCK_BYTES) throw new Error('an unlock needs at least 128 bits');
  return secret;
}

/** Names and seals the persona copy filed under a recovery secret. */
export function unlockKeys(secret: Uint8Array): BoxKeys {
  return boxKeys(unlockSecret(secret), UNLOCK_LABEL);
}

/** Names and seals the keyring's copy under a passkey's PRF result. */
export function keyringKeys(secret: Uint8Array): BoxKeys {
  return boxKeys(unlockSecret(secret), KEYRING_LABEL);
}

/** Names and seals a persona's records mailbox. */
export function recordsKeys(seed: Uint8Array): BoxKeys {
  return boxKeys(seed, RECORDS_LABEL);
}
