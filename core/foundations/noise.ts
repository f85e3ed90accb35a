// Noise handshakes (XXpsk3 and KK over 25519, ChaChaPoly, SHA-256) and the
// transport cipher states they yield. Messages interoperate with any
// conforming Noise implementation of the same protocol names.
import { x25519 } from '@noble/curves/ed25519.js';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { hmac } from '@noble/hashes/hmac.js';

export interface KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * In a two-letter DH token the first letter names the initiator's key and the second the
 * responder's, whichever side is running. Both sides must work through the tokens of a message in
 * the listed order.
 */
export type Token = 'e' | 's' | 'ee' | 'es' | 'se' | 'ss' | 'psk';

export interface Pattern {
  name: string;
  /** Whether that side's static public key is known to the other before the handshake. */
  pre: { initiator: boolean; responder: boolean };
  /** Message 1 is the initiator's; the sides alternate. */
  messages: Token[][];
  /**
   * When true, a 32-byte key is required up front and each ephemeral public key is mixed into the
   * cipher key as well as the hash.
   */
  psk: boolean;
}

export const XXpsk3: Pattern = {
  name: 'Noise_XXpsk3_25519_ChaChaPoly_SHA256',
  pre: { initiator: false, responder: false },
  messages: [['e'], ['e', 'ee', 's', 'es'], ['s', 'se', 'psk']],
  psk: true,
};

export const KK: Pattern = {
  name: 'Noise_KK_25519_ChaChaPoly_SHA256',
  pre: { initiator: true, responder: true },
  messages: [
    ['e', 'es', 'ss'],
    ['e', 'ee', 'se'],
  ],
  psk: false,
};

const DHLEN = 32;
const TAGLEN = 16;
const MAX_NONCE = 0xffffffffffffffffn;
const EMPTY = new Uint8Array(0);

/**
 * The private key is copied, so the caller may wipe or reuse its own array afterwards.
 */
export function keyPairFromPrivate(privateKey: Uint8Array): KeyPair {
  return { privateKey: privateKey.slice(), publicKey: x25519.getPublicKey(privateKey) };
}

export function generateKeyPair(): KeyPair {
  const privateKey = crypto.getRandomValues(new Uint8Array(32));
  const pair = keyPairFromPrivate(privateKey);
  // Wiping here leaves the returned pair intact, because it holds its own copy.
  privateKey.fill(0);
  return pair;
}


/** Noise's HKDF: up to three 32-byte outputs chained from HMAC-SHA-256. */
function hkdf(ck: Uint8Array, input: Uint8Array, outputs: 2 | 3): Uint8Array[] {
  // The first HMAC, keyed by the chaining key, condenses the input into a temporary key. Each
  // output is then an HMAC under that key over the previous output plus a counter byte, so the
  // order 1, 2, 3 is fixed. The temporary key is wiped on both return paths.
  const temp = hmac(sha256, ck, input);
  const o1 = hmac(sha256, temp, Uint8Array.of(1));
  const o2 = hmac(sha256, temp, concatBytes(o1, Uint8Array.of(2)));
  if (outputs === 2) {
    temp.fill(0);
    return [o1, o2];
  }
  const o3 = hmac(sha256, temp, concatBytes(o2, Uint8Array.of(3)));
  temp.fill(0);
  return [o1, o2, o3];
}

export class CipherState {
  k: Uint8Array | undefined;
  /** Nonce counter, an unsigned 64-bit integer. */
  n = 0n;

  constructor(k?: Uint8Array) {
    this.k = k;
  }

  get hasKey(): boolean {
    return this.k !== undefined;
  }

  private nonce(): Uint8Array {
    // The last counter value used is 2^64-2. At 2^64-1 this throws before any cipher work, so the
    // counter can't wrap round and repeat a nonce under the same key.
    if (this.n >= MAX_NONCE) throw new Error('noise: nonce exhausted');
    const nonce = new Uint8Array(12);
    // Four zero bytes come first, then the counter in little-endian order: n = 1 gives 00 00 00 00
    // 01 followed by seven zero bytes.
    new DataView(nonce.buffer).setBigUint64(4, this.n, true);
    return nonce;
  }

  encrypt(ad: Uint8Array, plaintext: Uint8Array): Uint8Array {
    // Without a key the input array itself comes back, with no tag, and the counter stays where it
    // is. This is the handshake state before the first key is mixed.
    if (!this.k) return plaintext;
    const out = chacha20poly1305(this.k, this.nonce(), ad).encrypt(plaintext);
    this.n += 1n;
    return out;
  }

