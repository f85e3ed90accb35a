// The device's static key: sealed in its file, its public half kept beside
// it, read or made once, and made anew (the bonds noted to be remade) only
// when the file is damaged.
import { generateKeyPair, fromBase64, keyPairFromPrivate } from '../../core/index';
import type { KeyPair } from '../../core/foundations/noise';
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import { sha256 } from '@noble/hashes/sha2.js';
import { bondKeyDamaged, isBondKeyDamaged } from '../../core/bonds/bond-links';
import { ASIDE_SUFFIX } from './fs';
import { nextTask } from './next-task';
import { BONDS_DIR, DAMAGED_KEY_FILE, KEY_RETRY_MS, KEY_TRIES, SEALED, STATIC_KEY_FILE, STATIC_PUBLIC_FILE, utf8, type BondStoreScope, type StoredBond } from './bond-store-scope';

export function staticKeys(bx: BondStoreScope) {
  const { files, seal, unseal, bondPath, write } = bx;
  let pair: KeyPair | undefined;
  let reading: Promise<KeyPair> | undefined;

  /**
   * A read or an opening that fails may be passing (a busy key store, an
   * interrupted read): it is tried again, a little later each time, and
   * only what still fails counts as damage.
   */
  async function tried<T>(work: () => T | Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await work();
      } catch (error) {
        if (tries >= KEY_TRIES) throw bondKeyDamaged(error);
        await new Promise<void>((resolve) => setTimeout(resolve, KEY_RETRY_MS * tries));
      }
    }
  }

  const sealedDigest = (text: string) => b64url(sha256(utf8.encode(text)));

  /** The public half kept for the sealed key text, if it is there and belongs to that text. */
  function keptPublic(sealedText: string): Uint8Array | undefined {
    try {
      const kept = files.readFile(STATIC_PUBLIC_FILE, (t) => JSON.parse(t) as { publicKey?: unknown; of?: unknown } | null);
      if (!kept || typeof kept.publicKey !== 'string' || kept.of !== sealedDigest(sealedText)) return undefined;
      const key = fromB64url(kept.publicKey);
      return key.length === 32 ? key : undefined;
    } catch {
      return undefined;
    }
  }

  function keepPublic(sealedText: string, publicKey: Uint8Array): void {
    try {
      files.writeFile(STATIC_PUBLIC_FILE, JSON.stringify({ publicKey: b64url(publicKey), of: sealedDigest(sealedText) }));
    } catch {
      // worked out again at the next start
    }
  }

  async function readStaticKey(): Promise<KeyPair> {
    await files.ready();
    await nextTask();
    const text = await tried(() => files.readFile(STATIC_KEY_FILE, (t) => t.trim()));
    if (text !== undefined) {
      // A key that can't be read is never replaced quietly: the bonds made
      // with it would go on being listed while nothing reaches their peers.
      if (text.startsWith(SEALED)) {
        const secret = await tried(async () => {
          const opened = await unseal(text);
          if (opened.length !== 32) throw new Error('not a key');
          return opened;
        });
        try {
          const publicKey = keptPublic(text);
          if (publicKey) return { privateKey: secret.slice(), publicKey };
          const found = keyPairFromPrivate(secret);
          keepPublic(text, found.publicKey);
          return found;
        } finally {
          secret.fill(0);
        }
      }
      let clear: Uint8Array;
      try {
        clear = fromBase64(text);
      } catch (error) {
        throw bondKeyDamaged(error);
      }
      if (clear.length !== 32) throw bondKeyDamaged(new Error(`${STATIC_KEY_FILE} holds no key`));
      const found = keyPairFromPrivate(clear);
      const sealed = await seal(clear);
      files.writeFile(STATIC_KEY_FILE, sealed);
      keepPublic(sealed, found.publicKey);
      clear.fill(0);
      return found;
    }
    const made = generateKeyPair();
    const sealed = await seal(made.privateKey);
    files.writeFile(STATIC_KEY_FILE, sealed);
    keepPublic(sealed, made.publicKey);
    return made;
  }

  function staticKey(): Promise<KeyPair> {
    if (pair) return Promise.resolve(pair);
    // One read or making at a time, so two callers can never make two keys.
    reading ??= readStaticKey().then(
      (found) => (pair = found),
      (error) => {
        reading = undefined;
        throw error;
      },
    );
    return reading;
  }

  let renewing: Promise<KeyPair> | undefined;

  async function renewNow(): Promise<KeyPair> {
    try {
      return await staticKey();
    } catch (error) {
      if (!isBondKeyDamaged(error)) throw error;
    }
    // The bonds first: a cut here leaves the damaged key in place, and the next renewal goes on.
    for (const { value } of files.listFiles(BONDS_DIR, (t) => JSON.parse(t) as StoredBond)) {
      if (value.remake === true) continue;
      const now = files.readFile(bondPath(value.id), (t) => JSON.parse(t) as StoredBond);
      if (now) write({ ...now, remake: true });
    }
    const fs = files.fs;
    const damaged = fs.exists(STATIC_KEY_FILE) ? STATIC_KEY_FILE : STATIC_KEY_FILE + ASIDE_SUFFIX;
    fs.delete(DAMAGED_KEY_FILE);
    if (fs.exists(damaged)) fs.move(damaged, DAMAGED_KEY_FILE);
    files.deleteFile(STATIC_KEY_FILE);
    return staticKey();
  }

  return {
    staticKey,
    renewStaticKey(): Promise<KeyPair> {
      renewing ??= renewNow().finally(() => (renewing = undefined));
      return renewing;
    },
  };
}
