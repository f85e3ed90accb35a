// The keyring leaves a device only sealed: one copy per live passkey on the
// relay's store, one kept on this device under the default persona's seed, and
// a small persona copy under each recovery code.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { StoreConflict, StoreGone, type EncryptedStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import { ZERO, canonical, checkKeyring, compareStamps, mergeKeyrings, sameKeyring, type Keyring, type Stamp } from './keyring';
import { PersonaError, addCode, addPasskey, defaultPersona, freshHolder, livePasskeys, type OpenedCode } from './keyring-edits';
import { FIRST_PERSONA_NAME, filePersona, openPersona, personaKey, sealPersona } from './persona-names';
import { keyringKeys, unlockKeys, type BoxKeys } from './unlock-codes';

/**
 * Plaintext is padded to a whole number of these blocks, so the length of a sealed copy shows the
 * keyring's size only to the nearest 4096 bytes.
 */
export const KEYRING_BLOCK = 4096;
export const KEYRING_MAX_BLOCKS = 15;
const MAX_BYTES = KEYRING_BLOCK * KEYRING_MAX_BLOCKS;
const NONCE = 12;
const WRITE_ATTEMPTS = 8;

const utf8 = new TextEncoder();
/**
 * GCM authenticates this text along with the ciphertext, and sealing and opening must pass the
 * same bytes. Changing it makes existing sealed copies fail to open.
 */
const AAD = utf8.encode('trovel keyring v1');
const HERE_SALT = utf8.encode('trovel/keyring-here/1');

/** The slice of the relay store client the copies need. */
export type KeyringStore = Pick<EncryptedStore, 'get' | 'put' | 'remove'>;

export interface PasskeyUnlock {
  prf: Uint8Array;
  credentialId: string;
  label?: string;
  user?: string;
}

export interface UnlockOptions {
  writer: string;
  now?: number;
  /** This device's kept keyring opened under the given seed, or nothing. */
  local?: (seed: Uint8Array) => Keyring | null | undefined | Promise<Keyring | null | undefined>;
}

export interface HolderResult {
  seed: Uint8Array;
  keyring: Keyring;
  made: boolean;
  /**
   * False when unlockKeyring opened the keyring but could not finish writing the merged result
   * back. The caller then holds changes that some copies on the store may lack.
   */
  written: boolean;
}

export interface CodeCounts {
  filed: number;
  rewritten: number;
  removed: number;
}

/**
 * Returns the canonical text as UTF-8 followed by zeros up to a block boundary. For 5000 ASCII
 * characters the buffer gets 4 blocks (15000 / 4096 rounded up), 5000 bytes are written, and the
 * returned view is 2 blocks, 8192 bytes.
 */
export function padKeyring(keyring: Keyring): Uint8Array {
  const text = canonical(keyring);
  // UTF-8 takes at least a byte a code unit: a longer text can never fit.
  if (text.length > MAX_BYTES) throw new Error('the keyring is too big for the store');
  // Written straight into room for its longest UTF-8 form: no second copy of the text.
  const out = new Uint8Array(Math.min(MAX_BYTES, Math.ceil((text.length * 3) / KEYRING_BLOCK) * KEYRING_BLOCK));
  // encodeInto stops without an error when the next character no longer fits, so comparing read
  // with the text length is what catches multi-byte text that overflows the limit.
  const { read, written } = utf8.encodeInto(text, out);
  if (read < text.length) throw new Error('the keyring is too big for the store');
  const size = Math.max(1, Math.ceil(written / KEYRING_BLOCK)) * KEYRING_BLOCK;
  return out.subarray(0, size);
}

export function sealKeyring(key: Uint8Array, keyring: Keyring): Uint8Array {
  const plain = padKeyring(keyring);
  // A GCM nonce must not repeat under one key, and the same key seals a copy again on each
  // rewrite. The fresh nonce travels in front of the ciphertext, where openKeyring expects it.
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
  const sealed = gcm(key, nonce, AAD).encrypt(plain);
  const out = new Uint8Array(NONCE + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE);
  return out;
}

/** A sealed copy larger than the largest padded keyring is refused unopened. */
export const KEYRING_MAX_SEALED = NONCE + MAX_BYTES + 16;

