// Stand-ins for the link parsers, the pairing mailbox and the refusal of the
// release check, until the device, bonding and custody services bring theirs.
// They keep to what the screens rely on and nothing more.
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { b64url, fromB64url } from '../../../core/foundations/sd-jwt';

/** The version label every bond label begins with. */
export const BOND_VERSION = 'quelt-bond/1';

// The path, "#1." and exactly 43 base64url characters, at the very end; the
// origin before the path is not looked at.
const linkPattern = (path: string) => new RegExp(`/${path}#1\\.([A-Za-z0-9_-]{43})$`);
const SIGN_IN = linkPattern('signin');
const HANDOVER = linkPattern('take');
const PAIRING = linkPattern('bond');
const RECOVERY = linkPattern('recover');

function parse(pattern: RegExp, text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string') return undefined;
  const match = pattern.exec(text.trim());
  return match ? fromB64url(match[1]) : undefined;
}

/** The 32-byte secret of a sign-in link, or nothing. */
export const parseSignInUrl = (text: string): Uint8Array | undefined => parse(SIGN_IN, text);
/** The 32-byte secret of a hand-over link, or nothing. */
export const parseHandoverUrl = (text: string): Uint8Array | undefined => parse(HANDOVER, text);
/** The 32-byte secret of a bonding link, or nothing. */
export const parsePairingUrl = (text: string): Uint8Array | undefined => parse(PAIRING, text);
/** The 32-byte secret of a recovery link, or nothing. */
export const parseRecoveryUrl = (text: string): Uint8Array | undefined => parse(RECOVERY, text);

const MAILBOX_LABEL = utf8ToBytes(`${BOND_VERSION} pairing mailbox`);

/** The relay mailbox both sides of a pairing meet on: 22 base64url characters. */
export function pairingMailbox(key: Uint8Array): string {
  return b64url(sha256(concatBytes(MAILBOX_LABEL, key)).subarray(0, 16));
}

/** The refusal of what needs matching pages while they differ from the release log. */
export class PagesDifferError extends Error {
  readonly code = 'E_PAGES_DIFFER';
  constructor(message: string) {
    super(message);
    this.name = 'PagesDifferError';
  }
}
