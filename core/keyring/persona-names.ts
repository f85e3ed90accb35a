// A persona's id and short code, the rules its name meets, and the persona
// copy: the persona's seed and name sealed under a recovery code, filed on the
// relay's store so the persona can be brought back anywhere with the code alone.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { EncryptedStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { graphemeClusters } from './grapheme-clusters';
import type { Stamp } from './stamp';
import { collapseWhiteSpace, isControlOrFormat, isPictographic, simpleFold, trimWhiteSpace, utf8Length } from './name-text';
import { crockford, unlockKeys, type BoxKeys } from './unlock-codes';

export const PERSONA_STATES = ['active', 'aside', 'folded', 'forgotten'] as const;
export type PersonaStateName = (typeof PERSONA_STATES)[number];

export const FIRST_PERSONA_NAME = '1';
export const NAME_MAX_GRAPHEMES = 24;
export const NAME_MAX_BYTES = 96;
/** Plaintext of a persona copy, zero-filled to this size before sealing. */
export const PERSONA_COPY_BYTES = 256;
/** Nonce, ciphertext and tag of a sealed persona copy. */
export const PERSONA_SEALED_BYTES = 12 + PERSONA_COPY_BYTES + 16;

/** A rejected name; its message is the sentence the screens show. */
export class NameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NameError';
  }
}

const utf8 = new TextEncoder();
const ID_SALT = utf8.encode('trovel/persona-id/1');
const COPY_AD = utf8.encode('trovel persona v2');
const NOT_A_SEED = 'a persona seed is 32 bytes';
const NOT_A_COPY = 'not a persona copy';

function checkSeed(seed: Uint8Array): Uint8Array {
  if (!(seed instanceof Uint8Array) || seed.length !== 32) throw new Error(NOT_A_SEED);
  return seed;
}

export function personaId(seed: Uint8Array): Uint8Array {
  return hkdf(sha256, checkSeed(seed), ID_SALT, new Uint8Array(0), 16);
}

export function personaKey(seed: Uint8Array): string {
  return b64url(personaId(seed));
}

/** Eight letters of the id's first five bytes, as "XXXX-XXXX". */
export function shortCode(id: string | Uint8Array): string {
  const bytes = typeof id === 'string' ? fromB64url(id) : id;
  const letters = crockford(bytes.subarray(0, 5));
  return `${letters.slice(0, 4)}-${letters.slice(4)}`;
}

export function graphemes(text: string): number {
  return graphemeClusters(text).length;
}