export function openKeyring(key: Uint8Array, bytes: Uint8Array): Keyring {
  if (bytes.length > KEYRING_MAX_SEALED) throw new Error('the keyring is too big for the store');
  // Decryption throws if the key, the associated text or any byte differs, so nothing below runs
  // on altered data.
  const plain = gcm(key, bytes.subarray(0, NONCE), AAD).decrypt(bytes.subarray(NONCE));
  let end = plain.length;
  // Strips the padding. JSON text cannot contain a raw zero byte, so trailing zeros are never part
  // of the keyring.
  while (end > 0 && plain[end - 1] === 0) end--;
  return checkKeyring(JSON.parse(new TextDecoder().decode(plain.subarray(0, end))));
}

/**
 * The key depends on the seed alone, so the copy kept here opens for whoever holds that seed.
 * Changing the salt or the info text would lock out copies already kept.
 */
export function hereKey(seed: Uint8Array): Uint8Array {
  return hkdf(sha256, seed, HERE_SALT, utf8.encode('key'), 32);
}

export function sealKeyringHere(seed: Uint8Array, keyring: Keyring): Uint8Array {
  return sealKeyring(hereKey(seed), keyring);
}

export function openKeyringHere(seed: Uint8Array, bytes: Uint8Array): Keyring {
  return openKeyring(hereKey(seed), bytes);
}

/**
 * Undefined means the store returned nothing under this passkey's id. A copy that is there but
 * does not open throws instead.
 */
export async function findKeyring(store: KeyringStore, prf: Uint8Array): Promise<Keyring | undefined> {
  const keys = keyringKeys(prf);
  const bytes = await store.get(keys.id);
  return bytes ? openKeyring(keys.key, bytes) : undefined;
}

function copyKeys(entry: { id: string; write: string; key: string }): BoxKeys {
  return { id: entry.id, writeKey: fromB64url(entry.write), key: fromB64url(entry.key) };
}

/** Merges in the copy of every live passkey, also of passkeys that only a copy names. */
export async function readKeyring(store: KeyringStore, keyring: Keyring): Promise<Keyring> {
  // Passkeys are marked before their copy is fetched, so one without a copy is not asked for again
  // and the outer loop can end.
  const read = new Set<string>();
  let current = keyring;
  for (;;) {
    let fresh = false;
    // This list is taken from the keyring as it stood when the pass began, so passkeys learned
    // from a copy wait for the next pass. If the keyring names A and A's copy also names B, pass
    // one reads A, pass two reads B, and pass three finds nothing new and returns.
    for (const [credentialId, entry] of livePasskeys(current)) {
      if (read.has(credentialId)) continue;
      read.add(credentialId);
      fresh = true;
      const bytes = await store.get(entry.id);
      if (bytes) current = mergeKeyrings(current, openKeyring(fromB64url(entry.key), bytes));
    }
    if (!fresh) return current;
  }
}

/**
 * Reads, merges, then writes, so changes already in the copy are kept rather than overwritten.
 * Returns the merged keyring, which may hold more than the one passed in.
 */
export async function writeCopy(store: KeyringStore, keys: BoxKeys, keyring: Keyring): Promise<Keyring> {
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
    const bytes = await store.get(keys.id);
    let merged = keyring;
    if (bytes) {
      const copy = openKeyring(keys.key, bytes);
      merged = mergeKeyrings(keyring, copy);
      // The copy already holds everything, so the write is skipped.
      if (sameKeyring(merged, copy)) return merged;
    }
    try {
      // The bytes just read go along as prev, or null when there were none. A StoreConflict leads
      // to a new read and merge, up to eight attempts; other errors leave at once.
      await store.put(keys.id, keys.writeKey, sealKeyring(keys.key, merged), { prev: bytes ?? null });
      return merged;
    } catch (error) {
      if (!(error instanceof StoreConflict)) throw error;
    }
  }
  throw new Error('the keyring kept changing while it was written');
}

