// Stand-in for the screen-lock gate port, for tests only: it wraps data keys
// with AES-256-GCM under a key of its own instead of the phone's secure
// hardware, and a prompt hook plays the holder (approve, cancel, or a failing
// gate). It keeps every key buffer it was handed or gave out, so tests can see
// that the caller zeroed them.
import { gcm } from '@noble/ciphers/aes.js';
import type { GatePort } from '../envelope';

export type PromptAnswer = 'approve' | 'cancel' | 'fail';

export interface Prompt {
  action: 'seal' | 'open';
  reason: string;
}

export interface GateStandIn extends GatePort {
  /** Every prompt shown, in order. */
  prompts: Prompt[];
  /** The very key buffers passed to `seal`. */
  sealedKeys: Uint8Array[];
  /** The very key buffers `open` gave back. */
  openedKeys: Uint8Array[];
}

export interface GateStandInOptions {
  gate?: string;
  /** Plays the holder at each prompt; approves by default. */
  prompt?: (prompt: Prompt) => PromptAnswer | Promise<PromptAnswer>;
}

export class CancelledError extends Error {
  readonly code = 'E_CANCELLED';
  constructor() {
    super('The holder dismissed the prompt');
  }
}

const NONCE = 12;

export function gateStandIn(options: GateStandInOptions = {}): GateStandIn {
  const own = crypto.getRandomValues(new Uint8Array(32));
  const prompts: Prompt[] = [];
  const sealedKeys: Uint8Array[] = [];
  const openedKeys: Uint8Array[] = [];

  async function ask(prompt: Prompt): Promise<void> {
    prompts.push(prompt);
    const answer = options.prompt ? await options.prompt(prompt) : 'approve';
    if (answer === 'cancel') throw new CancelledError();
    if (answer === 'fail') throw new Error('the gate key cannot be used');
  }

  return {
    gate: options.gate ?? 'biometric',
    prompts,
    sealedKeys,
    openedKeys,
    async seal(key, reason) {
      sealedKeys.push(key);
      await ask({ action: 'seal', reason });
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
      const sealed = gcm(own, nonce).encrypt(key);
      const wrapped = new Uint8Array(NONCE + sealed.length);
      wrapped.set(nonce, 0);
      wrapped.set(sealed, NONCE);
      return wrapped;
    },
    async open(wrapped, reason) {
      await ask({ action: 'open', reason });
      const key = gcm(own, wrapped.subarray(0, NONCE)).decrypt(wrapped.subarray(NONCE));
      openedKeys.push(key);
      return key;
    },
  };
}
