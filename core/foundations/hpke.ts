// HPKE with one suite, DHKEM(X25519, HKDF-SHA256) / HKDF-SHA256 /
// ChaCha20Poly1305, in the base and auth modes. A sealed message is the
// sender's ephemeral public key followed by ciphertext and tag, and opens with
// any conforming implementation of the same suite and mode.
import { x25519 } from '@noble/curves/ed25519.js';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { expand, extract } from '@noble/hashes/hkdf.js';
import { generateKeyPair, type KeyPair } from './noise';

export type { KeyPair } from './noise';

/**
 * The mode byte goes into the key schedule's context, so two ends that use different modes derive
 * different keys and the open fails.
 */
const MODE_BASE = 0x00;
const MODE_AUTH = 0x02;
const ENC_BYTES = 32;
const EMPTY = new Uint8Array(0);

const utf8 = (text: string) => new TextEncoder().encode(text);
const VERSION = utf8('HPKE-v1');
const KEM_SUITE = Uint8Array.of(0x4b, 0x45, 0x4d, 0x00, 0x20); // "KEM" kem_id
const HPKE_SUITE = Uint8Array.of(0x48, 0x50, 0x4b, 0x45, 0x00, 0x20, 0x00, 0x01, 0x00, 0x03); // "HPKE" kem kdf aead


/**
 * Puts the version, suite and label in front of the input, so equal input under another label or
 * suite gives unrelated output. Note that extract takes the input before the salt, the reverse of
 * this function's own order.
 */
function labeledExtract(suite: Uint8Array, salt: Uint8Array, label: string, ikm: Uint8Array): Uint8Array {
  return extract(sha256, concatBytes(VERSION, suite, utf8(label), ikm), salt);
}

function labeledExpand(suite: Uint8Array, prk: Uint8Array, label: string, info: Uint8Array, length: number): Uint8Array {
  // The output length as two big-endian bytes, so 32 becomes 00 20 and 12 becomes 00 0c. Asking
  // for another length therefore changes the whole output and does not just cut it.
  const head = Uint8Array.of(length >> 8, length & 0xff);
  return expand(sha256, prk, concatBytes(head, VERSION, suite, utf8(label), info), length);
}

/**
 * The same input gives the same pair, so the input needs as much secrecy as the private key. It is
 * not wiped here; that is left to the caller.
 */