  decrypt(ad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    if (!this.k) return ciphertext;
    // A failed tag throws before the counter moves, so a forged or replayed
    // message does not spoil the next genuine one.
    const out = chacha20poly1305(this.k, this.nonce(), ad).decrypt(ciphertext);
    this.n += 1n;
    return out;
  }
}

/**
 * One cipher state per direction, each with its own counter, so messages in a direction must be
 * decrypted in the order they were encrypted.
 */
export interface Transport {
  send: CipherState;
  receive: CipherState;
  handshakeHash: Uint8Array;
  remoteStatic: Uint8Array;
}

export interface HandshakeOptions {
  /** 32 bytes; required by a psk pattern. */
  psk?: Uint8Array;
  prologue?: Uint8Array;
  /** The other side's static public key, when a pre-message names it. */
  remoteStatic?: Uint8Array;
  /** A fixed ephemeral key pair instead of a fresh one. */
  ephemeral?: KeyPair;
}

const NEED_REMOTE = 'noise: this pattern needs the remote static key';

export class Handshake {
  readonly pattern: Pattern;
  readonly initiator: boolean;
  readonly s: KeyPair;
  e: KeyPair | undefined;
  rs: Uint8Array | undefined;
  re: Uint8Array | undefined;
  readonly psk: Uint8Array | undefined;
  h: Uint8Array;
  ck: Uint8Array;
  cipher = new CipherState();
  step = 0;
  result: Transport | undefined;

  /**
   * Both sides must pass the same pattern, prologue and pre-shared key, since all of them feed the
   * hash or the keys; a difference shows up as a failed tag.
   */
  constructor(pattern: Pattern, initiator: boolean, s: KeyPair, options: HandshakeOptions = {}) {
    if (pattern.psk && (!options.psk || options.psk.length !== 32)) {
      throw new Error('noise: this pattern needs a 32-byte pre-shared key');
    }
    this.pattern = pattern;
    this.initiator = initiator;
    this.s = s;
    this.e = options.ephemeral;
    // The remote key and the pre-shared key are copied, while the static and ephemeral pairs are
    // kept by reference.
    this.rs = options.remoteStatic ? options.remoteStatic.slice() : undefined;
    this.psk = options.psk ? options.psk.slice() : undefined;

    const name = new TextEncoder().encode(pattern.name);
    // The KK name is exactly 32 bytes and is used as it is; the XXpsk3 name is 36 bytes and is
    // hashed.
    if (name.length <= 32) {
      this.h = new Uint8Array(32);
      this.h.set(name);
    } else {
      this.h = sha256(name);
    }
    this.ck = this.h.slice();
    // An absent prologue is still mixed in as zero bytes, which changes the hash, so this step
    // can't be skipped.
    this.mixHash(options.prologue ?? EMPTY);

    // The initiator's key is mixed before the responder's on both sides, or the two hashes would
    // differ. With KK, a missing remote key throws here already.
    if (pattern.pre.initiator) this.mixHash(initiator ? s.publicKey : this.remote());
    if (pattern.pre.responder) this.mixHash(initiator ? this.remote() : s.publicKey);
  }

  get done(): boolean {
    return this.step >= this.pattern.messages.length;
  }

  get myTurn(): boolean {
    // Even steps belong to the initiator: at step 1 the comparison is false === initiator, which
    // is true for the responder.
    return !this.done && (this.step % 2 === 0) === this.initiator;
  }

  get transport(): Transport {
    if (!this.result) throw new Error('noise: handshake not finished');
    return this.result;
  }

  writeMessage(payload: Uint8Array = EMPTY): Uint8Array {
    if (!this.myTurn) throw new Error('noise: not our turn to write');
    const parts: Uint8Array[] = [];
    for (const token of this.pattern.messages[this.step]) {
      switch (token) {
        case 'e': {
          if (!this.e) this.e = generateKeyPair();
          const pub = this.e.publicKey;
          parts.push(pub);
          this.mixHash(pub);
          // This gives the cipher a key from the first token on, so even an empty first XXpsk3
          // message is 48 bytes: a 32-byte key and a 16-byte tag.
          if (this.pattern.psk) this.mixKey(pub);
          break;
        }
        case 's':
          parts.push(this.encryptAndHash(this.s.publicKey));
          break;
        case 'psk':
          this.mixKeyAndHash(this.psk!);
          break;
        default:
          this.mixDh(token);
      }
    }
    parts.push(this.encryptAndHash(payload));
    this.advance();
    return concatBytes(...parts);
  }

