// Basic Access Control (ICAO Doc 9303-11): document keys from the MRZ, the
// mutual authentication of reader and chip, and the session it leaves behind.
// The reader sends the commands; this module holds the arithmetic and checks.
import { sha1 } from '@noble/hashes/legacy.js';
import { ascii, concat, equal, pad, xor } from './bytes';
import { adjustParity, retailMac, tdesDecrypt, tdesEncrypt } from './des';
import { mrzInformation, type MrzKey } from './mrz';
import type { SessionKeys } from './secure-messaging';

const NO_ECHO = 'the chip did not echo our challenge';

export interface BacSession {
  session: SessionKeys;
  ssc: Uint8Array;
}

export function keySeed(key: MrzKey): Uint8Array {
  return sha1(ascii(mrzInformation(key))).slice(0, 16);
}

export function deriveKey(seed: Uint8Array, counter: number): Uint8Array {
  const d = concat(seed, Uint8Array.of(0, 0, 0, counter & 0xff));
  return adjustParity(sha1(d).subarray(0, 16));
}

export function deriveKeys(seed: Uint8Array): SessionKeys {
  return { enc: deriveKey(seed, 1), mac: deriveKey(seed, 2) };
}

/** E.IFD ‖ M.IFD: the 40 data bytes of EXTERNAL AUTHENTICATE. */
export function authenticateCommand(keys: SessionKeys, rndIcc: Uint8Array, rndIfd: Uint8Array, kIfd: Uint8Array): Uint8Array {
  // A challenge of another length could never be echoed; fail with the echo
  // check's text rather than a cipher error about block sizes.
  if (rndIcc.length !== 8) throw new Error(NO_ECHO);
  const e = tdesEncrypt(keys.enc, concat(rndIfd, rndIcc, kIfd));
  return concat(e, retailMac(keys.mac, pad(e)));
}

export function completeAuthentication(
  keys: SessionKeys,
  answer: Uint8Array,
  rndIcc: Uint8Array,
  rndIfd: Uint8Array,
  kIfd: Uint8Array,
): BacSession {
  if (answer.length !== 40) throw new Error(`EXTERNAL AUTHENTICATE answered ${answer.length} bytes, expected 40`);
  const e = answer.subarray(0, 32);
  if (!equal(retailMac(keys.mac, pad(e)), answer.subarray(32))) throw new Error("the chip's authentication MAC is wrong");
  const r = tdesDecrypt(keys.enc, e);
  if (!equal(r.subarray(0, 8), rndIcc) || !equal(r.subarray(8, 16), rndIfd)) throw new Error(NO_ECHO);
  const seed = xor(kIfd, r.subarray(16, 32));
  const session = deriveKeys(seed);
  r.fill(0);
  seed.fill(0);
  return { session, ssc: concat(rndIcc.subarray(4, 8), rndIfd.subarray(4, 8)) };
}