export async function writeKeyring(store: KeyringStore, keyring: Keyring): Promise<Keyring> {
  let current = await readKeyring(store, keyring);
  // Each result feeds the next write, so whatever a copy gained since the read is carried into the
  // copies after it.
  for (const [, entry] of livePasskeys(current)) current = await writeCopy(store, copyKeys(entry), current);
  return current;
}

export async function unlockKeyring(store: KeyringStore, passkey: PasskeyUnlock, options: UnlockOptions): Promise<HolderResult | undefined> {
  const keys = keyringKeys(passkey.prf);
  const bytes = await store.get(keys.id);
  if (!bytes) return undefined;
  const copy = openKeyring(keys.key, bytes);
  // The seed from the store's copy is needed before the device's own keyring can be opened, so a
  // copy without a usable default persona counts as no unlock.
  const copySeed = defaultPersona(copy)?.seed;
  if (!copySeed) return undefined;
  let merged = copy;
  if (options.local) {
    let local: Keyring | null | undefined;
    try {
      local = await options.local(copySeed);
    } catch {
      // A device copy that fails to open is treated as absent, so it cannot block an unlock that
      // the store's copy already allows.
      local = undefined;
    }
    if (local) merged = mergeKeyrings(copy, local);
  }
  const result = addPasskey(merged, passkey.credentialId, passkey.prf, {
    label: passkey.label,
    user: passkey.user,
    writer: options.writer,
    now: options.now,
  });
  // Merging may have changed which persona is the default, so the seed is looked up again rather
  // than taken from the copy.
  const seed = defaultPersona(result)?.seed ?? copySeed;
  // Nothing new came from the device or the passkey, so no write is made and the other passkeys'
  // copies are not read.
  if (sameKeyring(result, copy)) return { seed, keyring: result, made: false, written: true };
  try {
    const written = await writeKeyring(store, result);
    return { seed: defaultPersona(written)?.seed ?? seed, keyring: written, made: false, written: true };
  } catch {
    // A failure here, for instance an unreachable store, still lets the holder in; written tells
    // the caller to try again later.
    return { seed, keyring: result, made: false, written: false };
  }
}

export async function newHolder(
  store: KeyringStore,
  passkey: PasskeyUnlock,
  options: UnlockOptions & { fresh?: { seed: Uint8Array; keyring: Keyring } },
): Promise<HolderResult> {
  // Tried first so that a passkey which already opens a keyring gets that one, even when
  // options.fresh was supplied.
  const reached = await unlockKeyring(store, passkey, options);
  if (reached) return reached;
  const fresh = options.fresh ?? freshHolder(options.writer, options.now);
  const user = passkey.user ?? (options.fresh ? fresh.keyring.ring.id : undefined);
  const keyring = addPasskey(fresh.keyring, passkey.credentialId, passkey.prf, { label: passkey.label, user, writer: options.writer, now: options.now });
  // Unlike in unlockKeyring, a failed write is thrown to the caller, so a new holder is not
  // reported before its copies are written.
  return { seed: fresh.seed, keyring: await writeKeyring(store, keyring), made: true, written: true };
}

export async function recoverPersona(store: KeyringStore, secret: Uint8Array): Promise<OpenedCode | undefined> {
  const filed = unlockKeys(secret);
  const bytes = await store.get(filed.id);
  if (!bytes) return undefined;
  return { copy: openPersona(filed.key, bytes), filed };
}

function personaHere(keyring: Keyring | null | undefined, id: string) {
  // The own-property check keeps an id such as "constructor" from finding something inherited from
  // Object.prototype.
  return keyring && Object.prototype.hasOwnProperty.call(keyring.personas, id) ? keyring.personas[id] : undefined;
}

export async function fileRecoveryCode(
  store: KeyringStore,
  keyring: Keyring | null | undefined,
  seed: Uint8Array,
  secret: Uint8Array,
  writer: string,
  now?: number,
): Promise<Keyring | null | undefined> {
  const id = personaKey(seed);
  const persona = personaHere(keyring, id);
  const named = persona && persona.name.v !== '';
  // The copy is filed before the code enters the keyring, so a failed filing records no code. An
  // unnamed persona gets a placeholder name with the ZERO stamp, which lets a later real name
  // replace it in reconcileCodes.
  const filed = await filePersona(store, secret, {
    seed,
    name: named ? persona.name.v : FIRST_PERSONA_NAME,
    nameAt: named ? persona.name.at : { ...ZERO },
  });
  return keyring && persona ? addCode(keyring, id, filed, writer, now ?? Date.now()) : keyring;
}