/** Names that fold alike are the same name. */
export function foldName(text: string): string {
  return text.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

const ZWJ = 0x200d;
const WAVING_BLACK_FLAG = 0x1f3f4;
const CANCEL_TAG = 0xe007f;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;
const isSkinTone = (cp: number) => cp >= 0x1f3fb && cp <= 0x1f3ff;

/** Joiners stay only inside pictograph sequences, tags only in a flag's tag sequence. */
function filterCharacters(text: string): string {
  const input = Array.from(text, (ch) => ch.codePointAt(0)!);
  const kept: number[] = [];
  let inTags = false;
  input.forEach((cp, i) => {
    if (cp === WAVING_BLACK_FLAG) {
      kept.push(cp);
      inTags = true;
      return;
    }
    if (isTag(cp)) {
      if (inTags) {
        kept.push(cp);
        if (cp === CANCEL_TAG) inTags = false;
      }
      return;
    }
    inTags = false;
    if (cp === ZWJ) {
      let back = kept.length - 1;
      while (back >= 0 && (kept[back] === 0xfe0f || isSkinTone(kept[back]))) back--;
      const next = input[i + 1];
      if (back >= 0 && isPictographic(kept[back]) && next !== undefined && isPictographic(next)) kept.push(cp);
      return;
    }
    if (isControlOrFormat(cp)) return;
    kept.push(cp);
  });
  return kept.map((cp) => String.fromCodePoint(cp)).join('');
}

const PREFIX = 'persona';

/** A leading "persona " in any letter case (by simple case folding). */
function withoutPrefix(text: string): string {
  const points = Array.from(text);
  if (points.length <= PREFIX.length || points[PREFIX.length] !== ' ') return text;
  for (let i = 0; i < PREFIX.length; i++) {
    if (simpleFold(points[i].codePointAt(0)!) !== PREFIX.charCodeAt(i)) return text;
  }
  return points.slice(PREFIX.length + 1).join('');
}

export function normaliseName(text: string): string {
  if (typeof text !== 'string') throw new NameError('A persona needs a name.');
  let name = collapseWhiteSpace(text.normalize('NFC'));
  name = trimWhiteSpace(collapseWhiteSpace(filterCharacters(name)));
  name = trimWhiteSpace(withoutPrefix(name)).normalize('NFC');
  if (name === '') throw new NameError('A persona needs a name.');
  if (graphemes(name) > NAME_MAX_GRAPHEMES) throw new NameError(`A persona's name is at most ${NAME_MAX_GRAPHEMES} characters.`);
  if (utf8Length(name) > NAME_MAX_BYTES) throw new NameError('That name is too long.');
  return name;
}

/** The name, or its first free numbered variant among the taken names ignoring case. */
export function uniqueName(name: string, taken: Iterable<string>): string {
  const folded = new Set(Array.from(taken, foldName));
  if (!folded.has(foldName(name))) return name;
  const clusters = graphemeClusters(name);
  for (let n = 2; ; n++) {
    const suffix = ` ${n}`;
    let count = clusters.length;
    while (count > 0 && (count + suffix.length > NAME_MAX_GRAPHEMES || utf8Length(clusters.slice(0, count).join('')) + suffix.length > NAME_MAX_BYTES)) count--;
    const candidate = normaliseName(trimWhiteSpace(clusters.slice(0, count).join('')) + suffix);
    if (!folded.has(foldName(candidate))) return candidate;
  }
}

export function offerNameAmong(text: string, taken: Iterable<string>): { name: string; offered: string; taken: boolean } {
  const name = normaliseName(text);
  const offered = uniqueName(name, taken);
  return { name, offered, taken: offered !== name };
}

export interface PersonaCopy {
  seed: Uint8Array;
  name: string;
  nameAt?: Stamp;
}

export function sealPersona(key: Uint8Array, copy: PersonaCopy): Uint8Array {
  const seed = checkSeed(copy.seed);
  const body: Record<string, unknown> = { v: 2, seed: b64url(seed), name: copy.name };
  if (copy.nameAt) body.nameAt = { t: copy.nameAt.t, c: copy.nameAt.c, w: copy.nameAt.w };
  const text = utf8.encode(JSON.stringify(body));
  if (text.length > PERSONA_COPY_BYTES) throw new Error('a persona copy is at most 256 bytes');
  const padded = new Uint8Array(PERSONA_COPY_BYTES);
  padded.set(text);
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = gcm(key, nonce, COPY_AD).encrypt(padded);
  const out = new Uint8Array(PERSONA_SEALED_BYTES);
  out.set(nonce);
  out.set(sealed, 12);
  return out;
}

const B64URL_32 = /^[A-Za-z0-9_-]{43}$/;

/** Name and stamp come back as found; the keyring's callers judge them. */
export function openPersona(key: Uint8Array, bytes: Uint8Array): { seed: Uint8Array; name: string; nameAt?: Stamp } {
  if (!(bytes instanceof Uint8Array) || bytes.length !== PERSONA_SEALED_BYTES) throw new Error(NOT_A_COPY);
  const padded = gcm(key, bytes.subarray(0, 12), COPY_AD).decrypt(bytes.subarray(12));
  let end = padded.length;
  while (end > 0 && padded[end - 1] === 0) end--;
  const body = JSON.parse(new TextDecoder().decode(padded.subarray(0, end))) as Record<string, unknown> | null;
  if (!body || typeof body !== 'object' || body.v !== 2 || typeof body.seed !== 'string' || !B64URL_32.test(body.seed)) throw new Error(NOT_A_COPY);
  const seed = fromB64url(body.seed);
  if (seed.length !== 32) throw new Error(NOT_A_COPY);
  return { seed, name: body.name as string, nameAt: body.nameAt as Stamp | undefined };
}

/** Seals the copy under the secret's unlock keys and puts it on the store; gives the keys to note in the persona's codes. */
export async function filePersona(store: Pick<EncryptedStore, 'put'>, secret: Uint8Array, copy: PersonaCopy): Promise<BoxKeys> {
  const keys = unlockKeys(secret);
  await store.put(keys.id, keys.writeKey, sealPersona(keys.key, copy));
  return keys;
}

/** The copy filed under the secret, or nothing when none is; a copy that does not open throws. */
export async function findPersona(store: Pick<EncryptedStore, 'get'>, secret: Uint8Array): Promise<ReturnType<typeof openPersona> | undefined> {
  const keys = unlockKeys(secret);
  const bytes = await store.get(keys.id);
  return bytes === undefined ? undefined : openPersona(keys.key, bytes);
}
