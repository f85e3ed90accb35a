// The at-rest envelope: bytes sealed under a fresh data key, which itself is
// wrapped by the screen-lock gate, so opening always asks the holder.
//
//   "qtE" | version 1 | L (u16 BE) | wrapped key (L) | nonce (12) | AES-256-GCM ciphertext + tag
//
// Everything before the nonce is the associated data.
import { gcm } from '@noble/ciphers/aes.js';

export const ENVELOPE_VERSION = 1;

/** The screen-lock gate as the envelope uses it; the platform's port shows a system prompt with the reason. */
export interface GatePort {
  gate: string;
  seal(key: Uint8Array, reason: string): Promise<Uint8Array>;
  open(wrapped: Uint8Array, reason: string): Promise<Uint8Array>;
}

/** What sealing and opening one envelope need of the gate. */
export type GateKeys = Pick<GatePort, 'seal' | 'open'>;

export interface Sealer {
  gate: string;
  seal(plaintext: Uint8Array, reason: string): Promise<Uint8Array>;
  open(envelope: Uint8Array, reason: string): Promise<Uint8Array>;
}

const MAGIC = [0x71, 0x74, 0x45];
const HEADER = 6;
const NONCE = 12;
const TAG = 16;
const KEY = 32;
const MIN_WRAPPED = 32;
const MAX_WRAPPED = 0xffff;
const NOT_SEALED = 'not something quelt sealed';

function wrappedLength(bytes: Uint8Array): number {
  return (bytes[4] << 8) | bytes[5];
}

export function isEnvelope(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER + NONCE + TAG) return false;
  if (bytes[0] !== MAGIC[0] || bytes[1] !== MAGIC[1] || bytes[2] !== MAGIC[2]) return false;
  if (bytes[3] !== ENVELOPE_VERSION) return false;
  const l = wrappedLength(bytes);
  return l >= MIN_WRAPPED && bytes.length >= HEADER + l + NONCE + TAG;
}

export async function sealEnvelope(gate: GateKeys, plaintext: Uint8Array, reason: string): Promise<Uint8Array> {
  const key = crypto.getRandomValues(new Uint8Array(KEY));
  try {
    const wrapped = await gate.seal(key, reason);
    if (wrapped.length > MAX_WRAPPED) throw new Error('the gate wrapped the key into something far too large');
    // Readers refuse a shorter wrapped key, so such an envelope could never be opened again.
    if (wrapped.length < MIN_WRAPPED) throw new Error('the gate wrapped the key into something too small to open');
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
    const header = new Uint8Array(HEADER + wrapped.length);
    header.set(MAGIC, 0);
    header[3] = ENVELOPE_VERSION;
    header[4] = wrapped.length >> 8;
    header[5] = wrapped.length & 0xff;
    header.set(wrapped, HEADER);
    const sealed = gcm(key, nonce, header).encrypt(plaintext);
    const out = new Uint8Array(header.length + NONCE + sealed.length);
    out.set(header, 0);
    out.set(nonce, header.length);
    out.set(sealed, header.length + NONCE);
    return out;
  } finally {
    key.fill(0);
  }
}

export async function openEnvelope(gate: GateKeys, envelope: Uint8Array, reason: string): Promise<Uint8Array> {
  // Refused before the gate is asked, so the holder sees no prompt for foreign bytes.
  if (!isEnvelope(envelope)) throw new Error(NOT_SEALED);
  const l = wrappedLength(envelope);
  const aad = envelope.subarray(0, HEADER + l);
  const key = await gate.open(envelope.slice(HEADER, HEADER + l), reason);
  try {
    if (key.length !== KEY) throw new Error(NOT_SEALED);
    const nonce = envelope.subarray(HEADER + l, HEADER + l + NONCE);
    return gcm(key, nonce, aad).decrypt(envelope.subarray(HEADER + l + NONCE));
  } finally {
    key.fill(0);
  }
}

export function envelopeSealer(gate: GatePort): Sealer {
  return {
    gate: gate.gate,
    seal: (plaintext, reason) => sealEnvelope(gate, plaintext, reason),
    open: (envelope, reason) => openEnvelope(gate, envelope, reason),
  };
}