/**
 * Settles on the name in the keyring: the code's copy is resealed with it. The changed keyring is
 * returned only once the store has taken the copy.
 */
export async function keepNameHere(store: KeyringStore, keyring: Keyring, opened: OpenedCode, writer: string, now?: number): Promise<Keyring> {
  const id = personaKey(opened.copy.seed);
  if (!personaHere(keyring, id)) throw new PersonaError('no-such');
  const result = addCode(keyring, id, opened.filed, writer, now ?? Date.now());
  const persona = result.personas[id];
  const sealed = sealPersona(opened.filed.key, { seed: opened.copy.seed, name: persona.name.v, nameAt: persona.name.at });
  await store.put(opened.filed.id, opened.filed.writeKey, sealed);
  return result;
}

/**
 * The stamp comes from an opened copy whose shape is not checked here. Anything malformed counts
 * as ZERO, so it loses to a properly stamped name.
 */
function stampOr(value: unknown): Stamp {
  const s = value as Stamp | undefined;
  return s && typeof s === 'object' && Number.isFinite(s.t) && Number.isInteger(s.c) && typeof s.w === 'string' ? s : ZERO;
}

export async function reconcileCodes(store: KeyringStore, keyring: Keyring, personaIds?: readonly string[]): Promise<CodeCounts> {
  const counts: CodeCounts = { filed: 0, rewritten: 0, removed: 0 };
  for (const [id, persona] of Object.entries(keyring.personas)) {
    if (personaIds && !personaIds.includes(id)) continue;
    for (const [codeId, code] of Object.entries(persona.codes)) {
      const key = fromB64url(code.key);
      const write = fromB64url(code.write);
      const bytes = await store.get(codeId);
      // Checked before the persona's seed and name, so the removed codes of a forgotten persona,
      // whose seed is null, still have their copies deleted.
      if (code.removed.v) {
        if (bytes) {
          await store.remove(codeId, write);
          counts.removed++;
        }
        continue;
      }
      if (persona.seed.v === null || persona.name.v === '') continue;
      const copy = { seed: fromB64url(persona.seed.v), name: persona.name.v, nameAt: persona.name.at };
      if (!bytes) {
        try {
          await store.put(codeId, write, sealPersona(key, copy));
          counts.filed++;
        } catch (error) {
          // A copy its filer removed stays removed.
          if (!(error instanceof StoreGone)) throw error;
        }
        continue;
      }
      let found: { name: unknown; nameAt?: unknown };
      try {
        found = openPersona(key, bytes);
      } catch {
        // A copy that this key cannot open is left as it is, and the remaining codes are still
        // handled.
        continue;
      }
      // Rewrites only when the names differ and the copy's stamp is older. An equal or later stamp
      // wins, so a stale keyring does not undo a newer name.
      if (found.name === persona.name.v || compareStamps(stampOr(found.nameAt), persona.name.at) >= 0) continue;
      await store.put(codeId, write, sealPersona(key, copy));
      counts.rewritten++;
    }
  }
  return counts;
}

export async function rewriteCodes(store: KeyringStore, keyring: Keyring, personaId: string): Promise<number> {
  const counts = await reconcileCodes(store, keyring, [personaId]);
  return counts.filed + counts.rewritten;
}

export async function removeCodeCopy(store: KeyringStore, keyring: Keyring, personaId: string, codeId: string): Promise<void> {
  const persona = personaHere(keyring, personaId);
  const code = persona && Object.prototype.hasOwnProperty.call(persona.codes, codeId) ? persona.codes[codeId] : undefined;
  // The removal must be in the keyring first. Were the copy deleted while its code was still live,
  // reconcileCodes would see it missing and try to file it again.
  if (!code || !code.removed.v) throw new Error("that recovery code isn't removed in this keyring");
  await store.remove(codeId, fromB64url(code.write));
}