  readMessage(message: Uint8Array): Uint8Array {
    if (this.done || this.myTurn) throw new Error('noise: not our turn to read');
    let at = 0;
    // Cuts the next n bytes off the message and moves the offset, throwing rather than returning a
    // short piece.
    const take = (n: number): Uint8Array => {
      if (at + n > message.length) throw new Error('noise: message too short');
      const part = message.slice(at, at + n);
      at += n;
      return part;
    };
    for (const token of this.pattern.messages[this.step]) {
      switch (token) {
        case 'e':
          this.re = take(DHLEN);
          this.mixHash(this.re);
          if (this.pattern.psk) this.mixKey(this.re);
          break;
        case 's':
          // Once a key is set the static key arrives encrypted, 32 + 16 = 48 bytes; before that it
          // would be 32 in the clear.
          this.rs = this.decryptAndHash(take(this.cipher.hasKey ? DHLEN + TAGLEN : DHLEN));
          break;
        case 'psk':
          this.mixKeyAndHash(this.psk!);
          break;
        default:
          this.mixDh(token);
      }
    }
    // Whatever the tokens left over is the payload, so its length needs no field of its own.
    const payload = this.decryptAndHash(message.slice(at));
    this.advance();
    return payload;
  }

  private remote(): Uint8Array {
    if (!this.rs) throw new Error(NEED_REMOTE);
    return this.rs;
  }

  private mixHash(data: Uint8Array): void {
    this.h = sha256(concatBytes(this.h, data));
  }

  private mixKey(input: Uint8Array): void {
    const [ck, k] = hkdf(this.ck, input, 2);
    this.ck = ck;
    // A new cipher state also restarts the nonce at 0, which is sound because the key is new.
    this.cipher = new CipherState(k);
  }

  private mixKeyAndHash(input: Uint8Array): void {
    const [ck, temp, k] = hkdf(this.ck, input, 3);
    this.ck = ck;
    // The middle output goes into the hash, tying the transcript to the pre-shared key as well.
    this.mixHash(temp);
    this.cipher = new CipherState(k);
  }

  private encryptAndHash(plaintext: Uint8Array): Uint8Array {
    // The hash before this message is the associated data, so decryption succeeds only if both
    // sides saw the same transcript so far.
    const c = this.cipher.encrypt(this.h, plaintext);
    this.mixHash(c);
    return c;
  }

  private decryptAndHash(ciphertext: Uint8Array): Uint8Array {
    const p = this.cipher.decrypt(this.h, ciphertext);
    // The ciphertext is mixed in, not the plaintext, to match what the sender hashed.
    this.mixHash(ciphertext);
    return p;
  }

  private mixDh(token: Token): void {
    const [mine, theirs] = this.dhKeys(token);
    if (!mine || !theirs) throw new Error(NEED_REMOTE);
    const shared = x25519.getSharedSecret(mine, theirs);
    this.mixKey(shared);
    shared.fill(0);
  }

  /**
   * Returns our private key and their public key for a token. For es the initiator pairs its
   * ephemeral with the remote static, while the responder pairs its static with the remote
   * ephemeral; both reach the same secret.
   */
  private dhKeys(token: Token): [Uint8Array | undefined, Uint8Array | undefined] {
    const i = this.initiator;
    switch (token) {
      case 'ee':
        return [this.e?.privateKey, this.re];
      case 'ss':
        return [this.s.privateKey, this.rs];
      case 'es':
        return i ? [this.e?.privateKey, this.rs] : [this.s.privateKey, this.re];
      case 'se':
        return i ? [this.s.privateKey, this.re] : [this.e?.privateKey, this.rs];
      default:
        throw new Error(`noise: not a DH token: ${token}`);
    }
  }

  private advance(): void {
    this.step += 1;
    if (this.step < this.pattern.messages.length) return;
    // After the last message the chaining key is split into two keys, one per direction.
    const [k1, k2] = hkdf(this.ck, EMPTY, 2);
    const rs = this.remote();
    this.result = {
      send: new CipherState(this.initiator ? k1 : k2),
      receive: new CipherState(this.initiator ? k2 : k1),
      handshakeHash: this.h,
      remoteStatic: rs,
    };
  }
}