export function deriveKeyPair(ikm: Uint8Array): KeyPair {
  const prk = labeledExtract(KEM_SUITE, EMPTY, 'dkp_prk', ikm);
  const privateKey = labeledExpand(KEM_SUITE, prk, 'sk', EMPTY, 32);
  prk.fill(0);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** ExtractAndExpand of the DHKEM. */
function sharedSecret(dh: Uint8Array, kemContext: Uint8Array): Uint8Array {
  const prk = labeledExtract(KEM_SUITE, EMPTY, 'eae_prk', dh);
  const out = labeledExpand(KEM_SUITE, prk, 'shared_secret', kemContext, 32);
  prk.fill(0);
  return out;
}

/**
 * Mode and info enter only through the context, so ends that disagree on either get different keys
 * without an error here; it shows at the first open. The pre-shared key and its id are empty in
 * both supported modes.
 */
function keySchedule(mode: number, shared: Uint8Array, info: Uint8Array): { key: Uint8Array; baseNonce: Uint8Array } {
  const pskIdHash = labeledExtract(HPKE_SUITE, EMPTY, 'psk_id_hash', EMPTY);
  const infoHash = labeledExtract(HPKE_SUITE, EMPTY, 'info_hash', info);
  const context = concatBytes(Uint8Array.of(mode), pskIdHash, infoHash);
  // The shared secret takes the salt's place and the empty pre-shared key is the input; swapping
  // them would break agreement with other implementations.
  const secret = labeledExtract(HPKE_SUITE, shared, 'secret', EMPTY);
  const key = labeledExpand(HPKE_SUITE, secret, 'key', context, 32);
  const baseNonce = labeledExpand(HPKE_SUITE, secret, 'base_nonce', context, 12);
  secret.fill(0);
  return { key, baseNonce };
}

export interface HpkeContext {
  readonly key: Uint8Array;
  readonly baseNonce: Uint8Array;
  /** The sequence number of the next seal or open. */
  readonly seq: number;
  seal(aad: Uint8Array, plaintext: Uint8Array): Uint8Array;
  open(aad: Uint8Array, ciphertext: Uint8Array): Uint8Array;
}

export interface HpkeSenderContext extends HpkeContext {
  readonly enc: Uint8Array;
}

/**
 * One sequence number counts both seals and opens, and every call uses one
 * up, also an open that fails.
 */
class Context implements HpkeContext {
  readonly key: Uint8Array;
  readonly baseNonce: Uint8Array;
  seq = 0;

  constructor(key: Uint8Array, baseNonce: Uint8Array) {
    this.key = key;
    this.baseNonce = baseNonce;
  }

  /**
   * The counter moves before the cipher runs, so an open that throws has already used its number.
   * No number travels with a ciphertext, so the recipient has to open in the order of sealing.
   */
  private nextNonce(): Uint8Array {
    let s = this.seq;
    this.seq += 1;
    const nonce = this.baseNonce.slice();
    // XORs the number into the end of the nonce, lowest byte last: 258 puts 2 into byte 11 and 1
    // into byte 10. Division is used because bit shifts would cut the number to 32 bits.
    for (let i = 11; i >= 0 && s > 0; i--) {
      nonce[i] ^= s % 256;
      s = Math.floor(s / 256);
    }
    return nonce;
  }

  seal(aad: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return chacha20poly1305(this.key, this.nextNonce(), aad).encrypt(plaintext);
  }

  open(aad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return chacha20poly1305(this.key, this.nextNonce(), aad).decrypt(ciphertext);
  }
}

class SenderContext extends Context implements HpkeSenderContext {
  readonly enc: Uint8Array;

  constructor(key: Uint8Array, baseNonce: Uint8Array, enc: Uint8Array) {
    super(key, baseNonce);
    this.enc = enc;
  }
}

/**
 * With ikmE the ephemeral key is repeatable. Reusing it for the same recipient, info and mode
 * repeats key and nonces, so different messages need different input.
 */
function ephemeral(ikmE?: Uint8Array): KeyPair {
  return ikmE ? deriveKeyPair(ikmE) : generateKeyPair();
}

/**
 * Both sides' key schedule from their DH results (one in base mode, two in
 * auth mode) and the KEM context; every intermediate secret is zeroed.
 */
function schedule(mode: number, dhs: Uint8Array[], kemContext: Uint8Array, info: Uint8Array) {
  // Both ends must list the ephemeral result before the static one, as the order changes the
  // secret. Joining copies the bytes, so the parts can be wiped straight after.
  const dh = concatBytes(...dhs);
  for (const part of dhs) part.fill(0);
  const shared = sharedSecret(dh, kemContext);
  dh.fill(0);
  const out = keySchedule(mode, shared, info);
  shared.fill(0);
  return out;
}

function sender(mode: number, pkR: Uint8Array, skS: KeyPair | undefined, info: Uint8Array, ikmE?: Uint8Array): HpkeSenderContext {
  const e = ephemeral(ikmE);
  const enc = e.publicKey;
  const dhs = [x25519.getSharedSecret(e.privateKey, pkR)];
  // Its one use is over, and without it the sender cannot derive this context again from enc.
  e.privateKey.fill(0);
  // The second result needs the sender's static private key, and the recipient reaches the same
  // value from the sender's public key; this is what ties an auth message to its sender.
  if (skS) dhs.push(x25519.getSharedSecret(skS.privateKey, pkR));
  const kemContext = skS ? concatBytes(enc, pkR, skS.publicKey) : concatBytes(enc, pkR);
  const { key, baseNonce } = schedule(mode, dhs, kemContext, info);
  return new SenderContext(key, baseNonce, enc);
}

/**
 * Mirrors the sender: the recipient's private key with enc gives the same result as the ephemeral
 * private key with the recipient's public key. A wrong sender key goes unnoticed here and shows
 * only when open checks the tag.
 */
function recipient(mode: number, enc: Uint8Array, skR: KeyPair, pkS: Uint8Array | undefined, info: Uint8Array): HpkeContext {
  const dhs = [x25519.getSharedSecret(skR.privateKey, enc)];
  if (pkS) dhs.push(x25519.getSharedSecret(skR.privateKey, pkS));
  const kemContext = pkS ? concatBytes(enc, skR.publicKey, pkS) : concatBytes(enc, skR.publicKey);
  const { key, baseNonce } = schedule(mode, dhs, kemContext, info);
  return new Context(key, baseNonce);
}

export function setupBaseSender(pkR: Uint8Array, info: Uint8Array, ikmE?: Uint8Array): HpkeSenderContext {
  return sender(MODE_BASE, pkR, undefined, info, ikmE);
}

export function setupAuthSender(pkR: Uint8Array, skS: KeyPair, info: Uint8Array, ikmE?: Uint8Array): HpkeSenderContext {
  return sender(MODE_AUTH, pkR, skS, info, ikmE);
}

export function setupBaseRecipient(enc: Uint8Array, skR: KeyPair, info: Uint8Array): HpkeContext {
  return recipient(MODE_BASE, enc, skR, undefined, info);
}

export function setupAuthRecipient(enc: Uint8Array, skR: KeyPair, pkS: Uint8Array, info: Uint8Array): HpkeContext {
  return recipient(MODE_AUTH, enc, skR, pkS, info);
}

/**
 * Makes a new context per message, so the number is 0 each time and the fresh ephemeral key keeps
 * messages apart. Base mode does not tell the recipient who sealed it.
 */
export function sealBase(pkR: Uint8Array, info: Uint8Array, plaintext: Uint8Array, aad: Uint8Array = EMPTY): Uint8Array {
  const ctx = setupBaseSender(pkR, info);
  return concatBytes(ctx.enc, ctx.seal(aad, plaintext));
}

export function openBase(sealed: Uint8Array, skR: KeyPair, info: Uint8Array, aad: Uint8Array = EMPTY): Uint8Array {
  const ctx = setupBaseRecipient(sealed.subarray(0, ENC_BYTES), skR, info);
  return ctx.open(aad, sealed.subarray(ENC_BYTES));
}

export function sealAuth(
  pkR: Uint8Array,
  skS: KeyPair,
  info: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array = EMPTY,
): Uint8Array {
  const ctx = setupAuthSender(pkR, skS, info);
  return concatBytes(ctx.enc, ctx.seal(aad, plaintext));
}

export function openAuth(
  sealed: Uint8Array,
  skR: KeyPair,
  pkS: Uint8Array,
  info: Uint8Array,
  aad: Uint8Array = EMPTY,
): Uint8Array {
  // A sealed message does not name its sender, so the caller must already know which public key to
  // expect. On short input subarray clips without throwing, and the failure comes from the key
  // agreement or the cipher.
  const ctx = setupAuthRecipient(sealed.subarray(0, ENC_BYTES), skR, pkS, info);
  return ctx.open(aad, sealed.subarray(ENC_BYTES));
}
